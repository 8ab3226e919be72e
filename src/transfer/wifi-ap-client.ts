import { BusinessType } from '../link/qim-wifi-channel';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { HomeState } from '../state/home-state';
import {
  AccessPointClient,
  apCodeFailText,
  DECIMAL,
  failureCode,
  type ApErrorCallback,
  type ApSuccessCallback,
} from './access-point-client';

const TAG = 'WifiAPClient';
const REQUEST_TIMEOUT_MS = 5000;

const KEY = serviceKey('WifiAPClient', () => new WifiAPClient());

/** Has Fjorn or Dunex glasses open their access point, and reads its name, password and port. */
export class WifiAPClient extends AccessPointClient {
  /** Network name and password of the last answer that got that far; Fjorn glasses report readiness later. */
  ssid = '';
  password = '';

  /** The program instance's client. */
  static get instance(): WifiAPClient {
    return service(KEY);
  }

  constructor() {
    super(TAG, 'createWifiAp >> unreadable reply: ');
  }

  async createWifiAp(
    type: BusinessType,
    onError: ApErrorCallback,
    onSuccess: ApSuccessCallback,
  ): Promise<void> {
    this.send(type === BusinessType.OtaUpgrade ? 8 : 5, null, REQUEST_TIMEOUT_MS, onError, onSuccess);
  }

  protected requestFailed(e: unknown, onError: ApErrorCallback): void {
    const code = failureCode(e);
    this._createWifiApError(code !== null ? apCodeFailText(code) : tr('connect_ap_wifi_error'), onError);
  }

  protected readAnswer(
    answer: Record<string, unknown>,
    onError: ApErrorCallback,
    onSuccess: ApSuccessCallback,
  ): void {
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
      this._createWifiApError(tr('connect_ap_ssid_is_null'), onError);
      return;
    }
    // Dunex glasses answer with their port; Fjorn ones report readiness later, others not at all.
    // Cedar glasses answer too, but to their own client, which reads the server they announce.
    const family = type?.familyRecord;
    if (family?.apReady === 'answer' && family.mediaServer !== 'announced') {
      if (typeof port !== 'string' || !DECIMAL.test(port))
        throw new TypeError('"port" is not a decimal text');
      onSuccess(name, pwd, Number(port));
    }
  }
}
