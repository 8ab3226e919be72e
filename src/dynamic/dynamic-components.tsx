import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Log } from '../shell/log';
import { w } from '../shell/units';
import { AbsDynamicComponents, AbsGridState, ComponentFrame } from './abs-dynamic-components';
import { AbsDynamicState } from './abs-dynamic-state';
import styles from './dynamic-components.module.css';
import { DynamicJsonUtil as J, isMap, type Inset } from './dynamic-json-util';
import type { AbsDynamicWidget } from './abs-dynamic-widget';
import { DynamicViewFactory, SizedBox } from './dynamic-view-factory';
import { inset } from './dynamic-view-kit';
import { logJson } from '../shell/json-limits';

/** Items side by side in a strip that scrolls sideways. */
export class DynamicComponentsListHorizontal extends AbsDynamicComponents {
  override createState() {
    return new _DynamicComponentsListHorizontalState();
  }
}

/** How many entries are built before the strip has been measured. */
const FIRST_ENTRIES = 4;

function Strip({
  items,
  draw,
  aspect,
  itemAspect,
  gap,
  padding,
}: {
  items: unknown[];
  draw: (item: unknown) => ReactNode;
  aspect: number;
  itemAspect: number;
  gap: number;
  padding: Inset;
}) {
  const [built, setBuilt] = useState(FIRST_ENTRIES);
  const ref = useRef<HTMLDivElement>(null);
  // Entries are built once they scroll into view (with one more beyond the edge).
  const grow = () => {
    const el = ref.current;
    const first = el?.firstElementChild as HTMLElement | null | undefined;
    if (!el || !first || first.offsetWidth === 0) return;
    const need = Math.ceil((el.scrollLeft + el.clientWidth) / first.offsetWidth) + 1;
    if (need > built) setBuilt(need);
  };
  useLayoutEffect(grow);
  return (
    <div className={styles.stripBox} style={{ aspectRatio: aspect }}>
      <div
        ref={ref}
        data-testid="horizontal-strip"
        onScroll={grow}
        className={styles.strip}
        style={{ padding: inset(padding) }}
      >
        {items.map((item, i) => [
          i > 0 ? (
            <div
              key={`g${i}`}
              data-testid="strip-gap"
              className={styles.stripGap}
              style={{ width: w(gap) }}
            />
          ) : null,
          <div
            key={i}
            data-testid="strip-entry"
            className={styles.stripEntry}
            style={{ aspectRatio: itemAspect }}
          >
            {i < built ? draw(item) : null}
          </div>,
        ])}
      </div>
    </div>
  );
}

class _DynamicComponentsListHorizontalState extends AbsDynamicState<DynamicComponentsListHorizontal> {
  itemAspectRatio = 1;
  itemDividerSpace = 0;

  override initData(): void {
    const n = this.widget.node;
    this.itemAspectRatio = J.getItemAspectRatio(n) ?? 1;
    this.itemDividerSpace = J.getItemDividerSpace(n) ?? 0;
  }

  build(): ReactNode {
    const c = this.widget;
    const dataPadding = J.getDataPadding(c.node);
    Log.i('DynamicComponentsListHorizontal', () => `createWidget: dataPadding:${logJson(dataPadding)}`);
    Log.i('DynamicComponentsListHorizontal', `createWidget: _itemDividerSpace:${this.itemDividerSpace}`);
    return (
      <ComponentFrame c={c} type="horizontal_list">
        <Strip
          items={c.items ?? []}
          draw={(item) => c.itemView(item)}
          aspect={c.containerAspectRatio > 0 ? c.containerAspectRatio : 1}
          itemAspect={this.itemAspectRatio > 0 ? this.itemAspectRatio : 1}
          gap={this.itemDividerSpace}
          padding={dataPadding}
        />
      </ComponentFrame>
    );
  }
}

/** The first item alone under the header; nothing at all without items. */
function firstItem(c: AbsDynamicComponents, type: string): ReactNode {
  if (!c.hasItems)
    return <div data-testid="dynamic-component" data-type={type} style={{ padding: inset(c.padding) }} />;
  return (
    <div data-testid="dynamic-component" data-type={type} style={{ padding: inset(c.padding) }}>
      <div className={styles.column}>
        {c.header()}
        {c.itemView(c.items?.[0])}
      </div>
    </div>
  );
}

export class DynamicComponentsSingle extends AbsDynamicComponents {
  override createState() {
    return new _DynamicComponentsSingleState();
  }
}

class _DynamicComponentsSingleState extends AbsDynamicState<DynamicComponentsSingle> {
  build(): ReactNode {
    return firstItem(this.widget, 'single_view');
  }
}

export class DynamicComponentsArticle extends AbsDynamicComponents {
  override createState() {
    return new _DynamicComponentsArticle();
  }
}

class _DynamicComponentsArticle extends AbsDynamicState<DynamicComponentsArticle> {
  build(): ReactNode {
    return firstItem(this.widget, 'article');
  }
}

/** Cells of one aspect ratio, row by row, as tall as all its rows. */
function Grid({ s, cells }: { s: AbsGridState<AbsDynamicComponents>; cells: ReactNode[] }) {
  return (
    <div
      data-testid="dynamic-grid"
      data-columns={s.columns}
      className={styles.grid}
      style={{
        gridTemplateColumns: `repeat(${s.columns}, minmax(0, 1fr))`,
        rowGap: w(s.mainAxisSpacing),
        columnGap: w(s.crossAxisSpacing),
        padding: inset(s.dataPadding),
      }}
    >
      {cells.map((cell, i) => (
        <div
          key={i}
          data-testid="grid-cell"
          className={styles.gridCell}
          style={{ aspectRatio: s.childAspectRatio > 0 ? s.childAspectRatio : 1 }}
        >
          {cell}
        </div>
      ))}
    </div>
  );
}

export class DynamicComponentsGrid extends AbsDynamicComponents {
  override createState() {
    return new _DynamicComponentsGridState();
  }
}

class _DynamicComponentsGridState extends AbsGridState<DynamicComponentsGrid> {
  override initData(): void {
    this.readGrid('DynamicComponentsGrid', 'col', true);
  }

  build(): ReactNode {
    const c = this.widget;
    const cells = (c.items ?? []).map((item) => {
      Log.i('DynamicComponentsGrid', () => `GridView.builder: DynamicViewFactory.build:${logJson(item)}`);
      return c.itemView(item);
    });
    return (
      <ComponentFrame c={c} type="grid">
        <Grid s={this} cells={cells} />
      </ComponentFrame>
    );
  }
}

/** A grid of choices: the tapped item is checked and its action runs. */
export class DynamicComponentsRadioGroup extends AbsDynamicComponents {
  override createState() {
    return new _DynamicComponentsRadioGroupState();
  }
}

class _DynamicComponentsRadioGroupState extends AbsGridState<DynamicComponentsRadioGroup> {
  selectedIndex = 0;

  override initData(): void {
    this.readGrid('DynamicComponentsRadioGroup', 'cross_axis_count', true);
  }

  private tap(index: number, view: AbsDynamicWidget | null): void {
    this.setState(() => (this.selectedIndex = index));
    // The action runs once the checked marks have moved.
    queueMicrotask(() => {
      if (view === null) return;
      Log.i('DynamicComponentsRadioGroup', 'doAction:');
      view.doAction();
    });
  }

  build(): ReactNode {
    const c = this.widget;
    const cells = (c.items ?? []).map((item, i) => {
      const custom = isMap(item) ? item.custom_config : null;
      if (isMap(custom)) custom.checked = i === this.selectedIndex;
      const view = DynamicViewFactory.create(item, c.rootPageState);
      return (
        <div key={i} data-testid="radio-cell" onClick={() => this.tap(i, view)} className={styles.radioCell}>
          {view?.element() ?? <SizedBox />}
        </div>
      );
    });
    return (
      <ComponentFrame c={c} type="radio_group">
        <Grid s={this} cells={cells} />
      </ComponentFrame>
    );
  }
}
