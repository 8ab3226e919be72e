import { firstValueFrom } from 'rxjs';
import { BleConnectState } from '../link/ble-connect-state';
import { GlassesBindClient } from '../link/glasses-bind-client';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import type { GlassesInfo } from '../protocol/model/glasses-info';
import { GlassesType } from '../protocol/model/glasses-type';
import { AccountChannel } from '../server/account/account-channel';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { ServerSettings } from '../server/client/server-settings';
import { QimoApi } from '../server/qimo-api';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';

const TAG = 'glasses_http';
const CLEAR_DATA = 'clear_data';
/** The server request ended without an answer. */
export const UNBIND_NO_ANSWER = -2;

/** The outcome of an unbind, handed to its caller. */
export class Result {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly glassesInfo: GlassesInfo | null,
  ) {}

  toString(): string {
    return `Result{code: ${this.code}, msg: ${this.msg}, glassesInfo: ${this.glassesInfo?.toJsonString() ?? null}}`;
  }
}

/** What the unbind calls of the home controller, installed by it. */
export interface UnbindHome {
  initNetwork(): Promise<void>;
  bondListChanged(): Promise<void>;
}

const HOME = serviceKey<{ home: UnbindHome | null }>('GlassesModel.home', () => ({ home: null }));

/** The header refresh and the unbind of the bound glasses, on the glasses, the server and the host. */
export class GlassesModel {
  private static readonly key = serviceKey('GlassesModel', () => new GlassesModel());

  static get instance(): GlassesModel {
    return service(GlassesModel.key);
  }

  private constructor() {}

  /** The home controller that the clean-up refreshes. */
  static installHome(home: UnbindHome): void {
    service(HOME).home = home;
  }

  /** Starts refreshing the common request headers and returns. */
  init(): void {
    new NetworkInfoPlugin().initHeaders().catch((e: unknown) => Log.e(TAG, `initHeaders: ${e}`, e));
  }

  /** Releases the first bound glasses; `callback` receives exactly one result. */
  async unbind(callback: (result: Result) => void, clearData: boolean): Promise<void> {
    Log.i(TAG, `unbind,clearData=${clearData}`);
    const account = AccountChannel.instance;
    if (!(await account.isLogin())) {
      callback(new Result(-4, tr('unbind_dialog_unbind_no_login'), null));
      return;
    }
    const glasses = await account.getBindDevice();
    if (!glasses) {
      callback(new Result(-3, tr('unbind_dialog_unbind_no_bind'), null));
      return;
    }
    Log.i(TAG, `unbind device:${glasses.toJsonString()}`);
    let code = await this.unbindOnGlasses(glasses, clearData);
    if (!clearData) code = 0;
    if (code !== 0) {
      const key = code === -100 ? 'toast_no_device_connected' : 'unbind_dialog_unbind_fail';
      callback(new Result(code, tr(key), glasses));
      return;
    }
    await new Promise<void>((done) => {
      void new QimoApi().unbind(
        { glass_id: glasses.sn },
        (e) => {
          Log.i(TAG, `unbind device server error:${e}`);
          // The caller waits with a dialog: it must hear of the failure too.
          callback(new Result(UNBIND_NO_ANSWER, tr('unbind_dialog_unbind_fail'), glasses));
          done();
        },
        (text) => {
          void this.onServerAnswer(text, glasses, callback).finally(done);
        },
      );
    });
  }

  /** The glasses' step: 0, -4 without an account id, -100 when not connected, else the glasses' code. */
  private async unbindOnGlasses(glasses: GlassesInfo, clearData: boolean): Promise<number> {
    const user = await AccountChannel.instance.getUserInfo();
    if (!user.accountId) return -4;
    const link = QimBlueChannel.instance;
    const state = await firstValueFrom(link.connectState, { defaultValue: link.currentState });
    if (state !== BleConnectState.connected) return -100;
    const key = glasses.glassesType === GlassesType.Fjorn ? await fjornResetKey() : CLEAR_DATA;
    return GlassesBindClient.instance.unbind(user.accountId, clearData, key);
  }

  private async onServerAnswer(
    text: string,
    glasses: GlassesInfo,
    callback: (result: Result) => void,
  ): Promise<void> {
    Log.i(TAG, `unbind response:${text}`);
    let code = -1;
    try {
      const json = JSON.parse(text) as unknown;
      if (isJsonMap(json) && typeof json.code === 'number') code = json.code;
    } catch (e) {
      Log.e(TAG, `unbind response: ${e}`, e);
    }
    Log.i(TAG, `unbind code=${code}`);
    if (!Constants.isOversea && code !== 0) {
      callback(new Result(code, tr('unbind_dialog_unbind_fail'), glasses));
      return;
    }
    await this._clearBindData(glasses.bleName, glasses.mac);
    callback(new Result(0, tr('unbind_dialog_unbind_success'), glasses));
  }

  /** The phone-side clean-up once the server has confirmed. */
  async _clearBindData(bleName: string | null, mac: string | null): Promise<void> {
    Log.i(TAG, `_clearBindData removeBindDevice bleName=${bleName},mac=${mac}`);
    const link = QimBlueChannel.instance;
    if (bleName) await link.removeBindDevice(bleName);
    link.stopScan();
    link.disConnect().catch((e: unknown) => Log.e(TAG, `disConnect: ${e}`, e));
    await AccountChannel.instance
      .removeBindDevice(bleName, mac)
      .catch((e: unknown) => Log.e(TAG, `removeBindDevice: ${e}`, e));
    const home = service(HOME).home;
    if (!home) {
      Log.w(TAG, '_clearBindData: no home controller to refresh');
      return;
    }
    await home.initNetwork();
    void home.bondListChanged().catch((e: unknown) => Log.e(TAG, `bondListChanged: ${e}`, e));
  }
}

/** The reset token of the Fjorn firmware, a setting the host hands over. */
async function fjornResetKey(): Promise<string> {
  const token = (await ServerSettings.load()).fjornResetToken;
  if (token) return token;
  Log.w(TAG, 'no Fjorn reset token in the settings; the glasses keep their data');
  return CLEAR_DATA;
}

export function glassesModel(): GlassesModel {
  return GlassesModel.instance;
}
