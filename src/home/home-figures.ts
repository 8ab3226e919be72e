import { isLosslessNumber, parse } from 'lossless-json';
import { runInAction } from 'mobx';
import { firstValueFrom } from 'rxjs';
import { BleConnectState } from '../link/ble-connect-state';
import { GlassesInfoClient } from '../link/glasses-info-client';
import { debugPrint } from '../platform/debug-console';
import { MutableDisposable, type Disposable } from '../platform/disposable';
import { RuntimePermissions } from '../platform/permissions';
import type { AiConfig } from '../server/ai-config';
import { QimoApi } from '../server/qimo-api';
import type { SportRecordModel } from '../server/sport/sport-record-model';
import { UserHttpModel } from '../server/sport/user-http-model';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { PhotoLibrary } from '../shell/photo-library';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { ServiceLocator } from '../shell/service-locator';
import { StateExtension } from '../shell/state-ext';
import { initSynthesisAssetsPath } from '../shell/synthesis-assets';
import { HomeSportData } from '../state/home-sport-data';
import type { QimBlueChannel } from '../link/qim-blue-channel';
import type { DisposableStore } from '../platform/disposable';
import type { RefreshController } from '../shell/refresh-controller';
import type { SharedController } from '../shell/shared-controller';
import type { HomeState } from '../state/home-state';
import { homeNeighbours } from './home-neighbours';
import { logJson, logText, parseJson } from '../shell/json-limits';

const TAG = 'HomeController';
export const STORAGE_FLAG_MS = 20_000;
export const STORAGE_ANSWER_MS = 10_000;
const LOAD_FAILED = '获取配置信息失败，请稍后重试';
/** The album the gallery saves the glasses' media into. */
export const MODULE_ALBUM = 'qimotra';
/** The package under whose name the video editor looks for its assets. */

type JsonMap = Record<string, unknown>;

/** "0x" and eight hex digits (alpha, red, green, blue) or a decimal; anything else is transparent 0. */
export function parseColor(text: string): number {
  const t = text.trim();
  const hex = /^0[xX]([0-9a-fA-F]+)$/.exec(t);
  const value = hex ? Number.parseInt(hex[1], 16) : /^[+-]?\d+$/.test(t) ? Number(t) : 0;
  return Number.isFinite(value) ? value >>> 0 : 0;
}

/** Minutes from seconds, halves away from zero. */
export function minutesOf(seconds: number): number {
  const m = seconds / 60;
  return Math.sign(m) * Math.round(Math.abs(m));
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** What the home figures use of the home controller. */
export interface HomeFiguresHost {
  readonly state: HomeState;
  readonly blueChannel: QimBlueChannel;
  readonly disposables: DisposableStore;
  readonly sharedController: SharedController;
  readonly refreshController: RefreshController;
  showNoPermissionDialog(
    title: string,
    content: string,
    onConfirm: () => void,
    onCancel: () => void,
  ): Promise<unknown>;
}

/** The server's home page, its packaged fallback, the storage, media and workout figures. */
export class HomeFigures {
  private readonly storageFlag: MutableDisposable;

  constructor(private readonly c: HomeFiguresHost) {
    this.storageFlag = c.disposables.add(new MutableDisposable());
  }

  // ---- the server-driven home page ----

  getDynamicPageConfig(body: Record<string, string>, isRefresh: boolean): Promise<void> {
    return new QimoApi().getDynamicPageConfig(
      body,
      (e) => void this.refreshError(e, isRefresh),
      (text) => void this.refreshSuccess(text, isRefresh),
    );
  }

  private async refreshSuccess(text: string, isRefresh: boolean): Promise<void> {
    Log.d(TAG, `_refreshSuccessCallBack response:${text}`);
    try {
      const json = parseJson(text);
      if (!isJsonMap(json)) throw new TypeError('the answer is not a JSON object');
      const { code, msg, data } = json;
      Log.d(TAG, `code=${logText(code)}`);
      Log.d(TAG, `msg=${logText(msg)}`);
      if (code !== 0) throw new Error(`code ${logText(code)}`);
      if (data !== undefined && data !== null && !isJsonMap(data)) throw new TypeError('"data" is not a map');
      const page = data?.page ?? null;
      // JavaScript reads 2 and 2.0 alike; the ratio must be written as a real number. Only a
      // ratio read as an integer needs the slow lossless reading of the whole answer.
      if (
        isJsonMap(page) &&
        isJsonMap(page.custom_config) &&
        Number.isInteger(page.custom_config.background_img_aspect_ratio)
      ) {
        const ratio = losslessRatio(text);
        if (ratio !== undefined && ratio !== null && !(isLosslessNumber(ratio) && /[.eE]/.test(ratio.value)))
          throw new TypeError('"background_img_aspect_ratio" is not a real number');
      }
      this._initData(page);
      runInAction(() => (this.c.state.dynamicConfigLoaded = true));
      this.c.refreshController.refreshCompleted();
    } catch (e) {
      Log.d(TAG, `_refreshSuccessCallBack: ${e}`);
      await this.refreshError(LOAD_FAILED, isRefresh);
    }
  }

  private async refreshError(error: string, isRefresh: boolean): Promise<void> {
    Log.d(TAG, `refresh error:${error}`);
    this.c.refreshController.refreshFailed();
    if (isRefresh) StateExtension.showToast(tr('smart_refresh_failed_text'));
    runInAction(() => (this.c.state.dynamicConfigLoaded = false));
    try {
      const packaged = await this.loadDefaultHomeDynamicConfigs();
      this._initData(packaged.page ?? null);
    } catch (e) {
      Log.e(TAG, `_loadDefaultHomeDynamicConfigs: ${e}`, e);
    }
  }

  async loadDefaultHomeDynamicConfigs(): Promise<JsonMap> {
    const asset = (await import('../assets/config/home_dynamic_view_config.json')).default as unknown;
    if (!isJsonMap(asset)) throw new TypeError('the packaged home page is not a JSON object');
    return asset;
  }

  /** Applies the page; a field of the wrong type fails before anything is written. */
  _initData(page: unknown): void {
    const p = isJsonMap(page) ? page : {};
    const components = p.components ?? [];
    if (!Array.isArray(components)) throw new TypeError('"components" is not a list');
    const custom = p.custom_config ?? {};
    if (!isJsonMap(custom)) throw new TypeError('"custom_config" is not a map');
    const img = custom.background_img ?? '';
    if (typeof img !== 'string') throw new TypeError('"background_img" is not a text');
    const colorText = custom.background_color ?? '0x00000000';
    if (typeof colorText !== 'string') throw new TypeError('"background_color" is not a text');
    const ratio = custom.background_img_aspect_ratio ?? 1.0;
    if (typeof ratio !== 'number') throw new TypeError('"background_img_aspect_ratio" is not a number');
    const color = parseColor(colorText);
    runInAction(() => {
      const s = this.c.state;
      s.componentsConfig = components;
      s.backgroundImg = img;
      s.bgColor = color;
      s.bgAspectRatio = ratio;
    });
    Log.i(TAG, `_componentsConfig:${logJson(components)}`);
    Log.i(TAG, `_bgColor:Color(0x${color.toString(16).padStart(8, '0')})`);
  }

  // ---- storage ----

  async requestGlassStorage(): Promise<void> {
    const c = this.c;
    const s = c.state;
    Log.i(TAG, 'requestingGlassStorage');
    if (s.requestingGlassStorage) return;
    const link = c.blueChannel;
    const state = await firstValueFrom(link.connectState, { defaultValue: link.currentState });
    if (state !== BleConnectState.connected || s.requestingGlassStorage) return;
    runInAction(() => (s.requestingGlassStorage = true));
    this.storageFlag.timeout(() => {
      runInAction(() => (s.requestingGlassStorage = false));
    }, STORAGE_FLAG_MS);
    try {
      let expired: Disposable | null = null;
      const timeout = new Promise<null>((resolve) => {
        expired = c.disposables.timeout(() => resolve(null), STORAGE_ANSWER_MS);
      });
      const result = await Promise.race([GlassesInfoClient.instance.getStorage(), timeout]);
      if (expired) c.disposables.release(expired);
      if (result !== null && result !== 0) runInAction(() => (s.requestingGlassStorage = false));
    } catch (e) {
      Log.e(TAG, `requestGlassStorage: ${e}`, e);
      runInAction(() => (s.requestingGlassStorage = false));
    }
  }

  // ---- media ----

  async mediaCheck(): Promise<void> {
    const c = this.c;
    const shared = c.sharedController;
    if (
      c.state.connectState === BleConnectState.connected &&
      shared.unsyncedImageCount < 1 &&
      shared.unsyncedVideoCount < 1
    ) {
      try {
        const info = await GlassesInfoClient.instance.getGlassAlbumUnSycInfo();
        Log.i(TAG, `mediaCheck needSyncInfo:${info ? JSON.stringify(info.toJson()) : 'null'}`);
        runInAction(() => shared.setUnsyncedCounts(info?.imageCount ?? 0, info?.videoCount ?? 0));
      } catch (e) {
        debugPrint(`mediaCheck: ${e}`);
      }
    }
    void PhotoLibrary.photosOrStorageStatus()
      .then((status) => (status === 'granted' ? this.initMediaCount() : undefined))
      .catch((e: unknown) => Log.e(TAG, `mediaCheck: ${e}`, e));
    this.initSportData();
  }

  async initMediaCount(): Promise<void> {
    const count = async (type: 'image' | 'video') =>
      (await PhotoLibrary.getAssetPathList(type))
        .filter((album) => album.name === MODULE_ALBUM)
        .reduce((sum, album) => sum + album.assetCount, 0);
    const images = await count('image');
    Log.d(TAG, `getAssetPathList.image: ${images}`);
    runInAction(() => (this.c.state.localImageCount = images));
    const videos = await count('video');
    Log.d(TAG, `getAssetPathList.videoList: ${videos}`);
    runInAction(() => (this.c.state.localVideoCount = videos));
  }

  initSportData(): void {
    const store = (record: HomeSportData) => {
      runInAction(() => (this.c.state.mHomeSportData = record));
      Log.i(TAG, `getLastSportRecord state.mHomeSportData.value:${JSON.stringify(record.toJson())},`);
    };
    if (Constants.isOversea) {
      void homeNeighbours()
        .sports()
        .getLastSportsRecord()
        .then((m) => {
          Log.i(TAG, `getLastSportRecord response:sportRecord:${JSON.stringify(m)},`);
          const record = new HomeSportData();
          record.time = minutesOf(num(m.seconds));
          record.distance = num(m.distance) / 1000;
          record.type = m.sportsType === 'RIDE' ? 1 : 0;
          record.startTime = num(m.startTime);
          record.calorie = num(m.cal);
          store(record);
        })
        .catch((e: unknown) => Log.e(TAG, `initSportData: ${e}`, e));
      return;
    }
    void UserHttpModel.instance.getLastSportRecord(
      (model: SportRecordModel) => {
        Log.i(TAG, `getLastSportRecord response::${JSON.stringify(model.toJson())},`);
        const record = new HomeSportData();
        record.time = minutesOf(model.duration ?? 0);
        record.distance = (model.distance ?? 0) / 1000;
        record.type = model.sportType === 'RIDE' ? 1 : 0;
        record.startTime = model.startTime ?? 0;
        record.calorie = model.calorie ?? 0;
        store(record);
      },
      (code, message) => Log.i(TAG, `code:${code},message:${message}`),
    );
  }

  // ---- gallery ----

  async gotoGalleryPage(): Promise<void> {
    const status = await PhotoLibrary.photosOrStorageStatus();
    if (status === 'granted') {
      await this.openGallery();
      return;
    }
    const onConfirm =
      status === 'permanentlyDenied'
        ? () => void RuntimePermissions.openAppSettings().catch((e: unknown) => Log.e(TAG, `${e}`, e))
        : () => void this.askPhotoAccess();
    void this.c.showNoPermissionDialog(
      tr('permission_dialog_title'),
      tr('permission_dialog_gallery'),
      onConfirm,
      () => undefined,
    );
  }

  private async askPhotoAccess(): Promise<void> {
    try {
      const answer = await PhotoLibrary.requestAccess();
      Log.i(TAG, `PhotoManager permission state:${answer}`);
      if (answer !== 'granted') return;
      Log.i(TAG, 'PhotoManager permission granted');
      await this.openGallery();
    } catch (e) {
      Log.e(TAG, `gotoGalleryPage: ${e}`, e);
    }
  }

  private async openGallery(): Promise<void> {
    await this.initSynthesisAssetsPath();
    AppState.getInstance().jumpToPage(
      ServiceLocator.get(BasePageManager).getConfigurationByPathParam('/gallery'),
    );
  }

  initSynthesisAssetsPath(): Promise<void> {
    return initSynthesisAssetsPath();
  }

  // ---- AI entries and roles ----

  async checkAiConfig(config: AiConfig): Promise<boolean> {
    const info = this.c.state.packageInfo ?? (await NativePageChannel.getPackageInfo());
    const buildNumber = info?.buildNumber ?? null;
    const channel = await NativePageChannel.getAppChannel().catch(() => null);
    Log.i(TAG, `channel:${channel},remote androidChannel:${config.excludeAndroidChannel}`);
    Log.i(TAG, `buildNumber:${buildNumber},remote excludeAndroidVersion:${config.excludeAndroidVersion}`);
    const listed = (list: string | null, item: string | null) =>
      list !== null && item !== null && list.split(',').includes(item);
    return !(
      listed(config.excludeAndroidChannel, channel) && listed(config.excludeAndroidVersion, buildNumber)
    );
  }

  getAvatarList(force: boolean): void {
    const roles = homeNeighbours().roleList();
    if (roles.isGetAvatarSuccess && !force) return;
    roles.getAvatarList(() => Log.i('baseMain', 'avatarList: successListener'));
  }
}

/** The aspect ratio of the answer's page as written, read losslessly; undefined when absent. */
function losslessRatio(text: string): unknown {
  const json = parse(text) as unknown;
  if (!isJsonMap(json) || !isJsonMap(json.data) || !isJsonMap(json.data.page)) return undefined;
  const custom = json.data.page.custom_config;
  return isJsonMap(custom) ? custom.background_img_aspect_ratio : undefined;
}
