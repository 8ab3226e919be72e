import { makeAutoObservable, runInAction } from 'mobx';
import { BleConnectState } from '../link/ble-connect-state';
import { AccountChannel } from '../server/account/account-channel';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { openLoginPage } from '../shell/login-page';
import { NativePageChannel } from '../shell/native-page-channel';
import { AppRemoteConfigSp } from '../shell/remote-config-sp';
import { jumpToPath } from '../shell/router/jump-to-path';
import { PageController } from '../shell/page-controller';
import { StateExtension, webViewUri } from '../shell/state-ext';
import { LoadingDialog } from '../shell/ui/loading-dialog';
import { requestGlassStorage } from '../state/glass-storage-request';
import { HomeState } from '../state/home-state';
import { GalleryController, HEADER, type GalleryMedia, type MediaItem } from './gallery-controller';
import { photoLibrarySlot } from './slots';

const TAG = 'GalleryPage';

/** Grid elements drawn at first and added each time the end comes near. */
export const GRID_PAGE = 120;

/** What the page draws beyond the album: a rebuild count for the plain selection fields, the grid's length. */
export class GalleryPageView {
  version = 0;
  shown = GRID_PAGE;

  constructor() {
    makeAutoObservable(this);
  }

  rebuild(): void {
    this.version++;
  }

  showMore(): void {
    this.shown += GRID_PAGE;
  }
}

/** The album screen's logic over the run's gallery controller. */
export class GalleryPageController extends PageController {
  readonly gallery = GalleryController.obtain();
  readonly state = this.gallery.state;
  readonly shared = this.gallery.sharedController;
  readonly view = new GalleryPageView();
  private loading: LoadingDialog | null = null;

  protected override onInit(): void {
    Log.i(TAG, 'initState');
    void AccountChannel.instance.isLogin().then((login) => {
      if (this.lifecycle === 'closed') return;
      if (login) {
        Log.i(TAG, 'isLogin startMediaSyncCheckTimer');
        this.gallery.getNeedSyncMediaCount();
      } else {
        Log.i(TAG, 'isLogin false');
        openLoginPage(TAG);
      }
    });
    void AppRemoteConfigSp.getBool('request_glass_storage_gallery').then((ask) => {
      if (ask && this.lifecycle !== 'closed') void requestGlassStorage();
    });
  }

  protected override onClose(): void {
    this.leaveSelectMode();
  }

  /** A connected link with photos waiting, or any videos waiting. */
  get showSyncBanner(): boolean {
    const connected = HomeState.instance.connectState === BleConnectState.connected;
    return (connected && this.shared.unsyncedImageCount > 0) || this.shared.unsyncedVideoCount > 0;
  }

  /** The strip shows with templates to choose from and sports videos to make one of. */
  get showFirstPerspective(): boolean {
    const templates = this.state.videoTemplates.templates;
    return !!templates && templates.length > 0 && this.state.firstPerspectiveVideoList.length > 0;
  }

  async startSync(): Promise<void> {
    if (await AccountChannel.instance.isLogin()) await this.gallery.startAndConnectAp();
    else openLoginPage(TAG);
  }

  leaveSelectMode(): void {
    runInAction(() => (this.state.isSelectMode = false));
    this.gallery.unselectAllGalleryMedia();
    this.view.rebuild();
  }

  tap(media: GalleryMedia, row: MediaItem): void {
    if (this.state.isSelectMode) {
      media.selected = !media.selected;
      this.gallery.setAllSelectedState(row, media.selected);
      this.view.rebuild();
      return;
    }
    // currentMedia is the first-perspective strip's choice, not the grid's.
    runInAction(() => (this.state.currentAsset = media.assetEntity));
    jumpToPath('/assetViewer');
  }

  longPress(media: GalleryMedia, row: MediaItem): void {
    if (this.state.isSelectMode) return;
    media.selected = true;
    this.gallery.setAllSelectedState(row, true);
    runInAction(() => (this.state.isSelectMode = true));
    this.view.rebuild();
  }

  /** The day's select-all: every entry of this day only takes the header's new value. */
  toggleDay(header: MediaItem): void {
    const list = this.state.mediaItemList;
    const value = !header.allSelected;
    header.allSelected = value;
    for (let i = list.indexOf(header) + 1; i < list.length && list[i].itemType !== HEADER; i++) {
      list[i].allSelected = value;
      for (const m of list[i].mediaList) m.selected = value;
    }
    this.view.rebuild();
  }

  async deleteSelected(): Promise<void> {
    if (!StateExtension.preventDoubleTap()) return;
    Log.i(TAG, '删除');
    const ids = this.state.galleryMediaList.filter((m) => m.selected).map((m) => m.assetEntity.id);
    if (ids.length === 0) return;
    this.showLoadingDialog();
    let deleted: string[];
    try {
      deleted = await photoLibrarySlot.get().deleteWithIds(ids);
    } catch (e) {
      // The selection stays, so the user can try again.
      Log.e(TAG, `deleteWithIds: ${e}`, e);
      this.dismissLoadingDialog();
      StateExtension.showToast(tr('toast_operation_failed'));
      return;
    }
    Log.i(TAG, `已删除：${deleted.length}`);
    this.dismissLoadingDialog();
    this.leaveSelectMode();
  }

  private showLoadingDialog(): void {
    this.dismissLoadingDialog();
    this.loading = new LoadingDialog({ testId: 'gallery-loading-dialog' });
  }

  private dismissLoadingDialog(): void {
    this.loading?.close();
    this.loading = null;
  }

  gotoCameraSetting(): void {
    jumpToPath('/cameraSetting');
  }

  gotoCameraHelp(): void {
    const title = Constants.isOversea ? 'How to shoot with glasses' : '如何使用设备拍摄';
    void NativePageChannel.startNativePage(webViewUri(tr('constants_url_how_to_use_camera'), title));
  }
}
