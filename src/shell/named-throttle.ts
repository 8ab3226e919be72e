import type { Disposable } from '../platform/disposable';
import { DisposableStore } from '../platform/disposable';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';

/**
 * Throttle windows by name: a run starts a window, and every further run of that name is
 * dropped until the window ends. Nothing is queued for later.
 */
export class NamedThrottle implements Disposable {
  private static readonly key = serviceKey('NamedThrottle', () => new NamedThrottle());

  static get instance(): NamedThrottle {
    return service(NamedThrottle.key);
  }

  private readonly store = new DisposableStore();
  private readonly windows = new Map<string, Disposable>();

  /** Runs `run` at once unless a window of `tag` is running; whether it ran. */
  throttle(tag: string, durationMs: number, run: () => void, onAfter?: () => void): boolean {
    if (this.windows.has(tag)) return false;
    const window = this.store.timeout(() => {
      this.windows.delete(tag);
      onAfter?.();
    }, durationMs);
    this.windows.set(tag, window);
    run();
    return true;
  }

  isRunning(tag: string): boolean {
    return this.windows.has(tag);
  }

  /** Ends the window of `tag` at once, without its `onAfter`. */
  cancel(tag: string): void {
    const window = this.windows.get(tag);
    if (!window) return;
    this.windows.delete(tag);
    this.store.release(window);
  }

  dispose(): void {
    this.windows.clear();
    this.store.dispose();
  }
}
