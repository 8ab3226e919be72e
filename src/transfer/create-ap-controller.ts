import { Subject } from 'rxjs';
import { GlassesTaskHandler } from '../link/glasses-task-handler';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { BusinessType, QimWifiChannel } from '../link/qim-wifi-channel';
import type { Disposable } from '../platform/disposable';
import { MutableDisposable } from '../platform/disposable';
import type { GlassesFamilyRecord, GlassesRequest } from '../protocol/glass-family-registry';
import { QimBlueResponse } from '../protocol/model/qim-blue-response';
import { Log } from '../shell/log';
import { HomeState } from '../state/home-state';
import { ApCreateController } from './ap-create-controller';
import { WifiAPClient } from './wifi-ap-client';

/** Module of the glasses' task statuses. */
const TASK_MODULE = 37;
export const RESEND_MS = 5000;
const END_TIMEOUT_MS = 5000;

type Handling = Readonly<Record<string, (c: CreateApController) => void>>;

const MEDIA: Handling = {
  'media/ready': (c) => c.glassesReady(),
  'ota/busy': (c) => c.endOta(),
  'others/busy': (c) => c.resend(),
  'media/busy': (c) => c.endMedia(),
  'media/TransferFail': (c) => c._createWifiApError(-105),
};

const OTA: Handling = {
  'ota/ready': (c) => c.glassesReady(),
  'ota/busy': (c) => c.endOta(),
  'media/busy': (c) => c.endMedia(),
  'others/busy': (c) => c.resend(),
  'ota/fail': (c) => c._createWifiApError(-104),
};

/**
 * The access-point panel of Fjorn and Dunex glasses. Fjorn glasses report on module 37 when they
 * are ready; a transfer that still occupies them is ended and the access point asked for again.
 */
export class CreateApController extends ApCreateController {
  private handler: GlassesTaskHandler | null = null;
  private readonly readiness = this.disposables.add(new MutableDisposable<Disposable>());

  /** The family of the glasses that report their readiness; null for the others. */
  private reporting: GlassesFamilyRecord | null = null;

  protected override prepare(): void {
    const family = HomeState.instance.glassesInfo?.glassesType?.familyRecord;
    // In place before the first request leaves: the storage check reads the configuration first.
    if (family?.apReady === 'task-status' && this.business !== BusinessType.LogSync) {
      this.reporting = family;
      this.listenReadiness();
    }
    super.prepare();
  }

  private listenReadiness(): void {
    const statuses = new Subject<string>();
    const handler = new GlassesTaskHandler(statuses);
    this.handler = handler;
    QimBlueChannel.instance.addCommandHandler(TASK_MODULE, handler);
    const table = this.business === BusinessType.OtaUpgrade ? OTA : MEDIA;
    const name = this.business === BusinessType.OtaUpgrade ? 'GlassesOtaHandler' : 'GlassesMediaSyncHandler';
    const sub = statuses.subscribe((status) => {
      Log.i(this.tag, `${name}  listen status = ${status}`);
      if (!this.isClosed) table[status]?.(this);
    });
    this.readiness.value = {
      dispose: () => {
        sub.unsubscribe();
        this.removeHandler();
      },
    };
  }

  private removeHandler(): void {
    if (!this.handler) return;
    QimBlueChannel.instance.removeCommandHandler(TASK_MODULE, this.handler);
    this.handler = null;
  }

  protected requestAccessPoint(): void {
    void WifiAPClient.instance.createWifiAp(
      this.business,
      this._createWifiApError,
      this._createWifiApSuccess,
    );
  }

  glassesReady(): void {
    this.readiness.clear();
    const { ssid, password } = WifiAPClient.instance;
    this._createWifiApSuccess(ssid, password, 0);
  }

  resend(): void {
    Log.i(this.tag, '_resendCommand Others/Busy 重新发起业务！');
    this.disposables.timeout(() => this.requestAccessPoint(), RESEND_MS);
  }

  /** The glasses are still busy with a media sync: end it, then ask again. */
  endMedia(): void {
    void this.end(this.reporting?.mediaSyncEnd, -102, -103);
  }

  /** The glasses are still busy with an upgrade: end it, then ask again. */
  endOta(): void {
    void this.end(this.reporting?.upgradeEnd, -100, -101);
  }

  private async end(
    request: GlassesRequest | null | undefined,
    refused: number,
    failed: number,
  ): Promise<void> {
    if (!request) return;
    const { module, child, data } = request;
    void QimWifiChannel.disconnectAp();
    let text: string;
    try {
      text = await QimBlueChannel.instance.requestWithTimeout(module, child, data, END_TIMEOUT_MS);
    } catch (e) {
      Log.e(this.tag, `end command failed: ${e}`);
      this._createWifiApError(failed);
      return;
    }
    // A late reply after the page closed starts nothing.
    if (this.isClosed) return;
    let code = -1;
    try {
      code = QimBlueResponse.fromText(text).code;
    } catch {
      code = -1;
    }
    Log.i(this.tag, `end command (${module},${child}) reply: ${text}`);
    if (code === 0) this.resend();
    else this._createWifiApError(refused);
  }

  _createWifiApSuccess = (ssid: string, password: string, port: number): void => {
    if (this.isClosed) return;
    Log.i(this.tag, `_createWifiApSuccess ssid = ${ssid}, port = ${port}`);
    this.report({ event: 'create_ap_success', code: '0', msg: '' });
    this.steps.showConfirmApPage(ssid, password, port);
  };
}
