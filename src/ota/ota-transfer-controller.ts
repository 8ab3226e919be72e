import { makeAutoObservable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { BleConnectState } from '../link/ble-connect-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { MutableDisposable, type Disposable } from '../platform/disposable';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';
import { HomeState } from '../state/home-state';
import { FirmwareTransferController } from './ftp-firmware-upload';
import { dueTicks } from '../shell/clock-ticks';
import { otaHomeHooks } from './slots';

const TAG = 'OtaTransferView';

export enum OtaStatus {
  init = 'init',
  transferring = 'transferring',
  transferFinished = 'transferFinished',
  checking = 'checking',
  upgrading = 'upgrading',
  completed = 'completed',
  failed = 'failed',
}

export const OTA_TRANSFER_TIMES = {
  pollMs: 100,
  checkTimeoutMs: 180_000,
  upgradeTickMs: 5000,
  /** 50 minutes of ticks. */
  failTicks: 600,
  /** From this progress every tick also tries to reconnect the glasses. */
  reconnectFrom: 30,
  /** The bar stops below this while the glasses are away. */
  holdBelow: 95,
};

/** The bar of the transfer view: one for the class, since one such view is shown at a time. */
export class OtaTransferProgress {
  progress = 0;

  constructor() {
    makeAutoObservable(this);
  }

  static get instance(): OtaTransferProgress {
    return service(PROGRESS_KEY);
  }
}
const PROGRESS_KEY = serviceKey('OtaTransferProgress', () => new OtaTransferProgress());

export class OtaTransferState {
  status = OtaStatus.init;

  constructor() {
    makeAutoObservable(this);
  }
}

export interface OtaTransferOptions {
  filePath: string;
  fileName: string;
  fileSize: number;
  onFail: (code: number, message: string) => void;
}

/**
 * The transfer step of the FTP sheet: uploads the firmware, waits until the glasses hold all of
 * it, has them install it and follows their reboot over the link.
 */
export class OtaTransferController extends FirmwareTransferController<OtaStatus> {
  readonly state = new OtaTransferState();
  private readonly upgradeTimer = this.disposables.add(new MutableDisposable<Disposable>());
  private readonly checkTimeout = this.disposables.add(new MutableDisposable<Disposable>());
  private readonly linkState = this.disposables.add(new MutableDisposable<Subscription>());
  private ticks = 0;
  private upgradeStartedAt = 0;
  private bleName: string | null = null;
  private mac: string | null = null;

  private get bar(): OtaTransferProgress {
    return OtaTransferProgress.instance;
  }

  protected override onReady(): void {
    void this.start();
  }

  protected setProgress(p: number): void {
    if (!this.removed) runInAction(() => (this.bar.progress = p));
  }

  _updateOtaStatus(status: OtaStatus): void {
    if (this.removed) return;
    runInAction(() => (this.state.status = status));
  }

  private start(): Promise<void> {
    this.setProgress(0);
    return this.upload(OTA_TRANSFER_TIMES.pollMs, {
      transferring: OtaStatus.transferring,
      failed: OtaStatus.failed,
      transferFinished: OtaStatus.transferFinished,
    });
  }

  protected async _onTransferSuccess(): Promise<void> {
    Log.i('ota_view', '_onTransferSuccess');
    this.leaveGlassesNetwork();
    const start = await this.sendStart(false);
    if (!start) {
      this._updateOtaStatus(OtaStatus.failed);
      return;
    }
    if (this.removed) return;
    if (start.code !== 0) {
      Log.e(TAG, `onError:${start.reply}`);
      this._updateOtaStatus(OtaStatus.failed);
      return;
    }
    Log.i(TAG, '设备已收到开始升级请求，请等待设备重启');
    this._startCheckTimeout();
    this._updateOtaStatus(OtaStatus.checking);
    this._listenGlassesConnectStatus();
  }

  private _startCheckTimeout(): void {
    this.checkTimeout.timeout(() => this._handleCheckTimeout(), OTA_TRANSFER_TIMES.checkTimeoutMs);
  }

  private _handleCheckTimeout(): void {
    Log.i(TAG, '_handlePushTimeout');
    this._updateOtaStatus(OtaStatus.failed);
  }

  private _listenGlassesConnectStatus(): void {
    this.linkState.value = QimBlueChannel.instance.connectState.subscribe((s) => this.onLinkState(s));
  }

  private onLinkState(s: BleConnectState): void {
    Log.i(TAG, `listenGlassesConnectStatus connectState = ${s.value}`);
    if (this.removed) return;
    if (s === BleConnectState.disConnected) {
      otaHomeHooks.view().needUpdateDeviceInfo();
      if (this.state.status !== OtaStatus.checking) return;
      this.checkTimeout.clear();
      this.setProgress(0);
      this._updateOtaStatus(OtaStatus.upgrading);
      this.startUpgradeTimer();
    } else if (s === BleConnectState.connected && this.state.status === OtaStatus.upgrading) {
      this.upgradeTimer.clear();
      this.setProgress(100);
      this._updateOtaStatus(OtaStatus.completed);
    }
  }

  private startUpgradeTimer(): void {
    const glasses = HomeState.instance.glassesInfo;
    this.bleName = glasses?.bleName ?? null;
    this.mac = glasses?.mac ?? null;
    this.ticks = 0;
    this.upgradeStartedAt = Date.now();
    this.upgradeTimer.interval(() => this.upgradeTick(), OTA_TRANSFER_TIMES.upgradeTickMs);
  }

  /** Catches up on held-back ticks (see dueTicks). */
  private upgradeTick(): void {
    const t = OTA_TRANSFER_TIMES;
    const due = dueTicks(this.upgradeStartedAt, this.ticks, t.upgradeTickMs);
    let p = this.bar.progress;
    while (this.ticks < due) {
      p = this.bar.progress + 1;
      this.ticks++;
      if (this.ticks >= t.failTicks) {
        this.upgradeTimer.clear();
        this._updateOtaStatus(OtaStatus.failed);
        return;
      }
      if (p < t.holdBelow) this.setProgress(p);
    }
    if (p >= t.reconnectFrom) this.reconnect();
  }

  private reconnect(): void {
    const { bleName, mac } = this;
    if (!bleName || !mac) return;
    QimBlueChannel.instance
      .scanAndConnect(null, bleName, mac, true)
      .catch((e: unknown) => Log.i(TAG, `scanAndConnect: ${e instanceof Error ? e.message : String(e)}`));
  }
}
