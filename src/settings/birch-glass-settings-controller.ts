import { reaction, runInAction } from 'mobx';
import {
  BirchGlassSettingsState,
  BirchRadioItem,
  GLASSES_SETTINGS_INFO_KEY,
} from '../link/birch-glass-settings-state';
import { GlassesInfoClient } from '../link/glasses-info-client';
import { glassesCode } from '../link/glasses-reply-code';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { debugPrint } from '../platform/debug-console';
import { type Disposable, DisposableStore, MutableDisposable } from '../platform/disposable';
import type { GlassesSettingsInfo } from '../protocol/model/glasses-settings-info';
import { PairedDevice } from '../protocol/model/paired-device';
import type { ProtocolCommand } from '../protocol/protocol-command';
import { tr } from '../shell/app-translation';
import { ControllerRegistry } from '../shell/controller-registry';
import { Log } from '../shell/log';
import { SP } from '../shell/sp';
import { StateExtension } from '../shell/state-ext';

const TAG = 'BirchGlassSettingsController';
/** A new record is mapped and stored once it has stood this long. */
const RECORD_DEBOUNCE_MS = 1000;

const item = (key: string, value: number) => new BirchRadioItem(tr(key), value);

/**
 * Keeps the gesture and standby selections in step with the Birch settings record and stores the
 * record; one per run, registered by the home controller at its start.
 */
export class BirchGlassSettingsController implements Disposable {
  readonly state = BirchGlassSettingsState.instance;
  private readonly disposables = new DisposableStore();
  private readonly debounce = this.disposables.add(new MutableDisposable());

  /** The run's controller, registered; the first registration runs `onInit`. */
  static register(): BirchGlassSettingsController {
    if (ControllerRegistry.isRegistered(BirchGlassSettingsController))
      return ControllerRegistry.find(BirchGlassSettingsController);
    const c = ControllerRegistry.put(new BirchGlassSettingsController());
    c.onInit();
    c.disposables.timeout(() => c.onReady(), 0);
    return c;
  }

  /** The registered controller; registers it when a page opens before the home. */
  static find(): BirchGlassSettingsController {
    return BirchGlassSettingsController.register();
  }

  onInit(): void {
    runInAction(() => {
      const s = this.state;
      s.slideItems = [
        item('birch_guide_slide_left_tip_in_music', 1),
        item('birch_guide_slide_right_tip_in_music', 2),
        item('comm_none', 0),
      ];
      s.doubleClickItems = [item('gesture_settings_double_click_tip', 1), item('ai_recording_title', 0)];
      s.tripleClickItems = [item('gesture_settings_triple_click_tip', 1), item('comm_none', 0)];
      s.longPressItems = [item('gesture_settings_any_temple', 3), item('comm_none', 0)];
      s.standbyTimeItems = [
        item('comm_immediately', 0),
        item('comm_30_seconds', 30),
        item('comm_1_minute', 60),
        item('comm_3_minutes', 180),
      ];
    });
    this._initDefaultSelected();
  }

  onReady(): void {
    debugPrint('BirchGlassSettingsController,onReady');
  }

  onClose(): void {
    debugPrint('BirchGlassSettingsController,onClose');
  }

  dispose(): void {
    this.disposables.dispose();
  }

  /** Each new record is mapped and stored a second after the last one came; then the stored values load. */
  init(): void {
    this.disposables.add(
      reaction(
        () => this.state.glassesSettingsInfo,
        () => this.debounce.timeout(() => this.recordStood(), RECORD_DEBOUNCE_MS),
      ),
    );
    this.state.init();
  }

  private recordStood(): void {
    try {
      Log.i(TAG, `glassesSettingsInfoChanged=${this.state.glassesSettingsInfo}`);
      this._initDefaultSelected();
      this.saveGlassesSettingsInfo();
    } catch (e) {
      Log.e(TAG, `glassesSettingsInfoChanged: ${e}`);
    }
  }

  /** The selections from the record; values without a choice leave theirs as they were. */
  _initDefaultSelected(): void {
    const s = this.state;
    const r = s.glassesSettingsInfo;
    const slide = (v: number) => ({ 2: s.slideItems[0], 4: s.slideItems[1], 0: s.slideItems[2] })[v];
    runInAction(() => {
      Log.i(TAG, `leftForwardSlideInMusic=${r.leftForwardSlideInMusic}`);
      s.leftSlideSelected = slide(r.leftForwardSlideInMusic) ?? s.leftSlideSelected;
      Log.i(TAG, `rightForwardSlideInMusic=${r.rightForwardSlideInMusic}`);
      s.rightSlideSelected = slide(r.rightForwardSlideInMusic) ?? s.rightSlideSelected;
      Log.i(TAG, `doubleClickInCall=${r.doubleClickInCall}`);
      if (r.doubleClickInCall === 16) s.doubleClickSelected = s.doubleClickItems[0];
      else if (r.doubleClickInCall === 0) s.doubleClickSelected = s.doubleClickItems[1];
      Log.i(TAG, `tripleClickInCall=${r.tripleClickInCall}`);
      if (r.tripleClickInCall === 17) s.tripleClickSelected = s.tripleClickItems[0];
      else if (r.tripleClickInCall === 0) s.tripleClickSelected = s.tripleClickItems[1];
      Log.i(
        TAG,
        `leftLongClickInMusic=${r.leftLongClickInMusic}, rightLongClickInMusic=${r.rightLongClickInMusic}`,
      );
      const both = r.leftLongClickInMusic === 6 && r.rightLongClickInMusic === 6;
      s.longPressSelected = s.longPressItems[both ? 0 : 1];
      Log.i(TAG, `autoStandbyTime=${r.autoStandbyTime}`);
      const standby = [0, 30, 60, 180].indexOf(r.autoStandbyTime);
      if (standby >= 0) s.standbyTimeSelected = s.standbyTimeItems[standby];
    });
  }

  saveGlassesSettingsInfo(): void {
    Log.i(TAG, 'saveGlassesSettingsInfo');
    void SP.setString(GLASSES_SETTINGS_INFO_KEY, this.state.glassesSettingsInfo.toJsonString()).catch(
      (e: unknown) => Log.e(TAG, `saveGlassesSettingsInfo: ${e}`),
    );
  }

  /**
   * Sends a changed setting of the record: on code 0 the record is stored; a refusal or silence
   * is told without its code, a host failure by its text. The record keeps the change either way.
   */
  async sendSettings(cmd: ProtocolCommand<GlassesSettingsInfo, null>): Promise<void> {
    try {
      const response = await QimBlueChannel.instance.sendRequest(cmd);
      const code = response ? glassesCode(response) : null;
      if (code !== 0) {
        Log.e(TAG, `getGlassesInfo error:code=${code}`);
        StateExtension.showToast(tr('toast_operation_failed'));
        return;
      }
      StateExtension.showToast(tr('toast_operation_success'));
      this.saveGlassesSettingsInfo();
    } catch (e) {
      StateExtension.showToast(e instanceof Error ? e.message : String(e));
    }
  }

  /** The glasses' answer code, told as a toast; the caller keeps the choice. */
  async setAiAssistant(value: number): Promise<number> {
    const code = await GlassesInfoClient.instance.setAiAssistant(value);
    if (code === 0) StateExtension.showToast(tr('toast_operation_success'));
    else StateExtension.showToast(`${tr('toast_operation_failed')}[${code}]`);
    return code;
  }

  async getPreferredPairedDevice(): Promise<void> {
    Log.i(TAG, 'getPreferredPairedDevice');
    const device = await PairedDevice.getPreferredFromDiskCache();
    runInAction(() => (this.state.preferredPairedDevice = device));
  }

  /** Asks the glasses to take another phone: -1 none connected, -2 not this family, -3 no reply, -4 failed. */
  async openGlassesBlueBroadcast(): Promise<number> {
    const link = QimBlueChannel.instance;
    const adapter = link.commandAdapter;
    if (!adapter) {
      StateExtension.showToast(tr('toast_no_device_connected'));
      return -1;
    }
    const cmd = adapter.createOpenBlueBroadcastCommand();
    if (!cmd) {
      Log.i(TAG, 'openGlassesBlueBroadcast, current device not support createOpenBlueBroadcastCommand');
      StateExtension.showToast('not support');
      return -2;
    }
    try {
      const response = await link.sendRequest(cmd);
      if (!response) return -3;
      const code = glassesCode(response);
      if (code === 0) {
        Log.i(TAG, 'openGlassesBlueBroadcast success');
        StateExtension.showToast(tr('toast_operation_success'));
        return 0;
      }
      Log.e(TAG, 'openGlassesBlueBroadcast error');
      StateExtension.showToast(`${tr('toast_operation_failed')}[${code}]`);
      return code;
    } catch (e) {
      Log.e(TAG, `openGlassesBlueBroadcast: ${e}`);
      return -4;
    }
  }
}

/** The home controller's start step: the controller registered and its `init` run, once a run. */
export function startBirchSettings(): void {
  if (ControllerRegistry.isRegistered(BirchGlassSettingsController)) return;
  BirchGlassSettingsController.register().init();
}
