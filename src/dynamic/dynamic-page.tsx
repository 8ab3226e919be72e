import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { tr } from '../shell/app-translation';
import { argb } from '../shell/colors';
import { Log } from '../shell/log';
import { usePageController } from '../shell/page-controller';
import { useTransientRoute } from '../shell/router/transient-routes';
import { StateExtension } from '../shell/state-ext';
import { BackIcon } from '../shell/ui/back-icon';
import { CachedImage } from '../shell/ui/cached-image';
import { LazyEntry } from '../shell/ui/lazy-entry';
import { PullRefreshList, type WaterDropLook } from '../shell/ui/pull-refresh-list';
import { color, cx } from '../shell/ui/theme';
import { useVisibleFraction } from '../shell/ui/visibility';
import { h, w } from '../shell/units';
import { APP_BAR_HEIGHT, DynamicAppbarFactory } from './dynamic-appbar';
import { COMPONENT_PLACEHOLDER, DynamicComponentsFactory } from './dynamic-components-factory';
import { DynamicJsonUtil, isBlank, isMap, parseColor, type JsonMap } from './dynamic-json-util';
import styles from './dynamic-page.module.css';
import { DynamicPageState, type DynamicFloat } from './dynamic-page-state';
import { backFrom } from './dynamic-root';
import { DynamicViewFactory } from './dynamic-view-factory';
import { logJson } from '../shell/json-limits';

const TAG = 'DynamicPageState';
const WHITE = 0xffffffff;
const FULL_IMAGE = { width: '100%', height: '100%' } as const;

function dropLook(hasAppBar: boolean): WaterDropLook {
  return {
    top: hasAppBar ? APP_BAR_HEIGHT : 0,
    height: 80,
    pull: 60,
    dropColor: color.white,
    iconColor: color.ink60,
    closeMs: 500,
    semanticsLabel: 'semanticsLabel',
    semanticsValue: 'semanticsValue',
  };
}

/** The page colour is read strictly: a text that is not an integer gives white. */
function pageColor(text: string | null): number {
  return parseColor(text ?? '0xffffffff') ?? WHITE;
}

function FloatView({ f, s }: { f: DynamicFloat; s: DynamicPageState }) {
  const items = DynamicJsonUtil.getDataItems(f.node);
  const p = DynamicJsonUtil.getPadding(f.node);
  const centred = f.left === null && f.right === null;
  const px = (v: number | null) => (v === null ? undefined : `${v}px`);
  return (
    <div
      data-testid="dynamic-float"
      className={styles.float}
      style={{
        top: f.top === null && f.bottom === null ? 0 : px(f.top),
        bottom: px(f.bottom),
        left: centred ? '50%' : px(f.left),
        right: px(f.right),
        transform: centred ? 'translateX(-50%)' : undefined,
        width: f.width === null ? undefined : w(f.width),
        height: f.height === null ? undefined : w(f.height),
        padding: `${w(p.top)} ${w(p.right)} ${w(p.bottom)} ${w(p.left)}`,
      }}
    >
      {items && items.length > 0 ? (
        <div className={styles.column}>
          {DynamicViewFactory.build(DynamicJsonUtil.getHeaderConfig(f.node), s)}
          {DynamicViewFactory.build(items[0], s)}
        </div>
      ) : null}
    </div>
  );
}

function ComponentList({ s, version }: { s: DynamicPageState; version: number }) {
  const build = (c: unknown) => {
    Log.i(TAG, () => `_createComponents:${logJson(c)}`);
    return DynamicComponentsFactory.build(c, s);
  };
  const components = s._componentsConfig;
  return (
    <div className={styles.list}>
      {/* The app bar lies over the list: the first component starts below it. */}
      {s.appBarConfig ? <div style={{ height: w(APP_BAR_HEIGHT) }} /> : null}
      {!components || components.length === 0 ? (
        <div data-testid="dynamic-no-data" className={cx(styles.notice, styles.noData)}>
          暂无数据
        </div>
      ) : null}
      {(components ?? []).map((c, i) => (
        <LazyEntry
          key={i}
          item={c}
          version={version}
          build={build}
          placeholderHeight={w(COMPONENT_PLACEHOLDER)}
        />
      ))}
    </div>
  );
}

/** `version` tells the memoised stack that the page's JSON changed under it. */
const Stack = observer(function Stack({ s, version }: { s: DynamicPageState; version: number }) {
  const rc = s.refreshController;
  return (
    <>
      {!isBlank(s.bgImg) ? (
        <div className={styles.background} style={{ aspectRatio: s.bgImgAspectRatio ?? 1.5 }}>
          <CachedImage url={s.bgImg ?? ''} fit="fill" style={FULL_IMAGE} />
        </div>
      ) : null}
      <div className={styles.fill}>
        <PullRefreshList
          refresh={rc.status}
          load={rc.load}
          onRefresh={s.canRefresh ? () => s.refresh() : undefined}
          onLoadMore={s.canLoadMore ? () => s._loadMore() : undefined}
          waterDrop={dropLook(s.appBarConfig !== null)}
          footerHeight={w(60)}
          scrollRef={(el) => {
            s.scroller = el;
          }}
        >
          <ComponentList s={s} version={version} />
        </PullRefreshList>
      </div>
      {s.appBarConfig ? DynamicAppbarFactory.buildAppbar(s.appBarConfig, s) : null}
      {s.floats.map((f, i) => (
        <FloatView key={i} f={f} s={s} />
      ))}
    </>
  );
});

function SheetBox({ height, children }: { height: number | null; children: ReactNode }) {
  return (
    <div
      data-testid="dynamic-sheet"
      className={styles.sheet}
      style={{ height: height === null ? h(640) : `${height}px` }}
    >
      {children}
    </div>
  );
}

/** No page came (an unknown page code, a failed request): a way back and the failure. */
function FirstLoadFailed({ s }: { s: DynamicPageState }) {
  return (
    <div data-testid="dynamic-failed">
      <button
        type="button"
        aria-label="back"
        data-testid="dynamic-failed-back"
        onClick={() => backFrom(s)}
        className={styles.failedBack}
      >
        <BackIcon />
      </button>
      <div className={cx(styles.notice, styles.failedText)}>{tr('smart_refresh_failed_text')}</div>
    </div>
  );
}

/** A page the server describes, opened by "/DynamicPage" with its parameters, or in a sheet. */
export const DynamicPage = observer(function DynamicPage({
  params,
  isBottomSheet = false,
}: {
  params: unknown;
  isBottomSheet?: boolean;
}) {
  const s = usePageController(() => new DynamicPageState(params, isBottomSheet));
  const route = useTransientRoute();
  useLayoutEffect(() => {
    s.sheetPop = isBottomSheet && route ? (r) => route.pop(r) : null;
    s.openSheet = (p: JsonMap, height: number | null) =>
      StateExtension.showBottomSheetPage(
        <SheetBox height={height}>
          <DynamicPage params={p} isBottomSheet />
        </SheetBox>,
      );
  }, [s, route, isBottomSheet]);
  const watch = useVisibleFraction<HTMLDivElement>((f) => s.onVisibilityChanged(f));
  const version = useSyncExternalStore(s.view.subscribe, s.view.current);
  const page = s._pageConfig;
  return (
    <div
      ref={watch}
      data-testid="dynamic-page"
      data-page-code={s.pageCode ?? ''}
      className={styles.page}
      style={{ background: argb(pageColor(s._bgColor)) }}
    >
      {page !== null && isMap(page) && Object.keys(page).length > 0 ? (
        <Stack s={s} version={version} />
      ) : s.refreshController.status === 'failed' ? (
        <FirstLoadFailed s={s} />
      ) : null}
    </div>
  );
});
