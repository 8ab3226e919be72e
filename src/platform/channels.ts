import { Observable } from 'rxjs';
import type { MethodCall } from './bridge';
import type { PlatformException } from './exceptions';
import { platform } from './instance';

export type { MethodCall } from './bridge';
export { MissingPluginException, PlatformException } from './exceptions';

/** A named method channel to the host, with Flutter-like semantics. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    let bridge;
    try {
      bridge = platform().bridge;
    } catch (e) {
      return Promise.reject(e);
    }
    return bridge.invoke(this.name, method, args) as Promise<T>;
  }

  /**
   * Sends a call that gets no answer, in its place among the calls; throws when it cannot be
   * sent. For lines of the host log, which must never wait or fail their caller.
   */
  notify(method: string, args?: unknown): void {
    platform().bridge.notify(this.name, method, args);
  }

  /** Serves calls from the host; the handler's result (or rejection) is the answer. */
  setMethodCallHandler(handler: ((call: MethodCall) => unknown) | null): void {
    platform().bridge.setMethodCallHandler(this.name, handler);
  }
}

/** A named stream of host events. */
export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(args?: unknown): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const bridge = platform().bridge;
      const listener = {
        next: (e: unknown) => subscriber.next(e),
        error: (e: PlatformException) => subscriber.error(e),
        complete: () => subscriber.complete(),
      };
      bridge.listen(this.name, args ?? null, listener);
      return () => bridge.cancel(this.name, args ?? null, listener);
    });
  }
}
