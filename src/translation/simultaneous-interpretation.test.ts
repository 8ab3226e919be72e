import { beforeEach, describe, expect, it, vi } from 'vitest';
import { simultaneousInterpretationKeys } from '../state/mode-controllers';
import { EventBusUtil } from '../server/push/event-bus-util';
import { TranslateEvent } from '../server/push/push-events';
import { Constants } from '../shell/constants';
import {
  checkSessionId,
  interpretationVoiceMode,
  SimultaneousInterpretationController,
} from './simultaneous-interpretation-controller';
import { listenTestBed } from './testing/listen-bed';
import type { FakeSpeechInput } from '../speech/testing/fake-speech-input';

const NAME = 'SimultaneousInterpretationController';
const bed = listenTestBed(
  (i) => `${i.size}:${i.text}`,
  () => SimultaneousInterpretationController.find()?.dispose(),
);
let speech: FakeSpeechInput;
let pages: string[];
beforeEach(() => ({ speech, pages } = bed));

async function started(filter?: number): Promise<{ c: SimultaneousInterpretationController; id: string }> {
  const c = SimultaneousInterpretationController.getInstance();
  await vi.advanceTimersByTimeAsync(0);
  if (filter !== undefined) c.setSettings({ languageFilter: filter });
  c.startRecordByPhone();
  await vi.advanceTimersByTimeAsync(0);
  return { c, id: c._lastGeneratedClientReqId! };
}
const push = (id: string, content: string, seq = 0, finish?: string) =>
  JSON.stringify({
    client_req_id: id,
    choices: [{ message: { content, chat_seq: seq }, finish_reason: finish }],
  });
async function translate(id: string, content: string, seq = 0, finish?: string): Promise<void> {
  EventBusUtil.fire(new TranslateEvent(push(id, content, seq, finish)));
  await Promise.resolve();
}
const texts = (c: SimultaneousInterpretationController) =>
  c.asrItemDataList.map((t) => `${t.originalText}/${t.translatedText}`);

describe('listening ids and voice mode', () => {
  it.each([
    ['trans_S_0', 'trans_S', 'ok'],
    ['trans_S', 'trans_S', 'malformed'],
    ['trans_S_0_1', 'trans_S', 'malformed'],
    ['trans_T_0', 'trans_S', 'other'],
  ])('%s against %s is %s', (id, current, expected) => {
    expect(checkSessionId(id, current)).toBe(expected);
  });

  it.each([
    [1, 'doubleLens'],
    [0, 'simultaneousInterpretation'],
  ])('language filter %i starts a %s session', async (filter, mode) => {
    const { id } = await started(filter);
    expect(id).toMatch(/^trans_[0-9a-f-]{36}$/);
    expect(speech.starts[0]).toMatchObject({
      clientReqId: id,
      mode,
      sourceLang: 'cmn-Hans-CN',
      targetLang: 'en-US',
    });
    expect(Constants.chatMode).toBe(5);
  });
});

describe('listening results', () => {
  it('results open, replace and close utterances; other sessions and bad ids change nothing', async () => {
    const { c, id } = await started();
    const vad = speech.vad(NAME);
    vad.result(`${id}_0`, 'he');
    vad.result(`${id}_0`, 'hello');
    vad.result(`${id}_0_1`, 'four parts');
    vad.result('trans_other_0', 'other session');
    vad.result(`${id}_0`, ' ');
    vad.finish(`${id}_0`);
    vad.result(`${id}_1`, 'world');
    expect(texts(c)).toEqual(['hello/', 'world/']);
  });

  it('translations are stored before their item exists and shown once a later push comes', async () => {
    const { c, id } = await started();
    const vad = speech.vad(NAME);
    for (const k of [0, 1, 2]) {
      vad.result(`${id}_${k}`, `u${k}`);
      vad.finish(`${id}_${k}`);
    }
    await translate(`${id}_3`, 'early ', 0);
    vad.result(`${id}_3`, 'u3');
    expect(texts(c)[3]).toBe('u3/');
    await translate(`${id}_3`, 'late', 1);
    expect(texts(c)[3]).toBe('u3/early late');
    await translate(`${id}_x`, 'not a number');
    await translate(`trans_other_0`, 'other session');
    expect(texts(c).slice(0, 3)).toEqual(['u0/', 'u1/', 'u2/']);
  });

  it('a translation for a negative utterance number is dropped', async () => {
    const { c, id } = await started();
    speech.vad(NAME).result(`${id}_0`, 'u0');
    await translate(`${id}_-1`, 'nowhere');
    await vi.advanceTimersByTimeAsync(10);
    expect(texts(c)).toEqual(['u0/']);
  });

  it('on the host route, a final takes the place of the interim text and closes the utterance', async () => {
    speech.qimoRoute = false;
    const { c } = await started();
    const host = (text: string, isFinish: boolean) => speech.host.next({ text, isFinish });
    host('How', false);
    host('How are', false);
    expect(texts(c)).toEqual(['How are/']);
    host('How are you.', true);
    host('Fine', false);
    host('Fine thanks.', true);
    host('Done.', true);
    host(' ', true);
    expect(texts(c)).toEqual(['How are you./', 'Fine thanks./', 'Done./']);
    expect([c.finishedText, c.partialText]).toEqual(['Done.', '']);
    expect(speech.calls).not.toContain('converter cmn-Hans-CN');
  });

  it('the tip page goes to any glasses; the latest utterance to Fjorn, throttled and final 500 ms later', async () => {
    const { id } = await started();
    expect(pages).toEqual(['30:请长按镜腿说话']);
    const vad = speech.vad(NAME);
    vad.result(`${id}_0`, 'a');
    await vi.advanceTimersByTimeAsync(200);
    vad.result(`${id}_0`, 'ab');
    await translate(`${id}_0`, '', 0, 'stop');
    expect(pages.slice(1)).toEqual(['20:a\n']);
    await vi.advanceTimersByTimeAsync(500);
    expect(pages.slice(1)).toEqual(['20:a\n']);
    vad.finish(`${id}_0`);
    await vi.advanceTimersByTimeAsync(500);
    expect(pages.slice(1)).toEqual(['20:a\n', '20:ab\n']);
  });
});

describe('listening sessions', () => {
  it('a held Birch key pauses the audio through the key slot; a stop clears it 200 ms later', async () => {
    const { c, id } = await started();
    expect(simultaneousInterpretationKeys.find()).toBe(c);
    simultaneousInterpretationKeys.find()?.pauseWriteAudioData();
    expect(speech.calls.at(-1)).toBe('pauseAudio true');
    simultaneousInterpretationKeys.find()?.resumeWriteAudioData();
    c.onPressedStop();
    await vi.advanceTimersByTimeAsync(199);
    expect(speech.calls).not.toContain(`stopRecord ${id}`);
    expect(c.isRecording).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(speech.calls.slice(-3)).toEqual(['pauseAudio false', 'stopWriteAudioData', `stopRecord ${id}`]);
    expect(Constants.chatMode).toBe(0);
    expect(texts(c)).toEqual([]);
    c.dispose();
    expect(simultaneousInterpretationKeys.find()).toBeUndefined();
  });

  it('a restart within 200 ms of a stop ends the old session first and keeps the new one running in mode 5', async () => {
    const { c, id } = await started();
    speech.vad(NAME).result(`${id}_0`, 'kept after the stop');
    c.onPressedStop();
    expect(texts(c)).toEqual(['kept after the stop/']);
    await vi.advanceTimersByTimeAsync(50);
    c.startRecordByPhone();
    await vi.advanceTimersByTimeAsync(0);
    const second = c._lastGeneratedClientReqId!;
    await vi.advanceTimersByTimeAsync(200);
    // The old session ends before the new one starts, and nothing of it comes later.
    expect(speech.calls.filter((l) => /^(stopRecord|startRecord)/.test(l))).toEqual([
      `startRecord ${id}`,
      `stopRecord ${id}`,
      `startRecord ${second}`,
    ]);
    expect(Constants.chatMode).toBe(5);
    speech.vad(NAME).result(`${second}_0`, 'new session');
    expect(texts(c)).toEqual(['new session/']);
  });

  it('the end of a closed session leaves the microphone to a mode opened meanwhile', async () => {
    const { c, id } = await started();
    c.dispose();
    Constants.chatMode = 7;
    await vi.advanceTimersByTimeAsync(200);
    expect(speech.calls).toContain(`stopRecord ${id}`);
    expect(Constants.chatMode).toBe(7);
  });

  it('nothing recognised for 600 s ends the session', async () => {
    const { c } = await started();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(c.isRecording).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(Constants.chatMode).toBe(0);
  });

  it('closing while listening stops the session, closes the glasses page and ends the mode', async () => {
    const { c, id } = await started();
    c.dispose();
    await vi.advanceTimersByTimeAsync(200);
    expect(speech.calls).toContain(`stopRecord ${id}`);
    expect(speech.calls).toContain(`unregister ${NAME}`);
    expect(pages.at(-1)).toBe('closed');
    expect(Constants.chatMode).toBe(0);
    expect(SimultaneousInterpretationController.find()).toBeUndefined();
  });

  it('voice mode follows the filter', () => {
    expect([interpretationVoiceMode(1), interpretationVoiceMode(0)]).toEqual([
      'doubleLens',
      'simultaneousInterpretation',
    ]);
  });
});
