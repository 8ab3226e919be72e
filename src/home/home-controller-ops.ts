import { useLayoutEffect } from 'react';
import type { NoPermissionDialogOpener } from '../link/qim-blue-channel';

import { slot } from '../platform/services';
import type { GlassesInfo } from '../protocol/model/glasses-info';
import { HomeController } from './home-controller';
import type { RefreshController } from '../shell/refresh-controller';

/** What the home pages call of the home controller. */
export interface HomeControllerOps {
  /** Automatic reconnection of the current glasses; the bind pages switch it off while they run. */
  autoConnectEnabled: boolean;
  /** Ended by the home page request, successful or not. */
  readonly refreshController: RefreshController;
  /** The dialog the link opens when the Bluetooth permission is missing. */
  readonly permissionDialog: NoPermissionDialogOpener;
  /** A page shows the controller: its work starts the first time. */
  attach(): void;
  switchDevice(glassesInfo: GlassesInfo): Promise<void>;
  checkBleConnectState(context: NoPermissionDialogOpener | null, isAuto: boolean): Promise<void>;
  initNetwork(): Promise<void>;
  init(): Promise<void>;
  listenAndGetGlassInformation(): Promise<void>;
  getDynamicPageConfig(body: Record<string, string>, options?: { isRefresh?: boolean }): Promise<void>;
  mediaCheck(): Promise<void>;
  gotoHomePage(): void;
}

/** The run's home controller as the pages reach it; tests put a stand-in in its place. */
export const homeControllerSlot = slot<HomeControllerOps>('HomeControllerOps', () => HomeController.instance);

export function homeController(): HomeControllerOps {
  return homeControllerSlot.get();
}

/** The home controller for a page that shows it: attached when the page mounts. */
export function useShownHomeController(): HomeControllerOps {
  const controller = homeController();
  useLayoutEffect(() => controller.attach(), [controller]);
  return controller;
}
