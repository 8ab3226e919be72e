import { QimBlueChannel } from '../link/qim-blue-channel';
import { BusinessType, QimWifiChannel } from '../link/qim-wifi-channel';
import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { GlassesType } from '../protocol/model/glasses-type';
import type { QimBlueResponse } from '../protocol/model/qim-blue-response';
import { currentTextLocale, tr, trArgs } from '../shell/app-translation';
import { Log } from '../shell/log';
import { maskWifiSecrets } from '../shell/secret-mask';
import { HomeState } from '../state/home-state';
import type { ApErrorCallback, ApSuccessCallback } from './wifi-ap-client';
import { apReplyFailText, decodeApData, failureCode, readReply, retOf } from './wifi-ap-client';

const TAG = 'createWifiAp';
const AP_TIMEOUT_MS = 15000;
const P2P_TIMEOUT_MS = 10000;
const LOG_SYNC_TIMEOUT_MS = 15000;

const DEPRECATED_REGIONS: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** The region of the app's locale (else the phone's), deprecated codes replaced; null without one. */
export function countryCodeOf(logIt: boolean): string | null {
  const app = currentTextLocale();
  const locale = app ?? platform().locale();
  const region = locale?.countryCode ? (DEPRECATED_REGIONS[locale.countryCode] ?? locale.countryCode) : null;
  if (logIt) Log.i(TAG, `${app ? 'Localizations' : 'window.locale'} countryCode=${region}`);
  return region;
}

const isCedar = (): boolean => GlassesType.QimoLumex.check(HomeState.instance.glassesInfo?.bleName ?? null);

const textOf = (v: unknown): string => {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'string') throw new TypeError('a text member is not a text');
  return v;
};

const portNumber = (text: string): number => (/^[+-]?\d{1,9}$/.test(text) ? Number(text) : 0);

const KEY = serviceKey('CedarWifiAPClient', () => new CedarWifiAPClient());

/**
 * Has Cedar glasses open an access point, or join the phone's Wi-Fi Direct group. One session at
 * a time: each `createWifiAp` starts the flags over.
 */
export class CedarWifiAPClient {
  wifiP2pMode = false;
  bluetoothCommandSent = false;
  apSsid = '';
  apPassword = '';
  /** FTP server of the last answer, either mode; the transfer jobs read these after a success. */
  ftpServerIp = '';
  ftpServerPort = '';

  /** The program instance's client. */
  static get instance(): CedarWifiAPClient {
    return service(KEY);
  }

  async createWifiAp(
    business: BusinessType,
    onError: ApErrorCallback,
    onSuccess: ApSuccessCallback,
  ): Promise<void> {
    this.wifiP2pMode = false;
    this.bluetoothCommandSent = false;
    Log.i(TAG, `start-time : ${Date.now()}`);
    const options: Record<string, unknown> = {};
    if (isCedar()) {
      const p2p = HomeState.instance.glassesInfo?.supportWifiDirect === 1;
      Log.i(TAG, `WiFi P2P switch enabled: ${p2p}`);
      if (p2p) {
        this.wifiP2pMode = true;
        try {
          await QimWifiChannel.closeWifiP2p();
          await QimWifiChannel.createWifiP2p();
          Log.i(TAG, 'WiFi P2P creation started, waiting for status update...');
        } catch (e) {
          Log.e(TAG, `Failed to start WiFi P2P creation: ${e}`);
          onError(-201, tr('connect_ap_create_ap_error'));
        }
        return;
      }
      Log.i(TAG, 'WiFi P2P disabled, falling back to traditional AP mode');
      options.isCreate24gAp = (await QimWifiChannel.isSupport5g()) ? 0 : 1;
      options.countryCode = countryCodeOf(true);
    }
    this._continueWithBluetoothCommand(options, AP_TIMEOUT_MS, business, onError, onSuccess);
  }

  /** The host has created the group: send its name, pass phrase and MAC address, once per session. */
  continueAfterWifiP2pSuccess(
    deviceMac: string,
    deviceName: string,
    ssid: string,
    passphrase: string,
    business: BusinessType,
    onError: ApErrorCallback,
    onSuccess: ApSuccessCallback,
  ): void {
    if (this.bluetoothCommandSent) {
      Log.i(TAG, 'Bluetooth command already sent, ignoring duplicate call');
      return;
    }
    this.bluetoothCommandSent = true;
    this.wifiP2pMode = true;
    Log.i(TAG, `WiFi P2P success, MAC: ${deviceMac}, deviceName: ${deviceName}`);
    const options: Record<string, unknown> = { deviceMac, deviceName, ssid, passphrase };
    if (isCedar()) {
      options.isCreate24gAp = 0;
      options.countryCode = countryCodeOf(false);
    }
    this._continueWithBluetoothCommand(options, P2P_TIMEOUT_MS, business, onError, onSuccess);
  }

  _continueWithBluetoothCommand(
    options: Record<string, unknown>,
    timeoutMs: number,
    business: BusinessType,
    onError: ApErrorCallback,
    onSuccess: ApSuccessCallback,
  ): void {
    let timeout = timeoutMs;
    if (business === BusinessType.LogSync) {
      options.needPrepareLogs = 1;
      timeout = LOG_SYNC_TIMEOUT_MS;
    }
    const data = Object.keys(options).length === 0 ? null : JSON.stringify(options);
    Log.i(TAG, `createWifiAp >> reqData : ${data === null ? null : maskWifiSecrets(data)}`);
    QimBlueChannel.instance.requestWithTimeout(5, 0, data, timeout).then(
      (text) => {
        Log.i(TAG, `end-time: ${Date.now()} timeout`);
        let reply: QimBlueResponse;
        try {
          reply = readReply(text);
        } catch (e) {
          // A page must not wait for ever on an answer nobody can read.
          Log.e(TAG, `unreadable reply: ${e}`);
          this._createWifiApError(tr('connect_ap_wifi_error'), onError);
          return;
        }
        if (reply.code === 0) {
          Log.i(TAG, `createWifiAp >> return : ${maskWifiSecrets(text)}`);
          this.handleWifiInfo(reply.data, onError, onSuccess);
          return;
        }
        Log.e(TAG, `onError:${JSON.stringify(reply.toJson())}`);
        this._createWifiApError(apReplyFailText(reply.code), onError);
      },
      (e: unknown) => {
        Log.e(TAG, `onError:${e}`);
        Log.i(TAG, `onError end-time: ${Date.now()}`);
        const code = failureCode(e) ?? -3;
        this._createWifiApError(trArgs('connect_ap_connecting_ap_fail_content', [String(code)]), onError);
      },
    );
  }

  handleWifiInfo(data: string, onError: ApErrorCallback, onSuccess: ApSuccessCallback): void {
    try {
      const answer = decodeApData(data);
      Log.i(TAG, `handleWifiInfo: ${maskWifiSecrets(answer)}`);
      if (retOf(answer) === -4) {
        this._createWifiApError(tr('connect_ap_battery_too_low'), onError);
        return;
      }
      if (this.wifiP2pMode) {
        const ip = textOf(answer.ftpServerIp);
        const port = textOf(answer.port);
        this.ftpServerIp = ip;
        this.ftpServerPort = port;
        Log.i(TAG, `WiFi P2P mode - ftpServerIp:${ip}, port:${port}`);
        if (ip !== '' && port !== '') onSuccess('', '', portNumber(port));
        else this._createWifiApError(tr('connect_ap_wifi_error'), onError);
        return;
      }
      const name = textOf(answer.name);
      const pwd = textOf(answer.pwd);
      const ip = textOf(answer.ftpServerIp);
      const port = textOf(answer.port);
      this.apSsid = name;
      this.apPassword = pwd;
      this.ftpServerIp = ip;
      this.ftpServerPort = port;
      Log.i(TAG, `AP mode - ssid:${name}, ftpServerIp:${ip}, port:${port}`);
      if (name === '') {
        this._createWifiApError(tr('connect_ap_ssid_is_null'), onError);
        return;
      }
      if (HomeState.instance.glassesInfo?.glassesType === GlassesType.QimoLumex) {
        onSuccess(name, pwd, portNumber(port));
      } else {
        // The record changed under the session: say so instead of leaving the page waiting.
        this._createWifiApError(tr('connect_ap_wifi_error'), onError);
      }
    } catch (e) {
      Log.e(TAG, `handleWifiInfo: ${e}`);
      this._createWifiApError(tr('connect_ap_wifi_error'), onError);
    }
  }

  _createWifiApError(message: string, onError: ApErrorCallback): void {
    Log.e(TAG, `_createWifiApError: ${message}`);
    onError(0, message);
  }
}
