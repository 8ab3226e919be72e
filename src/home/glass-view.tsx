import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { COMPONENT_PLACEHOLDER, DynamicComponentsFactory } from '../dynamic/dynamic-components-factory';
import { DynamicPageState } from '../dynamic/dynamic-page-state';
import { BleConnectState } from '../link/ble-connect-state';
import { GlassesSettingClient } from '../link/glasses-setting-client';
import { GlassesType } from '../protocol/model/glasses-type';
import { AccountChannel } from '../server/account/account-channel';
import { tr } from '../shell/app-translation';
import {
  AppLifecycleListener,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from '../shell/app-lifecycle-listener';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { PageController, usePageController } from '../shell/page-controller';
import { SP } from '../shell/sp';
import { StateExtension } from '../shell/state-ext';
import { w } from '../shell/units';
import { BrandLogo } from './glasses-list-page';
import { homeController, useShownHomeController } from './home-controller-ops';
import { GlassesModel } from './glasses-model';
import { HomeModel } from './home-model';
import { defaultLogoUrl } from './home-logo';
import { HomeNavigation } from './home-navigation';
import { getConnectStateText, HomeState } from '../state/home-state';
import { HexagonDots } from '../shell/ui/hexagon-dots';
import { LazyEntry } from '../shell/ui/lazy-entry';
import { HomeImage, TintedIcon } from './home-widgets';
import { color, cx } from '../shell/ui/theme';
import { CloseButton } from '../shell/ui/close-button';
import { CustomWaveDots } from '../shell/ui/custom-wave-dots';
import styles from './glass-view.module.css';
import { SportsResume } from './sports-resume';
import { homeNeighbours } from './home-neighbours';

const TAG = '_GlassViewState';
const HOME_PAGE = { page_code: 'orbiq_home' };
/** Pull this far (design units) and let go to refresh. */
const PULL_DISTANCE = 60;

/** The battery icon for a power figure. */
export function batteryIconName(power: number): string {
  if (power === 100) return 'icon_battery_100';
  if (power > 60 || power < 0) return 'icon_battery_60';
  if (power > 20) return 'icon_battery_20';
  if (power > 10) return 'icon_battery_10';
  return 'icon_battery_0';
}

/** How the card looks in a link state: its opacity, whether a cover takes touches, the button. */
export function cardLook(state: BleConnectState): {
  opacity: number;
  cover: boolean;
  button: 'none' | 'dots' | 'label';
} {
  if (state === BleConnectState.connected) return { opacity: 1, cover: false, button: 'none' };
  const busy = state === BleConnectState.connecting || state === BleConnectState.scanning;
  return { opacity: 0.6, cover: true, button: busy ? 'dots' : 'label' };
}

/** Whether the card has the brightness control: Fjorn and Dunex glasses only. */
export function hasBrightnessControl(type: GlassesType | null | undefined): boolean {
  return type === GlassesType.Fjorn || type === GlassesType.Dunex;
}

class GlassViewState {
  logo = '';
  /** Counts the sensors' bind events: each one rebuilds the view. */
  sensorBuilds = 0;

  constructor() {
    makeAutoObservable(this);
  }
}

/** The home glasses view's logic: start requests, the foreground hook and the two brightness settings. */
export class GlassViewController extends PageController implements AppLifecycleObserver {
  readonly view = new GlassViewState();
  readonly pageState = new DynamicPageState();
  readonly sportsResume = new SportsResume();

  protected override onInit(): void {
    const state = HomeState.instance;
    this.disposables.add(this.sportsResume);
    // The sports steps run at every build of the card's state section.
    this.disposables.add(
      reaction(
        () => [state.isConnectionGlasses, state.unCompleteSportsRecord, state.sportsResumeHandled],
        () => this.sportsResume.onBuild(),
        { fireImmediately: true },
      ),
    );
    AppLifecycleListener.registerAppLifecycleListener(this);
    this.disposables.add(() => AppLifecycleListener.unregisterAppLifecycleListener(this));
    for (const bindState of homeNeighbours().sportsResume().sensorBindStates()) {
      const sub = bindState.subscribe({
        next: () => runInAction(() => this.view.sensorBuilds++),
        error: (e: unknown) => Log.e(TAG, `bindState error:${String(e)}`),
      });
      this.disposables.add(() => sub.unsubscribe());
    }
    const home = homeController();
    if (!HomeState.instance.dynamicConfigLoaded) void home.getDynamicPageConfig(HOME_PAGE);
    GlassesModel.instance.init();
    void SP.getStringWithDefault('orbiq_config_logo', defaultLogoUrl()).then((logo) => {
      Log.i(TAG, `logo = ${logo}`);
      if (this.lifecycle !== 'closed') runInAction(() => (this.view.logo = logo));
    });
  }

  protected override onClose(): void {
    Log.i(TAG, 'dispose');
  }

  onAppLifecycleChanged(state: AppLifecycleState | null): void {
    if (state === 'AppLifecycleState.resumed') {
      Log.i(TAG, 'App Resumed');
      void homeController().mediaCheck();
    } else if (state === 'AppLifecycleState.paused') Log.i(TAG, 'App onSuspend');
    else if (state === 'AppLifecycleState.inactive') Log.i(TAG, 'App onInactive');
    else if (state === 'AppLifecycleState.detached') Log.i(TAG, 'App onDetached');
  }

  refresh(): void {
    const home = homeController();
    home.refreshController.requestRefresh();
    void home.init();
    void home.getDynamicPageConfig(HOME_PAGE, { isRefresh: true });
    home.listenAndGetGlassInformation();
    HomeModel.getOrbiqConfig();
  }

  connectNow(): void {
    const home = homeController();
    void home.checkBleConnectState(home.permissionDialog, false);
  }

  /** Updates the current record and its bound-list entry, then hands the list to the host. */
  private saveSetting(
    apply: (record: { brightness: number | null; autoBrightness: number | null }) => void,
  ): void {
    const state = HomeState.instance;
    const current = state.glassesInfo;
    if (current) apply(current);
    const entry = state.glassesInfoList.find((g) => g.mac === current?.mac);
    if (entry) apply(entry);
    void AccountChannel.instance.saveGlassInfoList(state.glassesInfoList);
  }

  async setBrightness(value: number): Promise<void> {
    const code = await GlassesSettingClient.instance.setBrightness(value);
    const state = HomeState.instance;
    if (code !== 0) {
      StateExtension.showToast(Constants.isOversea ? `Operation Failed[${code}]` : `操作失败[${code}]`);
      runInAction(() => (state.brightness = state.glassesInfo?.brightness ?? 0));
      return;
    }
    StateExtension.showToast(Constants.isOversea ? 'Operation Succeed' : '操作成功');
    runInAction(() => (state.brightness = value));
    this.saveSetting((r) => (r.brightness = value));
  }

  async onLightSensorChanged(on: boolean): Promise<void> {
    const state = HomeState.instance;
    if (state.connectState !== BleConnectState.connected) {
      StateExtension.showToast(tr('glasses_info_no_connect'));
      return;
    }
    const code = await GlassesSettingClient.instance.setAutoBrightness(on);
    Log.i(TAG, `setAutoBrightness result;${code}`);
    if (code !== 0) {
      StateExtension.showToast(`${tr('toast_operation_failed')}[${code}]`);
      return;
    }
    StateExtension.showToast(tr('toast_operation_success'));
    const value = on ? 1 : 0;
    runInAction(() => (state.autoBrightness = value));
    this.saveSetting((r) => (r.autoBrightness = value));
  }
}

const PowerView = observer(function PowerView() {
  const power = HomeState.instance.power;
  return (
    <span data-testid="power-view" className={styles.powerView}>
      <TintedIcon name={batteryIconName(power)} size={24} tint={color.battery} testId="battery-icon" />
      <span className={styles.powerText}>{`${power} %`}</span>
    </span>
  );
});

function DeviceView({ connected, logo }: { connected: boolean; logo: string }) {
  const model = HomeState.instance.glassesInfo?.glassesType?.model ?? '';
  return (
    <div
      data-testid="glass-card"
      data-opacity={connected ? 1 : 0.6}
      className={cx(styles.glassCard, !connected && styles.dim)}
    >
      <div className={styles.cardHead}>
        <span className={styles.cardDot} />
        <span data-testid="glass-card-model" className={styles.glassCardModel}>
          {model}
        </span>
        <PowerView />
      </div>
      <div className={styles.cardLogo}>
        <BrandLogo url={logo} testId="glass-card-logo" />
      </div>
    </div>
  );
}

const ConnectButton = observer(function ConnectButton({ onConnect }: { onConnect: () => void }) {
  const state = HomeState.instance.connectState;
  const look = cardLook(state);
  return (
    <button type="button" data-testid="connect-button" onClick={onConnect} className={styles.connectButton}>
      {look.button === 'dots' ? (
        <CustomWaveDots size={34} dotSize={7} />
      ) : (
        <>
          <TintedIcon name="icon_bind_write_glasses" size={22} tint={color.white} />
          <span data-testid="connect-button-text">{getConnectStateText(state)}</span>
        </>
      )}
    </button>
  );
});

function TipView() {
  return (
    <div data-testid="connect-tip" className={styles.connectTip}>
      <CloseButton
        testId="connect-tip-close"
        onClose={() => runInAction(() => (HomeState.instance.showConnectTip = false))}
        icon={<TintedIcon name="icon_close_help" size={22} tint={color.white80} />}
        className={styles.tipClose}
      />
      <div className={styles.tipText}>
        <div className={styles.tipTitle}>{tr('home_un_find_device_tip')}</div>
        <div className={styles.tipBody}>{tr('home_connect_tip')}</div>
      </div>
      <button
        type="button"
        data-testid="connect-tip-view"
        onClick={() => HomeNavigation.goConnectHelpPage()}
        className={styles.connectTipView}
      >
        {tr('home_un_find_device_view')}
      </button>
    </div>
  );
}

/** The 0–255 brightness track: a drag moves `HomeState.brightness`, its end hands the value to `onSet`. */
export const LightSlider = observer(function LightSlider({ onSet }: { onSet: (value: number) => void }) {
  const state = HomeState.instance;
  const track = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const valueAt = (clientX: number) => {
    const rect = track.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return state.brightness;
    const f = Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
    return Math.round(f * 255);
  };
  const move = (value: number) => runInAction(() => (state.brightness = value));
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    move(valueAt(e.clientX));
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) move(valueAt(e.clientX));
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    dragging.current = false;
    const value = valueAt(e.clientX);
    move(value);
    onSet(value);
  };
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1, PageUp: 16, PageDown: -16 }[
      e.key
    ];
    if (step === undefined) return;
    e.preventDefault();
    const value = Math.min(255, Math.max(0, state.brightness + step));
    move(value);
    onSet(value);
  };
  const fraction = Math.min(1, Math.max(0, state.brightness / 255));
  return (
    <div
      ref={track}
      role="slider"
      tabIndex={0}
      aria-valuemin={0}
      aria-valuemax={255}
      aria-valuenow={state.brightness}
      data-testid="brightness-slider"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={() => (dragging.current = false)}
      onKeyDown={onKey}
      className={styles.brightnessSlider}
    >
      <div
        data-testid="brightness-fill"
        className={styles.brightnessFill}
        style={{ width: `${fraction * 100}%` }}
      />
      <span className={styles.sliderIcon}>
        <HomeImage name="icon_glass_brightness" className={styles.sliderPicture} />
      </span>
    </div>
  );
});

const SliderContainer = observer(function SliderContainer({ c }: { c: GlassViewController }) {
  const state = HomeState.instance;
  const record = state.glassesInfo;
  // Read so the button follows a successful switch.
  void state.autoBrightness;
  const autoOn = !record || record.autoBrightness !== 0;
  const connected = state.connectState === BleConnectState.connected;
  return (
    <div data-testid="brightness-control" className={styles.brightnessControl}>
      <div className={styles.sliderBox}>
        <LightSlider onSet={(v) => void c.setBrightness(v)} />
        {state.autoBrightness === 1 ? <div data-testid="slider-cover" className={styles.cover} /> : null}
      </div>
      <button
        type="button"
        data-testid="auto-brightness"
        data-on={autoOn}
        onClick={() => void c.onLightSensorChanged(!!record && record.autoBrightness === 0)}
        className={cx(styles.autoBrightness, autoOn && styles.autoOn)}
      >
        Auto
      </button>
      {connected ? null : <div data-testid="control-cover" className={styles.cover} />}
    </div>
  );
});

const GlassStateView = observer(function GlassStateView({ c }: { c: GlassViewController }) {
  const state = HomeState.instance;
  const look = cardLook(state.connectState);
  const connected = state.connectState === BleConnectState.connected;
  return (
    <div data-testid="glass-state-view" className={styles.glassStateView}>
      <div className={styles.cardBox}>
        <DeviceView connected={connected} logo={c.view.logo} />
        {look.cover ? <div data-testid="card-cover" className={styles.cover} /> : null}
        {look.button === 'none' ? null : <ConnectButton onConnect={() => c.connectNow()} />}
      </div>
      {state.showConnectTip ? <TipView /> : null}
      {hasBrightnessControl(state.glassesInfo?.glassesType) ? <SliderContainer c={c} /> : null}
    </div>
  );
});

const Components = observer(function Components({ c }: { c: GlassViewController }) {
  return (
    <div data-testid="home-components">
      {HomeState.instance.componentsConfig.map((node, i) => (
        <LazyEntry
          key={i}
          item={node}
          build={(n) => DynamicComponentsFactory.build(n, c.pageState)}
          placeholderHeight={w(COMPONENT_PLACEHOLDER)}
        />
      ))}
    </div>
  );
});

/** The pull-down refresh around a scroll list; the home controller's request ends it. */
const PullToRefresh = observer(function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => void;
  children: ReactNode;
}) {
  const refresh = homeController().refreshController;
  const refreshing = refresh.status === 'refreshing';
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const unit = () => (scroller.current ? scroller.current.clientWidth / 390 : 1) || 1;
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 && !refreshing ? e.clientY : null;
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(PULL_DISTANCE * 1.6, (e.clientY - start.current) / unit())));
  };
  const onUp = () => {
    if (start.current !== null && pull >= PULL_DISTANCE) onRefresh();
    start.current = null;
    setPull(0);
  };
  const shown = refreshing ? PULL_DISTANCE : pull;
  return (
    <div
      ref={scroller}
      data-testid="glass-view-scroll"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      className={styles.glassViewScroll}
    >
      <div
        data-testid="refresh-indicator"
        data-refreshing={refreshing}
        className={cx(styles.refreshIndicator, start.current === null && styles.settling)}
        style={{ height: w(shown) }}
      >
        {refreshing ? <HexagonDots size={18} color={color.slate} /> : null}
        <span>
          {tr(
            refreshing
              ? 'smart_refresh_refreshing_text'
              : pull >= PULL_DISTANCE
                ? 'smart_refresh_release_text'
                : 'smart_refresh_idle_text',
          )}
        </span>
      </div>
      {children}
    </div>
  );
});

/** The home glasses tab while glasses are bound: the card, the tip, brightness, the components. */
export const GlassView = observer(function GlassView() {
  useShownHomeController();
  const c = usePageController(() => new GlassViewController());
  return (
    <PullToRefresh onRefresh={() => c.refresh()}>
      <div data-testid="glass-view" data-sensor-builds={c.view.sensorBuilds} className={styles.glassView}>
        <GlassStateView c={c} />
        <Components c={c} />
      </div>
    </PullToRefresh>
  );
});
