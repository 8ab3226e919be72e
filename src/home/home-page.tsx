import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { debugPrint } from '../platform/debug-console';
import { platform } from '../platform/instance';
import { AccountChannel } from '../server/account/account-channel';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { KeepAlivePlugin } from '../shell/keep-alive-plugin';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { PageController, usePageController } from '../shell/page-controller';
import { NavigationChannel } from '../shell/router/navigation-channel';
import { usePopScope } from '../shell/router/pop-scopes';
import { StateExtension } from '../shell/state-ext';
import { BottomSwitchHeadsetPage } from './bottom-switch-headset-page';
import { GlassPage } from './glass-page';
import { useShownHomeController } from './home-controller-ops';
import { startOtaDialog } from './ota-dialog-slot';
import { HomeState } from '../state/home-state';
import styles from './home-page.module.css';

const TAG = '_HomePageState';
/** A second back press within this time leaves the module. */
export const DOUBLE_BACK_MS = 1000;

/** The home page's logic: the privacy step after the first frame, the two sheets, press-twice-to-leave. */
export class HomePageController extends PageController {
  private lastBack: number | null = null;

  protected override onInit(): void {
    void QimBlueChannel.instance;
    const state = HomeState.instance;
    Log.i(TAG, 'initState');
    Log.i(TAG, `initState bottomNaviSelectIndex:${state.bottomNaviSelectIndex}`);
    this.disposables.add(
      reaction(
        () => state.hasNewOta,
        (next) => {
          if (next) startOtaDialog();
        },
      ),
    );
    this.disposables.add(
      reaction(
        () => state.headsetNotConnected,
        (next) => {
          if (next) void StateExtension.showBottomSheetPage<number>(<BottomSwitchHeadsetPage />);
        },
      ),
    );
  }

  protected override onReady(): void {
    Log.i(TAG, `PostFrameCallback timeStamp:${platform().now()}`);
    void NativePageChannel.isOversea().then(() => this.onAgreePrivacy());
  }

  protected override onClose(): void {
    Log.i(TAG, 'dispose');
  }

  private onAgreePrivacy(): void {
    void AccountChannel.instance.agreedPrivacy();
    void KeepAlivePlugin.startForegroundService();
  }

  /** The back key: a second press within 1 s leaves; otherwise the toast, and the page stays. */
  onBack(): boolean {
    const now = platform().now();
    if (this.lastBack !== null && now - this.lastBack <= DOUBLE_BACK_MS) {
      void NavigationChannel.closeModule();
      return true;
    }
    StateExtension.showToast(tr('toast_double_click_exit'));
    this.lastBack = now;
    return true;
  }
}

/** The home page proper: a white page, the server's background picture, the glasses tab on top. */
export const MyHomePage = observer(function MyHomePage() {
  useShownHomeController();
  const c = usePageController(() => new HomePageController());
  usePopScope(() => c.onBack());
  debugPrint('_MyHomePageState.build');
  const state = HomeState.instance;
  const image = state.backgroundImg.trim();
  return (
    <div data-testid="home-page" className={styles.homePage}>
      {image === '' ? null : (
        <div
          data-testid="home-background"
          className={styles.homeBackground}
          style={{ aspectRatio: String(state.bgAspectRatio) }}
        >
          <img src={image} alt="" className={styles.backgroundPicture} />
        </div>
      )}
      <div className={styles.tabLayer}>
        <GlassPage />
      </div>
    </div>
  );
});

/** The page of the home route. */
export function HomePage() {
  debugPrint('HomePage.build');
  const title = Constants.isOversea ? 'Orbiq' : 'Orbiq智能终端软件';
  return (
    <div data-testid="home-app" data-title={title} className={styles.homeApp}>
      <MyHomePage />
    </div>
  );
}
