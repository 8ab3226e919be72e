/*
 * Feeds server frames, texts and asset sounds to the one player instance inside an in-process
 * module, and judges it by what was played and how tasks ended. Each test first registers
 * callbacks that write to the shared `ends` list, then feeds the player and moves the fake clock
 * until an end arrives or a quiet stretch has passed. Exact comparison of `ends` also catches a
 * wrong or repeated end recorded by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceMp3 } from '../../../simulator/cloud/speech/voice-mp3';
import { endInProcess, startInProcess, type InProcessModule } from '../../../simulator/testing';
import type { SpeechFrame } from '../speech-frame';
import type { TtsProvider } from './tts-provider';
import { TtsProviderManager } from './tts-provider-manager';

let m: InProcessModule;
let player: TtsProviderManager;
let ends: string[];

// The fake clock goes in before the module starts, so the timers the module sets run on it.
beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
  player = TtsProviderManager.instance;
  ends = [];
});
afterEach(() => endInProcess(m));

function follow(taskId: string): void {
  player.registerTtsCallback(taskId, {
    onCompleted: (id) => ends.push(`done ${id}`),
    onError: (id) => ends.push(`error ${id}`),
  });
}

/** A server speech frame of 10 silent MP3 frames (360 ms), or an empty one. */
function frame(id: string, seq: number, last: boolean, payload = silenceMp3(10)): SpeechFrame {
  return { header: { clientReqId: id, seq, last }, body: { payload } };
}

const empty = new Uint8Array(0);

/** The played pieces as "task_seq". */
function played(): string[] {
  // Cuts the folder and extension off, so a path ending in "/q1_0.mp3" gives "q1_0"; a source that
  // does not match is kept whole.
  return m.audio.playedSources().map((s) => /([^/]+)\.(mp3|wav)$/.exec(s)?.[1] ?? s);
}

/**
 * Returns at the first end of any task. The default limit stays below the 10 s wait for a missing
 * piece, so an end that came only from that timeout would be too late.
 */
async function ended(limitMs = 8000): Promise<void> {
  await m.until(() => ends.length > 0, limitMs, 50);
}

describe('server frames', () => {
  it('pieces 1 and 2 before 0 wait for 0, then play 0, 1, 2', async () => {
    follow('q1');
    await player.speakByBinary(frame('q1', 1, false));
    await player.speakByBinary(frame('q1', 2, true));
    await m.settle(1000);
    expect(played()).toEqual([]);
    await player.speakByBinary(frame('q1', 0, false));
    await ended();
    expect(played()).toEqual(['q1_0', 'q1_1', 'q1_2']);
    expect(ends).toEqual(['done q1']);
    expect(player.isReleased).toBe(true);
    expect(player.hasCallbacks('q1')).toBe(false);
  });

  it('a missing piece fails the task 10 s after the timer last restarted', async () => {
    follow('q1');
    await player.speakByBinary(frame('q1', 1, false));
    await m.settle(6000);
    // Another frame that is not the one missing restarts the wait.
    await player.speakByBinary(frame('q1', 2, true));
    // The first frame came 15.9 s ago and the second 9.9 s ago. Without the restart the task would
    // have failed 4 s into this wait; the next 100 ms complete the 10 s.
    await m.settle(9_900);
    expect(ends).toEqual([]);
    await m.settle(100);
    expect(ends).toEqual(['error q1']);
    expect(player.isReleased).toBe(true);
    expect(m.host.log.text()).toContain('TtsProviderManager: _handleTTSTimeout  ttsError');
  });

  it.each([
    ['an empty last piece ends the task after the pieces before it', [false, true], [null, empty], ['q1_0']],
    ['an empty middle piece is skipped', [false, false, true], [null, empty, null], ['q1_0', 'q1_2']],
  ])('%s', async (_name, lasts, payloads, expected) => {
    follow('q1');
    // The index in `lasts` is the piece number. A null payload becomes undefined and so takes the
    // default silent MP3, while `empty` is passed on as it is.
    for (const [seq, last] of lasts.entries())
      await player.speakByBinary(frame('q1', seq, last, payloads[seq] ?? undefined));
    await ended();
    expect(played()).toEqual(expected);
    expect(ends).toEqual(['done q1']);
  });

  it('a new task id releases the old task, whose callbacks stay registered', async () => {
    follow('q1');
    follow('q2');
    // 100 frames last 3.6 s, so q1 is still sounding when q2 arrives and its player is disposed
    // mid-piece, without a done or error for q1.
    await player.speakByBinary(frame('q1', 0, false, silenceMp3(100)));
    await m.until(() => m.audio.played.length === 1, 2000, 50);
    await player.speakByBinary(frame('q2', 0, true));
    await ended();
    expect(played()).toEqual(['q1_0', 'q2_0']);
    expect(ends).toEqual(['done q2']);
    expect(player.hasCallbacks('q1')).toBe(true);
    expect(m.audio.players[0].disposed).toBe(true);
  });

  it('drops frames it can no longer play: negative numbers and numbers already played', async () => {
    follow('q1');
    await player.speakByBinary(frame('q1', -1, true));
    await player.speakByBinary(frame('q1', 0, false));
    await m.until(() => m.audio.played.length === 1, 2000, 50);
    // Piece 0 has already started, so this repeat is dropped together with its last flag; the task
    // still waits for piece 1.
    await player.speakByBinary(frame('q1', 0, true));
    await player.speakByBinary(frame('q1', 1, true));
    await ended();
    expect(played()).toEqual(['q1_0', 'q1_1']);
    expect(ends).toEqual(['done q1']);
    expect(m.host.log.text().filter((l) => l.includes('dropped piece'))).toHaveLength(2);
  });

  it('a payload that is not MP3 fails the task', async () => {
    follow('q1');
    await player.speakByBinary(frame('q1', 0, true, new TextEncoder().encode('{"error":1}')));
    await ended();
    expect(ends).toEqual(['error q1']);
    expect(player.isReleased).toBe(true);
  });

  it('a start the page refuses fails the task, so the turn ends', async () => {
    follow('q1');
    m.audio.refusePlay = true;
    await player.speakByBinary(frame('q1', 0, true));
    await ended();
    expect(ends).toEqual(['error q1']);
  });
});

describe('synthesised texts', () => {
  // The first `fail` calls throw and later ones succeed. A call is recorded before it can throw,
  // so `calls` includes the failed tries. Audio length follows the text: "one" gives 15 frames, or
  // 540 ms.
  function provider(fail: number): TtsProvider & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      authenticate: async () => undefined,
      synthesizeText: async (text) => {
        calls.push(text);
        if (calls.length <= fail) throw new Error(`refused ${calls.length}`);
        return silenceMp3(5 * text.length);
      },
    };
  }

  it('the third failed synthesis fails the task and releases the player', async () => {
    follow('t1');
    await player.checkAndStartTask('t1');
    const p = provider(3);
    // Set once the task is current, because a release clears the provider and a missing one is
    // chosen from the text's platform. `speak` then finds the same task and keeps this fake.
    player.provider = p;
    await player.speak('t1', 'hello');
    await ended();
    expect(p.calls).toEqual(['hello', 'hello', 'hello']);
    expect(ends).toEqual(['error t1']);
    expect(player.isReleased).toBe(true);
    expect(m.host.log.text().filter((l) => l.includes('_trySynthesizeText before retries ='))).toEqual([
      'TtsProviderManager: _trySynthesizeText before retries = 3 hello',
      'TtsProviderManager: _trySynthesizeText before retries = 2 hello',
      'TtsProviderManager: _trySynthesizeText before retries = 1 hello',
    ]);
  });

  it('two failures are tried past; texts of one task play in order and end it once', async () => {
    follow('t1');
    await player.checkAndStartTask('t1');
    const p = provider(2);
    player.provider = p;
    await player.speak('t1', 'one');
    await player.speak('t1', 'two');
    // An empty text skips synthesis and becomes an empty piece 2, which is not played. Every text
    // piece is marked last, so it is the waiting requests and pieces that hold back the end until
    // here.
    await player.speak('t1', '');
    await ended();
    expect(played()).toEqual(['t1_0', 't1_1']);
    expect(ends).toEqual(['done t1']);
  });
});

describe('asset sounds and the audio session', () => {
  it('a looping sound plays until stop, and never completes', async () => {
    follow('w');
    await player.playAudioFromAsset('w', 'audio/birch_waiting.wav', { isLoopOne: true });
    await m.until(() => m.audio.played.length >= 4, 10_000, 100);
    player.stop();
    // Counted after the stop, so a further round of the loop within the next 5 s would show as a
    // higher number.
    const count = m.audio.played.length;
    await m.settle(5000);
    expect(m.audio.played.length).toBe(count);
    expect(new Set(m.audio.playedSources())).toEqual(new Set(['asset:audio/birch_waiting.wav']));
    expect(ends).toEqual([]);
  });

  it('a sound played once completes its task; one that is not there fails the call', async () => {
    follow('s');
    await player.playAudioFromAsset('s', 'assets/audio/qim_pardon.mp3');
    await ended();
    expect(ends).toEqual(['done s']);
    // The player releases itself before passing the load error on, which is why it is released
    // although no callback was registered for this task.
    await expect(player.playAudioFromAsset('x', 'audio/none.mp3')).rejects.toThrow();
    expect(player.isReleased).toBe(true);
  });

  it('sets the session up for spoken prompts and pauses and resumes on interruptions', async () => {
    follow('q1');
    await player.speakByBinary(frame('q1', 0, true, silenceMp3(100)));
    const session = m.audio.audioSession;
    expect(session.configurations[0]).toEqual({
      ios: {
        category: 'playback',
        options: ['mixWithOthers', 'allowAirPlay'],
        mode: 'spokenAudio',
        routeSharing: 'default',
      },
      android: { contentType: 'speech', usage: 12, focusGain: 3, pauseWhenDucked: true },
    });
    await m.until(() => m.audio.played.length === 1, 2000, 50);
    const live = m.audio.livePlayers()[0];
    session.interrupt(true, 'pause');
    await m.settle();
    expect(live.state.playing).toBe(false);
    // Far longer than the 3.6 s piece, so a pause that did not hold would show up as a finished
    // task.
    await m.settle(10_000);
    expect(ends).toEqual([]);
    session.interrupt(false, 'pause');
    await m.settle();
    expect(live.state.playing).toBe(true);
    // The end of a duck doubles the current volume, capped at 1, so 0.3 becomes 0.6.
    await live.setVolume(0.3);
    session.interrupt(false, 'duck');
    await m.settle();
    expect(live.volume).toBeCloseTo(0.6);
    await ended();
    expect(ends).toEqual(['done q1']);
  });
});
