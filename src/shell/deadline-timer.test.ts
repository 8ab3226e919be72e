import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeadlineTimer } from './deadline-timer';

afterEach(() => vi.useRealTimers());

describe('DeadlineTimer', () => {
  it('fires once at the latest deadline, on one timer however often it moves', () => {
    vi.useFakeTimers();
    const fired: number[] = [];
    const t = new DeadlineTimer(() => fired.push(Date.now()));
    const start = Date.now();
    for (let i = 0; i < 10; i++) {
      t.setIn(8000);
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(7899);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([start + 8900]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('moves earlier, cancels, and fires again when set again', () => {
    vi.useFakeTimers();
    let fired = 0;
    const t = new DeadlineTimer(() => fired++);
    t.setIn(5000);
    t.setIn(500);
    vi.advanceTimersByTime(500);
    expect(fired).toBe(1);
    t.setIn(500);
    t.cancel();
    vi.advanceTimersByTime(10_000);
    expect([fired, vi.getTimerCount()]).toEqual([1, 0]);
    t.setIn(0);
    vi.advanceTimersByTime(1);
    expect(fired).toBe(2);
  });

  it('trusts the timer when the clock does not move with it', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let fired = 0;
    const t = new DeadlineTimer(() => fired++);
    t.setIn(8000);
    vi.advanceTimersByTime(8000);
    expect(fired).toBe(1);
  });
});
