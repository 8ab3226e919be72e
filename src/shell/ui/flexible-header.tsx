import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { w } from '../units';

/** Insets in design units (w). */
export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const EdgeInsetsZero: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export function edgeInsets(partial: Partial<EdgeInsets>): EdgeInsets {
  return { ...EdgeInsetsZero, ...partial };
}

/** A position inside a box: x and y from -1 (left, top) to 1 (right, bottom). */
export interface Alignment {
  x: number;
  y: number;
}

export const topLeft: Alignment = Object.freeze({ x: -1, y: -1 });
export const topCenter: Alignment = Object.freeze({ x: 0, y: -1 });

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function lerpInsets(a: EdgeInsets, b: EdgeInsets, t: number): EdgeInsets {
  return {
    top: lerp(a.top, b.top, t),
    right: lerp(a.right, b.right, t),
    bottom: lerp(a.bottom, b.bottom, t),
    left: lerp(a.left, b.left, t),
  };
}

/** A layer of the header's body that moves with the collapse progress; never mounted itself. */
export class FlexibleHeaderItem {
  readonly expandedAlignment: Alignment = topLeft;
  readonly collapsedAlignment: Alignment = topCenter;
  /** Inner margins in logical pixels. */
  readonly expandedPadding: EdgeInsets = { top: 12, right: 20, bottom: 12, left: 20 };
  readonly collapsedPadding: EdgeInsets = EdgeInsetsZero;
  readonly expandedMargin: EdgeInsets;
  readonly collapsedMargin: EdgeInsets;

  constructor(options: { expandedMargin?: EdgeInsets; collapsedMargin?: EdgeInsets } = {}) {
    this.expandedMargin = options.expandedMargin ?? EdgeInsetsZero;
    this.collapsedMargin = options.collapsedMargin ?? EdgeInsetsZero;
  }

  toString(): string {
    return this.constructor.name;
  }
}

export interface FlexibleTextStyle {
  fontSize: number;
  fontWeight: number;
  color: string;
}

/** The page title: a large heading when expanded, a centred title in the toolbar when collapsed. */
export class FlexibleTextItem extends FlexibleHeaderItem {
  readonly collapsedStyle: FlexibleTextStyle = { fontSize: 20, fontWeight: 700, color: '#1a1a1a' };
  readonly expandedStyle: FlexibleTextStyle = { fontSize: 24, fontWeight: 700, color: '#1a1a1a' };

  constructor(
    readonly text: string,
    options: { expandedMargin?: EdgeInsets; collapsedMargin?: EdgeInsets } = {},
  ) {
    super(options);
  }
}

/** An item's values at collapse progress t (0 expanded, 1 collapsed). */
export const XHeaderItem = {
  alignmentValue: (item: FlexibleHeaderItem, t: number): Alignment => ({
    x: lerp(item.expandedAlignment.x, item.collapsedAlignment.x, t),
    y: lerp(item.expandedAlignment.y, item.collapsedAlignment.y, t),
  }),
  paddingValue: (item: FlexibleHeaderItem, t: number): EdgeInsets =>
    lerpInsets(item.expandedPadding, item.collapsedPadding, t),
  marginValue: (item: FlexibleHeaderItem, t: number): EdgeInsets =>
    lerpInsets(item.expandedMargin, item.collapsedMargin, t),
};

export function textStyleAt(item: FlexibleTextItem, t: number): FlexibleTextStyle {
  return {
    fontSize: lerp(item.expandedStyle.fontSize, item.collapsedStyle.fontSize, t),
    fontWeight: item.collapsedStyle.fontWeight,
    color: item.collapsedStyle.color,
  };
}

const GLIDE = '100ms';

export function FlexibleTextItemWidget({ item, progress }: { item: FlexibleTextItem; progress: number }) {
  const m = XHeaderItem.marginValue(item, progress);
  const p = XHeaderItem.paddingValue(item, progress);
  const a = XHeaderItem.alignmentValue(item, progress);
  const style = textStyleAt(item, progress);
  const fx = ((a.x + 1) / 2) * 100;
  const fy = ((a.y + 1) / 2) * 100;
  return (
    <div
      style={{
        position: 'absolute',
        top: w(m.top),
        right: w(m.right),
        bottom: w(m.bottom),
        left: w(m.left),
        padding: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`,
        transition: `top ${GLIDE}, right ${GLIDE}, bottom ${GLIDE}, left ${GLIDE}, padding ${GLIDE}`,
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <div
          data-testid="flexible-title"
          style={{
            position: 'absolute',
            left: `${fx}%`,
            top: `${fy}%`,
            transform: `translate(-${fx}%, -${fy}%)`,
            transition: `left ${GLIDE}, top ${GLIDE}, transform ${GLIDE}`,
            fontSize: style.fontSize,
            fontWeight: style.fontWeight,
            color: style.color,
            whiteSpace: 'nowrap',
          }}
        >
          {item.text}
        </div>
      </div>
    </div>
  );
}

function MountedHeaderItem({ item }: { item: FlexibleHeaderItem }): ReactNode {
  throw new Error(`Unable to wrap ${item.toString()} with other widgets`);
}

export type HeaderEntry = FlexibleHeaderItem | ReactNode;

export const XWidget = {
  /** A title item becomes its widget at progress t; other elements stay as they are. */
  transform(entry: HeaderEntry, progress: number, key?: number): ReactNode {
    if (entry instanceof FlexibleTextItem)
      return <FlexibleTextItemWidget key={key} item={entry} progress={progress} />;
    if (entry instanceof FlexibleHeaderItem) return <MountedHeaderItem key={key} item={entry} />;
    return entry;
  },
};

/** An element of the strip under the toolbar, with its height in design units. */
export interface PreferredSizeElement {
  node: ReactNode;
  preferredHeight: number;
}

export interface FlexibleHeaderOptions {
  actions?: readonly ReactNode[];
  leading?: ReactNode;
  /** Without the status bar, design units. */
  expandedHeight: number;
  collapsedHeight: number;
  items?: readonly HeaderEntry[];
  statusBarHeight?: number;
  toolbarInsets?: EdgeInsets;
  leadingWidth?: number;
  bottom?: readonly PreferredSizeElement[];
  backgroundColor?: string;
}

/** A pinned, collapsing white page header with a toolbar row and a title that glides into it. */
export class FlexibleHeaderDelegate {
  readonly actions: readonly ReactNode[];
  readonly leading: ReactNode;
  readonly expandedHeight: number;
  readonly collapsedHeight: number;
  readonly items: readonly HeaderEntry[];
  readonly statusBarHeight: number;
  readonly toolbarInsets: EdgeInsets;
  readonly leadingWidth: number;
  readonly bottom: readonly PreferredSizeElement[];
  readonly backgroundColor: string;
  private readonly _bottomHeight: number;

  constructor(o: FlexibleHeaderOptions) {
    this.actions = o.actions ?? [];
    this.leading = o.leading;
    this.items = o.items ?? [];
    this.statusBarHeight = o.statusBarHeight ?? 0;
    this.toolbarInsets = o.toolbarInsets ?? EdgeInsetsZero;
    this.leadingWidth = o.leadingWidth ?? 64;
    this.bottom = o.bottom ?? [];
    this.backgroundColor = o.backgroundColor ?? '#fff';
    this._bottomHeight = this._calculateBottomHeight();
    this.expandedHeight = o.expandedHeight + this._bottomHeight;
    this.collapsedHeight = o.collapsedHeight + this._bottomHeight;
  }

  private _calculateBottomHeight(): number {
    let height = (this.toolbarInsets.top + this.toolbarInsets.bottom) / 2;
    for (const b of this.bottom) height += b.preferredHeight;
    return height;
  }

  get bottomHeight(): number {
    return this._bottomHeight;
  }

  get maxExtent(): number {
    return this.expandedHeight + this.statusBarHeight;
  }

  get minExtent(): number {
    return this.collapsedHeight + this.statusBarHeight;
  }

  /** 0.0 fully expanded, 1.0 collapsed. */
  progress(shrinkOffset: number): number {
    const range = this.maxExtent - this.minExtent;
    if (range <= 0) return 1;
    return Math.min(Math.max(shrinkOffset, 0), range) / range;
  }

  bodyHeight(shrinkOffset: number): number {
    return Math.max(this.maxExtent - shrinkOffset, this.minExtent);
  }

  /** The header at a shrink offset (design units). */
  build(shrinkOffset: number): ReactNode {
    const t = this.progress(shrinkOffset);
    const insets = this.toolbarInsets;
    const toolbarRow = this.collapsedHeight - this._bottomHeight - insets.top - insets.bottom;
    const fill: CSSProperties = { position: 'absolute', inset: 0 };
    return (
      <div
        data-testid="flexible-header"
        style={{ position: 'relative', height: w(this.bodyHeight(shrinkOffset)) }}
      >
        <div
          style={{
            ...fill,
            background: this.backgroundColor,
            paddingTop: w(this.statusBarHeight),
            boxSizing: 'border-box',
          }}
        >
          <div style={{ position: 'relative', width: '100%', height: '100%' }}>
            {this.items.map((item, i) => (
              <div key={i} style={fill}>
                {XWidget.transform(item, t)}
              </div>
            ))}
          </div>
        </div>
        <div
          style={{
            position: 'absolute',
            top: w(this.statusBarHeight),
            left: 0,
            right: 0,
            padding: `${w(insets.top)} ${w(insets.right)} ${w(insets.bottom)} ${w(insets.left)}`,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', height: w(toolbarRow) }}>
            <div
              style={{ width: w(this.leadingWidth), flex: 'none', display: 'flex', justifyContent: 'center' }}
            >
              {this.leading}
            </div>
            <div style={{ flex: 1 }} />
            {this.actions.map((a, i) => (
              <div key={i} style={{ flex: 'none' }}>
                {a}
              </div>
            ))}
          </div>
          <div style={{ height: w(this._bottomHeight), display: 'flex', flexDirection: 'column' }}>
            {this.bottom.map((b, i) => (
              <div key={i} style={{ height: w(b.preferredHeight), flex: 'none' }}>
                {b.node}
              </div>
            ))}
          </div>
        </div>
      </div>
    );
  }
}

/** A scrolling page under a pinned flexible header. */
export function FlexibleHeaderScrollView({
  delegate,
  children,
  style,
}: {
  delegate: FlexibleHeaderDelegate;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const probe = useRef<HTMLDivElement>(null);
  const [shrinkPx, setShrinkPx] = useState(0);
  const [unitPx, setUnitPx] = useState(1);
  useEffect(() => {
    const measure = () => {
      const width = probe.current?.getBoundingClientRect().width ?? 0;
      if (width > 0) setUnitPx(width / 1000);
    };
    measure();
    if (typeof ResizeObserver !== 'function' || !probe.current) return;
    const ro = new ResizeObserver(measure);
    ro.observe(probe.current);
    return () => ro.disconnect();
  }, []);
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden', ...style }}>
      <div
        ref={probe}
        aria-hidden="true"
        style={{ position: 'absolute', width: w(1000), height: 0, visibility: 'hidden' }}
      />
      <div
        data-testid="flexible-scroll"
        onScroll={(e) => setShrinkPx(e.currentTarget.scrollTop)}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
      >
        <div style={{ paddingTop: w(delegate.maxExtent) }}>{children}</div>
      </div>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}>
        {delegate.build(shrinkPx / unitPx)}
      </div>
    </div>
  );
}
