import { debugPrint } from '../platform/debug-console';
import { HttpClientManager } from '../server/client/http-client';
import { QimoApi } from '../server/qimo-api';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { PageController } from '../shell/page-controller';
import { RefreshController } from '../shell/refresh-controller';
import { StateExtension } from '../shell/state-ext';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { isBlank, isMap, list, num, obj, text, type JsonMap } from './dynamic-json-util';
import type { DynamicRoot } from './dynamic-root';
import { logJson, logText, parseJson } from '../shell/json-limits';

const TAG = 'DynamicPageState';
const IDS = serviceKey('DynamicPageState.ids', () => ({ n: 0 }));

/** What the page draws from: a new `version` is a rebuild. */
export class DynamicPageView {
  version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): number => this.version;

  bump(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** A float taken out of the component list, drawn over the page at its place. */
export interface DynamicFloat {
  node: JsonMap;
  /** Design units; none: unbounded. */
  width: number | null;
  height: number | null;
  /** Logical pixels; none: not set. */
  top: number | null;
  bottom: number | null;
  left: number | null;
  right: number | null;
}

/** How the page opens a sheet; the page component fills it in. */
export type SheetOpener = (params: JsonMap, height: number | null) => Promise<unknown>;

/**
 * The root page of server-driven components: it fetches the page JSON, keeps what it draws and
 * runs refresh, load more and sheets. The glasses home view makes one that it never shows.
 */
export class DynamicPageState extends PageController implements DynamicRoot {
  _pageConfig: JsonMap | null = null;
  appBarConfig: JsonMap | null = null;
  params: JsonMap | null;
  _loadMoreConfig: JsonMap | null = null;
  pageCode: string | null = null;
  bgImg: string | null = null;
  _bgColor: string | null = null;
  bgImgAspectRatio: number | null = 1.5;
  pageCustomConfig: JsonMap | null = null;
  isPageLoadMore = false;
  previewPageUrl: string | null = null;
  _componentsConfig: unknown[] | null = null;
  readonly refreshController = new RefreshController();
  scroller: HTMLElement | null = null;
  floats: DynamicFloat[] = [];

  readonly view = new DynamicPageView();
  shown = false;
  /** The visibility watcher's key: the class and which one. */
  readonly key = `DynamicPageState#${++service(IDS).n}`;
  /** Set by the page inside a sheet: closes it with a result. */
  sheetPop: ((result?: unknown) => void) | null = null;
  /** Set by the page: opens a sheet. */
  openSheet: SheetOpener | null = null;

  constructor(
    params: unknown = null,
    readonly isBottomSheet = false,
  ) {
    super();
    this.params = isMap(params) ? params : null;
    this.pageCode = text(this.params, 'page_code');
    this.previewPageUrl = text(this.params, 'preview_page_url');
  }

  override toString(): string {
    return 'DynamicPageState';
  }

  protected override onInit(): void {
    this.shown = true;
    Log.i(TAG, `initState ${logJson(this.params)}`);
    this._initData();
    this._loadData();
  }

  protected override onClose(): void {
    this.shown = false;
  }

  private rebuild(): void {
    if (!this.shown) return;
    this.view.bump();
  }

  _loadData(): void {
    const run = () => {
      if (isBlank(this.previewPageUrl)) this._getDynamicPageConfig(this.params);
      else this._getDynamicPageConfigWithGet(this.previewPageUrl ?? '');
    };
    void HttpClientManager.whenRegistered(HttpClientManager.qimoKey).then(run);
  }

  _getDynamicPageConfig(params: JsonMap | null): void {
    if (params === null) {
      this._refreshErrorCallBack('Page code is null');
      return;
    }
    void new QimoApi().getDynamicPageConfig(
      params,
      (e) => this._refreshErrorCallBack(e),
      (t) => this._refreshSuccessCallBack(t),
    );
  }

  /** The preview is asked of the API's own server: its token and signature go nowhere else. */
  _getDynamicPageConfigWithGet(url: string): void {
    let path: string;
    try {
      const u = new URL(url, 'http://api.invalid');
      path = u.pathname + u.search;
    } catch (e) {
      this._refreshErrorCallBack(String(e));
      return;
    }
    void new QimoApi()
      .requestWithGet(
        path,
        (e) => this._refreshErrorCallBack(e),
        (t) => this._refreshSuccessCallBack(t),
      )
      .catch((e: unknown) => this._refreshErrorCallBack(String(e)));
  }

  /** The answer's code, message and data; none when it is not a JSON object or nests too deep. */
  private decode(answer: string): { code: unknown; msg: unknown; data: unknown } | null {
    Log.i(TAG, `response:${answer}`);
    let json: unknown;
    try {
      json = parseJson(answer);
    } catch (e) {
      Log.e(TAG, `not JSON: ${e}`);
      return null;
    }
    if (!isMap(json)) return null;
    Log.i(TAG, `code=${logText(json.code)}`);
    Log.i(TAG, `msg=${logText(json.msg)}`);
    return { code: json.code, msg: json.msg, data: json.data };
  }

  _refreshSuccessCallBack(answer: string): void {
    const a = this.decode(answer);
    if (a === null) {
      this._refreshErrorCallBack('the answer is not a JSON object');
      return;
    }
    if (a.code === 0) {
      this._pageConfig = obj(a.data, 'page');
      this._initData();
      this.refreshController.refreshCompleted();
      this.rebuild();
    } else {
      this.refreshController.refreshFailed();
      if (typeof a.msg === 'string' && !isBlank(a.msg)) StateExtension.showToast(a.msg);
    }
  }

  _refreshErrorCallBack(error: string): void {
    Log.i(TAG, `refresh error:${error}`);
    this.refreshController.refreshFailed();
    StateExtension.showToast(tr('smart_refresh_failed_text'));
  }

  _initData(): void {
    const page = this._pageConfig;
    // Built within the call only when the line is written: the whole page's text is the answer's size.
    Log.i(TAG, () => `_pageConfig:${logJson(page)}`);
    this.floats = [];
    this._componentsConfig = list(page, 'components');
    this.appBarConfig = obj(page, 'app_bar_config');
    this.pageCustomConfig = obj(page, 'custom_config');
    this.bgImg = text(this.pageCustomConfig, 'background_img');
    this._bgColor = text(this.pageCustomConfig, 'background_color');
    this.bgImgAspectRatio = num(this.pageCustomConfig, 'background_img_aspect_ratio');
    const components = this._componentsConfig;
    const last = components && components.length > 0 ? obj(components.at(-1), 'custom_config') : null;
    this._resetLoadMoreConfig(this.pageCustomConfig, last);
    Log.i(TAG, `_componentsConfig: ${components?.length ?? 'none'} components`);
    Log.i(TAG, `_bgColor:${this._bgColor}`);
    if (!components) return;
    let kept = 0;
    for (const c of components) {
      if (isMap(c) && c.type === 'float') this.floats.push(this._createFloat(c));
      else components[kept++] = c;
    }
    components.length = kept;
  }

  _resetLoadMoreConfig(pageCustom: JsonMap | null, lastCustom: JsonMap | null): void {
    const own = obj(pageCustom, 'load_more_config');
    this.isPageLoadMore = own !== null;
    const config = own ?? obj(lastCustom, 'load_more_config');
    const params = obj(config, 'params');
    if (params) params.page_code = this.pageCode;
    this._loadMoreConfig = config;
    Log.i(TAG, `pageCustom? load_more_config:${logJson(own)}`);
    Log.i(TAG, `_loadMoreConfig? load_more_config:${logJson(config)}`);
  }

  _createFloat(node: JsonMap): DynamicFloat {
    const c = obj(node, 'custom_config');
    const size = (k: string) => {
      const v = num(c, k);
      return v === null || v < 0 ? null : v;
    };
    const f: DynamicFloat = {
      node,
      height: size('height'),
      width: size('width'),
      top: num(c, 'position_top'),
      bottom: num(c, 'position_bottom'),
      left: num(c, 'position_left'),
      right: num(c, 'position_right'),
    };
    for (const k of ['height', 'width', 'top', 'bottom', 'left', 'right'] as const)
      Log.i(TAG, `_createOverlayEntry ${k}=${f[k]}`);
    return f;
  }

  /** Pull up is on while a load-more object is in force. */
  get canLoadMore(): boolean {
    return this._loadMoreConfig !== null;
  }

  /** Pull down is on once the page has parameters. */
  get canRefresh(): boolean {
    return this.params !== null;
  }

  refresh(): void {
    this.refreshController.requestRefresh();
    this._loadData();
  }

  _loadMore(): void {
    this.refreshController.requestLoading();
    const params = obj(this._loadMoreConfig, 'params');
    if (params === null) {
      this._loadMoreErrorCallBack('Page code is null');
      return;
    }
    void HttpClientManager.whenRegistered(HttpClientManager.qimoKey).then(() =>
      new QimoApi().getDynamicPageConfig(
        params,
        (e) => this._loadMoreErrorCallBack(e),
        (t) => this._loadMoreSuccessCallBack(t),
      ),
    );
  }

  _loadMoreErrorCallBack(error: string): void {
    Log.i(TAG, `load more error:${error}`);
    this.refreshController.loadFailed();
    StateExtension.showToast(tr('smart_load_failed_text'));
  }

  _loadMoreSuccessCallBack(answer: string): void {
    const a = this.decode(answer);
    if (a === null) {
      this._loadMoreErrorCallBack('the answer is not a JSON object');
      return;
    }
    if (a.code !== 0) {
      this.refreshController.loadFailed();
      if (typeof a.msg === 'string' && !isBlank(a.msg)) StateExtension.showToast(a.msg);
      return;
    }
    const page = obj(a.data, 'page');
    const added = list(page, 'components');
    const components = (this._componentsConfig ??= []);
    if (this.isPageLoadMore) {
      if (added && added.length > 0) {
        components.push(...added);
        Log.i(TAG, `curComponents=${components.length}`);
      }
    } else {
      const newItems = list(obj(added?.at(-1), 'data'), 'items');
      const items = list(obj(components.at(-1), 'data'), 'items');
      if (newItems && newItems.length > 0 && items) {
        items.push(...newItems);
        Log.i(TAG, `items=${items.length}`);
      }
    }
    this.pageCustomConfig = obj(page, 'custom_config');
    const last = added && added.length > 0 ? obj(added.at(-1), 'custom_config') : null;
    this._resetLoadMoreConfig(this.pageCustomConfig, last);
    if (this._loadMoreConfig === null) this.refreshController.loadNoData();
    else this.refreshController.loadComplete();
    this.rebuild();
  }

  closeSheet(result?: unknown): void {
    this.sheetPop?.(result);
  }

  showBottomSheetPage(params: unknown): void {
    const p = isMap(params) ? params : {};
    const open = this.openSheet;
    if (!open) {
      Log.w(TAG, 'showBottomSheetPage: the page is not shown');
      return;
    }
    void open(p, num(p, 'sheet_height')).then((result) => {
      Log.i(TAG, `showBottomSheetPage result:${logJson(result ?? null)}`);
      if (!isMap(result)) return;
      this.params = result;
      this.pageCode = text(result, 'page_code');
      this._initData();
      this._loadData();
      this.scrollToTop();
    });
  }

  private scrollToTop(): void {
    const el = this.scroller;
    if (!el || !this._componentsConfig || this._componentsConfig.length === 0) return;
    scrollTopOver(el, 500);
  }

  /** The page's visible share changed. */
  onVisibilityChanged(fraction: number): void {
    debugPrint(`${this.key} visible ${Math.round(fraction * 100)}%`);
    if (fraction > 0.05) void NativePageChannel.setSystemUiStyle();
  }
}

/** The standard ease, as a cubic Bézier's y for a given x, near enough for a scroll. */
function ease(t: number): number {
  return t * t * (3 - 2 * t);
}

function scrollTopOver(el: HTMLElement, ms: number): void {
  const from = el.scrollTop;
  if (from <= 0 || typeof requestAnimationFrame !== 'function') {
    el.scrollTop = 0;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    el.scrollTop = from * (1 - ease(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
