import { runInAction } from 'mobx';
import { firstValueFrom } from 'rxjs';
import { BleConnectState } from '../link/ble-connect-state';
import { GlobalOtaStatus } from '../link/global-ota-status';
import type { NoPermissionDialogOpener } from '../link/qim-blue-channel';
import { MutableDisposable } from '../platform/disposable';
import { GlassesType } from '../protocol/model/glasses-type';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { StateExtension } from '../shell/state-ext';
import { SportsRecord } from '../state/sports-record';
import type { QimBlueChannel } from '../link/qim-blue-channel';
import type { DisposableStore } from '../platform/disposable';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import type { GlassesInfo } from '../protocol/model/glasses-info';
import type { HomeState } from '../state/home-state';
import type { Observable, Subscription } from 'rxjs';
import { NOTIFICATION_MODULE, sameMac } from './home-glasses';
import { EventReportingHelper } from '../shell/analytics/event-reporting-helper';
import { homeNeighbours } from './home-neighbours';

const TAG = 'HomeController';
export const RECONNECT_INTERVAL_MS = 10_000;
/** Tries are counted until the count exceeds this. */
const MAX_COUNTED = 100;
export const HEADSET_CHECK_DELAY_MS = 5000;

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/**
 * What the connection tracking uses of the home controller, which is also the handler of the
 * glasses' notifications while they are connected.
 */
export interface HomeConnectionHost extends IBlueReceiveDataHandler {
  readonly state: HomeState;
  readonly blueChannel: QimBlueChannel;
  readonly disposables: DisposableStore;
  readonly _maxReConnectCount: number;
  readonly autoConnectEnabled: boolean;
  _reConnectSppCount: number;
  readonly autoConnectTimer: MutableDisposable;
  readonly connectStateSubscription: MutableDisposable<Subscription>;
  needUpdateDeviceInfo: boolean;
  follow<T>(source: Observable<T>, next: (value: T) => void): Subscription;
  checkBleConnectState(context: NoPermissionDialogOpener | null, isAuto: boolean): Promise<void>;
  switchDevice(record: GlassesInfo): Promise<void>;
  _updateDeviceInfo(): Promise<void>;
  _setFjornDefaultSettings(): void;
}

/**
 * The home's connection tracking: each link state mirrored into the home state, the work of a
 * fresh connection, and the reconnection of the current glasses every 10 s after a loss.
 */
export class HomeConnection {
  private readonly headsetTimer: MutableDisposable;
  /** Counts the link's reports; a connection's work stops once a later report has come. */
  private reports = 0;

  constructor(private readonly c: HomeConnectionHost) {
    this.headsetTimer = c.disposables.add(new MutableDisposable());
  }

  async checkBleConnectState(context: NoPermissionDialogOpener | null, isAuto: boolean): Promise<void> {
    const c = this.c;
    const current = c.state.glassesInfo;
    if (!current) return;
    const link = c.blueChannel;
    const state = await firstValueFrom(link.connectState, { defaultValue: link.currentState });
    Log.i(
      TAG,
      `checkBleConnectState connectState=${state},bleName=${current.bleName},mac=${current.mac},` +
        `link mac=${link.mac},otaTransfer=${GlobalOtaStatus.otaTransfer}`,
    );
    if (GlobalOtaStatus.otaTransfer === 1) return;
    const otherGlasses = !!current.mac && !sameMac(current.mac, link.mac);
    if (state !== BleConnectState.disConnected && !otherGlasses) return;
    if (!current.mac || !current.bleName) return;
    const on = await firstValueFrom(link.bluetoothState, { defaultValue: false });
    if (!on) {
      StateExtension.showToast(tr('toast_please_open_blue'));
      return;
    }
    await this.scanAndConnectGlass(context, current.bleName, current.mac, isAuto);
  }

  /** Hands one attempt to the link without waiting for it; a refusal is shown as a toast. */
  scanAndConnectGlass(
    context: NoPermissionDialogOpener | null,
    bleName: string,
    mac: string,
    isAuto: boolean,
  ): Promise<void> {
    Log.i(TAG, `scanAndConnectGlass 1,bleName=${bleName},mac=${mac}`);
    this.c.blueChannel
      .scanAndConnect(context, bleName, mac, isAuto, { checkPermission: true })
      .catch((e: unknown) => {
        const message = e instanceof Error ? e.message : String(e);
        Log.i(TAG, `error.message=${message}`);
        StateExtension.showToast(message);
      });
    return Promise.resolve();
  }

  /** (Re)subscribes the connection handler; the link's present state is handled at once. */
  listenAndGetGlassInformation(): Promise<void> {
    Log.i(TAG, '_tag');
    const c = this.c;
    c.connectStateSubscription.value = c.follow(c.blueChannel.connectState, (s) => this.onConnectState(s));
    return Promise.resolve();
  }

  private async onConnectState(state: BleConnectState): Promise<void> {
    const c = this.c;
    const current = c.state.glassesInfo;
    const report = ++this.reports;
    Log.i(TAG, `connectState = ${state}`);
    Log.i(TAG, `connectState 5,bleName=${current?.bleName},mac=${current?.mac}`);
    runInAction(() => (c.state.connectState = state));
    if (state === BleConnectState.connected) {
      const linkMac = c.blueChannel.mac;
      if (current?.mac && !sameMac(current.mac, linkMac)) {
        const bound = c.state.glassesInfoList.find((g) => sameMac(g.mac, linkMac));
        if (bound) await c.switchDevice(bound);
        else Log.w(TAG, `connected device ${linkMac} is not a bound device, ignored`);
        return;
      }
      await this.connectionSequence(report);
      return;
    }
    if (state === BleConnectState.disConnected) {
      Log.i(TAG, 'BleConnectState.disConnected == event');
      const model = current?.model;
      if (!isBlank(model))
        void EventReportingHelper.sendEvent('glass_disconnect', { model }).catch(() => undefined);
      this.autoConnectSpp();
      c.needUpdateDeviceInfo = true;
    }
    c.blueChannel.removeCommandHandler(NOTIFICATION_MODULE, c);
    // Without the link the host would deny the headset, and the tip would stay past a reconnection.
    this.cancelHeadsetCheck();
    runInAction(() => {
      c.state.showConnectTip = true;
      c.state.isConnectionGlasses = false;
      c.state.unCompleteSportsRecord = new SportsRecord(-1);
    });
  }

  private async connectionSequence(report: number): Promise<void> {
    const c = this.c;
    void EventReportingHelper.sendEvent('glass_connect', { model: c.state.glassesInfo?.model ?? null }).catch(
      () => undefined,
    );
    // Registered exactly once, whatever came before.
    c.blueChannel.removeCommandHandler(NOTIFICATION_MODULE, c);
    c.blueChannel.addCommandHandler(NOTIFICATION_MODULE, c);
    await c._updateDeviceInfo();
    // The link dropped (or came back) during the read: that report's handling stands.
    if (report !== this.reports) return;
    const unfinished = await homeNeighbours()
      .sports()
      .getUnCompleteSportsRecord()
      .catch((e: unknown) => (Log.e(TAG, `getUnCompleteSportsRecord: ${e}`, e), null));
    if (report !== this.reports) return;
    runInAction(() => {
      c.state.showConnectTip = false;
      if (unfinished) c.state.unCompleteSportsRecord = unfinished;
      c.state.isConnectionGlasses = true;
    });
    c._setFjornDefaultSettings();
    this.resetAutoConnect();
    this.startHeadsetCheck();
  }

  /** Birch-family glasses: 5 s after the connection, whether the phone has them as its headset. */
  private startHeadsetCheck(): void {
    const c = this.c;
    const current = c.state.glassesInfo;
    if (!GlassesType.isBirchGlassType(current?.glassesType) || !current?.mac || c.state.headsetNotConnected)
      return;
    this.headsetTimer.timeout(() => void this.checkHeadset(), HEADSET_CHECK_DELAY_MS);
  }

  private cancelHeadsetCheck(): void {
    this.headsetTimer.clear();
  }

  private async checkHeadset(): Promise<void> {
    const s = this.c.state;
    if (!s.notUnbinding && !GlassesType.isBirchGlassType(s.glassesInfo?.glassesType)) return;
    const mac = s.glassesInfo?.mac;
    if (!mac) return;
    const isA2dp = await this.c.blueChannel.checkHeadsetAndA2dp(mac);
    runInAction(() => (s.headsetNotConnected = !isA2dp));
    Log.i(TAG, `checkHeadsetAndA2dp isA2dp = ${isA2dp}`);
  }

  // ---- the reconnect timer ----

  autoConnectSpp(): void {
    const c = this.c;
    Log.i(TAG, 'autoConnect _autoConnectSpp');
    if (c._reConnectSppCount > MAX_COUNTED) return;
    Log.i(TAG, 'autoConnect new Timer');
    c.autoConnectTimer.timeout(() => this.tick(), RECONNECT_INTERVAL_MS);
  }

  private tick(): void {
    const c = this.c;
    const current = c.state.glassesInfo;
    Log.i(
      TAG,
      `autoConnect _autoConnectSpp，_reConnectSppCount=${c._reConnectSppCount},` +
        `_maxReConnectCount=${c._maxReConnectCount},bleName=${current?.bleName}`,
    );
    // Without current glasses (logged out, nothing bound) there is nothing to reconnect.
    if (!current) return;
    if (c.autoConnectEnabled && current.bleName) {
      void c.checkBleConnectState(null, true);
      c._reConnectSppCount++;
    }
    this.autoConnectSpp();
  }

  resetAutoConnect(): void {
    const c = this.c;
    Log.i(TAG, 'autoConnect _resetAutoConnect');
    c._reConnectSppCount = 0;
    c.autoConnectTimer.clear();
  }

  resumeConnect(): void {
    Log.i(TAG, 'resumeConnect');
    this.resetAutoConnect();
    this.autoConnectSpp();
  }
}
