import type { Disposable } from '../platform/disposable';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { getAsInt } from '../shell/converters';
import { maskWifiSecrets } from '../shell/secret-mask';
import { Log } from '../shell/log';
import type { BaseBlueRequest } from './base-blue-request';
import { type BaseBlueResponse, BlueErrorResponse } from './base-blue-response';
import { BirchBlueResponse } from './birch/birch-blue-response';
import { BlueError, BlueErrorCode } from './blue-error';
import { blueLink, currentGlassesInfo } from './blue-link';
import { hexString } from './byte-util';
import { SocketException, TimeoutException } from './comm-errors';
import { Completer } from './completer';
import { FjornBlueResponse } from './fjorn/fjorn-blue-response';
import { GlassesType } from './model/glasses-type';
import type { ProtocolCommand } from './protocol-command';
import { lazyText, valueText } from './value-text';

const TAG = 'CommunicationsManager';
export const DEFAULT_TIMEOUT_MS = 5000;
/** Fjorn firmware from which replies carry the reply bit. */
export const REPLY_FLAG_FIXED_VERSION = 368;
/** Fjorn firmware from which the glasses answer heart beats. */
export const HEART_BEAT_VERSION = 371;

function isHeartBeatReply(resp: BaseBlueResponse): boolean {
  const cmd = resp.cmd;
  if (!cmd) return false;
  if (resp instanceof FjornBlueResponse) return cmd.moduleCommand === 1 && cmd.childCommand === 16;
  if (resp instanceof BirchBlueResponse) return cmd.moduleCommand === 96 && cmd.childCommand === 13;
  return false;
}

/** The error of every request without glasses; looked up once, as a hole asked for ends here. */
let notConnectedError: BlueError | null = null;

function notConnected(cmd: ProtocolCommand | null): BlueErrorResponse {
  const e = (notConnectedError ??= BlueError.ofCode(BlueErrorCode.notConnected)!);
  return new BlueErrorResponse(e.code, e.message, cmd);
}

/** The text form when it is at most `limit` characters, else none; large values are not printed. */
function shortValueText(value: unknown, limit: number): string | null {
  if (value instanceof Uint8Array && value.length * 2 > limit) return null;
  if (typeof value === 'string' && value.length > limit) return null;
  const text = valueText(value);
  return text.length <= limit ? text : null;
}

/** Matches requests with their replies and dispatches what the glasses send. */
export class CommunicationsManager implements Disposable {
  /** Requests waiting for a reply, by callback id, in sending order. */
  readonly pendingRequests = new Map<string, BaseBlueRequest[]>();
  private readonly timers = new Map<BaseBlueRequest, ReturnType<typeof setTimeout>>();

  private static readonly key = serviceKey('CommunicationsManager', () => new CommunicationsManager());

  static get instance(): CommunicationsManager {
    return service(CommunicationsManager.key);
  }

  /** Sends the command with the payload of its own parameter. */
  async request(
    cmd: ProtocolCommand,
    options: { important?: boolean; timeout?: number } = {},
  ): Promise<BaseBlueResponse> {
    Log.i(
      TAG,
      lazyText(
        () =>
          `request:moduleCommand=0x${cmd.moduleCommand.toString(16)},childCommand=0x${cmd.childCommand.toString(16)}` +
          `,data=${maskWifiSecrets(valueText(cmd.param))},protocolCommand.sendDataParser=${cmd}`,
      ),
    );
    // A failing send parser fails this call: it is no link problem.
    const payload = cmd.sendDataParser(cmd.param);
    return this.requestBin(cmd, { data: payload, timeoutMillis: options.timeout ?? DEFAULT_TIMEOUT_MS });
  }

  /** Sends the command with the given payload; link failures come back as error responses. */
  async requestBin(
    cmd: ProtocolCommand,
    options: { data?: Uint8Array | null; dataFromCommand?: boolean; timeoutMillis?: number } = {},
  ): Promise<BaseBlueResponse> {
    const resolver = blueLink().protocolResolver;
    if (!resolver) return notConnected(cmd);
    const timeout = options.timeoutMillis ?? DEFAULT_TIMEOUT_MS;
    let request: BaseBlueRequest;
    try {
      let payload = options.data ?? null;
      if (payload === null && options.dataFromCommand) payload = cmd.sendDataParser(cmd.param);
      request = resolver.packageRequest(payload, cmd, false);
      Log.i(
        TAG,
        lazyText(() => `requestBin:request=${request}`),
      );
    } catch (e) {
      return this.failure(e, cmd, 'e');
    }
    try {
      return await this.asyncOperationWithTimeout(request, timeout);
    } catch (e) {
      return this.failure(e, cmd, 'error');
    }
  }

  private failure(e: unknown, cmd: ProtocolCommand, label: string): BlueErrorResponse {
    if (e instanceof TimeoutException) {
      Log.i(TAG, `requestBin timeout error,${label}=${e}`);
      return new BlueErrorResponse(BlueErrorCode.timeout, String(e), cmd);
    }
    return new BlueErrorResponse(BlueErrorCode.other, String(e), cmd);
  }

  /** Files the request under its callback id with a time-out, sends it and waits for the answer. */
  async asyncOperationWithTimeout(
    request: BaseBlueRequest,
    timeoutMillis: number,
  ): Promise<BaseBlueResponse> {
    const resolver = blueLink().protocolResolver;
    if (!resolver) return notConnected(request.cmd);
    const completer = new Completer<BaseBlueResponse>();
    request.completer = completer;
    const id = resolver.generateCallbackIdFromRequestData(request.data);
    Log.i(TAG, `asyncOperationWithTimeout:completerId=${id}`);
    this._addTimeout(id, request, timeoutMillis);
    // The write's result is the link's business; the answer or the time-out decides.
    void request.send().catch((e: unknown) => Log.e(TAG, `send failed: ${e}`));
    return completer.future;
  }

  _addTimeout(callbackId: string, request: BaseBlueRequest, timeoutMillis: number): void {
    const completer = request.completer;
    if (!completer) return;
    const timer = setTimeout(() => {
      this.timers.delete(request);
      if (completer.isCompleted) return;
      Log.i(TAG, `timeout error,timeoutMillis=${timeoutMillis}`);
      this.forget(callbackId, request);
      completer.completeError(new TimeoutException('timeout error', timeoutMillis));
    }, timeoutMillis);
    this.timers.set(request, timer);
    const list = this.pendingRequests.get(callbackId);
    if (list) list.push(request);
    else this.pendingRequests.set(callbackId, [request]);
  }

  private forget(callbackId: string, request: BaseBlueRequest): void {
    const list = this.pendingRequests.get(callbackId);
    if (!list) return;
    const at = list.indexOf(request);
    if (at >= 0) list.splice(at, 1);
    // An empty list would stay behind for every timed-out Fjorn request id.
    if (list.length === 0) this.pendingRequests.delete(callbackId);
  }

  private cancelTimer(request: BaseBlueRequest): void {
    const timer = this.timers.get(request);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.timers.delete(request);
    }
  }

  /** The program instance ends: its requests' time-outs go, and nobody is answered any more. */
  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.pendingRequests.clear();
  }

  /** Fails every pending request with the disconnection error and forgets them. */
  clearPendingComm(): void {
    const lists = [...this.pendingRequests.values()];
    this.pendingRequests.clear();
    for (const list of lists) {
      for (const request of list) {
        this.cancelTimer(request);
        const completer = request.completer;
        if (completer && !completer.isCompleted) completer.completeError(new SocketException('disconnected'));
      }
    }
  }

  /** Decodes one host notification and dispatches every response in it. */
  resolveResponseData(bytes: Uint8Array): BaseBlueResponse[] | null {
    const resolver = blueLink().protocolResolver;
    if (!resolver) {
      Log.i(TAG, 'resolveResponseData: protocolResolver of QimBlueChannel is null');
      return null;
    }
    let list: BaseBlueResponse[] | null;
    try {
      list = resolver.resolveResponse(bytes);
    } catch (e) {
      Log.e(TAG, `resolveResponseData: ${e}`, e);
      return null;
    }
    if (!list) return null;
    for (const resp of list) this.dispatchResponse(resp);
    return list;
  }

  /** Hands a response to the handlers, then to the requests waiting for it. */
  dispatchResponse(resp: BaseBlueResponse): void {
    if (isHeartBeatReply(resp)) return;
    if (!resp.content || resp.content.length <= 33) {
      Log.i(
        TAG,
        lazyText(() => `dispatchResponse:cmd=${resp.cmd},response=${hexString(resp.content)}`),
      );
    }
    try {
      this.handleResponseAsCommand(resp);
    } catch (e) {
      Log.e(TAG, `handleResponseAsCommand error: ${e}`, e);
    }
    try {
      this.handleResponseAsReply(resp);
    } catch (e) {
      Log.e(TAG, `handleResponseAsReply error: ${e}`, e);
    }
  }

  handleResponseAsCommand(resp: BaseBlueResponse): void {
    const cmd = resp.cmd;
    if (!cmd) return;
    const link = blueLink();
    if (!link.containsReceiveDataHandler(cmd.handleId) && !link.containsCommandHandler(cmd.moduleCommand))
      return;
    try {
      resp.data = cmd.receiveDataParser(resp.content);
    } catch (e) {
      // Handlers get no notification they could not read.
      Log.e(TAG, `handleResponseAsCommand: ${cmd.handleId} unreadable: ${e}`);
      return;
    }
    const text = shortValueText(resp.data, 100);
    if (text !== null) Log.i(TAG, `handleResponseAsCommand,${text}`);
    link.publishResponse(resp);
  }

  handleResponseAsReply(resp: BaseBlueResponse): void {
    if (resp instanceof FjornBlueResponse && !resp.isBizReply && this.deviceHasReplyFlagIssue() === false)
      return;
    const resolver = blueLink().protocolResolver;
    if (!resolver) {
      Log.i(TAG, 'handleResponseAsReply: protocolResolver of QimBlueChannel is null');
      return;
    }
    const id = resolver.generateCallbackIdFromReceiveData(resp.raw);
    Log.i(TAG, `dispatchResponse:completerId=${id}`);
    const list = this.pendingRequests.get(id);
    if (!list) return;
    this.pendingRequests.delete(id);
    for (const request of list) {
      const completer = request.completer;
      if (!completer || completer.isCompleted) continue;
      Log.i(TAG, 'dispatchResponse:element.complete');
      try {
        resp.data = request.cmd.receiveDataParser(resp.content);
      } catch (e) {
        // This request cannot use the reply; its time-out answers it.
        Log.e(TAG, `dispatchResponse: reply for ${request.cmd.handleId} unreadable: ${e}`);
        continue;
      }
      this.cancelTimer(request);
      completer.complete(resp);
    }
  }

  /** Old Fjorn firmware sends replies without the reply bit; none when that cannot be told. */
  deviceHasReplyFlagIssue(): boolean | null {
    const info = currentGlassesInfo();
    const model = info?.model ?? null;
    if (model === null) {
      Log.i('CommMgr', 'deviceHasReplyFlagIssue: null model');
      return null;
    }
    if (model !== GlassesType.Fjorn.model) return false;
    const version = info?.version ?? null;
    if (version === null) {
      Log.i('CommMgr', 'deviceHasReplyFlagIssue: null ver');
      return null;
    }
    return (getAsInt(version) ?? 0) < REPLY_FLAG_FIXED_VERSION;
  }

  /** Whether the connected glasses answer heart beats. */
  deviceHasHeartBeat(): boolean {
    const info = currentGlassesInfo();
    if (!info || info.model !== GlassesType.Fjorn.model) return true;
    return (getAsInt(info.version) ?? 0) >= HEART_BEAT_VERSION;
  }
}
