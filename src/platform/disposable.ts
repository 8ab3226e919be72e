/** Something that holds a resource until it is disposed. */
export interface Disposable {
  dispose(): void;
}

/** What RxJS subscriptions have in common with other stream handles. */
export interface Unsubscribable {
  unsubscribe(): void;
}

/** Whatever a store can release: a disposable, a subscription, or a plain function. */
export type Releasable = Disposable | Unsubscribable | (() => void);

/** A page target or any emitter with the same two calls. */
export interface ListenerTarget<L> {
  addEventListener(type: string, listener: L): void;
  removeEventListener(type: string, listener: L): void;
}

export function isDisposable(value: unknown): value is Disposable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Disposable>).dispose === 'function'
  );
}

/** Runs every release; then the failures are not swallowed: one raised as it is, more together. */
export function releaseAll(releases: Iterable<() => void>, owner: string): void {
  const errors: unknown[] = [];
  for (const release of releases) {
    try {
      release();
    } catch (e) {
      errors.push(e);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, `${owner}: releases failed`);
}

function releaseOf(item: Releasable): () => void {
  if (typeof item === 'function') return item;
  if ('dispose' in item) return () => item.dispose();
  return () => item.unsubscribe();
}

/**
 * Owns timers, intervals, subscriptions, listeners and plain release functions, and releases
 * them all at once, newest first. Whatever is added after disposal is released at once, so a
 * late callback cannot bring a closed owner back to life.
 */
export class DisposableStore implements Disposable {
  private readonly held = new Map<Releasable, () => void>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** How many things the store still holds. */
  get size(): number {
    return this.held.size;
  }

  add<T extends Releasable>(item: T): T {
    if (this.disposed) {
      releaseOf(item)();
      return item;
    }
    this.held.set(item, releaseOf(item));
    return item;
  }

  /** Releases one held item now; an item the store does not hold is left alone. */
  release(item: Releasable): void {
    const release = this.held.get(item);
    if (!release) return;
    this.held.delete(item);
    release();
  }

  /** A timeout that the store cancels on disposal; it leaves the store once it has run. */
  timeout(run: () => void, ms: number): Disposable {
    const handle: Disposable = { dispose: () => clearTimeout(timer) };
    const timer = setTimeout(() => {
      this.held.delete(handle);
      run();
    }, ms);
    return this.add(handle);
  }

  interval(run: () => void, ms: number): Disposable {
    const timer = setInterval(run, ms);
    return this.add({ dispose: () => clearInterval(timer) });
  }

  listen<L>(target: ListenerTarget<L>, type: string, listener: L): Disposable {
    target.addEventListener(type, listener);
    return this.add({ dispose: () => target.removeEventListener(type, listener) });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const releases = [...this.held.values()].reverse();
    this.held.clear();
    releaseAll(releases, 'DisposableStore');
  }
}

/**
 * Holds at most one resource: setting a new value releases the old one, so a field that is
 * re-armed or re-subscribed never leaks its predecessor. `clear()` releases the value and keeps
 * the slot usable; after `dispose()` whatever is set is released at once.
 */
export class MutableDisposable<T extends Releasable = Disposable> implements Disposable {
  private current: T | undefined;
  private disposed = false;

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (next === this.current) return;
    if (this.disposed) {
      if (next !== undefined) releaseOf(next)();
      return;
    }
    const old = this.current;
    this.current = next;
    if (old !== undefined) releaseOf(old)();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** A timeout in the slot, replacing what it held; the slot is empty again once it has run. */
  timeout(this: MutableDisposable<Disposable>, run: () => void, ms: number): void {
    const handle: Disposable = { dispose: () => clearTimeout(timer) };
    const timer = setTimeout(() => {
      if (this.current === handle) this.current = undefined;
      run();
    }, ms);
    this.value = handle;
  }

  /** An interval in the slot, replacing what it held. */
  interval(this: MutableDisposable<Disposable>, run: () => void, ms: number): void {
    const timer = setInterval(run, ms);
    this.value = { dispose: () => clearInterval(timer) };
  }

  /** Releases the value, if any; later values are kept as before. */
  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.clear();
    this.disposed = true;
  }
}
