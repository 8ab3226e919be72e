import { debugPrint } from '../platform/debug-console';
import { platform } from '../platform/instance';
import { slot } from '../platform/services';
import { loadTextTables } from './app-translation';
import { BaseCommUserApi, ZeltoCommUserApi } from './comm-user-api';
import { Constants } from './constants';
import { ControllerRegistry } from './controller-registry';
import { FRAMEWORK_ERROR_TAG, Log } from './log';
import { MyApp } from './my-app';
import { NativePageChannel } from './native-page-channel';
import { SP } from './sp';
import { SPHelper } from './sp-helper';
import { Hello } from './hello';
import { BasePageManager, PageManagerFactory, ZeltoPageManagerFactory } from './router/base-page-manager';
import { NavigationChannel } from './router/navigation-channel';
import { PageModuleRegistry } from './router/page-module-registry';
import { ZeltoPageManager } from './router/zelto-page-manager';
import { ServiceLocator } from './service-locator';
import { SharedController } from './shared-controller';
import { OverlayNotificationHost } from './ui/overlay-notification';
import { isOverseaRoute, pagePathOfRoute } from './route-text';
import { editionFallbackLocale } from './text-tables';

/** Reports every UI framework error as one error line. */
export function installFrameworkErrorHook(
  target: { addEventListener?: EventTarget['addEventListener'] } | null,
): void {
  if (!target?.addEventListener) return;
  target.addEventListener('error', (event: Event) => {
    const err = (event as ErrorEvent).error as unknown;
    Log.e(FRAMEWORK_ERROR_TAG, err instanceof Error && err.stack ? err.stack : 'null');
  });
  target.addEventListener('unhandledrejection', (event: Event) => {
    const reason = (event as PromiseRejectionEvent).reason as unknown;
    Log.e(FRAMEWORK_ERROR_TAG, reason instanceof Error && reason.stack ? reason.stack : 'null');
  });
}

/** What start-up runs of the subsystems above the shell; the composition root installs it. */
export interface FeatureStart {
  /** Before the UI mounts: what the first pages already need. */
  beforeUi(): void;
  /** Once the UI is up, awaited: the speech services and the recognition route of the run. */
  initSpeech(): Promise<void>;
  /** Starts opening the object store without waiting for it; start-up logs a failure it throws. */
  openStore(): void;
  /** The rest in the background: connectivity, the second header refresh, the push connection. */
  afterStore(): void;
}

export const featureStartSlot = slot<FeatureStart>('FeatureStart', () => ({
  beforeUi: () => undefined,
  initSpeech: () => Promise.resolve(),
  openStore: () => undefined,
  afterStore: () => undefined,
}));

/** Sets the subsystems' part of start-up; `src/app/install-app.ts` installs this build's. */
export function installFeatureStart(start: FeatureStart): void {
  featureStartSlot.install(start);
}

export class BaseMain {
  setupServiceLocator(): void {}

  async main(route: string): Promise<void> {
    installFrameworkErrorHook(
      globalThis as unknown as { addEventListener?: EventTarget['addEventListener'] },
    );
    this.setupServiceLocator();
    debugPrint(`main,defaultRouteName:${route}`);
    Constants.isOversea = isOverseaRoute(route);
    const path = pagePathOfRoute(route);
    debugPrint(`main defaultRouteUri = ${path},  Constants.isOversea = ${Constants.isOversea}`);
    const first = ServiceLocator.get(BasePageManager).getConfigurationByPathParam(path);
    // The texts and then the first page's module start loading now, ahead of the rest of
    // start-up's code, and the UI mounts once both are in: the first frame is the page itself,
    // not the loading indicator, which React keeps up a while longer once shown. A page module
    // that fails is logged, and the router tries again.
    const texts = loadTextTables(platform().locale(), editionFallbackLocale(Constants.isOversea));
    await SPHelper.init();
    // After the texts' fetch has begun: the page module's own imports would go before it.
    const owner = PageModuleRegistry.instance.ownerOf(first.page);
    const page = owner ? PageModuleRegistry.instance.load(owner).catch(() => undefined) : undefined;
    await texts;
    await page;
    NativePageChannel.getMeasurementUnit().then(
      (unit) => {
        Log.i('HomeController', `NativePageChannel.getMeasurementUnit = ${unit}`);
        Constants.isMetric = unit === 'METRIC';
        SP.setBool('is_metric', Constants.isMetric).catch((e: unknown) =>
          Log.w('HomeController', `is_metric not stored: ${e}`),
        );
      },
      () => undefined,
    );
    NativePageChannel.init();
    NavigationChannel.init();
    featureStartSlot.get().beforeUi();
    // Registered before the UI starts, so every controller that looks it up finds it.
    ControllerRegistry.put(new SharedController());
    platform().mount(
      <OverlayNotificationHost>
        <MyApp first={first} initialRoute={route} />
      </OverlayNotificationHost>,
    );
    const start = featureStartSlot.get();
    try {
      await start.initSpeech();
    } catch (e) {
      Log.e('main', `speech services: ${e}`, e);
    }
    try {
      start.openStore();
    } catch (e) {
      Log.e(String(this), `${e}`, e);
    }
    start.afterStore();
    Log.i('main', 'main: exit init');
  }
}

/** This build's start-up. */
export class TalonMain extends BaseMain {
  override toString(): string {
    return 'TalonMain';
  }

  override setupServiceLocator(): void {
    ServiceLocator.registerLazySingleton(PageManagerFactory, () => new ZeltoPageManagerFactory());
    ServiceLocator.registerLazySingleton(BasePageManager, () => new ZeltoPageManager());
    ServiceLocator.registerLazySingleton(BaseCommUserApi, () => new ZeltoCommUserApi());
  }
}

/** The module's entry point: starts the start-up sequence without waiting for it. */
export function main(route: string): void {
  void new TalonMain().main(route).catch((e: unknown) => Log.e('main', `start-up failed: ${e}`, e));
}

/** The test entry point: logs its route and shows one text. */
export function hello(route: string): void {
  Log.i('main', `hello: route=${route}`);
  platform().mount(<Hello />);
}
