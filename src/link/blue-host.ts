import { Observable, Subject, filter, type Subscription } from 'rxjs';
import type { Disposable } from '../platform/disposable';
import type { MethodCall } from '../platform/channels';
import { MethodChannel } from '../platform/channels';
import type { BluetoothApi } from '../platform/host-api';
import { HostChannels } from '../platform/host-api';
import { TypedMethodChannel } from '../platform/typed-channel';
import { typeName, valueText } from '../protocol/value-text';
import { isJsonMap } from '../shell/converters';
import { Log, stackText } from '../shell/log';

/** The log tag of every part of the link channel. */
export const TAG = 'QimBlueChannel';
export const LOG_TAG = 'QimBlueLog';

/** Logs a caught failure as the error text and then its stack trace, two info lines. */
export function logFailure(tag: string, e: unknown): void {
  Log.i(tag, String(e));
  Log.i(tag, stackText(e));
}

export function typeText(value: unknown): string {
  return value === null || value === undefined ? 'null' : typeName(value);
}

export function decodeJsonMap(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonMap(v) ? v : null;
  } catch {
    return null;
  }
}

/** Logs a host call and gives it back unchanged. */
export function printCall(tag: string, call: MethodCall): MethodCall {
  Log.i(tag, `_getArguments, ${call.method}, ${valueText(call.arguments)}`);
  return call;
}

type HostQuery = 'connectState' | 'isBluetoothOpened' | 'scanState';

/** The host's Bluetooth channel both ways: the typed calls to it and the stream of its calls. */
export class BlueHost implements Disposable {
  readonly api = new TypedMethodChannel<BluetoothApi>(HostChannels.blue);
  private readonly incoming = new Subject<MethodCall>();
  private readonly channel = new MethodChannel(HostChannels.blue);

  constructor() {
    this.channel.setMethodCallHandler((call) => {
      this.incoming.next(call);
      return null;
    });
  }

  /** Every call of the host, in order. */
  get calls(): Observable<MethodCall> {
    return this.incoming;
  }

  named(method: string): Observable<MethodCall> {
    return this.incoming.pipe(filter((call) => call.method === method));
  }

  /**
   * A stream that first gives what the host answers to `query`, then one value per host call
   * named `callName`; a failing query is logged and ends the stream without values.
   */
  queryThenCalls<T>(
    query: HostQuery,
    first: (answer: unknown) => T,
    callName: string,
    next: (call: MethodCall, emit: (value: T) => void) => void,
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      let calls: Subscription | undefined;
      let closed = false;
      this.api.invoke(query).then(
        (answer) => {
          if (closed) return;
          subscriber.next(first(answer));
          // A caller that wanted only the first value has gone already.
          if (closed) return;
          calls = this.named(callName).subscribe((call) => next(call, (v) => subscriber.next(v)));
        },
        (e: unknown) => {
          logFailure(TAG, e);
          subscriber.complete();
        },
      );
      return () => {
        closed = true;
        calls?.unsubscribe();
      };
    });
  }

  /** The host's calls go unanswered from here on. */
  dispose(): void {
    this.channel.setMethodCallHandler(null);
  }
}
