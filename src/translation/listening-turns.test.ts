import { describe, expect, it, vi } from 'vitest';
import { LearningTranslationController } from './learning-translation-controller';
import { SimultaneousInterpretationController } from './simultaneous-interpretation-controller';
import { listenTestBed } from './testing/listen-bed';

type Mode = LearningTranslationController | SimultaneousInterpretationController;

const modes: [string, () => Mode][] = [
  ['learning', () => LearningTranslationController.getInstance()],
  ['listening', () => SimultaneousInterpretationController.getInstance()],
];

const bed = listenTestBed(
  (i) => i.text,
  () => {
    LearningTranslationController.find()?.dispose();
    SimultaneousInterpretationController.find()?.dispose();
  },
);

const sessionCalls = () => bed.speech.calls.filter((l) => /^(startRecord|stopRecord|recorder start)/.test(l));

describe.each(modes)('a %s turn that ends before its microphone is ready', (_name, make) => {
  it('stopped during the permission check: the recorder never starts and no timer ends it later', async () => {
    const release = bed.speech.hold('permission');
    const c = make();
    c.startRecordByPhone();
    const id = c._lastGeneratedClientReqId!;
    c.onPressedStop();
    release();
    await vi.advanceTimersByTimeAsync(300);
    expect(c.isRecording).toBe(false);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sessionCalls()).toEqual([`startRecord ${id}`, `stopRecord ${id}`]);
  });

  it('stopped while the recorder starts: the recorder is stopped again and the turn stays off', async () => {
    const release = bed.speech.hold('recorder start');
    const c = make();
    c.startRecordByPhone();
    await vi.advanceTimersByTimeAsync(0);
    c.onPressedStop();
    release();
    await vi.advanceTimersByTimeAsync(300);
    expect(c.isRecording).toBe(false);
    expect(bed.speech.calls.filter((l) => l.startsWith('recorder')).slice(-2)).toEqual([
      'recorder start',
      'recorder stop',
    ]);
  });

  it('closed during the permission check: the session is still ended', async () => {
    const release = bed.speech.hold('permission');
    const c = make();
    c.startRecordByPhone();
    const id = c._lastGeneratedClientReqId!;
    c.dispose();
    release();
    await vi.advanceTimersByTimeAsync(300);
    expect(sessionCalls()).toEqual([`startRecord ${id}`, `stopRecord ${id}`]);
  });

  it('started twice before the recorder runs: the first session is ended before the second', async () => {
    const release = bed.speech.hold('permission');
    const c = make();
    c.startRecordByPhone();
    const first = c._lastGeneratedClientReqId!;
    c.startRecordByPhone();
    const second = c._lastGeneratedClientReqId!;
    release();
    await vi.advanceTimersByTimeAsync(300);
    expect(c.isRecording).toBe(true);
    expect(sessionCalls()).toEqual([
      `startRecord ${first}`,
      `stopRecord ${first}`,
      `startRecord ${second}`,
      'recorder start',
    ]);
  });
});
