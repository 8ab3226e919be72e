import { runInAction } from 'mobx';
import type { GlassesInfo } from '../../protocol/model/glasses-info';
import { AppState } from '../../shell/router/app-state';
import { homeControllerSlot, type HomeControllerOps } from '../home-controller-ops';
import { HomeModel } from '../home-model';
import { HomeState } from '../../state/home-state';
import { RefreshController } from '../../shell/refresh-controller';

/** A home controller that records what the pages ask of it and does the least each call needs. */
export class FakeHomeController implements HomeControllerOps {
  autoConnectEnabled = true;
  readonly refreshController = new RefreshController();
  /** Every call, in order, with its arguments as text. */
  readonly calls: string[] = [];

  switchDevice(info: GlassesInfo): Promise<void> {
    this.calls.push(`switchDevice ${info.mac}`);
    runInAction(() => (HomeState.instance.glassesInfo = info));
    return Promise.resolve();
  }
  checkBleConnectState(context: unknown, isAuto: boolean): Promise<void> {
    this.calls.push(`checkBleConnectState ${context ? 'context' : 'null'} ${isAuto}`);
    return Promise.resolve();
  }
  initNetwork(): Promise<void> {
    this.calls.push('initNetwork');
    return HomeModel.initNetwork();
  }
  init(): Promise<void> {
    this.calls.push('init');
    return Promise.resolve();
  }
  listenAndGetGlassInformation(): Promise<void> {
    this.calls.push('listenAndGetGlassInformation');
    return Promise.resolve();
  }
  getDynamicPageConfig(body: Record<string, string>, options: { isRefresh?: boolean } = {}): Promise<void> {
    this.calls.push(`getDynamicPageConfig ${JSON.stringify(body)} ${options.isRefresh ?? false}`);
    return Promise.resolve();
  }
  mediaCheck(): Promise<void> {
    this.calls.push('mediaCheck');
    return Promise.resolve();
  }
  attach(): void {}
  gotoHomePage(): void {
    this.calls.push('gotoHomePage');
    AppState.getInstance().replaceWithHome();
    HomeState.instance.bottomNaviSelectIndex = 1;
  }
  readonly permissionDialog = (): void => void this.calls.push('permissionDialog');

  static install(): FakeHomeController {
    const fake = new FakeHomeController();
    homeControllerSlot.install(fake);
    return fake;
  }
}
