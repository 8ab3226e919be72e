import { reaction, runInAction } from 'mobx';
import type { Observable, Subscription } from 'rxjs';
import { GlassFeaturesHandler } from '../link/glass-features-handler';
import type { NoPermissionDialogOpener } from '../link/qim-blue-channel';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { debugPrint } from '../platform/debug-console';
import { DisposableStore, MutableDisposable, type Disposable, type Releasable } from '../platform/disposable';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { AccountChannel } from '../server/account/account-channel';
import { UserInfo } from '../server/account/user-info';
import type { AiConfig } from '../server/ai-config';
import { HttpClient } from '../server/client/http-client';
import { WebSocketManager } from '../server/push/web-socket-manager';
import { QimoApi } from '../server/qimo-api';
import { ControllerRegistry } from '../shell/controller-registry';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { afterNextFrame } from '../shell/page-controller';
import { AppState } from '../shell/router/app-state';
import { SharedController } from '../shell/shared-controller';
import { StateExtension } from '../shell/state-ext';
import { GlassesModel, glassesModel } from './glasses-model';
import { HomeConnection } from './home-connection';
import { HomeDeviceSync } from './home-device-sync';
import { EventReportingHelper } from '../shell/analytics/event-reporting-helper';
import { HomeFigures } from './home-figures';
import { HomeFjornDefaults } from './home-fjorn-defaults';
import { startOtaDialog } from './ota-dialog-slot';
import { HomeModel } from './home-model';
import { HomeNavigation } from './home-navigation';
import { homeNeighbours } from './home-neighbours';
import { HomeState } from '../state/home-state';
import { LoadingDialog } from '../shell/ui/loading-dialog';
import { RefreshController } from '../shell/refresh-controller';
import { NOTIFICATION_MODULE, sameMac } from './home-glasses';

const TAG = 'HomeController';
export const LOGIN_FOLLOW_UP_MS = 2000;
export const HEADER_CHECK_MS = 1000;
export const PUSH_AFTER_LOGIN_MS = 10_000;
export const GALLERY_DEBOUNCE_MS = 1000;
const GLASSES_INFO_MODULE = 1;

const INSTANCES = serviceKey('HomeController.instances', () => ({ n: 0 }));

/** Opens the push connection with callbacks that only log. */
function openPush(options?: { forceOpen?: boolean }): void {
  void WebSocketManager.instance.initDefaultWebSocket(
    (e) => Log.i(TAG, `onError ${e}`),
    () => Log.i(TAG, 'onMessage'),
    () => Log.i(TAG, 'onOpen'),
    options,
  );
}

const lower = (mac: string | null | undefined) => mac?.toLowerCase() ?? null;

/**
 * The one controller of the home shell for the run: it follows the login and the bound glasses,
 * keeps the current glasses connected, syncs them and fills the home figures. Its work starts
 * when the home first shows it (`attach`); every timer and subscription it starts is released
 * when the program instance is reset.
 */
export class HomeController implements IBlueReceiveDataHandler, Disposable {
  private static readonly key = serviceKey('HomeController', () => new HomeController());

  static get instance(): HomeController {
    return service(HomeController.key);
  }

  readonly state = HomeState.instance;
  readonly sharedController: SharedController;
  readonly instanceNumber: number;
  readonly blueChannel = QimBlueChannel.instance;
  /** Owns every timer and subscription of the run. */
  readonly disposables = new DisposableStore();
  private readonly loginStateSubscription = this.slot<Subscription>();
  private readonly loginChangeSubscription = this.slot<Subscription>();
  private readonly bluetoothStateSubscription = this.slot<Subscription>();
  private readonly userUpdateSubscription = this.slot<Subscription>();
  readonly connectStateSubscription = this.slot<Subscription>();
  private readonly bindStateSubscription = this.slot<Subscription>();
  private readonly loginFollowUpTimer = this.slot();
  needUpdateDeviceInfo = true;
  _reConnectSppCount = 0;
  readonly _maxReConnectCount = 100;
  readonly autoConnectTimer = this.slot();
  /** False while a bind page is open: reconnect ticks neither try nor count. */
  autoConnectEnabled = true;
  readonly refreshController = new RefreshController();
  /** The open loading dialog, none when there is none. */
  _dialogContext: LoadingDialog | null = null;

  private readonly connection = new HomeConnection(this);
  private readonly deviceSync = new HomeDeviceSync(this);
  private readonly fjorn = new HomeFjornDefaults(this);
  private readonly figures = new HomeFigures(this);
  private phase: 'created' | 'initialized' | 'ready' = 'created';
  private readonly pushAfterLogin = this.slot();
  private readonly headerCheck = this.slot();

  private constructor() {
    // Start-up registers it before any continuation can create the home controller.
    this.sharedController = ControllerRegistry.find(SharedController);
    this.instanceNumber = ++service(INSTANCES).n;
    GlassesModel.installHome(this);
  }

  dispose(): void {
    this.disposables.dispose();
  }

  /** A field that holds one timer or subscription at a time; the run's store releases it. */
  private slot<T extends Releasable = Disposable>(): MutableDisposable<T> {
    return this.disposables.add(new MutableDisposable<T>());
  }

  toString(): string {
    return `HomeController@${this.instanceNumber}`;
  }

  // ---- lifecycle ----

  /**
   * The home shows the controller: it is registered, `onInit` runs the first time and `onReady`
   * after the first frame. Later calls only register it.
   */
  attach(): void {
    ControllerRegistry.put(this);
    if (this.phase !== 'created') return;
    this.phase = 'initialized';
    this.onInit();
    this.disposables.timeout(() => {
      this.phase = 'ready';
      this.onReady();
    }, 0);
  }

  onInit(): void {
    debugPrint('HomeController,onInit');
    // Once the first frame is drawn (a timer alone ran before it at times): nothing of the Birch
    // settings shows in it.
    afterNextFrame(this.disposables, () => homeNeighbours().startBirchSettings());
    const settle = this.slot();
    this.disposables.add(
      reaction(
        () => this.state.galleryVisible,
        (visible) =>
          settle.timeout(() => {
            Log.i(TAG, `state.galleryVisible=${visible}`);
            if (visible) void this.mediaCheck();
          }, GALLERY_DEBOUNCE_MS),
      ),
    );
  }

  onReady(): void {
    debugPrint('HomeController,onReady');
    void this.init();
  }

  onClose(): void {
    debugPrint('HomeController,onClose');
  }

  /** The work of the first show and of each pull-to-refresh of the glasses view. */
  async init(): Promise<void> {
    this._checkAndDoHttp();
    void NativePageChannel.getPackageInfo().then((info) => {
      if (info) this.state.packageInfo = info;
    });
    this.loginStateSubscription.value = this.follow(AccountChannel.instance.loginState, (logged) =>
      this.onLoginState(logged),
    );
    this.loginChangeSubscription.value = this.follow(AccountChannel.instance.onLoginStateChanged, (logged) =>
      this.onLoginChanged(logged),
    );
    Log.i(TAG, 'QimBlueChannel.instance.addHandler GlassChatRequestHandler');
    try {
      await homeNeighbours().getAsrHandler();
    } catch (e) {
      Log.e(TAG, `getAsrHandler: ${e}`, e);
    }
    if (this.disposables.isDisposed) return;
    homeNeighbours().startChatSession();
    // The link keeps one handler of a class per module: a second init adds none.
    this.blueChannel.addCommandHandler(NOTIFICATION_MODULE, homeNeighbours().glassChatRequestHandler());
    this.blueChannel.addCommandHandler(GLASSES_INFO_MODULE, new GlassFeaturesHandler(this.state));
  }

  /** Subscribes with every value's failure logged; the caller's slot holds the subscription. */
  follow<T>(source: Observable<T>, next: (value: T) => void): Subscription {
    return source.subscribe({
      next: (value) => {
        try {
          const done = next(value) as unknown;
          if (done instanceof Promise) done.catch((e: unknown) => Log.e(TAG, `${e}`, e));
        } catch (e) {
          Log.e(TAG, `${e}`, e);
        }
      },
      error: (e: unknown) => Log.e(TAG, `subscription: ${e}`, e),
    });
  }

  /** Refreshes the common request headers; completes when they are set. */
  initNetwork(): Promise<void> {
    return HomeModel.initNetwork().catch((e: unknown) => Log.e(TAG, `initNetwork: ${e}`, e));
  }

  _checkAndDoHttp(): void {
    if (hasDeviceId()) {
      this._afterHttpInit();
      return;
    }
    this.headerCheck.timeout(() => {
      if (hasDeviceId()) this._afterHttpInit();
      else void this.initNetwork().then(() => this._afterHttpInit());
    }, HEADER_CHECK_MS);
  }

  _afterHttpInit(): void {
    this._initReport();
    void this.getDynamicPageConfig({ page_code: 'orbiq_home' });
    homeNeighbours().startAiRecording();
  }

  _initReport(): void {
    void new QimoApi().init(
      (e) => debugPrint(`errorCallBack ${e}`),
      (text) => debugPrint(`successCallBack ${text}`),
    );
  }

  // ---- login, user, bind and Bluetooth ----

  private onLoginState(logged: boolean): void {
    Log.i(TAG, `instance.loginState.listen: ${logged}`);
    if (logged) {
      this.loginFollowUpTimer.timeout(() => {
        void this.initNetwork().then(() => this.getAvatarList());
        void EventReportingHelper.sendCacheEventList().catch(() => undefined);
      }, LOGIN_FOLLOW_UP_MS);
      this._listenUserUpdate();
      void AccountChannel.instance.isBounded().then(() => this.bondListChanged());
      this._listenBindState();
      this._listenBlueState();
      return;
    }
    runInAction(() => {
      this.state.userInfo = new UserInfo();
      this.state.glassesInfoList = [];
      this.state.glassesInfo = null;
      // No current glasses: none is connected, whatever the link still holds.
      this.state.isConnectionGlasses = false;
      this.state.bindListLoaded = true;
    });
    this.gotoHomePage();
  }

  private onLoginChanged(logged: boolean): void {
    Log.i(TAG, `instance.onLoginStateChanged.listen: ${logged}`);
    if (logged) {
      void HomeModel.initNetwork()
        .then(() => {
          this._afterHttpInit();
          this._httpBindGlassesList();
        })
        .catch((e: unknown) => Log.e(TAG, `initNetwork: ${e}`, e));
      this._initWebSocket();
      homeNeighbours().startAiRecording();
      return;
    }
    // A login that ends within its 10 s must not open the push afterwards.
    this.pushAfterLogin.clear();
    WebSocketManager.instance.cancelSocket();
  }

  _initWebSocket(): void {
    Log.i(TAG, '_initWebSocket');
    this.pushAfterLogin.timeout(() => {
      Log.i(TAG, 'WebSocketManager().initDefaultWebSocket');
      void this.initNetwork();
      openPush();
    }, PUSH_AFTER_LOGIN_MS);
  }

  _listenUserUpdate(): void {
    this.userUpdateSubscription.value = this.follow(AccountChannel.instance.userUpdate, async (user) => {
      const record = user.accountId ? user : await AccountChannel.instance.getUserInfo();
      runInAction(() => (this.state.userInfo = record));
    });
  }

  _listenBindState(): void {
    this.bindStateSubscription.value = this.follow(
      AccountChannel.instance.onBindStateChanged,
      async (bind) => {
        Log.i(TAG, `isBind : ${bind}`);
        if (bind.value !== true) this._resetFjornDefaultValue(bind.glassesInfo);
        await this.bondListChanged();
      },
    );
  }

  _listenBlueState(): void {
    this.bluetoothStateSubscription.value = this.follow(this.blueChannel.bluetoothState, (on) => {
      if (on) void this.checkBleConnectState(null, true);
    });
  }

  // ---- the bound list and the current glasses ----

  /** Re-reads the host's bound list and makes its first entry current. */
  async bondListChanged(): Promise<void> {
    const list = await AccountChannel.instance.getBindDeviceList();
    if (!list || list.length === 0) {
      runInAction(() => {
        this.state.glassesInfoList = [];
        this.state.glassesInfo = null;
        this.state.isConnectionGlasses = false;
      });
      glassesModel().init();
    } else {
      void this.listenAndGetGlassInformation();
      runInAction(() => (this.state.glassesInfoList = list));
      const current = this.state.glassesInfo;
      if (!current || !current.equals(list[0])) await this.switchDevice(list[0]);
    }
    runInAction(() => (this.state.bindListLoaded = true));
  }

  /** Makes the record the current glasses. */
  async switchDevice(record: GlassesInfo): Promise<void> {
    if (!record.mac) return;
    Log.i(TAG, `switchDevice=${record.toJsonString()}`);
    if (lower(this.blueChannel.mac) !== lower(record.mac)) {
      this.blueChannel.disConnect().catch((e: unknown) => Log.e(TAG, `disConnect: ${e}`, e));
    }
    runInAction(() => {
      const s = this.state;
      s.headsetNotConnected = false;
      s.hasNewOta = false;
      s.power = record.power ?? 0;
      s.brightness = record.brightness ?? 0;
      s.autoBrightness = record.autoBrightness ?? 0;
      s.volume = record.volume ?? 0;
    });
    await this._makeGlassesToFirst(record);
    openPush({ forceOpen: true });
  }

  async _makeGlassesToFirst(record: GlassesInfo): Promise<void> {
    if (!record.mac) return;
    const list: GlassesInfo[] = [];
    for (const g of this.state.glassesInfoList) if (!list.some((k) => k.equals(g))) list.push(g);
    const at = list.findIndex((g) => sameMac(g.mac, record.mac));
    if (at >= 0) list.splice(at, 1);
    list.unshift(record);
    runInAction(() => {
      this.state.glassesInfoList = list;
      this.state.glassesInfo = record;
    });
    await AccountChannel.instance.saveGlassInfoList(list);
    void this.initNetwork().then(() => {
      this._afterHttpInit();
      this.getAvatarList({ force: true });
    });
    void this.checkBleConnectState(null, true);
  }

  /**
   * Replaces the host's stored list by the server's at a login. The dialog ends with the request,
   * also when neither callback runs (a reply without a body, a failure before it went out).
   */
  _httpBindGlassesList(): void {
    this.showLoadingDialog();
    let answered = false;
    new QimoApi()
      .getBindGlassesList(
        (e) => {
          answered = true;
          Log.i(TAG, `_httpBindGlassesList,error=${e}`);
          this.dismissLoadingDialog();
        },
        (text) => {
          answered = true;
          void this.saveServerList(text).finally(() => this.dismissLoadingDialog());
        },
      )
      .catch((e: unknown) => Log.e(TAG, `_httpBindGlassesList: ${e}`, e))
      .finally(() => {
        if (!answered) this.dismissLoadingDialog();
      });
  }

  private async saveServerList(text: string): Promise<void> {
    try {
      const json = JSON.parse(text) as unknown;
      const answer = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : {};
      const code = answer.code ?? -1;
      if (code !== 0) return;
      const data = answer.data as Record<string, unknown> | null | undefined;
      const entries = data?.device_list ?? [];
      if (!Array.isArray(entries)) throw new TypeError('"device_list" is not a list');
      const list = entries.map((e) => GlassesInfo.fromJson(e));
      await AccountChannel.instance.saveGlassInfoList(list);
      if (list.length > 0) AccountChannel.instance.onBindGlasses(list[0]);
    } catch (e) {
      Log.e(TAG, `_httpBindGlassesList: ${e}`, e);
    }
  }

  // ---- the loading dialog ----

  showLoadingDialog(): void {
    if (this._dialogContext) return;
    const dialog = new LoadingDialog();
    this._dialogContext = dialog;
    void dialog.closed.then(() => {
      if (this._dialogContext === dialog) this._dialogContext = null;
    });
  }

  dismissLoadingDialog(): void {
    Log.i(TAG, `_dismissLoadingDialog: _dialogContext=${this._dialogContext}`);
    const dialog = this._dialogContext;
    this._dialogContext = null;
    dialog?.close();
  }

  // ---- navigation used by these operations ----

  /** The page stack becomes the home page, on the home tab. */
  gotoHomePage(): void {
    AppState.getInstance().replaceWithHome();
    this.state.bottomNaviSelectIndex = 1;
  }

  showNoPermissionDialog(
    title: string,
    content: string,
    onConfirm: () => void,
    onCancel: () => void,
  ): Promise<unknown> {
    return StateExtension.showRequestPermissionDialog(title, content, onConfirm, onCancel);
  }

  /** The dialog the link opens when Bluetooth permission is missing. */
  readonly permissionDialog: NoPermissionDialogOpener = (title, content, onConfirm, onCancel) =>
    void this.showNoPermissionDialog(title, content, onConfirm, onCancel);

  gotoGlassesListPage(): Promise<void> {
    return HomeNavigation.gotoGlassesListPage();
  }

  gotoMyPage(): Promise<void> {
    return HomeNavigation.gotoMyPage();
  }

  goLoginPage(): void {
    HomeNavigation.goLoginPage();
  }

  gotoGlassesSetting(): void {
    HomeNavigation.gotoGlassesSetting();
  }

  gotoHelp(): Promise<void> {
    return HomeNavigation.gotoHelp();
  }

  gotoQa(): void {
    HomeNavigation.gotoQa();
  }

  goConnectHelpPage(): void {
    HomeNavigation.goConnectHelpPage();
  }

  showUnbindAi(config: AiConfig): Promise<boolean> {
    return HomeNavigation.showUnbindAi(config);
  }

  /** The offer of newer firmware for the current glasses. */
  startOtaDialog(): void {
    startOtaDialog();
  }

  // ---- connection tracking ----

  checkBleConnectState(context: NoPermissionDialogOpener | null, isAuto: boolean): Promise<void> {
    return this.connection.checkBleConnectState(context, isAuto);
  }

  scanAndConnectGlass(
    context: NoPermissionDialogOpener | null,
    bleName: string,
    mac: string,
    isAuto: boolean,
  ): Promise<void> {
    return this.connection.scanAndConnectGlass(context, bleName, mac, isAuto);
  }

  listenAndGetGlassInformation(): Promise<void> {
    return this.connection.listenAndGetGlassInformation();
  }

  _autoConnectSpp(): void {
    this.connection.autoConnectSpp();
  }

  _resetAutoConnect(): void {
    this.connection.resetAutoConnect();
  }

  resumeConnect(): void {
    this.connection.resumeConnect();
  }

  // ---- device information, time and firmware ----

  _updateDeviceInfo(): Promise<void> {
    return this.deviceSync.updateDeviceInfo();
  }

  _setTimeToGlasses(): Promise<void> {
    return this.deviceSync.setTimeToGlasses();
  }

  deviceInit(): Promise<void> {
    return this.deviceSync.deviceInit();
  }

  _checkOta(version: string): Promise<void> {
    return this.deviceSync.checkOta(version);
  }

  // ---- Fjorn defaults and notifications ----

  _setFjornDefaultSettings(): void {
    this.fjorn.setFjornDefaultSettings();
  }

  _setPowerOnForceChatRevival(value: boolean): Promise<void> {
    return this.fjorn.setPowerOnForceChatRevival(value);
  }

  _setProximity(value: boolean): Promise<void> {
    return this.fjorn.setProximity(value);
  }

  _setLongPressEnterChat(value: boolean): Promise<void> {
    return this.fjorn.setLongPressEnterChat(value);
  }

  _resetFjornDefaultValue(record: GlassesInfo | null): void {
    this.fjorn.resetFjornDefaultValue(record);
  }

  handData(response: BaseBlueResponse | null): void {
    this.fjorn.handData(response);
  }

  // ---- home figures ----

  getDynamicPageConfig(body: Record<string, string>, options: { isRefresh?: boolean } = {}): Promise<void> {
    return this.figures.getDynamicPageConfig(body, options.isRefresh ?? false);
  }

  _loadDefaultHomeDynamicConfigs(): Promise<Record<string, unknown>> {
    return this.figures.loadDefaultHomeDynamicConfigs();
  }

  requestGlassStorage(): Promise<void> {
    return this.figures.requestGlassStorage();
  }

  mediaCheck(): Promise<void> {
    return this.figures.mediaCheck();
  }

  initMediaCount(): Promise<void> {
    return this.figures.initMediaCount();
  }

  initSportData(): void {
    this.figures.initSportData();
  }

  gotoGalleryPage(): Promise<void> {
    return this.figures.gotoGalleryPage();
  }

  _initSynthesisAssetsPath(): Promise<void> {
    return this.figures.initSynthesisAssetsPath();
  }

  checkAiConfig(config: AiConfig): Promise<boolean> {
    return this.figures.checkAiConfig(config);
  }

  getAvatarList(options: { force?: boolean } = {}): void {
    this.figures.getAvatarList(options.force ?? false);
  }
}

function hasDeviceId(): boolean {
  const id = HttpClient.header['appDeviceId'];
  return id !== undefined && id !== null && String(id).trim() !== '';
}
