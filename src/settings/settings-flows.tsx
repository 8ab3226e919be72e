import { GlassesModel, type Result } from '../home/glasses-model';
import { AccountChannel } from '../server/account/account-channel';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { showDialog } from '../shell/router/transient-routes';
import { ServiceLocator } from '../shell/service-locator';
import { StandardTextStyle } from '../shell/standard-text-style';
import { StateExtension } from '../shell/state-ext';
import { CustomDialog } from '../shell/ui/custom-dialog';
import { CustomSelectButton } from '../shell/ui/custom-select-button';
import { LoadingDialog } from '../shell/ui/loading-dialog';
import { SpeechChannel } from '../speech/speech-channel';
import { HomeState } from '../state/home-state';

export function openPath(path: string): void {
  AppState.getInstance().jumpToPage(ServiceLocator.get(BasePageManager).getConfigurationByPathParam(path));
}

/** The glasses card's tap: the information page of bound glasses; nothing without a record. */
export async function openInfoPage(path: string): Promise<void> {
  if (!HomeState.instance.glassesInfo) return;
  if (await AccountChannel.instance.isBounded()) openPath(path);
  else StateExtension.showToast(tr('toast_please_bind_glass_first'));
}

/** The loading dialog of the settings pages, which the user may close before the answer. */
export const settingsLoading = () => new LoadingDialog({ dismissible: true, testId: 'settings-loading' });

/** Asks before unbinding; on success the page pops and the host hears of it. */
export async function showUnbindDialog(tag: string): Promise<void> {
  if (!(await AccountChannel.instance.isBounded())) {
    StateExtension.showToast(tr('unbind_dialog_unbind_no_bind'));
    return;
  }
  const clear = new CustomSelectButton(tr('unbind_dialog_select_clear_glass_text'), StandardTextStyle.A14);
  void showDialog(() => (
    <CustomDialog
      title={tr('unbind_dialog_title')}
      confirmText={tr('unbind_dialog_confirm_text')}
      cancelText={tr('unbind_dialog_cancel_text')}
      contentView={clear.view}
      onConfirm={() => void unbind(tag, clear.selected)}
      onCancel={() =>
        void SpeechChannel.instance.getUid().then((uid) => Log.i(tag, `unbind later, uid:${uid}`))
      }
    />
  ));
}

async function unbind(tag: string, clearData: boolean): Promise<void> {
  const dialog = settingsLoading();
  await GlassesModel.instance.unbind((result: Result) => {
    dialog.close();
    Log.i(tag, `unbind result:${result}`);
    unbindAnswered(result);
  }, clearData);
}

/** A failure is told with its code and the page stays; on success it pops and the host hears of it. */
export function unbindAnswered(result: Result): void {
  if (result.code !== 0) {
    StateExtension.showToast(`${result.msg}[${result.code}]`);
    return;
  }
  StateExtension.showToast(result.msg);
  AppState.getInstance().pop();
  AccountChannel.instance.onUnBindGlasses(result.glassesInfo);
}
