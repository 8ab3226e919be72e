import { debugPrint } from '../platform/debug-console';
import { Constants } from './constants';
import { Log } from './log';
import { NativePageChannel } from './native-page-channel';
import { AppState } from './router/app-state';

/** The host's login screen, or the module's sign-in page when the host says overseas. */
export function openLoginPage(tag: string): void {
  Log.d(tag, `goLoginPage Constants.isOversea= ${Constants.isOversea}`);
  void NativePageChannel.isOversea().then((oversea) => {
    if (oversea) {
      debugPrint('跳转到登录页');
      AppState.getInstance().jumpToSignPage();
    } else {
      void NativePageChannel.startNativePage('orbiq://user/login');
    }
  });
}
