import { makeAutoObservable, observableRef } from 'mobx';
import { QimRemoteUiConfig } from './qim-remote-ui-config';
import { BleConnectState } from '../link/ble-connect-state';
import { installLinkHooks } from '../link/link-hooks';
import { OtaInfo } from './ota-info';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { installGlassesRecordSource } from '../protocol/blue-link';
import type { GlassesInfo } from '../protocol/model/glasses-info';
import { AiConfig } from '../server/ai-config';
import { UserInfo } from '../server/account/user-info';
import { tr } from '../shell/app-translation';
import { HomeSportData } from './home-sport-data';
import { SportsRecord } from './sports-record';

/** The application's package information. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** The one observable state of the home shell; writers change single fields, never the record. */
export class HomeState {
  connectState: BleConnectState = BleConnectState.disConnected;
  power = 0;
  localImageCount = 0;
  localVideoCount = 0;
  mHomeSportData = new HomeSportData();
  showConnectTip = true;
  brightness = 0;
  autoBrightness = 0;
  volume = 0;
  /** The empty record with id -1 means no unfinished workout. */
  unCompleteSportsRecord = new SportsRecord(-1);
  isConnectionGlasses = false;
  sportsResumeHandled = false;
  hasNewOta = false;
  notUnbinding = true;
  /** The current glasses record; none when no glasses are bound. */
  glassesInfo: GlassesInfo | null = null;
  /** The bound glasses, current one first. */
  glassesInfoList: GlassesInfo[] = [];
  remoteUiConfig = new QimRemoteUiConfig();
  aiConfig = new AiConfig();
  /** The logged-in user; an empty record when logged out. */
  userInfo: UserInfo = new UserInfo();
  otaInfo = new OtaInfo();
  totalStorage = 0;
  availableStorage = 0;
  componentsConfig: unknown[] = [];
  backgroundImg = '';
  /** ARGB, opaque white at start. */
  bgColor = 0xffffffff;
  bgAspectRatio = 1;
  requestingGlassStorage = false;
  dynamicConfigLoaded = false;
  bindListLoaded = false;
  headsetNotConnected = false;
  galleryVisible = false;
  /** Plain: 0 devices, 1 home, 2 mine. */
  bottomNaviSelectIndex = 1;
  supportStandbyTime = false;
  /** Plain; none until set at init. */
  packageInfo: PackageInfo | null = null;

  private static readonly key = serviceKey('HomeState', () => new HomeState());

  static get instance(): HomeState {
    return service(HomeState.key);
  }

  private constructor() {
    // Records are replaced whole by their writers: their reference is what is observed.
    makeAutoObservable(this, {
      bottomNaviSelectIndex: false,
      packageInfo: false,
      connectState: observableRef,
      glassesInfo: observableRef,
      userInfo: observableRef,
      otaInfo: observableRef,
      remoteUiConfig: observableRef,
      aiConfig: observableRef,
      mHomeSportData: observableRef,
      unCompleteSportsRecord: observableRef,
      // The page's nodes as received: made observable deeply, a 1 MB page cost half a second.
      componentsConfig: observableRef,
    });
  }
}

/**
 * Makes the home state what the lower layers read: the link's current user and the protocol's
 * current glasses. Start-up calls it; so do tests that bind or talk without start-up.
 */
export function installHomeStateReaders(): void {
  installGlassesRecordSource(HomeState.instance);
  installLinkHooks({ currentUser: () => HomeState.instance.userInfo });
}

/** The label under the glasses picture on the home card for a link state. */
export function getConnectStateText(state: BleConnectState): string {
  if (state === BleConnectState.connecting) return tr('home_connecting');
  if (state === BleConnectState.disConnected) return tr('home_connect');
  if (state === BleConnectState.scanning) return tr('home_scanning');
  return '';
}
