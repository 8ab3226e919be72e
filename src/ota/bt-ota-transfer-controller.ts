import { makeAutoObservable } from 'mobx';
import { GlobalOtaStatus } from '../link/global-ota-status';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { PageController } from '../shell/page-controller';
import { HomeState } from '../state/home-state';
import {
  BirchOtaChannel,
  EcholaneOtaChannel,
  LarchOtaChannel,
  type BtOtaChannel,
  type BtOtaListener,
} from './bt-ota-channel';
import { otaHomeHooks } from './slots';

export enum BtOtaStatus {
  init = 'init',
  transferring = 'transferring',
  checking = 'checking',
  completed = 'completed',
  failed = 'failed',
}

const TITLES: Readonly<Record<BtOtaStatus, string>> = {
  [BtOtaStatus.init]: 'birch_ota_title_init',
  [BtOtaStatus.transferring]: 'birch_ota_title_transferring',
  [BtOtaStatus.checking]: 'birch_ota_title_checking',
  [BtOtaStatus.completed]: 'birch_ota_title_upgrading_success',
  [BtOtaStatus.failed]: 'birch_ota_title_upgrading_failed',
};

/** How the three families' transfer views differ. */
export interface BtOtaFamily {
  /** The view's name, also its log tag and the key of its class-wide progress. */
  name: 'BirchOtaView' | 'LarchOtaView' | 'EcholaneOtaView';
  channel: () => BtOtaChannel;
  /** "Complete" stops the plugin before the sheet closes. */
  completeStops: boolean;
  /** No close icon while the file travels. */
  noCloseWhileTransferring: boolean;
  /** The app's own link is down for the transfer: `otaTransfer` is 1 until it ends, then reconnect. */
  dropsLink: boolean;
}

export const BIRCH: BtOtaFamily = {
  name: 'BirchOtaView',
  channel: () => BirchOtaChannel.instance,
  completeStops: false,
  noCloseWhileTransferring: false,
  dropsLink: false,
};
export const LARCH: BtOtaFamily = {
  ...BIRCH,
  name: 'LarchOtaView',
  channel: () => LarchOtaChannel.instance,
  completeStops: true,
};
export const ECHOLANE: BtOtaFamily = {
  ...BIRCH,
  name: 'EcholaneOtaView',
  channel: () => EcholaneOtaChannel.instance,
  noCloseWhileTransferring: true,
  dropsLink: true,
};

/** The transfer percent, one value per transfer-view class. */
export class BtOtaProgress {
  readonly values: Record<string, number> = {};

  constructor() {
    makeAutoObservable(this);
  }

  static get instance(): BtOtaProgress {
    return service(PROGRESS);
  }

  of(view: BtOtaFamily['name']): number {
    return this.values[view] ?? 0;
  }

  set(view: BtOtaFamily['name'], percent: number): void {
    this.values[view] = percent;
  }
}
const PROGRESS = serviceKey('BtOtaProgress', () => new BtOtaProgress());

/** What a transfer view shows; it is the listener of its family's plugin. */
export class BtOtaViewState implements BtOtaListener {
  status = BtOtaStatus.init;
  title = tr(TITLES[BtOtaStatus.init]);
  tips = '';

  constructor(readonly family: BtOtaFamily) {
    makeAutoObservable(this, { family: false });
  }

  onProgress(percent: number): void {
    if (this.status !== BtOtaStatus.transferring)
      this._setTitle(BtOtaStatus.transferring, tr('ota_transferring_title'));
    BtOtaProgress.instance.set(this.family.name, percent);
  }

  onTransferSuccess(): void {
    if (this.status !== BtOtaStatus.checking)
      this._setTitle(BtOtaStatus.checking, tr('birch_ota_tip_checking'));
  }

  onOtaSuccess(): void {
    this._setTitle(BtOtaStatus.completed, tr('birch_ota_title_upgrading_success'));
    if (this.family.dropsLink) GlobalOtaStatus.otaTransfer = 0;
  }

  onError(text: string): void {
    this._setTitle(BtOtaStatus.failed, text);
    if (this.family.dropsLink) GlobalOtaStatus.otaTransfer = 0;
  }

  _setTips(text: string): void {
    this.tips = text;
  }

  _setTitle(status: BtOtaStatus, tip: string): void {
    const title = tr(TITLES[status]);
    Log.i(this.family.name, `_setTitle  status = ${status}`);
    Log.i(this.family.name, `_setTitle  tip = ${tip}, desc = ${title}`);
    this.status = status;
    this.tips = tip;
    this.title = title;
  }
}

export interface BtOtaTransferOptions {
  filePath: string;
  onClose: () => void;
}

const running = (s: BtOtaStatus) => s !== BtOtaStatus.completed && s !== BtOtaStatus.failed;

/** Starts the family's transfer when the view comes and answers its two buttons. */
export class BtOtaTransferController extends PageController {
  readonly state: BtOtaViewState;

  constructor(
    readonly family: BtOtaFamily,
    private readonly o: BtOtaTransferOptions,
  ) {
    super();
    this.state = new BtOtaViewState(family);
  }

  protected override onInit(): void {
    BtOtaProgress.instance.set(this.family.name, 0);
    const glasses = HomeState.instance.glassesInfo;
    void this.family
      .channel()
      .startOta(glasses?.mac ?? '', glasses?.bleName ?? '', this.o.filePath, this.state);
  }

  protected override onClose(): void {
    Log.i(this.family.name, 'dispose');
    // Closed before the transfer ended: nothing else gives the home its connection check back.
    if (this.family.dropsLink && GlobalOtaStatus.otaTransfer === 1) {
      GlobalOtaStatus.otaTransfer = 0;
      otaHomeHooks.view().resumeConnect();
    }
  }

  /** The plugin's answer is not awaited; a failed stop is only logged. */
  private stop(): void {
    this.family
      .channel()
      .stopOta()
      .catch((e: unknown) => Log.e(this.family.name, `stopOta: ${String(e)}`, e));
  }

  closeIcon(): void {
    if (running(this.state.status)) this.stop();
    this.o.onClose();
  }

  complete(): void {
    if (this.family.completeStops) this.stop();
    this.o.onClose();
  }

  /** Each drawing of an ended Echolane transfer restarts the automatic reconnect. */
  drawn(): void {
    if (this.family.dropsLink && !running(this.state.status)) otaHomeHooks.view().resumeConnect();
  }
}
