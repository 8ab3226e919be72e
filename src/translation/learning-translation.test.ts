import { beforeEach, describe, expect, it, vi } from 'vitest';
import { aiRecordingKeys } from '../state/mode-controllers';
import { GlassesType } from '../protocol/model/glasses-type';
import { EventBusUtil } from '../server/push/event-bus-util';
import { TranslateEvent } from '../server/push/push-events';
import { Constants } from '../shell/constants';
import { checkLearningId, LearningTranslationController } from './learning-translation-controller';
import { listenTestBed } from './testing/listen-bed';
import type { FakeSpeechInput } from '../speech/testing/fake-speech-input';
import { showGlasses } from './testing/listen-fakes';

const NAME = 'LearningTranslationController';
const bed = listenTestBed(
  (i) => i.text,
  () => LearningTranslationController.find()?.dispose(),
);
let speech: FakeSpeechInput;
let pages: string[];
beforeEach(() => ({ speech, pages } = bed));

async function started(): Promise<{ c: LearningTranslationController; turn: string }> {
  const c = LearningTranslationController.getInstance();
  c.startRecordByPhone();
  await vi.advanceTimersByTimeAsync(0);
  return { c, turn: c._lastGeneratedClientReqId! };
}

const push = (id: string, content: string, seq: number, finish?: string) =>
  JSON.stringify({
    client_req_id: id,
    choices: [{ delta: { content, chat_seq: seq }, finish_reason: finish }],
  });
async function translate(id: string, content: string, seq = 0, finish?: string): Promise<void> {
  EventBusUtil.fire(new TranslateEvent(push(id, content, seq, finish)));
  await Promise.resolve();
}
const texts = (c: LearningTranslationController) =>
  [...c.translateContentMap.values()].map((t) => `${t.originalText}/${t.translatedText}`);

describe('learning translation ids', () => {
  it.each([
    ['trans_T_0_1', 'trans_T_0', 'ok'],
    ['trans_T_0', 'trans_T_0', 'malformed'],
    ['trans_T_0_1_2', 'trans_T_0', 'malformed'],
    ['trans_T_1_0', 'trans_T_0', 'other'],
    ['trans_U_0_0', 'trans_T_0', 'other'],
  ])('%s against %s is %s', (id, current, expected) => {
    expect(checkLearningId(id, current)).toBe(expected);
  });

  it('turns are numbered from 0 under one task id; a new controller has a new task', async () => {
    const { c, turn } = await started();
    expect(turn).toMatch(/^trans_[0-9a-f-]{36}_0$/);
    c.startRecordByPhone();
    expect(c._lastGeneratedClientReqId).toBe(turn.replace(/_0$/, '_1'));
    expect(speech.starts[1]).toMatchObject({
      mode: 'doubleLens',
      source: 'phone',
      sourceLang: 'cmn-Hans-CN',
      targetLang: 'en-US',
      vadMode: 2,
      translateMode: 2,
      cloudVAD: true,
    });
    c.dispose();
    expect(LearningTranslationController.getInstance().transTaskID).not.toBe(c.transTaskID);
  });
});

describe('learning translation sentences', () => {
  it('six sentences on Fjorn glasses: the page shows sentences 2 to 6', async () => {
    const { c, turn } = await started();
    for (let k = 0; k < 6; k++) {
      c.onAsrResult(`${turn}_${k}`, `s${k + 1}`);
      await translate(`${turn}_${k}`, `t${k + 1}`);
      c.onAsrFinish(`${turn}_${k}`);
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(pages.at(-1)).toBe('s2\nt2\ns3\nt3\ns4\nt4\ns5\nt5\ns6\nt6');
  });

  it('pieces arriving as 0, 2, 1 show piece 0 first, then all three in order', async () => {
    const { c, turn } = await started();
    c.onAsrResult(`${turn}_0`, 'heard');
    await translate(`${turn}_0`, 'A', 0);
    expect(texts(c)).toEqual(['heard/A']);
    await translate(`${turn}_0`, 'C', 2);
    expect(texts(c)).toEqual(['heard/A']);
    await translate(`${turn}_0`, 'B', 1);
    expect(texts(c)).toEqual(['heard/ABC']);
  });

  it('interim texts replace; other turns, bad ids and a foreign chat mode are dropped; pushes still show', async () => {
    const { c, turn } = await started();
    c.onAsrResult(`${turn}_0`, 'he');
    c.onAsrResult(`${turn}_0`, 'hello');
    c.onAsrResult(`${turn}_0`, '  ');
    c.onAsrResult(`${turn}_0_9`, 'five parts');
    c.onAsrResult(`${turn.replace(/_0$/, '_7')}_0`, 'other turn');
    await translate(`${turn}_x`, 'not a number');
    expect(texts(c)).toEqual(['hello/']);
    Constants.chatMode = 0;
    c.onAsrFinish(`${turn}_0`);
    c.onAsrResult(`${turn}_1`, 'while chatting');
    await translate(`${turn}_0`, 'hi');
    expect(texts(c)).toEqual(['hello/hi']);
  });

  it('a translation before its recognised text makes an utterance the text then replaces', async () => {
    const { c, turn } = await started();
    await translate(`${turn}_0`, 'early');
    const first = c.translateContentMap.get(`${turn}_0`)!;
    expect([first.originalText, first.createTime]).toEqual(['', undefined]);
    c.onAsrResult(`${turn}_0`, 'spoken');
    const now = c.translateContentMap.get(`${turn}_0`)!;
    expect([now.originalText, now.translatedText, typeof now.createTime]).toEqual(['spoken', '', 'number']);
  });

  it('interim pages come at most every 500 ms; a finish sends a final page 500 ms later', async () => {
    const { c, turn } = await started();
    c.onAsrResult(`${turn}_0`, 'a');
    await vi.advanceTimersByTimeAsync(200);
    c.onAsrResult(`${turn}_0`, 'ab');
    expect(pages).toEqual(['a\n']);
    c.onAsrFinish(`${turn}_0`);
    await vi.advanceTimersByTimeAsync(499);
    expect(pages).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pages).toEqual(['a\n', 'ab\n']);
  });

  it('glasses other than Fjorn get no text pages', async () => {
    showGlasses(GlassesType.QimoBrava);
    const { c, turn } = await started();
    c.onAsrResult(`${turn}_0`, 'a');
    c.onAsrFinish(`${turn}_0`);
    await vi.advanceTimersByTimeAsync(600);
    expect(pages).toEqual([]);
  });
});

describe('learning translation lifecycle', () => {
  it('no speech for 600 s stops the turn; recognised speech keeps it running', async () => {
    const { c, turn } = await started();
    expect(c.isRecording).toBe(true);
    // The session's end follows in the next turn (a 0 ms timer fires after 1 ms under fake timers).
    await vi.advanceTimersByTimeAsync(600_001);
    expect(c.isRecording).toBe(false);
    expect(speech.calls).toContain(`stopRecord ${turn}`);
    c.startRecordByPhone();
    await vi.advanceTimersByTimeAsync(0);
    c.onAsrResult(`${c._lastGeneratedClientReqId}_0`, 'hi');
    await vi.advanceTimersByTimeAsync(700_000);
    expect(c.isRecording).toBe(true);
  });

  it('a missing permission calls the page hook; the session is started all the same', async () => {
    speech.permission = 'denied';
    const c = LearningTranslationController.getInstance();
    const seen: string[] = [];
    c.translateCallback = { onPermissionMissing: (s) => void seen.push(s) };
    c.startRecordByPhone();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['denied']);
    expect(speech.starts).toHaveLength(1);
    expect(c.isRecording).toBe(false);
  });

  it('started during AI recording: pauses it, holds mode 6, and at the end stops the turn and resumes it', async () => {
    const ai: string[] = [];
    aiRecordingKeys.install({
      stopRecord: (wait, force) => void ai.push(`stop ${wait} ${force}`),
      onTripeTap: () => undefined,
      checkAndResumeRecord: (force) => void ai.push(`resume ${force}`),
    });
    Constants.chatMode = 4;
    const { c, turn } = await started();
    expect(ai).toEqual(['stop true true']);
    expect(Constants.chatMode).toBe(6);
    c.dispose();
    await vi.advanceTimersByTimeAsync(1);
    expect(speech.calls.slice(-3)).toEqual(['recorder stop', 'stopWriteAudioData', `stopRecord ${turn}`]);
    expect(Constants.chatMode).toBe(0);
    expect(ai).toEqual(['stop true true', 'resume true']);
    expect(pages).toContain('closed');
    expect(speech.callbacks.has(NAME)).toBe(false);
    expect(c.translateContentMap.size).toBe(0);
    aiRecordingKeys.install(null);
  });
});
