import { firstValueFrom } from 'rxjs';
import type { GlassesType } from '../protocol/model/glasses-type';
import type { AiConfig } from '../server/ai-config';
import { AccountChannel } from '../server/account/account-channel';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { ServiceLocator } from '../shell/service-locator';
import { openLoginPage } from '../shell/login-page';
import { SP } from '../shell/sp';
import { StateExtension, webViewUri } from '../shell/state-ext';
import { HomeState } from '../state/home-state';

const TAG = 'HomeController';

function pages(): BasePageManager {
  return ServiceLocator.get(BasePageManager);
}

function currentType(): GlassesType | null {
  return HomeState.instance.glassesInfo?.glassesType ?? null;
}

function openWebView(address: string): Promise<unknown> {
  return NativePageChannel.startNativePage(webViewUri(address));
}

/** Whether the host says a user is logged in; false when it cannot say. */
async function firstLoginState(): Promise<boolean | null> {
  try {
    return await firstValueFrom(AccountChannel.instance.loginState);
  } catch {
    return null;
  }
}

/**
 * The home controller's navigation: the three tabs, the login, the settings of the current
 * glasses, the help pages and the permission dialog. Tab pages replace the stack; the rest push.
 */
export class HomeNavigation {
  static async gotoGlassesListPage(): Promise<void> {
    if (!(await AccountChannel.instance.isLogin())) {
      HomeNavigation.goLoginPage();
      return;
    }
    AppState.getInstance().replaceWithPage(pages().getConfigurationByPathParam('/GlassesListPage'));
    HomeState.instance.bottomNaviSelectIndex = 0;
  }

  static async gotoMyPage(): Promise<void> {
    const logged = await firstLoginState();
    if (logged === null) return;
    if (!logged) {
      HomeNavigation.goLoginPage();
      return;
    }
    AppState.getInstance().replaceWithPage(pages().getConfigurationByPathParam('/myPage'));
    HomeState.instance.bottomNaviSelectIndex = 2;
  }

  /** The host's login screen, or the module's sign-in page when the host says overseas. */
  static goLoginPage(): void {
    openLoginPage(TAG);
  }

  static gotoGlassesSetting(): void {
    const info = HomeState.instance.glassesInfo;
    if (!info) {
      StateExtension.showToast(tr('toast_please_bind_glass_first'));
      return;
    }
    const path = info.glassesType?.glassConfig.settingsPath ?? '/glassesSettingBirchPage';
    AppState.getInstance().jumpToPage(pages().getConfigurationByPathParam(path));
  }

  static async gotoHelp(): Promise<void> {
    let help = await SP.getStringWithDefault('orbiq_config_help', '');
    if (help === '') help = currentType()?.glassConfig.useHelpUrl ?? '';
    if (help === '') help = tr('constants_url_use_help');
    Log.i('gotoHelp', `gotoHelp help: ${help}`);
    await openWebView(help);
  }

  static gotoQa(): void {
    const qa = currentType()?.glassConfig.qaUrl || tr('constants_url_qa');
    void openWebView(qa);
  }

  /** The connect-help page of the current model, or the general one. */
  static goConnectHelpPage(): void {
    const help = currentType()?.glassConfig.connectHelpUrl || tr('constants_url_connect_glass_help');
    void openWebView(help);
  }

  /** Whether "Chat AI" is offered without bound glasses: the setting, true when unset. */
  static showUnbindAi(config: AiConfig): Promise<boolean> {
    return Promise.resolve(config.showUnbindAi ?? true);
  }
}
