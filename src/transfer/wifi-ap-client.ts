import { QimBlueChannel } from '../link/qim-blue-channel';
import { BusinessType } from '../link/qim-wifi-channel';
import { PlatformException } from '../platform/exceptions';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { QimBlueResponse } from '../protocol/model/qim-blue-response';
import { tr, trArgs } from '../shell/app-translation';
import { isJsonMap } from '../shell/converters';
import { parseJson } from '../shell/json-limits';
import { Log } from '../shell/log';
import { maskWifiSecrets } from '../shell/secret-mask';
import { HomeState } from '../state/home-state';

const TAG = 'WifiAPClient';
const REQUEST_TIMEOUT_MS = 5000;

export type ApErrorCallback = (code: number, errorMsg?: string | null) => void;
export type ApSuccessCallback = (ssid: string, password: string, port: number) => void;

const DECIMAL = /^[+-]?\d{1,9}$/;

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

const KEY = serviceKey('WifiAPClient', () => new WifiAPClient());

/** Has Fjorn or Dunex glasses open their access point, and reads its name, password and port. */
export class WifiAPClient {
  /** Network name and password of the last answer that got that far; Fjorn glasses report readiness later. */
  ssid = '';
  password = '';

  /** The program instance's client. */
  static get instance(): WifiAPClient {
    return service(KEY);
  }

  async createWifiAp(
    type: BusinessType,
    onError: ApErrorCallback,
    onSuccess: ApSuccessCallback,
  ): Promise<void> {
    const module = type === BusinessType.OtaUpgrade ? 8 : 5;
    const request = QimBlueChannel.instance.requestWithTimeout(module, 0, null, REQUEST_TIMEOUT_MS);
    void request.then(
      (text) => this.onReply(text, onError, onSuccess),
      (e: unknown) => {
        const code = failureCode(e);
        Log.e(TAG, `onError:${e}`);
        if (code !== null)
          this.fail(trArgs('connect_ap_connecting_ap_fail_content', [String(code)]), onError);
        else this.fail(tr('connect_ap_wifi_error'), onError);
      },
    );
  }

  private onReply(text: string, onError: ApErrorCallback, onSuccess: ApSuccessCallback): void {
    let reply: QimBlueResponse;
    try {
      reply = readReply(text);
    } catch (e) {
      // A page must not wait for ever on an answer nobody can read.
      Log.e(TAG, `createWifiAp >> unreadable reply: ${e}`);
      this.fail(tr('connect_ap_wifi_error'), onError);
      return;
    }
    if (reply.code === 0) {
      Log.i(TAG, `createWifiAp >> return : ${maskWifiSecrets(text)}`);
      this.handleWifiInfo(reply.data, onError, onSuccess);
      return;
    }
    Log.e(TAG, `onError:${JSON.stringify(reply.toJson())}`);
    this.fail(apReplyFailText(reply.code), onError);
  }

  handleWifiInfo(data: string, onError: ApErrorCallback, onSuccess: ApSuccessCallback): void {
    try {
      const answer = decodeApData(data);
      Log.i(TAG, `handleWifiInfo: ${maskWifiSecrets(answer)}`);
      if (retOf(answer) === -4) {
        this.fail(tr('connect_ap_battery_too_low'), onError);
        return;
      }
      const name = answer.name;
      if (typeof name !== 'string') throw new TypeError('"name" is not a text');
      const pwd = answer.pwd ?? '';
      if (typeof pwd !== 'string') throw new TypeError('"pwd" is not a text');
      this.ssid = name;
      this.password = pwd;
      const port = answer.port ?? '';
      const type = HomeState.instance.glassesInfo?.glassesType ?? null;
      Log.i(TAG, `glassesType = ${type?.name ?? null}, ssid = ${name}`);
      if (name === '') {
        this.fail(tr('connect_ap_ssid_is_null'), onError);
        return;
      }
      // Dunex glasses answer with their port; Fjorn ones report readiness later, others not at all.
      if (type?.familyRecord.apReady === 'answer') {
        if (typeof port !== 'string' || !DECIMAL.test(port))
          throw new TypeError('"port" is not a decimal text');
        onSuccess(name, pwd, Number(port));
      }
    } catch (e) {
      Log.e(TAG, `handleWifiInfo: ${e}`);
      this.fail(tr('connect_ap_wifi_error'), onError);
    }
  }

  private fail(text: string, onError: ApErrorCallback): void {
    Log.e('createWifiAp', `_createWifiApError: ${text}`);
    onError(0, text);
  }
}
