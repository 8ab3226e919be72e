import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { DisposableStore } from '../platform/disposable';
import { Log } from '../shell/log';
import { CarouselModel, PageCarousel } from '../shell/ui/page-carousel';
import { color } from '../shell/ui/theme';
import { w } from '../shell/units';
import { AbsDynamicComponents, AbsGridState, ComponentFrame } from './abs-dynamic-components';
import { AbsDynamicState } from './abs-dynamic-state';
import styles from './dynamic-components-flow.module.css';
import { bool, num } from './dynamic-json-util';
import { inset } from './dynamic-view-kit';
import { logJson } from '../shell/json-limits';

/** An endless carousel of the items that turns by itself. */
export class DynamicComponentsViewPager extends AbsDynamicComponents {
  override createState() {
    return new _DynamicComponentsSwiperState();
  }
}

const dot = (current: boolean) => ({
  width: w(current ? 8 : 6),
  height: w(current ? 8 : 6),
  borderRadius: '50%',
  background: current ? color.ink : color.ink20,
  alignSelf: 'center',
});

function Swiper({ model, pages }: { model: CarouselModel; pages: ReactNode[] }) {
  useEffect(() => {
    model.startAutoPlay();
    return () => model.stopAutoPlay();
  }, [model]);
  // Turning stops while a finger is on the pages and starts again when it lifts.
  const resume = () => model.startAutoPlay();
  return (
    <div
      data-testid="view-pager"
      onPointerDownCapture={() => model.stopAutoPlay()}
      onPointerUp={resume}
      onPointerCancel={resume}
      className={styles.pager}
    >
      <PageCarousel
        model={model}
        pages={pages}
        testId="view-pager-pages"
        marksTestId="view-pager-dots"
        marksBottom={w(10)}
        marksGap={w(3)}
        mark={dot}
        easing="ease"
      />
    </div>
  );
}

class _DynamicComponentsSwiperState extends AbsDynamicState<DynamicComponentsViewPager> {
  private store = new DisposableStore();
  private model: CarouselModel | null = null;

  override didMount(): void {
    if (!this.store.isDisposed) return;
    this.store = new DisposableStore();
    this.model = null;
    this.redraw();
  }

  override dispose(): void {
    this.store.dispose();
  }

  private modelFor(periodMs: number): CarouselModel {
    if (this.model?.periodMs !== periodMs) {
      this.model?.stopAutoPlay();
      this.model = new CarouselModel(this.store, () => this.widget.items?.length ?? 0, periodMs);
    }
    return this.model;
  }

  build(): ReactNode {
    const c = this.widget;
    const auto = bool(c.customConfig, 'auto_scroll') ?? true;
    const delay = Math.trunc(num(c.customConfig, 'scroll_delay') ?? 3000);
    const model = this.modelFor(auto && delay > 0 ? delay : 0);
    const pages = (c.items ?? []).map((item, i) => (
      <div key={i} className={styles.page}>
        {c.itemView(item)}
      </div>
    ));
    return (
      <ComponentFrame c={c} type="view_pager" margin>
        <div
          className={styles.pagerBox}
          style={{ aspectRatio: c.containerAspectRatio > 0 ? c.containerAspectRatio : 1 }}
        >
          <Swiper model={model} pages={pages} />
        </div>
      </ComponentFrame>
    );
  }
}

/**
 * The column each item goes into: the one shortest so far (the leftmost of equal ones), where a
 * column's length counts its items and a gap after each.
 */
export function placeInColumns(heights: readonly number[], columns: number, gap: number): number[] {
  const length = new Array<number>(columns).fill(0);
  return heights.map((h) => {
    let best = 0;
    for (let c = 1; c < columns; c++) if (length[c]! < length[best]!) best = c;
    length[best]! += h + gap;
    return best;
  });
}

export class DynamicComponentsWaterfall extends AbsDynamicComponents {
  override createState() {
    return new _DynamicComponentsWaterfallState();
  }
}

function Masonry({ s, views }: { s: _DynamicComponentsWaterfallState; views: ReactNode[] }) {
  const cols = s.columns;
  const boxes = useRef<(HTMLDivElement | null)[]>([]);
  const [place, setPlace] = useState<number[]>(() =>
    placeInColumns(
      views.map(() => 0),
      cols,
      s.mainAxisSpacing,
    ),
  );
  const measure = () => {
    const heights = views.map((_, i) => boxes.current[i]?.getBoundingClientRect().height ?? 0);
    const next = placeInColumns(heights, cols, s.mainAxisSpacing);
    setPlace((old) => (old.length === next.length && old.every((c, i) => c === next[i]) ? old : next));
  };
  useLayoutEffect(measure);
  useEffect(() => {
    if (typeof ResizeObserver !== 'function') return;
    const watch = new ResizeObserver(measure);
    for (const b of boxes.current) if (b) watch.observe(b);
    return () => watch.disconnect();
  });
  const columns = Array.from({ length: cols }, (_, c) =>
    views.map((v, i) => ({ v, i })).filter((e) => (place[e.i] ?? 0) === c),
  );
  return (
    <div
      data-testid="dynamic-waterfall"
      className={styles.waterfall}
      style={{
        gap: w(s.crossAxisSpacing),
        padding: inset(s.dataPadding),
      }}
    >
      {columns.map((entries, c) => (
        <div
          key={c}
          data-testid="waterfall-column"
          className={styles.waterfallColumn}
          style={{ gap: w(s.mainAxisSpacing) }}
        >
          {entries.map(({ v, i }) => (
            <div key={i} data-index={i} ref={(el) => void (boxes.current[i] = el)}>
              {v}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

class _DynamicComponentsWaterfallState extends AbsGridState<DynamicComponentsWaterfall> {
  override initData(): void {
    this.readGrid('DynamicComponentsWaterfall', 'col', false);
  }

  build(): ReactNode {
    const c = this.widget;
    const views = (c.items ?? []).map((item) => {
      Log.i('DynamicComponentsWaterfall', `WaterfallFlow.builder: DynamicViewFactory.build:${logJson(item)}`);
      return c.itemView(item);
    });
    return (
      <ComponentFrame c={c} type="waterfall">
        <Masonry key={`${this.columns}`} s={this} views={views} />
      </ComponentFrame>
    );
  }
}
