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
  /** A turn started while `what` is held: its mode, its session id and the release. */
  const startHeld = (what: 'permission' | 'recorder start') => {
    const release = bed.speech.hold(what);
    const c = make();
    c.startRecordByPhone();
    return { c, id: c._lastGeneratedClientReqId!, release };
  };

  it('stopped during the permission check: the recorder never starts and no timer ends it later', async () => {
    const { c, id, release } = startHeld('permission');
    c.onPressedStop();
    release();
    await vi.advanceTimersByTimeAsync(300);
    expect(c.isRecording).toBe(false);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sessionCalls()).toEqual([`startRecord ${id}`, `stopRecord ${id}`]);
  });

  it('stopped while the recorder starts: the recorder is stopped again and the turn stays off', async () => {
    const { c, release } = startHeld('recorder start');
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
    const { c, id, release } = startHeld('permission');
    c.dispose();
    release();
    await vi.advanceTimersByTimeAsync(300);
    expect(sessionCalls()).toEqual([`startRecord ${id}`, `stopRecord ${id}`]);
  });

  it('started twice before the recorder runs: the first session is ended before the second', async () => {
    const { c, id: first, release } = startHeld('permission');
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
