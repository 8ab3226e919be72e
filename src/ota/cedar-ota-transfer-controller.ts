import { makeAutoObservable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { BleConnectState } from '../link/ble-connect-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimWifiChannel } from '../link/qim-wifi-channel';
import { MutableDisposable, type Disposable } from '../platform/disposable';
import { service } from '../platform/instance';
import { pagePorts } from '../platform/page-ports';
import { serviceKey } from '../platform/services';
import { QimBlueResponse } from '../protocol/model/qim-blue-response';
import { Log } from '../shell/log';
import { FirmwareTransferController, type FirmwareFile } from './ftp-firmware-upload';
import { dueTicks } from '../shell/clock-ticks';
import { GlassesOtaHandler } from './glasses-ota-handler';

const TAG = 'OtaTransferView';
const OTA_MODULE = 8;

export enum CedarOtaStatus {
  init = 'init',
  transferring = 'transferring',
  transferFinished = 'transferFinished',
  upgrading = 'upgrading',
  nxpupgrading = 'nxpupgrading',
  completed = 'completed',
  failed = 'failed',
  timeout = 'timeout',
}

export const CEDAR_OTA_TIMES = {
  pollMs: 1000,
  mediaCloseDelayMs: 500,
  upgradeTickMs: 10_000,
  /** 10 minutes of ticks. */
  timeoutTicks: 60,
  nxpPollMs: 30_000,
  nxpPolls: 20,
};

/** The sound-card poll's failure texts by reply code. */
const NXP_FAILURES: Readonly<Record<number, string>> = {
  2: 'ota_nxp_upgrade_failed_battery_low',
  3: 'ota_nxp_upgrade_failed_communication',
  4: 'ota_nxp_upgrade_failed_version',
};

/** Status and bar of the Cedar transfer view: one for the class, so one view at a time. */
export class CedarOtaShared {
  status = CedarOtaStatus.init;
  progress = 0;
  /** Translation key shown after the failure title; empty for none. */
  errorKey = '';

  constructor() {
    makeAutoObservable(this);
  }

  static get instance(): CedarOtaShared {
    return service(SHARED_KEY);
  }
}
const SHARED_KEY = serviceKey('CedarOtaShared', () => new CedarOtaShared());

export interface CedarOtaTransferOptions extends FirmwareFile {
  nxpOta: boolean;
  onFail: (code: number, message: string) => void;
}

/**
 * The transfer step of the Cedar sheet: the FTP upload as on Fjorn glasses, then the glasses'
 * own result packets, and the sound-card step when the pre-check announced it.
 */
export class CedarOtaTransferController extends FirmwareTransferController<CedarOtaStatus> {
  private readonly upgradeTimer = this.disposables.add(new MutableDisposable<Disposable>());
  private readonly nxpTimer = this.disposables.add(new MutableDisposable<Disposable>());
  private readonly mediaClose = this.disposables.add(new MutableDisposable<Disposable>());
  private readonly linkState = this.disposables.add(new MutableDisposable<Subscription>());
  private otaHandler: GlassesOtaHandler | null = null;
  private ticks = 0;
  private upgradeStartedAt = 0;
  private _totalCount = 0;
  private nxpStartedAt = 0;

  constructor(protected override readonly o: CedarOtaTransferOptions) {
    super(o);
  }

  get shared(): CedarOtaShared {
    return CedarOtaShared.instance;
  }

  protected setProgress(p: number): void {
    runInAction(() => (this.shared.progress = p));
  }

  protected override onReady(): void {
    void pagePorts().wakeLock?.enable();
    this.setProgress(0);
    const handler = new GlassesOtaHandler(
      (code) => this.otaHandleResult(code),
      (code) => this.nxpHandleResult(code),
    );
    this.otaHandler = handler;
    QimBlueChannel.instance.addCommandHandler(OTA_MODULE, handler);
    void this.upload(CEDAR_OTA_TIMES.pollMs, {
      transferring: CedarOtaStatus.transferring,
      failed: CedarOtaStatus.failed,
      transferFinished: CedarOtaStatus.transferFinished,
    });
  }

  protected override onClose(): void {
    super.onClose();
    runInAction(() => {
      this.shared.status = CedarOtaStatus.init;
      this.shared.errorKey = '';
    });
    this.linkState.clear();
    if (this.otaHandler) QimBlueChannel.instance.removeCommandHandler(OTA_MODULE, this.otaHandler);
    this.otaHandler = null;
    void this._sendMediaCloseCommand();
    void pagePorts().wakeLock?.disable();
  }

  _updateOtaStatus(s: CedarOtaStatus): void {
    Log.i(TAG, `_updateOtaStatus ${s}`);
    if (s === this.shared.status) {
      Log.i(TAG, '_updateOtaStatus status == _otaStatus，不做更新');
      return;
    }
    if (s === CedarOtaStatus.transferFinished) {
      Log.i(TAG, 'disconnectAp');
      void QimWifiChannel.disconnectAp();
    }
    if (s === CedarOtaStatus.completed || s === CedarOtaStatus.failed) {
      Log.i(TAG, '先停止进度刷新');
      this.upgradeTimer.clear();
    }
    Log.i(TAG, `_otaStatus ${s}`);
    runInAction(() => (this.shared.status = s));
  }

  private fail(errorKey = ''): void {
    runInAction(() => (this.shared.errorKey = errorKey));
    this._updateOtaStatus(CedarOtaStatus.failed);
  }

  protected async _onTransferSuccess(): Promise<void> {
    Log.i(TAG, '_onTransferSuccess');
    this.leaveGlassesNetwork();
    this.mediaClose.timeout(() => void this._sendMediaCloseCommand(), CEDAR_OTA_TIMES.mediaCloseDelayMs);
    const start = await this.sendStart(true);
    if (!start) {
      this.fail();
      return;
    }
    if (start.code !== 0) {
      Log.e(TAG, `onError:${start.reply}`);
      this.fail();
      return;
    }
    Log.i(TAG, '设备执行升级流程');
    this.setProgress(0);
    this._updateOtaStatus(CedarOtaStatus.upgrading);
    this.startUpgradeTimer();
  }

  private async _sendMediaCloseCommand(): Promise<void> {
    const reply = await QimBlueChannel.instance.request(5, 1);
    const ok = (() => {
      try {
        return QimBlueResponse.fromText(reply).code === 0;
      } catch {
        return false;
      }
    })();
    Log.i(TAG, `${ok ? '_sendMediaCloseCommand success: ' : '_sendMediaCloseCommand onError: '}${reply}`);
  }

  private startUpgradeTimer(): void {
    this.ticks = 0;
    this.upgradeStartedAt = Date.now();
    this.upgradeTimer.interval(() => this.upgradeTick(), CEDAR_OTA_TIMES.upgradeTickMs);
  }

  private upgradeTick(): void {
    Log.i(TAG, '_upgradeTimer periodic');
    if (this.removed) {
      Log.i(TAG, `_isDisposed ${this.removed}, 停止刷新`);
      this.upgradeTimer.clear();
      return;
    }
    const s = this.shared.status;
    if (s === CedarOtaStatus.completed || s === CedarOtaStatus.failed || s === CedarOtaStatus.timeout) {
      Log.i(TAG, '停止刷新');
      this.upgradeTimer.clear();
      return;
    }
    const due = dueTicks(this.upgradeStartedAt, this.ticks, CEDAR_OTA_TIMES.upgradeTickMs);
    while (this.ticks < due) {
      const p = this.shared.progress + 5;
      this.ticks++;
      if (this.ticks >= CEDAR_OTA_TIMES.timeoutTicks) {
        this.upgradeTimer.clear();
        this._updateOtaStatus(CedarOtaStatus.timeout);
        return;
      }
      if (p < 95) this.setProgress(p);
    }
  }

  private otaHandleResult(code: number): void {
    Log.i(TAG, `otaHandleResult ${code}`);
    if (this.removed) return;
    if (code !== 0) {
      this.fail();
      return;
    }
    Log.i(TAG, `nxpOta=${this.o.nxpOta}`);
    if (!this.o.nxpOta) {
      this._updateOtaStatus(CedarOtaStatus.completed);
      return;
    }
    this._updateOtaStatus(CedarOtaStatus.nxpupgrading);
    this.linkState.value = QimBlueChannel.instance.connectState.subscribe((state) => {
      Log.i(TAG, `listenGlassesConnectStatus connectState = ${state.value}`);
      if (state !== BleConnectState.connected || this.shared.status !== CedarOtaStatus.nxpupgrading) return;
      this.upgradeTimer.clear();
      if (this.nxpTimer.value === undefined) this._startNxpUpgradeTimer();
    });
  }

  private nxpHandleResult(code: number): void {
    Log.i(TAG, `nxpHandleResult ${code}`);
    if (this.removed) return;
    if (code === 1) this._updateOtaStatus(CedarOtaStatus.completed);
    else this.fail();
  }

  private _startNxpUpgradeTimer(): void {
    Log.i(TAG, '_startNxpUpgradeTimer');
    this._totalCount = 0;
    this.nxpStartedAt = Date.now();
    this.nxpTimer.interval(() => void this.nxpPoll(), CEDAR_OTA_TIMES.nxpPollMs);
  }

  private async nxpPoll(): Promise<void> {
    Log.i(TAG, `_nxpUpgradeTimer _totalCount=${this._totalCount}`);
    this._totalCount = Math.min(
      CEDAR_OTA_TIMES.nxpPolls,
      dueTicks(this.nxpStartedAt, this._totalCount, CEDAR_OTA_TIMES.nxpPollMs),
    );
    if (this._totalCount >= CEDAR_OTA_TIMES.nxpPolls) {
      Log.i(TAG, `_totalCount=${this._totalCount} 升级超时`);
      this.nxpTimer.clear();
      this._updateOtaStatus(CedarOtaStatus.timeout);
    }
    Log.i(TAG, '发蓝牙指令到设备，获取 Nxp升级结果');
    let code: number;
    try {
      const reply = await QimBlueChannel.instance.request(8, 5);
      Log.i(TAG, `response value=${reply}`);
      code = QimBlueResponse.fromText(reply).code;
    } catch (e) {
      Log.e(TAG, `nxp query failed: ${e}`);
      if (this.removed) return;
      this.nxpTimer.clear();
      this.fail();
      return;
    }
    if (this.removed) return;
    if (code === 1) {
      this.nxpTimer.clear();
      this._updateOtaStatus(CedarOtaStatus.completed);
    } else if (NXP_FAILURES[code]) {
      this.nxpTimer.clear();
      this.fail(NXP_FAILURES[code]);
    } else Log.w(TAG, 'else nxp ota result code');
  }
}
