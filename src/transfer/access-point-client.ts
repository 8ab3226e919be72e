import { QimBlueChannel } from '../link/qim-blue-channel';
import { PlatformException } from '../platform/exceptions';
import { QimBlueResponse } from '../protocol/model/qim-blue-response';
import { tr, trArgs } from '../shell/app-translation';
import { isJsonMap } from '../shell/converters';
import { parseJson } from '../shell/json-limits';
import { Log } from '../shell/log';
import { maskWifiSecrets } from '../shell/secret-mask';

export type ApErrorCallback = (code: number, errorMsg?: string | null) => void;
export type ApSuccessCallback = (ssid: string, password: string, port: number) => void;

export const DECIMAL = /^[+-]?\d{1,9}$/;

/** The code of a coded link failure as a number; -3 when it is not one. */
export function failureCode(e: unknown): number | null {
  if (!(e instanceof PlatformException)) return null;
  return DECIMAL.test(e.code) ? Number(e.code) : -3;
}

/** Reads the reply text of an access-point request; throws `SyntaxError` when it is not JSON or too deep. */
export function readReply(text: string): QimBlueResponse {
  return QimBlueResponse.fromText(text);
}

/** The "data" of a reply decoded; it may come as an object's JSON text. */
export function decodeApData(data: string): Record<string, unknown> {
  const j = parseJson(data);
  if (!isJsonMap(j)) throw new TypeError('access-point answer is not a JSON object');
  return j;
}

/** "ret", absent = 0; throws when it is not an integer. */
export function retOf(answer: Record<string, unknown>): number {
  const ret = answer.ret ?? 0;
  if (typeof ret !== 'number' || !Number.isInteger(ret)) throw new TypeError('"ret" is not an integer');
  return ret;
}

/** The text of a reply that is not a success: the link-lost text for -100, else the code in brackets. */
export function apReplyFailText(code: number): string {
  return code === -100
    ? tr('connect_ap_glasses_bluetooth_disconnect')
    : trArgs('connect_ap_connecting_ap_fail_content', [String(code)]);
}

/** The connection-failed text with a code in brackets. */
export const apCodeFailText = (code: number): string =>
  trArgs('connect_ap_connecting_ap_fail_content', [String(code)]);

/**
 * What every family's access-point client does: the open request on child 0 of its module, the
 * reply read as a glasses response, the answer's "ret" and the failures, each told through the
 * error callback with code 0. A family reads the rest of the answer in `readAnswer`.
 */
export abstract class AccessPointClient {
  /** @param unreadable what the log line of a reply that is no JSON starts with */
  protected constructor(
    protected readonly tag: string,
    private readonly unreadable: string,
  ) {}

  /** Reads the family's members of an answer whose "ret" is not -4; a throw fails the answer. */
  protected abstract readAnswer(
    answer: Record<string, unknown>,
    onError: ApErrorCallback,
    onSuccess: ApSuccessCallback,
  ): void;

  /** The request itself failed (its outcome is already logged). */
  protected abstract requestFailed(e: unknown, onError: ApErrorCallback): void;

  /** The reply has come, before it is read. */
  protected replied(): void {}

  /** Sends the open request; the outcome reaches one of the callbacks later. */
  protected send(
    module: number,
    data: string | null,
    timeoutMs: number,
    onError: ApErrorCallback,
    onSuccess: ApSuccessCallback,
  ): void {
    void QimBlueChannel.instance.requestWithTimeout(module, 0, data, timeoutMs).then(
      (text) => {
        this.replied();
        this.onReply(text, onError, onSuccess);
      },
      (e: unknown) => {
        Log.e(this.tag, `onError:${e}`);
        this.requestFailed(e, onError);
      },
    );
  }

  private onReply(text: string, onError: ApErrorCallback, onSuccess: ApSuccessCallback): void {
    let reply: QimBlueResponse;
    try {
      reply = readReply(text);
    } catch (e) {
      // A page must not wait for ever on an answer nobody can read.
      Log.e(this.tag, `${this.unreadable}${e}`);
      this._createWifiApError(tr('connect_ap_wifi_error'), onError);
      return;
    }
    if (reply.code === 0) {
      Log.i(this.tag, `createWifiAp >> return : ${maskWifiSecrets(text)}`);
      this.handleWifiInfo(reply.data, onError, onSuccess);
      return;
    }
    Log.e(this.tag, `onError:${JSON.stringify(reply.toJson())}`);
    this._createWifiApError(apReplyFailText(reply.code), onError);
  }

  /** Reads the "data" text of a successful reply. */
  handleWifiInfo(data: string, onError: ApErrorCallback, onSuccess: ApSuccessCallback): void {
    try {
      const answer = decodeApData(data);
      Log.i(this.tag, `handleWifiInfo: ${maskWifiSecrets(answer)}`);
      if (retOf(answer) === -4) {
        this._createWifiApError(tr('connect_ap_battery_too_low'), onError);
        return;
      }
      this.readAnswer(answer, onError, onSuccess);
    } catch (e) {
      Log.e(this.tag, `handleWifiInfo: ${e}`);
      this._createWifiApError(tr('connect_ap_wifi_error'), onError);
    }
  }

  _createWifiApError(message: string, onError: ApErrorCallback): void {
    Log.e('createWifiAp', `_createWifiApError: ${message}`);
    onError(0, message);
  }
}
