import type { NoPermissionDialogOpener } from '../link/qim-blue-channel';
import { service, services } from '../platform/instance';
import { serviceKey } from '../platform/services';
import type { GlassesInfo } from '../protocol/model/glasses-info';
import { Log } from '../shell/log';
import { RefreshController } from './refresh-controller';

const TAG = 'HomeControllerSlot';

/** What the home pages call of the home controller. */
export interface HomeControllerOps {
  /** Automatic reconnection of the current glasses; the bind pages switch it off while they run. */
  autoConnectEnabled: boolean;
  /** Ended by the home page request, successful or not. */
  readonly refreshController: RefreshController;
  switchDevice(glassesInfo: GlassesInfo): Promise<void>;
  checkBleConnectState(context: NoPermissionDialogOpener | null, isAuto: boolean): Promise<void>;
  initNetwork(): Promise<void>;
  init(): Promise<void>;
  listenAndGetGlassInformation(): void;
  getDynamicPageConfig(body: Record<string, string>, options?: { isRefresh?: boolean }): Promise<void>;
  mediaCheck(): Promise<void>;
  startOtaDialog(): void;
}

class NotInstalledHomeController implements HomeControllerOps {
  autoConnectEnabled = true;
  readonly refreshController = new RefreshController();

  private skip(what: string): Promise<void> {
    Log.w(TAG, `home controller not installed: ${what}`);
    return Promise.resolve();
  }

  switchDevice(): Promise<void> {
    return this.skip('switchDevice');
  }
  checkBleConnectState(): Promise<void> {
    return this.skip('checkBleConnectState');
  }
  initNetwork(): Promise<void> {
    return this.skip('initNetwork');
  }
  init(): Promise<void> {
    return this.skip('init');
  }
  listenAndGetGlassInformation(): void {
    void this.skip('listenAndGetGlassInformation');
  }
  getDynamicPageConfig(): Promise<void> {
    // Nothing will answer: a pull-to-refresh must not spin for good.
    this.refreshController.refreshFailed();
    return this.skip('getDynamicPageConfig');
  }
  mediaCheck(): Promise<void> {
    return this.skip('mediaCheck');
  }
  startOtaDialog(): void {
    void this.skip('startOtaDialog');
  }
}

const HOME_CONTROLLER = serviceKey<HomeControllerOps>(
  'HomeControllerOps',
  () => new NotInstalledHomeController(),
);

export function installHomeController(controller: HomeControllerOps): void {
  services().set(HOME_CONTROLLER, controller);
}

export function homeController(): HomeControllerOps {
  return service(HOME_CONTROLLER);
}
