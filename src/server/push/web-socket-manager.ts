/*
 * Keeps the app's push connection: it builds signed headers, opens the socket, hands incoming
 * pushes on and reconnects after failures. An open and a retry both go through
 * `buildHeadersAndOpen` and `openSocket` to `doOpenSocket`, whose subscription routes messages,
 * errors and ends to the handlers. Errors and ends lead to `reconnect`, which comes back through
 * `connect` at once or on a timer. `reconnectCount` decides which, and a received message sets it
 * back to 0. Endpoint and headers exist only after `buildHeadersAndOpen` has run, so `openSocket`
 * depends on it.
 */
import type { Subscription } from 'rxjs';
import type { Disposable } from '../../platform/disposable';
import { DisposableStore, MutableDisposable } from '../../platform/disposable';
import { platform, service } from '../../platform/instance';
import type { WebSocketConnection } from '../../platform/ports';
import { serviceKey } from '../../platform/services';
import type { AppLifecycleObserver, AppLifecycleState } from '../../shell/app-lifecycle-listener';
import { AppLifecycleListener } from '../../shell/app-lifecycle-listener';
import { Constants } from '../../shell/constants';
import { Log } from '../../shell/log';
import { NamedThrottle } from '../../shell/named-throttle';
import { EventData } from '../../shell/analytics/event-data';
import { AccountChannel } from '../account/account-channel';
import { EventReportingHelper } from '../../shell/analytics/event-reporting-helper';
import { NetworkInfoPlugin } from '../client/network-info-plugin';
import { ServerSettings } from '../client/server-settings';
import { BinaryMessageProto } from './binary-frame';
import { PushEventDispatcher } from './push-event-dispatcher';
import { isJsonMap } from '../../shell/converters';
import { parseJson } from '../../shell/json-limits';

const TAG = 'WebSocketManager';
/**
 * Opening and the pause handler must use the same tag, or a pause would not lift the throttle.
 */
const THROTTLE_TAG = 'open_socket';
const THROTTLE_MS = 10_000;
const PING_INTERVAL_MS = 10_000;
const CONNECT_TIMEOUT_MS = 8000;
/**
 * Includes the immediate first retry, which leaves nine on the timer.
 */
const MAX_RETRIES = 10;
const BASE_DELAY_MS = 5000;
/**
 * These texts are not parsed, acknowledged or dispatched, but they still reset the retry count and
 * reach the message callback.
 */
const SKIPPED_TEXTS = new Set(['10001', '10002', '10005']);

export const SocketStatus = {
  socketStatusConnected: 'socketStatusConnected',
  socketStatusFailed: 'socketStatusFailed',
  socketStatusClosed: 'socketStatusClosed',
} as const;
export type SocketStatus = (typeof SocketStatus)[keyof typeof SocketStatus];

function statusText(status: SocketStatus | null): string {
  return status === null ? 'null' : `SocketStatus.${status}`;
}

/** A small generator seeded with a time, as the retry delay wants (mulberry32). */
function seededInt(seed: number, bound: number): number {
  // `| 0` and `Math.imul` keep the arithmetic in 32 bits; the same seed gives the same result.
  let t = (seed + 0x6d2b79f5) | 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  // `>>> 0` makes the value unsigned and the division by 2^32 brings it to at least 0 and below 1.
  // A bound of 5000 therefore gives 0 to 4999.
  return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * bound);
}

type ErrorCallback = (error: string) => void;
type MessageCallback = (message: string) => void;
type OpenCallback = () => void;

/**
 * The one push connection of the run: signed handshake headers, a 10 s open throttle, pings,
 * a report of every open, end, error and retry, and back-off reconnection.
 */
export class WebSocketManager implements AppLifecycleObserver, Disposable {
  private static readonly key = serviceKey('WebSocketManager', () => new WebSocketManager());

  static get instance(): WebSocketManager {
    return service(WebSocketManager.key);
  }

  private readonly store = new DisposableStore();
  /**
   * Null until the first open. Connected means that a connection was started, not that the server
   * has accepted it.
   */
  status: SocketStatus | null = null;
  /**
   * Stays set after a close or failure, so that the end handler can read the close code and
   * `sendMessage` can log by status.
   */
  channel: WebSocketConnection | null = null;
  private readonly subscription = this.store.add(new MutableDisposable<Subscription>());
  headers: Record<string, string> = {};
  /**
   * At 0 the next failure retries at once, from 1 to 9 it arms the timer, and at 10 it starts
   * nothing.
   */
  reconnectCount = 0;
  private readonly reconnectTimer = this.store.add(new MutableDisposable());
  private endpoint = '';
  private onOpen: OpenCallback | undefined;
  private onMessage: MessageCallback | undefined;
  private onError: ErrorCallback | undefined;

  private lifecycleRegistered = false;

  private constructor() {}

  /** Sets the callbacks, builds the headers and opens; registers for the app lifecycle. */
  async initDefaultWebSocket(
    onError: ErrorCallback,
    onMessage: MessageCallback,
    onOpen: OpenCallback,
    { forceOpen = false }: { forceOpen?: boolean } = {},
  ): Promise<void> {
    // The callbacks are replaced even if the throttle then drops the open, so a connection already
    // running reports to the new ones.
    this.onError = (e) => {
      Log.i(TAG, `initWebSocket ${e}`);
      onError(e);
    };
    this.onMessage = onMessage;
    this.onOpen = onOpen;
    // The failure is caught here, so a caller sees a log line and not a rejected promise.
    const opening = this.buildHeadersAndOpen(true, forceOpen).catch((e: unknown) =>
      Log.e(TAG, `运行 initWebSocket error = ${e}`, e),
    );
    // Once per run: each opening registering again would hand every lifecycle change to this
    // manager once per opening so far.
    if (!this.lifecycleRegistered) {
      this.lifecycleRegistered = true;
      AppLifecycleListener.registerAppLifecycleListener(this);
    }
    // Waits for the headers and the attempt to open, not for the handshake; `whenOpen` tells about
    // that.
    await opening;
  }

  /** The retry path: headers rebuilt (a partner "Sign" or "Authorization" stays), throttled open. */
  async connect(): Promise<void> {
    // Retries call this without awaiting it, so a failure has to end here.
    try {
      await this.buildHeadersAndOpen(false, false);
    } catch (e) {
      Log.e(TAG, `reconnect>>  运行 reconnect error = ${e}`, e);
    }
  }

  private async buildHeadersAndOpen(replace: boolean, forceOpen: boolean): Promise<void> {
    const info = new NetworkInfoPlugin();
    const [brand, settings] = await Promise.all([info.getWhiteBrandHeader(), ServerSettings.load()]);
    // A handshake without the host's headers or signature would go out unsigned: this open is
    // abandoned, and an armed retry tries again on its next tick.
    if (brand === null) throw new Error('the host gave no partner-brand headers');
    this.endpoint = ServerSettings.pushUrl(settings, Constants.isOversea);
    // A copy, so that the fields added below do not change the object the plugin returned.
    this.headers = { ...brand };
    // The same text is signed and sent as a header; two readings of the clock could differ and the
    // signature would not match.
    const timestamp = String(platform().now());
    this.headers['Timestamp'] = timestamp;
    // An open passes `replace` as true and asks for a new signature. A retry asks only if the
    // partner headers bring none, so a partner `Sign` of 'partner' goes out unchanged.
    const needSign = replace || !('Sign' in this.headers);
    const needToken = replace || !('Authorization' in this.headers);
    const [sign, token] = await Promise.all([
      needSign ? info.generateWhiteBrandSign(timestamp) : Promise.resolve(null),
      needToken ? AccountChannel.instance.getUserToken() : Promise.resolve(null),
    ]);
    // Null is also the placeholder for a signature that was not requested, so it is an error only
    // when one was needed.
    if (needSign && sign === null) throw new Error('the host gave no partner-brand signature');
    if (sign !== null) this.headers['Sign'] = sign;
    // A null token leaves `Authorization` as the partner headers had it.
    if (token !== null) this.headers['Authorization'] = accessTokenOf(token);
    // Comes last, so that an attempt with incomplete headers does not use up the throttle window.
    this.openSocket({ forceOpen });
  }

  openSocket({ forceOpen = false }: { forceOpen?: boolean } = {}): void {
    // A forced open neither checks the throttle nor starts its window.
    if (forceOpen) {
      this.doOpenSocket();
      return;
    }
    // The first call runs at once and further ones within 10 s are dropped, not postponed. Retries
    // share this window with the callers' opens.
    NamedThrottle.instance.throttle(
      THROTTLE_TAG,
      THROTTLE_MS,
      () => this.doOpenSocket(),
      () => Log.i(TAG, 'onAfter'),
    );
  }

  private doOpenSocket(): void {
    Log.i(TAG, `_doOpenSocket ${this.endpoint}`);
    try {
      // The previous connection closes first. Its subscription is replaced below, so an end that
      // arrives later is not taken for the end of the new one.
      this.closeSocket();
      this.report({ type: 'connect' });
      const channel = platform().webSockets.connect(this.endpoint, {
        headers: { ...this.headers },
        pingIntervalMs: PING_INTERVAL_MS,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
      });
      this.channel = channel;
      // Set before the handshake ends, so `sendMessage` already hands data to the connection
      // during it.
      this.status = SocketStatus.socketStatusConnected;
      this.subscription.value = channel.messages.subscribe({
        next: (data) => this.webSocketOnMessage(data),
        error: (e: unknown) => this.webSocketOnError(e),
        complete: () => this.webSocketOnDone(),
      });
      // This attempt takes the place of the armed timer. The retry count stays, so the next
      // failure waits longer.
      this.stopReconnectTimer();
      // Runs when the connection has been started, before the server's answer is known.
      this.onOpen?.();
    } catch (e) {
      Log.e(TAG, `WebSocket 连接失败 ${e}`);
    }
  }

  /** Sends a text as a text frame, bytes as a binary frame; nothing is queued or retried. */
  sendMessage(data: unknown): void {
    const channel = this.channel;
    if (!channel) return;
    switch (this.status) {
      case SocketStatus.socketStatusConnected:
        if (typeof data === 'string') {
          Log.i(TAG, `发送中：text ${data}`);
          channel.send(data);
        } else if (data instanceof Uint8Array) {
          Log.i(TAG, '发送中：bin ');
          channel.send(data);
        } else {
          // Other values are logged by type only and dropped.
          Log.i(TAG, `发送中：unknown, ${typeName(data)}`);
        }
        return;
      case SocketStatus.socketStatusClosed:
        Log.i(TAG, '连接已关闭');
        return;
      case SocketStatus.socketStatusFailed:
        Log.i(TAG, '发送失败');
        return;
      default:
    }
  }

  /** True once the current connection's handshake has ended; false without one or when it ended first. */
  whenOpen(): Promise<boolean> {
    return this.channel?.opened ?? Promise.resolve(false);
  }

  isConnected(): boolean {
    Log.i(TAG, `isConnected ${statusText(this.status)}`);
    return this.status === SocketStatus.socketStatusConnected;
  }

  /** Ends the connection without a report or a retry; an armed retry is stopped too. */
  cancelSocket(): void {
    // Unsubscribing comes first: otherwise the close below would reach `webSocketOnDone`, which
    // reports and retries.
    this.cancelSocketSub();
    this.closeSocket();
    this.stopReconnectTimer();
  }

  closeSocket(): void {
    if (!this.channel) return;
    this.channel.close();
    this.status = SocketStatus.socketStatusClosed;
  }

  cancelSocketSub(): void {
    this.subscription.clear();
  }

  /**
   * Runs when the server closes or the connection drops. A failed stream does not complete in
   * RxJS, so a failure does not come through here as well.
   */
  private webSocketOnDone(): void {
    const c = this.channel;
    Log.i(
      TAG,
      `webSocketOnDone closed ${c?.protocol ?? null} ${c?.closeCode ?? null} ${c?.closeReason ?? null}`,
    );
    // Report values are texts, so a missing code or reason is sent as 'null'.
    this.report({
      type: 'close',
      close_code: c?.closeCode === null || c?.closeCode === undefined ? 'null' : String(c.closeCode),
      close_reason: c?.closeReason ?? 'null',
    });
    this.cancelSocketSub();
    this.status = SocketStatus.socketStatusClosed;
    this.reconnect();
  }

  private webSocketOnError(error: unknown): void {
    Log.i(TAG, `webSocketOnError ${error}`);
    this.report({ type: 'error', close_code: '', close_reason: String(error) });
    this.cancelSocketSub();
    this.status = SocketStatus.socketStatusFailed;
    // The callback gets the message alone, such as 'handshake refused: 401', while the report has
    // 'Error: ' in front of it.
    this.onError?.(error instanceof Error ? error.message : String(error));
    this.reconnect();
  }

  reconnect(): void {
    Log.i(TAG, 'reconnect');
    // Once ten retries are used up, a failure starts nothing more until a message resets the
    // count.
    if (this.reconnectCount >= MAX_RETRIES) {
      if (this.reconnectTimer.value) {
        Log.i(TAG, '重连次数超过最大次数');
        this.stopReconnectTimer();
      }
      return;
    }
    if (this.reconnectCount === 0) {
      // Counted before the attempt, so that its own failure takes the timed branch below.
      this.reconnectCount = 1;
      this.report({ type: 'reconnect' });
      void this.connect();
      return;
    }
    // Worked out once when the timer is armed. With a count of 1 it lies between 10,000 and 14,999
    // ms.
    const delay = Math.round(this.reconnectTime());
    // The timer repeats: if a tick fails before it opens anything, the next one comes after the
    // same delay. An open that runs stops the timer.
    this.reconnectTimer.interval(() => {
      if (this.reconnectCount < MAX_RETRIES) {
        this.reconnectCount += 1;
        Log.i(TAG, `reconnect>> Do Timer.periodic ${this.reconnectCount}`);
        this.report({ type: 'reconnect', periodic: String(delay) });
        void this.connect();
      } else {
        // Reached when earlier ticks used up the retries without a connection being started.
        this.stopReconnectTimer();
        Log.i(TAG, '重连次数超过最大次数');
      }
    }, delay);
  }

  /** 2^n × 5000 ms plus 0 to 4999 ms, n the retries since the last received message. */
  reconnectTime(): number {
    // A count of 3 gives 40,000 ms plus the random part, which is seeded with the current time.
    return 2 ** this.reconnectCount * BASE_DELAY_MS + seededInt(platform().now(), BASE_DELAY_MS);
  }

  private stopReconnectTimer(): void {
    this.reconnectTimer.clear();
  }

  onAppLifecycleChanged(state: AppLifecycleState | null): void {
    // After a pause the next open runs at once, even within 10 s of the last one.
    if (state !== 'AppLifecycleState.paused') return;
    Log.i(TAG, `${state}, cancel throttleTag`);
    NamedThrottle.instance.cancel(THROTTLE_TAG);
  }

  // ---- intake ----

  webSocketOnMessage(data: unknown): void {
    // Comes before any parsing, so even an unreadable message counts as a sign of life and makes
    // the next failure retry at once.
    this.reconnectCount = 0;
    Log.d(TAG, '收到 push data, 重连计数设置为 0');
    if (typeof data === 'string') this.handlePushString(data);
    else if (data instanceof Uint8Array) this.handlePushBinary(data);
    else Log.i(TAG, `webSocketOnMessage useless data, ${typeName(data)}`);
  }

  handlePushString(text: string): void {
    if (!SKIPPED_TEXTS.has(text)) {
      try {
        // Bounded nesting: the log line and the readers below walk the push on the stack.
        const push: unknown = parseJson(text);
        Log.d(TAG, `handlePushString:pushData=${JSON.stringify(push)}`);
        // The acknowledgement goes out before the push is handled, so an error in dispatching does
        // not hold it back. `sendAck` catches its own errors, so dispatching still runs.
        this.sendAck(push);
        PushEventDispatcher.instance.dispatch(push);
      } catch (e) {
        Log.e(TAG, `handlePushString 异常 ${e}`);
      }
    }
    // The callback gets the raw text even when it was skipped or could not be handled.
    this.onMessage?.(text);
  }

  /** Acknowledges a push, unless it is an acknowledgement itself or an image result. */
  sendAck(push: unknown): void {
    try {
      if (!isJsonMap(push)) throw new TypeError('the push is not an object');
      const header = push.header;
      // A push without an event needs no acknowledgement and is not an error.
      if (!isJsonMap(header) || header.event === undefined || header.event === null) return;
      const event = header.event;
      if (typeof event !== 'string') throw new TypeError(`the event is ${typeName(event)}, not a text`);
      // Without the first check an acknowledgement would be answered with an event ending in
      // '/ack/ack'.
      if (event.endsWith('/ack') || event === '/skill/image_result') return;
      // An event '/a/b' is answered with '/a/b/ack'. Missing ids become null because
      // `JSON.stringify` would leave out undefined members.
      const ack = {
        header: {
          tracing: header.tracing ?? null,
          message_id: header.message_id ?? null,
          event: `${event}/ack`,
          timestamp: String(platform().now()),
        },
        body: { text: '' },
      };
      this.sendMessage(JSON.stringify(ack));
    } catch (e) {
      Log.e(TAG, `sendAck ${e}`);
    }
  }

  handlePushBinary(bytes: Uint8Array): void {
    let frame: BinaryMessageProto;
    try {
      // Bytes that cannot be decoded are logged and dropped. Binary messages do not go to the
      // message callback.
      frame = BinaryMessageProto.fromBuffer(bytes);
    } catch (e) {
      Log.e(TAG, `handlePushBinary 异常 ${e}`);
      return;
    }
    PushEventDispatcher.instance.dispatchBinaryMsg(frame);
  }

  private report(params: Record<string, string>): void {
    const now = String(platform().now());
    EventReportingHelper.sendEventData(new EventData(0, 'websocket_log', now, JSON.stringify(params), 'APP'));
  }

  dispose(): void {
    // Unsubscribes before closing, so that the shutdown causes neither a report nor a retry.
    this.cancelSocketSub();
    this.channel?.close();
    this.store.dispose();
  }
}

/**
 * Takes the token from the JSON text the account channel gives: '{"accessToken":"abc"}' yields
 * 'abc'. Any other shape throws, which abandons the open.
 */
function accessTokenOf(tokenText: string): string {
  const token: unknown = JSON.parse(tokenText);
  if (!isJsonMap(token)) throw new TypeError('the token text is not a JSON object');
  const access = token.accessToken;
  if (typeof access !== 'string') throw new TypeError('the token text has no access token');
  return access;
}

/**
 * Null, lists and bytes are checked first because `typeof` calls them all 'object'. The number 42
 * gives 'number', and an object without a constructor gives 'Object'.
 */
function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (value instanceof Uint8Array) return 'Uint8List';
  return typeof value === 'object' ? (value.constructor?.name ?? 'Object') : typeof value;
}
