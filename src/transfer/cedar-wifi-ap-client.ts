import { BusinessType, QimWifiChannel } from '../link/qim-wifi-channel';
import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { GlassesType } from '../protocol/model/glasses-type';
import { currentTextLocale, tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { maskWifiSecrets } from '../shell/secret-mask';
import { HomeState } from '../state/home-state';
import {
  AccessPointClient,
  apCodeFailText,
  DECIMAL,
  failureCode,
  type ApErrorCallback,
  type ApSuccessCallback,
} from './access-point-client';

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

const portNumber = (text: string): number => (DECIMAL.test(text) ? Number(text) : 0);

const KEY = serviceKey('CedarWifiAPClient', () => new CedarWifiAPClient());

/**
 * Has Cedar glasses open an access point, or join the phone's Wi-Fi Direct group. One session at
 * a time: each `createWifiAp` starts the flags over.
 */
export class CedarWifiAPClient extends AccessPointClient {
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

  constructor() {
    super(TAG, 'unreadable reply: ');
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
    this.send(5, data, timeout, onError, onSuccess);
  }

  protected override replied(): void {
    Log.i(TAG, `end-time: ${Date.now()} timeout`);
  }

  protected requestFailed(e: unknown, onError: ApErrorCallback): void {
    Log.i(TAG, `onError end-time: ${Date.now()}`);
    this._createWifiApError(apCodeFailText(failureCode(e) ?? -3), onError);
  }

  protected readAnswer(
    answer: Record<string, unknown>,
    onError: ApErrorCallback,
    onSuccess: ApSuccessCallback,
  ): void {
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
  }
}
