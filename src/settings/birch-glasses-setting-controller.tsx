import { makeAutoObservable, runInAction } from 'mobx';
import { GlassesModel, type Result } from '../home/glasses-model';
import { BleConnectState } from '../link/ble-connect-state';
import { glassesCode } from '../link/glasses-reply-code';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { firmwareView } from '../ota/ota-views';
import { glassesFamily } from '../protocol/glass-family-registry';
import { GlassesType } from '../protocol/model/glasses-type';
import { AccountChannel } from '../server/account/account-channel';
import { trArgs, tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { PageController } from '../shell/page-controller';
import { showDialog, useTransientRoute } from '../shell/router/transient-routes';
import { StateExtension } from '../shell/state-ext';
import { StringExtension } from '../shell/string-ext';
import { CustomDialog } from '../shell/ui/custom-dialog';
import { PrimaryButton } from '../shell/ui/primary-button';
import text from '../shell/ui/text.module.css';
import { color, cx } from '../shell/ui/theme';
import { SpeechChannel } from '../speech/speech-channel';
import { HomeState } from '../state/home-state';
import type { OtaInfo } from '../state/ota-info';
import { BirchGlassSettingsController } from './birch-glass-settings-controller';
import { checkUpdate } from './firmware-check';
import { settingsLoading, unbindAnswered } from './settings-flows';
import styles from './birch-glasses-setting-controller.module.css';

const TAG = '_GlassesSettingBirchPageState';
const AI_SETTING_VERSION = '0.0.3.0';

/** The model named in the unbind question. */
export function unbindModelName(type: GlassesType | null | undefined): string {
  const named = [
    GlassesType.PrisMoraChat,
    GlassesType.QimoBrava,
    GlassesType.NuboWisp,
    GlassesType.QimoBravaZeph,
  ];
  return type && named.includes(type) ? type.model : 'QIMO Brava';
}

export function showAiSettingFor(version: string | null | undefined): boolean {
  return StringExtension.isVersionGreaterOrEqual(version?.trim() ?? '', AI_SETTING_VERSION);
}

/** The Birch-family models with a firmware plugin of their own, in the order their names are tested. */
const OWN_PLUGINS = [GlassesType.QimoBravaZeph, GlassesType.Echolane];

/** The firmware sheet's body by the glasses' Bluetooth name: their family's, else the Birch one. */
function otaBody(otaInfo: OtaInfo) {
  const type = GlassesType.firstChecked(HomeState.instance.glassesInfo?.bleName, OWN_PLUGINS);
  const View = firmwareView(type?.familyRecord ?? glassesFamily('birch'));
  return <View otaInfo={otaInfo} />;
}

/** Asks before the glasses restart with the other connection mode: Cancel -1, Confirm 0. */
function DualConnectSheet() {
  const route = useTransientRoute();
  return (
    <div data-testid="dual-connect-sheet" className={styles.dualSheet}>
      <p className={cx(text.A9, styles.dualTip)}>{tr('glasses_setting_multi_device_tips')}</p>
      <div className={styles.dualButtons}>
        <PrimaryButton
          label={tr('comm_cancel')}
          onClick={() => route?.pop(-1)}
          testId="dual-connect-cancel"
          color={color.ink}
          outline
          className={styles.dualButton}
        />
        <PrimaryButton
          label={tr('comm_confirm')}
          onClick={() => route?.pop(0)}
          testId="dual-connect-confirm"
          color={color.ink}
          bold
          className={styles.dualButton}
        />
      </div>
    </div>
  );
}

class BirchSettingView {
  /** Bumped to rebuild what reads the record in place. */
  revision = 0;
  constructor() {
    makeAutoObservable(this);
  }
}

/** The Birch settings page's logic on the shared Birch controller and state. */
export class GlassesSettingBirchController extends PageController {
  readonly birch = BirchGlassSettingsController.find();
  readonly view = new BirchSettingView();
  readonly showAiSetting = showAiSettingFor(HomeState.instance.glassesInfo?.version);

  protected override onInit(): void {
    GlassesModel.instance.init();
  }

  rebuild(): void {
    if (this.lifecycle !== 'closed') runInAction(() => this.view.revision++);
  }

  async _onDoubleDeviceChanged(value: boolean): Promise<void> {
    this.rebuild();
    const result = await StateExtension.showBottomSheetPage<number>(<DualConnectSheet />);
    if (result === 0) await this._sendDoubleDeviceCommand(value ? 1 : 0);
  }

  async _sendDoubleDeviceCommand(value: number): Promise<void> {
    if (HomeState.instance.connectState !== BleConnectState.connected) {
      StateExtension.showToast(tr('toast_no_device_connected'));
      return;
    }
    const link = QimBlueChannel.instance;
    const adapter = link.commandAdapter;
    if (!adapter) {
      Log.i(TAG, '_sendSettings >>QimBlueChannel.instance.commandAdapter == null');
      StateExtension.showToast(tr('toast_no_device_connected'));
      return;
    }
    const cmd = adapter.createSetDoubleConnectCommand(value);
    if (!cmd) {
      Log.i(TAG, '_sendDoubleDeviceCommand, current device not support createSetDoubleConnectCommand');
      return;
    }
    try {
      const response = await link.sendRequest(cmd);
      if (!response || glassesCode(response) !== 0) {
        StateExtension.showToast(tr('toast_operation_failed'));
        return;
      }
      // The glasses restart now and are read again when they return.
      runInAction(() => (this.birch.state.glassesSettingsInfo.doubleConnect = value));
      this.birch.saveGlassesSettingsInfo();
      this.rebuild();
      StateExtension.showToast(tr('toast_operation_success'));
    } catch (e) {
      Log.e(TAG, `_sendDoubleDeviceCommand: ${e}`);
    }
  }

  _checkUpdate(): Promise<void> {
    return checkUpdate(HomeState.instance.glassesInfo?.version ?? '', {
      mounted: () => this.lifecycle !== 'closed',
      view: otaBody,
      afterClose: () => undefined,
    });
  }

  async _showUnbindDialog(): Promise<void> {
    Log.i(TAG, '_showUnbindDialog');
    if (!(await AccountChannel.instance.isBounded())) {
      StateExtension.showToast(tr('unbind_dialog_unbind_no_bind'));
      return;
    }
    const name = unbindModelName(HomeState.instance.glassesInfo?.glassesType);
    void showDialog(() => (
      <CustomDialog
        title={tr('unbind_dialog_title')}
        content={trArgs('unbind_dialog_content', [name])}
        confirmText={tr('unbind_dialog_confirm_text')}
        cancelText={tr('unbind_dialog_cancel_text')}
        onConfirm={() => void this.unbind()}
        onCancel={() =>
          void SpeechChannel.instance.getUid().then((uid) => Log.i(TAG, `unbind then onCancel:uid=${uid}`))
        }
      />
    ));
  }

  private async unbind(): Promise<void> {
    Log.i(TAG, 'unbind btn click');
    const dialog = settingsLoading();
    const state = HomeState.instance;
    runInAction(() => (state.notUnbinding = false));
    await GlassesModel.instance.unbind((result: Result) => {
      dialog.close();
      runInAction(() => (state.notUnbinding = true));
      unbindAnswered(result);
    }, false);
  }
}
