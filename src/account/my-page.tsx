import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BottomNavigationBar } from '../home/bottom-navigation-bar';
import { HomeController } from '../home/home-controller';
import { homeNeighbours } from '../home/home-neighbours';
import { HomeNavigation } from '../home/home-navigation';
import { HomeState } from '../state/home-state';
import { QimSppListenView } from '../link/qim-spp-listen-view';
import { debugPrint } from '../platform/debug-console';
import { platform } from '../platform/instance';
import { GlassesType } from '../protocol/model/glasses-type';
import { AccountChannel } from '../server/account/account-channel';
import { tr } from '../shell/app-translation';
import { BaseCommUserApi } from '../shell/comm-user-api';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { ServiceLocator } from '../shell/service-locator';
import { SP } from '../shell/sp';
import { SPHelper } from '../shell/sp-helper';
import { CopyExtension, StateExtension } from '../shell/state-ext';
import text from '../shell/ui/text.module.css';
import { color, cx } from '../shell/ui/theme';
import { AccountImage, EntryCard, EntryRow, versionText, WideButton } from './account-widgets';
import styles from './my-page.module.css';
import { MyPageController } from './my-page-controller';

const TAG = '_MyPageState';
/** Taps on the version entry closer together than this count as one series. */
export const QUICK_TAP_MS = 1000;
/** The switch turns on while the count is above this: from the 12th quick tap. */
const TEST_DEVICE_TAPS = 10;

interface Entry {
  key: string;
  title: string;
  icon: string;
  /** The measurement entry shows the unit in force. */
  measurement?: boolean;
  open: () => void;
}

function openPage(path: string): void {
  AppState.getInstance().jumpToPage(ServiceLocator.get(BasePageManager).getConfigurationByPathParam(path));
}

/** Group 1, built once when the page is created. */
function firstGroup(openUnit: () => void): Entry[] {
  const entries: Entry[] = [];
  if (!Constants.isOversea)
    entries.push({
      key: 'safe',
      title: 'my_account_safe',
      icon: 'icon_safe.png',
      open: () => void NativePageChannel.startNativePage('orbiq://user/main?page=accountSafe'),
    });
  entries.push(
    {
      key: 'permission',
      title: 'my_permission_manager',
      icon: 'icon_permission.png',
      open: () => void NativePageChannel.startNativePage('orbiq://user/keep_alive_settings'),
    },
    {
      key: 'glasses-setting',
      title: 'my_glasses_setting',
      icon: 'icon_glasses_setting.png',
      open: () => HomeNavigation.gotoGlassesSetting(),
    },
  );
  if (Constants.isOversea)
    entries.push({
      key: 'unit',
      title: 'my_measurement_unit',
      icon: 'icon_setting_measurement_unit.png',
      measurement: true,
      open: openUnit,
    });
  if (!GlassesType.isBirchGlassType(HomeState.instance.glassesInfo?.glassesType))
    entries.push({
      key: 'gallery',
      title: 'my_my_gallery',
      icon: 'icon_my_gallery.png',
      open: () => void HomeController.instance.gotoGalleryPage(),
    });
  return entries;
}

/** The page's own state: the hidden switch's tap series. */
export class MyPageLogic {
  private lastTap = 0;
  private count = 0;

  /** A tap on the version entry; the 12th in a row, each within a second, turns test devices on. */
  tapVersion(): void {
    const now = platform().now();
    if (now - this.lastTap >= QUICK_TAP_MS) this.count = 0;
    else this.count += 1;
    this.lastTap = now;
    debugPrint(`esupportTestBtDeviceClickCount: ${this.count}`);
    if (this.count > TEST_DEVICE_TAPS) {
      StateExtension.showToast('Support Test BT Device');
      Constants.clearTestDeviceCache();
      SPHelper.setBool();
    }
  }

  /** The host's unit picker; any answer but "METRIC" means non-metric. */
  async pickUnit(): Promise<void> {
    const answer = await NativePageChannel.showMeasurementUnitPicker();
    Log.i(TAG, `NativePageChannel.showMeasurementUnitPicker = ${answer}`);
    const metric = answer === 'METRIC';
    Constants.isMetric = metric;
    await SP.setBool('is_metric', metric);
  }
}

/** The avatar: the packaged person without a usable URL, the user's picture in a white ring. */
const UserAvatar = observer(function UserAvatar() {
  const url = HomeState.instance.userInfo.avatar;
  const [loaded, setLoaded] = useState<{ url: string | null; failed: boolean; done: boolean }>({
    url: null,
    failed: false,
    done: false,
  });
  Log.d(TAG, '_createUserAvatar');
  Log.d(TAG, `_createUserAvatar:${url}`);
  Log.d(TAG, `_createUserAvatar url : ${url}`);
  const open = () =>
    void AccountChannel.instance
      .isLogin()
      .then((logged) =>
        NativePageChannel.startNativePage(logged ? 'orbiq://user/main?page=userInfo' : 'orbiq://user/login'),
      );
  const current = loaded.url === url ? loaded : { url, failed: false, done: false };
  const blank = url === null || url.trim() === '';
  return (
    <button type="button" data-testid="my-avatar" onClick={open} className={styles.avatar}>
      {blank || current.failed ? (
        <AccountImage name="person.png" size={125} testId="my-avatar-person" />
      ) : (
        <span className={styles.ring}>
          <img
            src={url}
            alt=""
            data-testid="my-avatar-image"
            onLoad={() => setLoaded({ url, failed: false, done: true })}
            onError={() => setLoaded({ url, failed: true, done: false })}
            className={styles.avatarImage}
          />
          {current.done ? null : <span data-testid="my-avatar-loading" className={styles.avatarLoading} />}
        </span>
      )}
    </button>
  );
});

const UserBlock = observer(function UserBlock() {
  const user = HomeState.instance.userInfo;
  return (
    <div data-testid="my-user" className={styles.user}>
      <UserAvatar />
      {user.userName ? (
        <div data-testid="my-user-name" className={cx(text.A3, styles.userName)}>
          {user.userName}
        </div>
      ) : null}
      {user.accountId ? (
        <div data-testid="my-account-id" className={styles.accountId}>
          <span className={text.A8}>
            ID：<span>{user.accountId}</span>
          </span>
          <button
            type="button"
            data-testid="my-copy"
            onClick={() =>
              void CopyExtension.copyToClipboardWithTips(user.accountId ?? '', tr('toast_copy_success'))
            }
            className={cx(text.A7, styles.copy)}
          >
            {tr('my_copy')}
          </button>
        </div>
      ) : null}
    </div>
  );
});

async function logOut(): Promise<void> {
  if (!Constants.isOversea) return;
  await ServiceLocator.get(BaseCommUserApi).logoff();
  await AccountChannel.instance.logout();
  StateExtension.showToast('Log out successful');
}

/** The user page: the third tab of the home shell. */
export const MyPage = observer(function MyPage() {
  const [logic] = useState(() => {
    MyPageController.register();
    return new MyPageLogic();
  });
  const [, redraw] = useState(0);
  const [entries] = useState(() => firstGroup(() => void logic.pickUnit().then(() => redraw((n) => n + 1))));
  useEffect(() => {
    const roles = homeNeighbours().roleList();
    if (!roles.isGetAvatarSuccess) roles.getAvatarList(() => Log.d(TAG, 'getAvatarList successListener'));
  }, []);
  const state = HomeState.instance;
  const version = versionText(state.packageInfo);
  return (
    <div data-testid="my-page" className={styles.page}>
      <QimSppListenView />
      <main className={styles.main}>
        <UserBlock />
        <EntryCard testId="my-group-1">
          {entries.map((e) => (
            <EntryRow
              key={e.key}
              testId={`my-entry-${e.key}`}
              title={tr(e.title)}
              icon={e.icon}
              value={
                e.measurement
                  ? tr(Constants.isMetric ? 'my_measurement_unit_metric' : 'my_measurement_unit_british')
                  : undefined
              }
              onTap={e.open}
            />
          ))}
        </EntryCard>
        <EntryCard testId="my-group-2">
          {[
            <EntryRow
              key="feedback"
              testId="my-entry-feedback"
              title={tr('my_bug_feedback')}
              icon="icon_feedback.png"
              onTap={() => void NativePageChannel.startNativePage('orbiq://user/feedback')}
            />,
          ]}
        </EntryCard>
        <EntryCard testId="my-group-3">
          {[
            <EntryRow
              key="version"
              testId="my-entry-version"
              title={tr('my_version_text')}
              icon="icon_version.png"
              value={version}
              arrow={false}
              onTap={() => logic.tapVersion()}
            />,
            <EntryRow
              key="about"
              testId="my-entry-about"
              title={tr('my_about_text')}
              icon="icon_about.png"
              onTap={() => openPage('/appAboutPage')}
            />,
          ]}
        </EntryCard>
        {Constants.isOversea ? (
          <div className={styles.buttons}>
            <WideButton
              testId="my-logout"
              label={tr('my_logout_text')}
              color={color.ink}
              onPress={() => void logOut()}
            />
            <WideButton
              testId="my-logoff"
              label={tr('my_logoff_text')}
              color={color.red}
              onPress={() => {
                if (Constants.isOversea) openPage('/LogoffConfirmPage');
              }}
            />
          </div>
        ) : null}
      </main>
      <BottomNavigationBar index={2} />
    </div>
  );
});
