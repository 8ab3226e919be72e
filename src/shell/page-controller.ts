import { useLayoutEffect, useState } from 'react';
import { DisposableStore } from '../platform/disposable';

export type PageControllerPhase = 'created' | 'initialized' | 'ready' | 'closed';

/**
 * The logic of one page: `onInit` when the page mounts, `onReady` after its first frame, `onClose`
 * when it leaves the stack or unmounts. Timers, subscriptions and listeners started through
 * `disposables` are released right after `onClose`. Observable fields belong in the page's state
 * record, not here: MobX's `makeAutoObservable` does not take subclasses.
 */
export abstract class PageController {
  protected readonly disposables = new DisposableStore();
  private phase: PageControllerPhase = 'created';
  /** Mounts of the page minus unmounts; a close waits until a remount can no longer come. */
  private mounts = 0;

  get lifecycle(): PageControllerPhase {
    return this.phase;
  }

  /** What the controller still holds: timers, subscriptions, listeners (0 once closed). */
  get heldCount(): number {
    return this.disposables.size;
  }

  protected onInit(): void {}
  protected onReady(): void {}
  protected onClose(): void {}

  /** Runs `onInit` the first time, then `onReady` after the next frame; later calls do nothing. */
  init(): void {
    if (this.phase !== 'created') return;
    this.phase = 'initialized';
    this.onInit();
    afterNextFrame(this.disposables, () => this.ready());
  }

  ready(): void {
    if (this.phase !== 'initialized') return;
    this.phase = 'ready';
    this.onReady();
  }

  /** Runs `onClose` (when `onInit` ran) and releases everything the controller holds; once. */
  close(): void {
    if (this.phase === 'closed') return;
    const initialized = this.phase !== 'created';
    this.phase = 'closed';
    try {
      if (initialized) this.onClose();
    } finally {
      this.disposables.dispose();
    }
  }

  /** @internal The page mounted (again). */
  attach(): void {
    this.mounts++;
    this.init();
  }

  /**
   * @internal The page unmounted. StrictMode unmounts and remounts at once; the close waits a
   * microtask so such a remount keeps the controller.
   */
  detach(): void {
    this.mounts--;
    queueMicrotask(() => {
      if (this.mounts <= 0) this.close();
    });
  }
}

/** Runs after the frame that is being drawn now; the store cancels it if it comes first. */
export function afterNextFrame(store: DisposableStore, run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    store.timeout(run, 0);
    return;
  }
  const handle = requestAnimationFrame(() => {
    store.release(frame);
    // The frame callback comes before the frame is painted; the page is ready after it.
    store.timeout(run, 0);
  });
  const frame = store.add(() => cancelAnimationFrame(handle));
}

/**
 * Binds a controller to the page's mount: made once per mount of the page, initialized when it
 * mounts, ready after its first frame, closed when it unmounts.
 */
export function usePageController<C extends PageController>(create: () => C): C {
  const [controller] = useState(create);
  useLayoutEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  return controller;
}
