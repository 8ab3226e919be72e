import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { GlassesInfoClient } from '../link/glasses-info-client';
import { glassesCode } from '../link/glasses-reply-code';
import { QimBlueChannel } from '../link/qim-blue-channel';
import type { QimScanResult } from '../link/qim-scan-result';
import { ScanState } from '../link/scan-state';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { GlassesType } from '../protocol/model/glasses-type';
import { AccountChannel } from '../server/account/account-channel';
import { QimoApi } from '../server/qimo-api';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { ControllerRegistry } from '../shell/controller-registry';
import { Log } from '../shell/log';
import { StateExtension } from '../shell/state-ext';
import { homeController } from './home-controller-ops';
import { HomeNavigation } from './home-navigation';
import { HomeState } from '../state/home-state';

const TAG = 'BindController';

/** Progress of a bind, shared by the bind sheet and the bind page inside it. */
export class BindState {
  scanResults: QimScanResult[] = [];
  selectedResult: QimScanResult | null = null;
  /**
   * -2 no bind page open, -1 failed or refused, 0 scanning, 1 pairing, 2 connecting,
   * 3 identifying and registering, 5 bound.
   */
  bindStep = -2;
  /** The code of the last outcome, shown in square brackets on the failure view. */
  bindCode = 0;
  message = '';
  scanState: ScanState = ScanState.idle;
  bluetoothOn = false;

  constructor() {
    makeAutoObservable(this, {
      scanResults: observableRef,
      selectedResult: observableRef,
      scanState: observableRef,
    });
  }
}

/** The server's "code", -1 when the answer has none; an unreadable answer is an error. */
function answerCode(text: string): number {
  const json = JSON.parse(text) as unknown;
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return -1;
  const code = (json as Record<string, unknown>).code;
  return typeof code === 'number' && Number.isInteger(code) ? code : -1;
}

/**
 * Carries one pair of glasses from "found" to "bound": pairing and connecting through the host,
 * the glasses' identity, the server's registration, and the switch to them as current glasses.
 * One instance for the run; the bind pages share it and its state.
 */
export class BindController {
  nameFilterArray: string[] = [];
  private readonly api = new QimoApi();

  constructor(readonly state: BindState) {}

  /** The registered instance; the first call registers one. */
  static get instance(): BindController {
    if (ControllerRegistry.isRegistered(BindController)) return ControllerRegistry.find(BindController);
    const controller = ControllerRegistry.put(new BindController(new BindState()));
    controller.onInit();
    return controller;
  }

  onInit(): void {
    Log.i(TAG, 'onInit');
  }

  onReady(): void {
    Log.i(TAG, 'onReady');
  }

  onClose(): void {
    Log.i(TAG, 'onClose');
  }

  /** The scan's name prefixes: the model's, or every model's in member order. */
  initNameFilterArray(type: GlassesType | null = null): void {
    const types = type ? [type] : GlassesType.values;
    this.nameFilterArray = types.flatMap((t) => [...t.scanFilterList]);
  }

  private set(change: Partial<Pick<BindState, 'bindStep' | 'bindCode' | 'selectedResult'>>): void {
    runInAction(() => Object.assign(this.state, change));
  }

  /** Starts the bind of a found pair and returns at once; the outcome shows in the state. */
  startBindGlass(result: QimScanResult): void {
    Log.i(TAG, `startBindGlass scanResult000 = ${result}`);
    if (!HomeState.instance.userInfo.accountId) {
      HomeNavigation.goLoginPage();
      return;
    }
    this.set({ selectedResult: result, bindStep: 1 });
    if (!result.mac) {
      StateExtension.showToast(tr('bind_toast_glass_is_null'));
      return;
    }
    this.bind(result).catch((e: unknown) => {
      Log.e(TAG, `startBindGlass: ${e}`, e);
      this.set({ bindStep: -1 });
    });
  }

  private async bind(result: QimScanResult): Promise<void> {
    const link = QimBlueChannel.instance;
    if (!(await link.createPair(result))) {
      this.set({ bindCode: 1 });
      StateExtension.showToast('配对失败');
      this.set({ bindStep: -1 });
      return;
    }
    this.set({ bindCode: 0, bindStep: 2 });
    const connected = await link.connect(result);
    Log.i('BottomBindPage', `bind_glass,connectResult=${connected}`);
    this.set({ bindCode: connected });
    if (connected !== 0) {
      this.set({ bindStep: -1 });
      StateExtension.showToast(`${tr('toast_connect_fail')}[${connected}]`);
      return;
    }
    link.initAfterConnected(result.name);
    this.set({ bindStep: 3 });
    const answer = await GlassesInfoClient.instance.bindGlasses();
    const code = answer ? glassesCode(answer) : -1;
    this.set({ bindCode: code });
    const info = answer?.data;
    if (code !== 0 || !(info instanceof GlassesInfo)) {
      this.set({ bindStep: -1 });
      StateExtension.showToast(tr('bind_toast_get_glass_info_fail'));
      return;
    }
    await homeController().initNetwork();
    await this.serverBind(info);
  }

  private serverBind(info: GlassesInfo): Promise<void> {
    Log.i(
      TAG,
      `_serverBind isTestDevice: ${Constants.supportTestBtDevice()}, model: ${info.model}, bleName: ${info.bleName}, glassesInfo: ${info}`,
    );
    const body = {
      sn: info.sn,
      glass_id: info.sn,
      mac: info.mac,
      model: info.model,
      ble_name: info.bleName,
      ble_mac: info.mac,
      version: info.swVersion,
    };
    return new Promise<void>((resolve) => {
      void this.api.bindGlasses(
        body,
        (e) => {
          Log.e(TAG, `_serverBind error: ${e}`);
          this.set({ bindStep: -1, bindCode: -2 });
          resolve();
        },
        (text) => {
          Log.i(TAG, `bind_glass,_serverBind=${text}`);
          this.onServerAnswer(text, info).then(resolve, (e: unknown) => {
            Log.e(TAG, `_serverBind: ${e}`, e);
            this.set({ bindStep: -1 });
            resolve();
          });
        },
      );
    });
  }

  private async onServerAnswer(text: string, info: GlassesInfo): Promise<void> {
    let code: number;
    try {
      code = answerCode(text);
    } catch (e) {
      Log.e(TAG, `_serverBind: unreadable answer: ${e}`, e);
      this.set({ bindStep: -1, bindCode: -1 });
      return;
    }
    if (code === 0) {
      await homeController().switchDevice(info);
      AccountChannel.instance.onBindGlasses(info);
      this.set({ bindStep: 5 });
    } else {
      this.set({ bindStep: -1 });
    }
    this.set({ bindCode: code });
  }
}
