type Timer = ReturnType<typeof setTimeout>;

/**
 * The timers of a press-and-hold gesture, all cleared at disposal, and the one pending show of
 * the pressed look, which a release that comes before it cancels.
 */
export class PressTimers {
  private readonly timers = new Set<Timer>();
  private look: Timer | null = null;

  later(ms: number, run: () => void): void {
    this.start(ms, run);
  }

  /** Shows the pressed look after `ms`, in place of a show still pending. */
  showLookLater(ms: number, show: () => void): void {
    this.cancelLook();
    const t = this.start(ms, () => {
      if (this.look === t) this.look = null;
      show();
    });
    this.look = t;
  }

  cancelLook(): void {
    if (this.look === null) return;
    clearTimeout(this.look);
    this.timers.delete(this.look);
    this.look = null;
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.look = null;
  }

  private start(ms: number, run: () => void): Timer {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
    return t;
  }
}
