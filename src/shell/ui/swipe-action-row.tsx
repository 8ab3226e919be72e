import type { PointerEvent, ReactNode } from 'react';
import { useRef, useState } from 'react';
import { w } from '../units';
import styles from './swipe-action-row.module.css';
import { color, cx } from './theme';

/** One action behind a row, revealed by a swipe to the left: its icon alone, its label for assistive technology. */
export interface SwipeAction {
  label: string;
  /** Share of the row's width, 0.3 for 30 %. */
  extent: number;
  background: string;
  color?: string;
  icon: ReactNode;
  onPress: () => void;
}

/** A drag shorter than this (pixels) is a tap. */
const SLOP = 6;

/**
 * A list row whose actions sit behind its right end: a swipe to the left opens the pane, a swipe
 * back or a tap on the row closes it. The open pane stays open while the list scrolls.
 */
export function SwipeActionRow({
  actions,
  children,
  radius = 0,
  marginBottom = 0,
  testId,
}: {
  actions: readonly SwipeAction[];
  children: ReactNode;
  radius?: number;
  marginBottom?: number;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; from: number; horizontal: boolean | null } | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The click that ends a swipe is not a tap.
  const swiped = useRef(false);
  const extent = actions.reduce((sum, a) => sum + a.extent, 0);
  const paneWidth = () => (box.current?.clientWidth ?? 0) * extent;
  const open = offset < 0;

  const down = (e: PointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, from: offset, horizontal: null };
    swiped.current = false;
  };
  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.horizontal === null && Math.max(Math.abs(dx), Math.abs(dy)) > SLOP) {
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (d.horizontal) setDragging(true);
    }
    if (d.horizontal) setOffset(Math.min(0, Math.max(-paneWidth(), d.from + dx)));
  };
  const up = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.horizontal) return;
    swiped.current = true;
    setDragging(false);
    setOffset((o) => (o < -paneWidth() / 2 ? -paneWidth() : 0));
  };
  // A tap on an open row closes it rather than opening what the row opens.
  const clickCapture = (e: { stopPropagation(): void; preventDefault(): void }) => {
    if (!open && !swiped.current) return;
    e.stopPropagation();
    e.preventDefault();
    if (!swiped.current) setOffset(0);
    swiped.current = false;
  };

  return (
    <div
      ref={box}
      data-testid={testId}
      data-open={open}
      className={styles.row}
      style={{ borderRadius: w(radius), marginBottom: w(marginBottom) }}
    >
      <div className={cx(styles.pane, (open || dragging) && styles.open)}>
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            data-testid="swipe-action"
            aria-label={a.label}
            onClick={() => {
              setOffset(0);
              a.onPress();
            }}
            className={styles.action}
            style={{ width: `${a.extent * 100}%`, background: a.background, color: a.color ?? color.white }}
          >
            {a.icon}
          </button>
        ))}
      </div>
      <div
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onClickCapture={clickCapture}
        className={cx(styles.content, dragging && styles.dragging)}
        style={{ transform: `translateX(${offset}px)` }}
      >
        {children}
      </div>
    </div>
  );
}

/** The delete action's bin. */
export function DeleteIcon({ size = 20 }: { size?: number }) {
  return (
    <svg width={w(size)} height={w(size)} viewBox="0 0 20 20" aria-hidden="true">
      <path
        d="M4 5.5h12M8 5.5V4h4v1.5M5.5 5.5l.8 10.5h7.4l.8-10.5M8.5 8.5v5M11.5 8.5v5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
