import type { ReactNode } from 'react';
import { Log } from '../shell/log';
import { AbsDynamicState } from './abs-dynamic-state';
import { AbsDynamicWidget } from './abs-dynamic-widget';
import { DynamicJsonUtil as J, num, type Inset, type JsonMap } from './dynamic-json-util';
import type { DynamicRoot } from './dynamic-root';
import { DynamicViewFactory } from './dynamic-view-factory';
import { inset } from './dynamic-view-kit';
import { logJson } from '../shell/json-limits';

const TAG = 'AbsDynamicComponents';

/** A component: an optional header view over its items in one layout. */
export abstract class AbsDynamicComponents extends AbsDynamicWidget {
  headerConfig: JsonMap | null = null;
  /** The node's own list: items that are not views are taken out of it. */
  items: unknown[] | null = null;

  constructor(node: unknown, root: DynamicRoot) {
    super(node, root);
    this.initData();
  }

  override initData(): void {
    Log.i(TAG, 'initData');
    this.headerConfig = J.getHeaderConfig(this.node);
    const items = J.getDataItems(this.node);
    if (items !== null) {
      for (let i = items.length - 1; i >= 0; i--) {
        if (!DynamicViewFactory.hasType(J.getType(items[i]))) items.splice(i, 1);
      }
    }
    this.items = items;
    Log.i(TAG, () => `initData,headerConfig=${logJson(this.headerConfig)}`);
    Log.i(TAG, () => `initData,items=${logJson(this.items)}`);
  }

  get hasItems(): boolean {
    return this.items !== null && this.items.length > 0;
  }

  header(): ReactNode {
    return DynamicViewFactory.build(this.headerConfig, this.rootPageState);
  }

  itemView(item: unknown): ReactNode {
    return DynamicViewFactory.build(item, this.rootPageState);
  }
}

/** The outer padding around the header and, when there are items, the item area. */
export function ComponentFrame({
  c,
  type,
  children,
  margin,
}: {
  c: AbsDynamicComponents;
  type: string;
  children: ReactNode;
  margin?: boolean;
}) {
  const pad = inset(c.padding);
  return (
    <div data-testid="dynamic-component" data-type={type} style={margin ? { margin: pad } : { padding: pad }}>
      {c.header()}
      {c.hasItems ? children : null}
    </div>
  );
}

/** The grid values of a grid, radio group or waterfall. */
export abstract class AbsGridState<W extends AbsDynamicComponents> extends AbsDynamicState<W> {
  crossAxisCount = 1;
  crossAxisSpacing = 10;
  mainAxisSpacing = 10;
  childAspectRatio = 1;
  dataPadding: Inset = { left: 0, right: 0, top: 0, bottom: 0 };

  protected readGrid(tag: string, countKey: string, withAspect: boolean): void {
    const c = this.widget.customConfig;
    this.crossAxisCount = num(c, countKey) ?? 1;
    Log.i(tag, `createWidget: cross_axis_count:${this.crossAxisCount}`);
    this.crossAxisSpacing = num(c, 'cross_axis_spacing') ?? 10;
    Log.i(tag, `createWidget: crossAxisSpacing:${this.crossAxisSpacing}`);
    this.mainAxisSpacing = num(c, 'main_axis_spacing') ?? 10;
    Log.i(tag, `createWidget: mainAxisSpacing:${this.mainAxisSpacing}`);
    if (withAspect) {
      this.childAspectRatio = num(c, 'child_aspect_ratio') ?? 1;
      Log.i(tag, `createWidget: childAspectRatio:${this.childAspectRatio}`);
    }
    this.dataPadding = J.getDataPadding(this.widget.node);
    Log.i(tag, () => `createWidget: dataPadding:${logJson(this.dataPadding)}`);
  }

  /** Whole columns; a count below one still draws one column. */
  get columns(): number {
    const n = Math.trunc(this.crossAxisCount);
    return Number.isFinite(n) && n >= 1 ? Math.min(n, 64) : 1;
  }
}
