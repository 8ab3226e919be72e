import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceMp3 } from '../../simulator/cloud/speech/voice-mp3';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { Constants } from '../shell/constants';
import { TtsProviderManager } from './cloud/tts-provider-manager';
import { TtsHelper } from './tts-helper';
import { QUEUE_LIMIT, TtsManager } from './tts-manager';

let m: InProcessModule;
let ends: string[];

beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
  ends = [];
});
afterEach(() => endInProcess(m));

function helper(): TtsHelper {
  const h = TtsHelper.getInstance();
  h.callback = { onCompleted: (id) => ends.push(`done ${id}`), onError: (id) => ends.push(`error ${id}`) };
  return h;
}

const spoken = () => m.host.speech.spoken.map((s) => [s.text, s.outcome]);

describe('TtsHelper on the host engine (domestic)', () => {
  it('text that comes while a chunk is spoken is the next chunk; the task ends after the last', async () => {
    const h = helper();
    await h.speak('Hello ', 'a', { platform: 'xf', vcn: 'x3_qim_female' });
    await m.settle(100);
    await h.speak('there, ', 'a');
    await h.speak('world', 'a');
    await m.settle(100);
    expect(spoken()).toEqual([['Hello ', 'speaking']]);
    expect(m.host.speech.spoken[0]).toMatchObject({ platform: 'xf', vcn: 'x3_qim_female', focus: false });
    await m.until(() => ends.length > 0, 10_000, 100);
    expect(spoken()).toEqual([
      ['Hello ', 'completed'],
      ['there, world', 'completed'],
    ]);
    // Later texts keep the task's first voice.
    expect(m.host.speech.spoken[1]).toMatchObject({ platform: 'xf', vcn: 'x3_qim_female' });
    expect(ends).toEqual(['done a']);
    await h.speak('', 'a');
    expect(ends).toEqual(['done a', 'done a']);
    expect(m.host.speech.spoken).toHaveLength(2);
  });

  it('a blank chunk is not sent and ends the task at once', async () => {
    const h = helper();
    await h.speak('  ', 'a');
    await m.settle();
    expect(m.host.speech.spoken).toEqual([]);
    expect(ends).toEqual(['done a']);
  });

  it('a new task stops the speech of the old one before its text starts', async () => {
    const h = helper();
    await h.speak('a long first answer', 'a');
    await m.settle(200);
    await h.speak('second', 'b');
    await m.until(() => ends.length > 0, 10_000, 100);
    expect(spoken()).toEqual([
      ['a long first answer', 'cancelled'],
      ['second', 'completed'],
    ]);
    expect(ends).toEqual(['done b']);
    expect(h.currentTaskId).toBe('b');
  });

  it('refuses an empty task id', async () => {
    await expect(helper().speak('x', '')).rejects.toThrow('taskID is null');
    expect(m.host.speech.spoken).toEqual([]);
  });

  it('voices of the platform "microsoft" go to the cloud, not the host', async () => {
    const cloud = vi.spyOn(TtsProviderManager.instance, 'speak').mockResolvedValue();
    await helper().speak('hi', 'm', { platform: 'microsoft', vcn: 'zh-CN-XiaoxiaoNeural', lang: 'zh-CN' });
    expect(cloud).toHaveBeenCalledWith('m', 'hi', 'microsoft', 'zh-CN-XiaoxiaoNeural', 'zh-CN');
    expect(m.host.speech.calls).not.toContain('playTtsNoFocus');
  });

  it('server frames play through the cloud player under the request id', async () => {
    const h = helper();
    const frame = (seq: number, last: boolean) => ({
      header: { clientReqId: 'q_9', seq, last },
      body: { payload: silenceMp3(5) },
    });
    await h.speakByBinary(frame(1, true));
    await h.speakByBinary(frame(0, false));
    await m.until(() => ends.length > 0, 5000, 50);
    expect(ends).toEqual(['done q_9']);
    expect(m.audio.playedSources().map((s) => s.split('/').at(-1))).toEqual(['q_9_0.mp3', 'q_9_1.mp3']);
    expect(m.host.speech.spoken).toEqual([]);
  });

  it('overseas, text goes to the cloud whatever the platform', async () => {
    Constants.isOversea = true;
    const cloud = vi.spyOn(TtsProviderManager.instance, 'speak').mockResolvedValue();
    await helper().speak('hi', 'o', { platform: 'xf' });
    expect(cloud).toHaveBeenCalledWith('o', 'hi', 'xf', null, null);
  });
});

describe('TtsManager', () => {
  it('the 51st queued text waits until the loop takes the first', async () => {
    const q = TtsManager.instance;
    const adds = Array.from({ length: QUEUE_LIMIT + 1 }, (_, i) => q.playTtsQueue(`t${i}`, `id${i}`));
    expect(q.queue.map((t) => t.text)).toEqual(Array.from({ length: 50 }, (_, i) => `t${i}`));
    await m.flush();
    expect(q.queue.map((t) => t.text).slice(-2)).toEqual(['t49', 't50']);
    expect(q.queue).toHaveLength(50);
    expect(m.host.log.text()).toContain('TtsManager: playTtsQueue wait, queue length = 50');
    expect(spoken()).toEqual([['t0', 'speaking']]);
    await Promise.all(adds);
    await m.settle(700);
    expect(spoken()).toEqual([
      ['t0', 'completed'],
      ['t1', 'speaking'],
    ]);
    await q.stopAllTts();
  });

  it('drops a discarded id when it is added and when it is taken; the discard list keeps 20', async () => {
    const q = TtsManager.instance;
    await q.playTtsQueue('first', 'id1');
    await m.flush();
    await q.playTtsQueue('queued', 'id-aaa');
    await q.stopCurrentIdTts();
    await q.playTtsQueue('dropped', 'id-aaa');
    await m.until(() => q.queue.length === 0 && !q.playing, 5000, 100);
    expect(spoken()).toEqual([['first', 'completed']]);
    const logs = m.host.log.text();
    expect(logs).toContain('TtsManager: playTtsQueue 丢弃的id，id=id-aaa');
    expect(logs).toContain('TtsManager: handleTts 以丢弃的id，id=id-aaa');
    for (let i = 0; i < 25; i++) await q.stopCurrentIdTts();
    expect(q.discarded).toHaveLength(20);
  });

  it('an immediate text cuts off what is spoken and waits for its cancel', async () => {
    const q = TtsManager.instance;
    await q.playTtsQueue('long queued text', 'id1');
    await m.settle(100);
    await q.playTtsImmediately('now', 'id2');
    await m.settle(100);
    expect(spoken()).toEqual([
      ['long queued text', 'cancelled'],
      ['now', 'speaking'],
    ]);
    expect(m.host.speech.spoken[1].focus).toBe(false);
    await q.stopAllTts();
  });

  it('the loss of audio focus empties the queue and stops the host', async () => {
    const q = TtsManager.instance;
    await q.playTtsQueue('one', 'id1');
    await m.flush();
    await q.playTtsQueue('two', 'id2');
    await q.playTtsQueue('three', 'id3');
    m.host.speech.loseAudioFocus();
    await m.settle(5000);
    expect(q.queue).toEqual([]);
    expect(spoken()).toEqual([['one', 'lostFocus']]);
    expect(m.host.speech.calls).toContain('stopTts');
  });
});
