import type { Observable } from 'rxjs';
import { Subscription } from 'rxjs';

/**
 * Listens to a stream of host calls and stays on after an unreadable one (rxjs ends a stream at an error): each
 * error goes to `onError`, then the listener is put back, so the host's later calls still arrive. A source that
 * fails again at once is dead and is left.
 */
export function listenKeepingOpen<T>(
  source: Observable<T>,
  onNext: (value: T) => void,
  onError: (e: unknown) => void,
): Subscription {
  const outer = new Subscription();
  const attach = (): void => {
    let attaching = true;
    let failedAtOnce = false;
    const inner = source.subscribe({
      next: onNext,
      error: (e: unknown) => {
        onError(e);
        if (attaching) failedAtOnce = true;
        else if (!outer.closed) attach();
      },
    });
    attaching = false;
    if (!failedAtOnce) outer.add(inner);
  };
  attach();
  return outer;
}
