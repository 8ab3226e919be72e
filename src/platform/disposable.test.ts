import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from './disposable';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('disposable store', () => {
  it('releases timers, intervals, subscriptions, listeners and functions, newest first', () => {
    const store = new DisposableStore();
    const order: string[] = [];
    const ticks: number[] = [];
    const subject = new Subject<void>();
    const target = new EventTarget();
    const heard: string[] = [];
    store.add(() => order.push('first'));
    store.timeout(() => ticks.push(-1), 5000);
    store.interval(() => ticks.push(Date.now()), 1000);
    store.add(subject.subscribe());
    store.listen(target, 'ping', () => heard.push('ping'));
    store.add({ dispose: () => order.push('last') });
    vi.advanceTimersByTime(2000);
    target.dispatchEvent(new Event('ping'));
    expect([ticks.length, heard, subject.observed, vi.getTimerCount()]).toEqual([2, ['ping'], true, 2]);
    store.dispose();
    vi.advanceTimersByTime(10000);
    target.dispatchEvent(new Event('ping'));
    expect(order).toEqual(['last', 'first']);
    expect([ticks.length, heard, subject.observed, vi.getTimerCount(), store.size]).toEqual([
      2,
      ['ping'],
      false,
      0,
      0,
    ]);
  });

  it('forgets a timeout that has run, and releases one item on request', () => {
    const store = new DisposableStore();
    const ran: string[] = [];
    store.timeout(() => ran.push('due'), 10);
    const cancelled = store.timeout(() => ran.push('cancelled'), 10);
    store.release(cancelled);
    vi.advanceTimersByTime(10);
    expect([ran, store.size]).toEqual([['due'], 0]);
  });

  it('releases at once what comes after disposal, and every item even when one fails', () => {
    const store = new DisposableStore();
    const released: string[] = [];
    store.add(() => released.push('a'));
    store.add(() => {
      throw new Error('stuck');
    });
    expect(() => store.dispose()).toThrow('stuck');
    store.timeout(() => released.push('late timer'), 1);
    store.add(() => released.push('late'));
    store.dispose();
    vi.advanceTimersByTime(5);
    expect([released, vi.getTimerCount(), store.isDisposed]).toEqual([['a', 'late'], 0, true]);
  });
});
