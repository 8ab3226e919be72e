import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceMp3 } from '../../simulator/cloud/speech/voice-mp3';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { SimultaneousInterpretationTtsHelper } from './simultaneous-interpretation-tts-helper';
import type { SpeechFrame } from './speech-frame';

let m: InProcessModule;
let si: SimultaneousInterpretationTtsHelper;
let ends: string[];

beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
  si = SimultaneousInterpretationTtsHelper.instance;
  ends = [];
});
afterEach(() => endInProcess(m));

function follow(taskId: string): void {
  si.registerTtsCallback(taskId, {
    onCompleted: (id) => ends.push(`done ${id}`),
    onError: (id) => ends.push(`error ${id}`),
  });
}

function frame(id: string, seq: number, last: boolean, payload = silenceMp3(10)): SpeechFrame {
  return { header: { clientReqId: id, seq, last }, body: { payload } };
}

const played = () => m.audio.played.map((p) => [p.source.split('/').at(-1), p.speed]);

describe('SimultaneousInterpretationTtsHelper', () => {
  it('plays frames in order at the speed of the task that set it up; later speeds do not change it', async () => {
    follow('trans_1');
    await si.speakByBinary(frame('trans_1', 1, false), 0.5);
    await si.speakByBinary(frame('trans_1', 2, true), 2);
    await si.speakByBinary(frame('trans_1', 0, false), 0.75);
    await m.until(() => ends.length > 0, 5000, 50);
    expect(played()).toEqual([
      ['trans_1_0.mp3', 0.5],
      ['trans_1_1.mp3', 0.5],
      ['trans_1_2.mp3', 0.5],
    ]);
    expect(ends).toEqual(['done trans_1']);
    // A piece lasts its frames' time divided by the speed.
    expect(m.audio.played[1].at - m.audio.played[0].at).toBeGreaterThanOrEqual(360 / 0.5);
  });

  it.each([0, -1, Number.NaN])('a speed of %s plays at 1', async (speed) => {
    follow('trans_1');
    await si.speakByBinary(frame('trans_1', 0, true), speed);
    await m.until(() => ends.length > 0, 5000, 50);
    expect(played()).toEqual([['trans_1_0.mp3', 1]]);
  });

  it('waits for a missing piece without a limit, and an empty last frame ends the task', async () => {
    follow('trans_1');
    await si.speakByBinary(frame('trans_1', 1, false), 1);
    await m.settle(120_000);
    expect(ends).toEqual([]);
    expect(si.isReleased).toBe(false);
    await si.speakByBinary(frame('trans_1', 2, true, new Uint8Array(0)), 1);
    await si.speakByBinary(frame('trans_1', 0, false), 1);
    await m.until(() => ends.length > 0, 5000, 50);
    expect(played().map(([f]) => f)).toEqual(['trans_1_0.mp3', 'trans_1_1.mp3']);
    expect(ends).toEqual(['done trans_1']);
  });

  it('speech numbered by the caller never ends by itself; stop ends it', async () => {
    follow('trans_2');
    for (const seq of [0, 1, 2]) await si.speakByBinary2('trans_2', seq, silenceMp3(5), 1.25);
    await m.until(() => m.audio.played.length === 3, 5000, 50);
    await m.settle(5000);
    expect(played().map(([f]) => f)).toEqual(['trans_2_0.mp3', 'trans_2_1.mp3', 'trans_2_2.mp3']);
    expect(ends).toEqual([]);
    si.stop();
    expect(si.isReleased).toBe(true);
    expect(m.audio.livePlayers()).toEqual([]);
  });

  it.each([
    ['a glasses turn (server numbering)', true, ['defaultToSpeaker']],
    ['a phone turn (caller numbering)', false, ['defaultToSpeaker', 'allowBluetoothA2dp']],
  ])('the session of %s', async (_name, server, options) => {
    if (server) await si.speakByBinary(frame('t', 0, true), 1);
    else await si.speakByBinary2('t', 0, silenceMp3(2), 1);
    expect(m.audio.audioSession.configurations).toEqual([
      {
        ios: { category: 'playAndRecord', options, mode: 'spokenAudio', routeSharing: 'default' },
        android: { contentType: 'speech', usage: 2, focusGain: 1, pauseWhenDucked: true },
      },
    ]);
    si.dispose();
  });

  it('a new task releases the old one and is set up with its own speed', async () => {
    follow('b');
    await si.speakByBinary2('a', 0, silenceMp3(50), 2);
    await m.until(() => m.audio.played.length === 1, 5000, 50);
    await si.speakByBinary(frame('b', 0, true), 1.5);
    await m.until(() => ends.length > 0, 5000, 50);
    expect(played()).toEqual([
      ['a_0.mp3', 2],
      ['b_0.mp3', 1.5],
    ]);
    expect(m.audio.players[0].disposed).toBe(true);
  });
});
