import { DisposableStore, MutableDisposable } from '../platform/disposable';

/**
 * The timers of a press-and-hold gesture, all cleared at disposal, and the one pending show of
 * the pressed look, which a release that comes before it cancels.
 */
export class PressTimers {
  private timers = new DisposableStore();
  private readonly look = new MutableDisposable();

  later(ms: number, run: () => void): void {
    this.timers.timeout(run, ms);
  }

  /** Shows the pressed look after `ms`, in place of a show still pending. */
  showLookLater(ms: number, show: () => void): void {
    this.look.timeout(show, ms);
  }

  cancelLook(): void {
    this.look.clear();
  }

  /** Clears every timer; a page shown again (StrictMode) presses on with the same gesture. */
  dispose(): void {
    this.timers.dispose();
    this.timers = new DisposableStore();
    this.look.clear();
  }
}
