import { expect, vi } from 'vitest';
import type { PageController } from '../page-controller';

/** A stream whose listeners can be seen: RxJS subjects. */
export interface Observed {
  readonly observed: boolean;
}

/**
 * Closes the controller (if its page has not) and checks that it left nothing behind: no fake
 * timer, nothing held, and no listener on the given streams. Needs fake timers.
 */
export function expectNothingLeftAfterClose(controller: PageController, ...streams: Observed[]): void {
  expect(vi.isFakeTimers(), 'expectNothingLeftAfterClose counts fake timers').toBe(true);
  controller.close();
  expect(controller.lifecycle).toBe('closed');
  expect(controller.heldCount, 'timers, subscriptions or listeners still held').toBe(0);
  expect(vi.getTimerCount(), 'timers left after close').toBe(0);
  streams.forEach((s, i) => expect(s.observed, `stream ${i} still has listeners`).toBe(false));
}
