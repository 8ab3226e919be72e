import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess, type InProcessModule, endInProcess } from '../../simulator/testing';
import { AiVoice, VoiceCategory, newAiVoiceName } from './ai-voice';
import { targetTab } from './ai-voice-page';
import { CloneVoiceGestures } from './clone-voice-gestures';

describe('the name of a new cloned voice', () => {
  const user = (...names: string[]) =>
    new VoiceCategory(
      'Mine',
      'user',
      names.map((n) => new AiVoice({ displayName: n })),
    );
  const numbered = (to: number) => Array.from({ length: to }, (_, i) => `录制声音-${i + 1}`);
  it.each([
    ['no voices', [], '录制声音'],
    ['the plain name taken', [user('录制声音')], '录制声音-1'],
    ['a gap', [user('录制声音', '录制声音-2')], '录制声音-1'],
    ['two taken', [user('录制声音', '录制声音-1')], '录制声音-2'],
    [
      'names of other categories',
      [new VoiceCategory('All', 'system', [new AiVoice({ displayName: '录制声音' })])],
      '录制声音',
    ],
    ['1 to 98 taken', [user('录制声音', ...numbered(98))], '录制声音-100'],
  ])('%s', (_name, categories, expected) => {
    expect(newAiVoiceName(categories)).toBe(expected);
  });
});

describe("the voice page's tab for a new list", () => {
  // categories, after a clone, the user's tab, the remembered tab → the tab shown
  it.each([
    [3, false, 2, 1, 1],
    [3, true, 2, 1, 2],
    [2, false, 0, 4, 1],
    [2, true, 3, 0, 1],
  ])('%i tabs, clone %s, mine %i, remembered %i: %i', (count, clone, mine, remembered, shown) => {
    expect(targetTab(count, clone, mine, remembered)).toBe(shown);
  });
});

describe('the clone button', () => {
  let m: InProcessModule;
  let stops: boolean[];
  let starts: number;
  let g: CloneVoiceGestures;

  beforeEach(() => {
    vi.useFakeTimers();
    m = startInProcess();
    stops = [];
    starts = 0;
    g = new CloneVoiceGestures(
      { onStartRecord: () => starts++, onStopRecord: (send) => stops.push(send), haptic: () => undefined },
      () => 500,
    );
  });
  afterEach(async () => {
    g.dispose();
    await endInProcess(m);
    vi.useRealTimers();
  });

  // The gestures after the tap down, with the time (ms) they come at.
  it.each([
    ['a quick tap', [[80, 'tapUp']], [false]],
    ['a long press', [[900, 'longPressEnd']], [true]],
    ['a long press shorter than the minimum', [[499, 'longPressEnd']], [false]],
    ['a long press at the minimum', [[500, 'longPressEnd']], [true]],
    [
      'a long press released 21 units above',
      [
        [600, 'move', 21],
        [900, 'longPressEnd'],
      ],
      [false],
    ],
    [
      'a long press moved up and back',
      [
        [600, 'move', 21],
        [700, 'move', 20],
        [900, 'longPressEnd'],
      ],
      [true],
    ],
    [
      'a drag',
      [
        [100, 'move', 40],
        [1200, 'dragEnd'],
      ],
      [false],
    ],
  ] as const)('%s', async (_name, steps, expected) => {
    g.tapDown();
    expect(starts).toBe(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(g.isRecording).toBe(true);
    let at = 50;
    for (const [time, gesture, units] of steps) {
      await vi.advanceTimersByTimeAsync(time - at);
      at = time;
      if (gesture === 'move') g.move(units);
      else g[gesture]();
    }
    await vi.advanceTimersByTimeAsync(150);
    expect(stops).toEqual(expected);
    expect([g.isRecording, g.isSwipingUp]).toEqual([false, false]);
  });

  it('a drag ended before the pressed look shows leaves the button at rest', async () => {
    g.tapDown();
    await vi.advanceTimersByTimeAsync(20);
    g.dragEnd();
    await vi.advanceTimersByTimeAsync(150);
    expect(stops).toEqual([false]);
    expect([g.isRecording, g.isSwipingUp]).toEqual([false, false]);
  });

  it('discards a quick tap only 100 ms after the release', async () => {
    g.tapDown();
    await vi.advanceTimersByTimeAsync(60);
    g.tapUp();
    await vi.advanceTimersByTimeAsync(99);
    expect(stops).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stops).toEqual([false]);
  });
});
