/** The clock deadlines are set on: monotonic, and faked together with the timers in tests. */
export function deadlineClock(): number {
  return performance.now();
}

/**
 * One timeout for a deadline that moves later often, as a time-out restarted by every packet:
 * moving it later is two field writes, not a cleared and a new timer. The timeout set for the
 * earlier deadline ends, and sets itself again for as much as the deadline moved since.
 */
export class DeadlineTimer {
  private handle: ReturnType<typeof setTimeout> | null = null;
  /** When `fire` is due, on `deadlineClock`. */
  private due = Infinity;
  /** The deadline the pending timeout was set for. */
  private armedFor = Infinity;

  constructor(private readonly fire: () => void) {}

  /** `fire` runs `ms` from now, in place of any time set before. */
  setIn(ms: number): void {
    this.at(deadlineClock() + ms);
  }

  /** `fire` runs at `due` on `deadlineClock`, in place of any time set before. */
  at(due: number): void {
    if (due === Infinity) {
      this.cancel();
      return;
    }
    this.due = due;
    if (this.handle !== null && this.armedFor <= due) return;
    if (this.handle !== null) clearTimeout(this.handle);
    this.armedFor = due;
    this.handle = setTimeout(this.onTimeout, Math.max(0, due - deadlineClock()));
  }

  cancel(): void {
    this.due = Infinity;
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }

  private readonly onTimeout = (): void => {
    // Only clock readings taken when the deadline was set count, so a timer that ends is trusted
    // as a timer: a test that fakes the timers alone still sees its deadlines come.
    const moved = this.due - this.armedFor;
    if (moved > 0) {
      this.armedFor = this.due;
      this.handle = setTimeout(this.onTimeout, moved);
      return;
    }
    this.handle = null;
    this.due = Infinity;
    this.fire();
  };
}
