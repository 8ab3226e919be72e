import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { BleConnectState } from '../link/ble-connect-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { BusinessType, businessName, QimWifiChannel } from '../link/qim-wifi-channel';
import type { Disposable, DisposableStore } from '../platform/disposable';
import { MutableDisposable } from '../platform/disposable';
import { EventReportingHelper } from '../shell/analytics/event-reporting-helper';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { PageController } from '../shell/page-controller';
import { AppRemoteConfigSp } from '../shell/remote-config-sp';
import { HomeState } from '../state/home-state';
import { ConnectApController } from './connect-ap-controller';
import { ConnectApResult } from './connect-ap-result';

/** Quiet time of the storage-query flag before the access point is asked for. */
export const STORAGE_DEBOUNCE_MS = 800;

export const DEFAULT_TIPS_OVERSEA = ['img_connect_tip_oversea_1.png'];
export const DEFAULT_TIPS = ['img_connect_tip_1.png', 'img_connect_tip_2.png'];

/**
 * Merges the configured tip pictures into the list: split at ",,", blank parts dropped, the list
 * replaced by the rest without repeats; nothing left keeps the list as it is.
 */
export function mergeTips(list: readonly string[], configured: string | null): string[] {
  const entries = (configured ?? '').split(',,').filter((e) => e.trim() !== '');
  if (entries.length === 0) return [...list];
  const out: string[] = [];
  for (const e of entries) if (!out.includes(e)) out.push(e);
  return out;
}

export type ApFail = (code: number, message: string) => void;

class ApCreateView {
  tips: string[];
  /** Title of the create view. */
  status: string;

  constructor(tips: string[], status: string) {
    this.tips = tips;
    this.status = status;
    makeAutoObservable(this);
  }
}

/**
 * What both access-point pages do before the glasses are asked: the tips, the link watch, the
 * phone's Wi-Fi checks, the storage wait and check. The family's page asks for the access point.
 */
export abstract class ApCreateController extends PageController {
  readonly steps = ConnectApController.shared;
  readonly view = new ApCreateView(
    Constants.isOversea ? [...DEFAULT_TIPS_OVERSEA] : [...DEFAULT_TIPS],
    tr('connect_ap_creating_ap'),
  );
  private readonly storageWorker = this.disposables.add(new MutableDisposable<Disposable>());

  constructor(
    readonly business: BusinessType,
    readonly onSuccess: () => void,
    readonly onFail: ApFail,
  ) {
    super();
    // Made as the page is first drawn: the steps outlive a showing, and the step an earlier one
    // left would be drawn once (a connecting step joining the old network as it mounts).
    this.steps.resetToCreate();
  }

  /** Asks the glasses for their network (or the group): the storage check passed. */
  protected abstract requestAccessPoint(): void;

  protected override onInit(): void {
    void AppRemoteConfigSp.getString('wifi_connect_tip_imgs', '').then((text) => {
      if (!this.isClosed) runInAction(() => (this.view.tips = mergeTips(this.view.tips, text)));
    });
    this.disposables.add(
      QimBlueChannel.instance.connectState.subscribe((s) => {
        if (s === BleConnectState.disConnected)
          this.steps.showErrorPage(
            new ConnectApResult(false, 0, tr('connect_ap_glasses_bluetooth_disconnect')),
          );
      }),
    );
    this.listenMore();
    void this.checkWifi();
    this.report({ event: 'start' });
  }

  /** The Cedar page also follows the host's Wi-Fi events. */
  protected listenMore(): void {}

  private async checkWifi(): Promise<void> {
    let on = await QimWifiChannel.isWifiEnable();
    if (!on) on = await QimWifiChannel.openWifi();
    if (this.isClosed) return;
    if (!on) return this.fail(-2005, tr('connect_ap_turn_on_wifi'));
    const proxy = await QimWifiChannel.isWifiProxy();
    if (this.isClosed) return;
    if (proxy) {
      Log.i(this.tag, 'is vpn :true');
      return this.fail(-2006, tr('connect_ap_turn_off_vpn'));
    }
    this.prepare();
  }

  /** Waits for a running storage query of the glasses, then checks the storage figures once. */
  protected prepare(): void {
    const home = HomeState.instance;
    if (!home.requestingGlassStorage) {
      void this.storageCheck();
      return;
    }
    let timer: Disposable | null = null;
    const quiet = reaction(
      () => home.requestingGlassStorage,
      () => {
        timer?.dispose();
        timer = this.disposables.timeout(settled, STORAGE_DEBOUNCE_MS);
      },
    );
    const settled = () => {
      if (home.requestingGlassStorage) return;
      this.storageWorker.clear();
      void this.storageCheck();
    };
    this.storageWorker.value = { dispose: () => (quiet(), timer?.dispose()) };
  }

  private async storageCheck(): Promise<void> {
    const flag = await AppRemoteConfigSp.getBool('request_glass_storage_gallery', false);
    if (this.isClosed) return;
    const home = HomeState.instance;
    if (
      this.business === BusinessType.MediaSync &&
      flag &&
      home.totalStorage === 0 &&
      home.availableStorage === 0
    ) {
      this._createWifiApError(-200, tr('connect_ap_glasses_sys_error'));
      return;
    }
    this.requestAccessPoint();
  }

  /** The fail step, without an event (the Wi-Fi checks and a link drop). */
  protected fail(code: number, message: string): void {
    this.steps.showErrorPage(new ConnectApResult(false, code, message));
  }

  _createWifiApError = (code: number, errorMsg?: string | null): void => {
    if (this.isClosed) return;
    this.report({ event: 'create_ap_fail', code: String(code), msg: errorMsg ?? 'null' });
    this.fail(code, errorMsg ?? this.defaultErrorText());
  };

  protected defaultErrorText(): string {
    return tr('connect_ap_create_ap_error');
  }

  protected report(params: Record<string, string>): void {
    void EventReportingHelper.sendEvent(businessName(this.business), params);
  }

  /** Where the page's views keep their timers: they end with the controller. */
  get heldStore(): DisposableStore {
    return this.disposables;
  }

  protected get isClosed(): boolean {
    return this.lifecycle === 'closed';
  }

  protected get tag(): string {
    return this.constructor.name;
  }

  protected setStatus(text: string): void {
    runInAction(() => (this.view.status = text));
  }
}
