import { PlatformException } from '../../src/platform/exceptions';
import type { BridgeEndpoint } from '../../src/platform/bridge';
import type { KeepAliveApi, NativePageApi, NavigationApi, SystemUiStyle } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { KeepAliveArgs, NativePageArgs, NavigationArgs } from '../../src/platform/host-api-checks';
import { Subject } from 'rxjs';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/** The host's native screens and system functions. */
export class NativePageHost extends HostChannel<NativePageApi> {
  readonly openedUris: string[] = [];
  /** Each host screen the module opened, by its URI. */
  readonly started = new Subject<string>();
  readonly aiuiConfigs: Record<string, unknown>[] = [];
  /** Each system bar style the module set. */
  readonly systemUiStyles: SystemUiStyle[] = [];
  oversea = false;
  measurementUnit = 'METRIC';
  /** What the unit picker answers when the user chooses. */
  pickerChoice = 'METRIC';
  appChannel: string | null = 'simulator';
  keepAliveAnswer = 'ok';
  /** How many times the module asked for the keep-alive dialog. */
  keepAliveRequests = 0;
  packageInfo = { version: '2.4.0', buildNumber: '240' };
  audioRoute: 'speaker' | 'bluetooth' = 'speaker';
  /** The audio route changed. */
  readonly routeChanged = new Subject<void>();
  blueSoc = false;
  /** Methods that fail with a host error. */
  readonly failing = new Set<string>();
  /** The module's own screen: its close requests and the back key. */
  readonly navigation = new NavigationHost();

  constructor() {
    super(HostChannels.nativePage, NativePageArgs);
  }

  override attach(endpoint: BridgeEndpoint, instance?: string): void {
    super.attach(endpoint, instance);
    this.navigation.attach(endpoint, instance);
  }

  override detach(endpoint: BridgeEndpoint, instance: string): void {
    super.detach(endpoint, instance);
    this.navigation.detach(endpoint, instance);
  }

  private route(to: 'speaker' | 'bluetooth'): void {
    this.audioRoute = to;
    this.routeChanged.next();
  }

  private guard(method: string): void {
    if (this.failing.has(method)) throw new PlatformException('HOST_ERROR', `${method} failed`);
  }

  protected handlers(): HostHandlers<NativePageApi> {
    return {
      isOversea: () => (this.guard('isOversea'), this.oversea),
      changeToBluetooth: () => (this.guard('changeToBluetooth'), this.route('bluetooth'), true),
      changeToSpeaker: () => (this.guard('changeToSpeaker'), this.route('speaker'), true),
      enableBlueSoc: () => (this.guard('enableBlueSoc'), (this.blueSoc = true), true),
      disableBlueSoc: () => (this.guard('disableBlueSoc'), (this.blueSoc = false), true),
      startNativePage: (args) => {
        this.guard('startNativePage');
        this.openedUris.push(args._uri);
        this.started.next(args._uri);
        return { opened: args._uri };
      },
      showMeasurementPicker: () => {
        this.guard('showMeasurementPicker');
        this.measurementUnit = this.pickerChoice;
        return this.pickerChoice;
      },
      showKeepAliveDialog: () => {
        this.keepAliveRequests += 1;
        this.guard('showKeepAliveDialog');
        return this.keepAliveAnswer;
      },
      getAppChannel: () => (this.guard('getAppChannel'), this.appChannel),
      getMeasurementUnit: () => (this.guard('getMeasurementUnit'), this.measurementUnit),
      saveAiuiRemoteConfig: (config) => {
        this.guard('saveAiuiRemoteConfig');
        this.aiuiConfigs.push(config);
        return null;
      },
      getPackageInfo: () => (this.guard('getPackageInfo'), { ...this.packageInfo }),
      setSystemUiStyle: (style) => (this.guard('setSystemUiStyle'), this.systemUiStyles.push(style), null),
    };
  }

  /** Reports an application lifecycle state ("resumed", "paused", ...) to the module. */
  sendLifecycle(word: string): Promise<unknown> {
    return this.callModule('setAppLifecycle', word);
  }

  askCurrentPageName(): Promise<unknown> {
    return this.callModule('getCurrentPageName');
  }
}

/** The host's keep-alive service. */
export class KeepAliveHost extends HostChannel<KeepAliveApi> {
  started = 0;
  failing = false;

  constructor() {
    super(HostChannels.keepAlive, KeepAliveArgs);
  }

  protected handlers(): HostHandlers<KeepAliveApi> {
    return {
      startKeepAliveServices: () => {
        if (this.failing) throw new PlatformException('KEEP_ALIVE', 'service refused');
        this.started++;
        return null;
      },
    };
  }
}

/** The module's screen inside the phone app. */
export class NavigationHost extends HostChannel<NavigationApi> {
  /** Times the module asked to have its screen closed. */
  closeRequests = 0;
  /** Times the phone app closed the module's screen (a close request, or a back key it did not take). */
  closed = 0;
  /** Each close of the module's screen. */
  readonly closes = new Subject<void>();

  constructor() {
    super(HostChannels.navigation, NavigationArgs);
  }

  protected handlers(): HostHandlers<NavigationApi> {
    return {
      closeModule: () => {
        this.closeRequests++;
        this.close();
        return null;
      },
    };
  }

  /** The phone's back key: the module answers whether it took it; if not, the app closes the module. */
  async pressBack(): Promise<boolean> {
    const handled = (await this.callModule('popRoute')) === true;
    if (!handled) this.close();
    return handled;
  }

  private close(): void {
    this.closed++;
    this.closes.next();
  }

  /** Hands the module a new route while it runs. */
  pushRoute(location: string): Promise<unknown> {
    return this.callModule('pushRoute', location);
  }
}
