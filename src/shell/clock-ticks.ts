/** Ticks follow the clock: a timer the browser held back catches up on the ticks it missed. */
export const dueTicks = (startedAt: number, done: number, periodMs: number): number =>
  Math.max(done + 1, Math.floor((Date.now() - startedAt) / periodMs));
