import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { w } from '../units';
import styles from './flexible-header.module.css';
import { color, cx } from './theme';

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
  readonly collapsedStyle: FlexibleTextStyle = { fontSize: 20, fontWeight: 700, color: color.ink };
  readonly expandedStyle: FlexibleTextStyle = { fontSize: 24, fontWeight: 700, color: color.ink };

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

export function FlexibleTextItemWidget({ item, progress }: { item: FlexibleTextItem; progress: number }) {
  const m = XHeaderItem.marginValue(item, progress);
  const p = XHeaderItem.paddingValue(item, progress);
  const a = XHeaderItem.alignmentValue(item, progress);
  const style = textStyleAt(item, progress);
  const fx = ((a.x + 1) / 2) * 100;
  const fy = ((a.y + 1) / 2) * 100;
  return (
    <div
      className={styles.item}
      style={{
        top: w(m.top),
        right: w(m.right),
        bottom: w(m.bottom),
        left: w(m.left),
        padding: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`,
      }}
    >
      <div className={styles.itemArea}>
        <div
          data-testid="flexible-title"
          className={styles.title}
          style={{
            left: `${fx}%`,
            top: `${fy}%`,
            transform: `translate(-${fx}%, -${fy}%)`,
            fontSize: style.fontSize,
            fontWeight: style.fontWeight,
            color: style.color,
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
    this.backgroundColor = o.backgroundColor ?? color.white;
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
    const sizes = {
      height: w(this.bodyHeight(shrinkOffset)),
      '--fh-status': w(this.statusBarHeight),
      '--fh-row': w(toolbarRow),
      '--fh-leading': w(this.leadingWidth),
      '--fh-bottom': w(this._bottomHeight),
    } as CSSProperties;
    return (
      <div data-testid="flexible-header" className={styles.header} style={sizes}>
        <div className={cx(styles.fill, styles.ground)} style={{ background: this.backgroundColor }}>
          <div className={styles.itemArea}>
            {this.items.map((item, i) => (
              <div key={i} className={styles.fill}>
                {XWidget.transform(item, t)}
              </div>
            ))}
          </div>
        </div>
        <div
          className={styles.toolbar}
          style={{ padding: `${w(insets.top)} ${w(insets.right)} ${w(insets.bottom)} ${w(insets.left)}` }}
        >
          <div className={styles.row}>
            <div className={styles.leading}>{this.leading}</div>
            <div className={styles.spacer} />
            {this.actions.map((a, i) => (
              <div key={i} className={styles.action}>
                {a}
              </div>
            ))}
          </div>
          <div className={styles.bottom}>
            {this.bottom.map((b, i) => (
              <div key={i} className={styles.bottomEntry} style={{ height: w(b.preferredHeight) }}>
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
    <div className={styles.scrollView} style={style}>
      <div ref={probe} aria-hidden="true" className={styles.probe} />
      <div
        data-testid="flexible-scroll"
        onScroll={(e) => setShrinkPx(e.currentTarget.scrollTop)}
        className={styles.scroll}
      >
        <div style={{ paddingTop: w(delegate.maxExtent) }}>{children}</div>
      </div>
      <div className={styles.pinned}>{delegate.build(shrinkPx / unitPx)}</div>
    </div>
  );
}
