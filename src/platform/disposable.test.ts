/*
 * Checks when held resources are let go, both by a store that owns many and by a slot that owns
 * one. The cases run on a fake clock: they move time by hand, collect what ran in local arrays,
 * and compare those with the timers still pending. Effects are checked again after disposal, so a
 * resource that was dropped without being cancelled would show up as an extra entry.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore, MutableDisposable, type Releasable } from './disposable';

// `vi.getTimerCount()` needs the fake clock, which must be in place before a case creates its
// first timer.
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
    // At 2000 ms the interval has fired at 1000 and 2000, and two timers are pending: the interval
    // and the 5000 ms timeout.
    expect([ticks.length, heard, subject.observed, vi.getTimerCount()]).toEqual([2, ['ping'], true, 2]);
    store.dispose();
    // Goes well past the 5000 ms timeout, so a timer that survived disposal would add to `ticks`.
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
    // Size 0 covers both ways out: the due timeout removed its own handle, the other went through
    // `release`.
    expect([ran, store.size]).toEqual([['due'], 0]);
  });

  it('releases at once what comes after disposal, and every item even when one fails', () => {
    const store = new DisposableStore();
    const released: string[] = [];
    store.add(() => released.push('a'));
    store.add(() => {
      throw new Error('stuck');
    });
    // Newest first, the failing item runs before 'a'; its error is held back until 'a' is
    // released, then thrown unwrapped because it is the only one.
    expect(() => store.dispose()).toThrow('stuck');
    store.timeout(() => released.push('late timer'), 1);
    store.add(() => released.push('late'));
    // A second disposal returns early, so neither the error nor 'a' comes again.
    store.dispose();
    vi.advanceTimersByTime(5);
    expect([released, vi.getTimerCount(), store.isDisposed]).toEqual([['a', 'late'], 0, true]);
  });
});

describe('mutable disposable', () => {
  it('releases the old value when a new one is set, and nothing when the same one is set again', () => {
    const released: string[] = [];
    const slot = new MutableDisposable<Releasable>();
    const first = (): void => void released.push('first');
    slot.value = first;
    // Setting the same reference must do nothing, or the slot would go on holding a value it had
    // already released.
    slot.value = first;
    const subject = new Subject<void>();
    slot.value = subject.subscribe();
    expect([released, subject.observed]).toEqual([['first'], true]);
    slot.clear();
    expect([subject.observed, slot.value]).toEqual([false, undefined]);
    // `clear` leaves the slot usable, so this value is held until `dispose`; the one set after
    // that is released at once and never stored.
    slot.value = () => released.push('reused');
    slot.dispose();
    slot.value = () => released.push('late');
    expect([released, slot.value, slot.isDisposed]).toEqual([['first', 'reused', 'late'], undefined, true]);
  });

  it('holds one timer: re-arming cancels the pending one, a timeout that ran leaves the slot', () => {
    const slot = new MutableDisposable();
    const ran: string[] = [];
    slot.timeout(() => ran.push('replaced'), 10);
    slot.timeout(() => ran.push('due'), 10);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(10);
    expect([ran, slot.value]).toEqual([['due'], undefined]);
    slot.interval(() => ran.push('tick'), 5);
    vi.advanceTimersByTime(10);
    slot.dispose();
    // The timer is created first and cancelled by the disposed slot's setter, hence a count of 0.
    slot.timeout(() => ran.push('after dispose'), 1);
    vi.advanceTimersByTime(20);
    expect([ran, vi.getTimerCount()]).toEqual([['due', 'tick', 'tick'], 0]);
  });
});
