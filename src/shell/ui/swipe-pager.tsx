import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import styles from './swipe-pager.module.css';

/** A drag this share of the width (or a quick flick) turns the page. */
const TURN_SHARE = 0.2;
const FLICK_PX_PER_MS = 0.5;
const SLIDE_MS = 250;

/**
 * Pages side by side, one per screen and no gap, turned by a one-finger horizontal drag. A page is
 * built when it shows: the one on screen, the one a drag uncovers, and the one sliding away. While
 * two fingers are down, and while `locked` says so for the drag's way (a zoomed picture that is not
 * at that edge), drags are left to the page. It starts at `initialPage`; a new starting page takes
 * a new pager (a new `key`).
 */
export function SwipePager({
  count,
  initialPage,
  buildPage,
  onPageChanged,
  locked = false,
  testId,
}: {
  count: number;
  initialPage: number;
  buildPage: (index: number) => ReactNode;
  onPageChanged?: (index: number) => void;
  /** True, or asked with the way a drag would turn (1 to the next page, -1 back). */
  locked?: boolean | ((towards: 1 | -1) => boolean);
  testId?: string;
}) {
  const [page, setPage] = useState(() => Math.max(0, Math.min(initialPage, count - 1)));
  const [dragPx, setDragPx] = useState(0);
  const [leaving, setLeaving] = useState<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Set<number>());
  const drag = useRef<{ id: number; x: number; y: number; at: number; horizontal: boolean | null } | null>(
    null,
  );
  const shown = Math.max(0, Math.min(page, count - 1));

  const end = (e: ReactPointerEvent, cancelled: boolean) => {
    pointers.current.delete(e.pointerId);
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const dx = e.clientX - d.x;
    setDragPx(0);
    if (cancelled || !d.horizontal) return;
    const width = box.current?.clientWidth || 1;
    const quick = Math.abs(dx) / Math.max(1, e.timeStamp - d.at) > FLICK_PX_PER_MS;
    if (Math.abs(dx) < width * TURN_SHARE && !quick) return;
    const next = Math.max(0, Math.min(count - 1, shown + (dx < 0 ? 1 : -1)));
    if (next === shown) return;
    setLeaving(shown);
    setPage(next);
    onPageChanged?.(next);
  };

  return (
    <div
      ref={box}
      data-testid={testId}
      data-shown-page={shown}
      className={styles.pager}
      onPointerDown={(e) => {
        pointers.current.add(e.pointerId);
        if (pointers.current.size > 1 || locked === true) {
          drag.current = null;
          setDragPx(0);
          return;
        }
        drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, at: e.timeStamp, horizontal: null };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId || locked === true) return;
        const dx = e.clientX - d.x;
        const dy = e.clientY - d.y;
        if (d.horizontal === null && Math.hypot(dx, dy) > 8) {
          d.horizontal = Math.abs(dx) > Math.abs(dy);
          if (d.horizontal && typeof locked === 'function' && locked(dx < 0 ? 1 : -1)) {
            drag.current = null;
            return;
          }
        }
        if (!d.horizontal) return;
        // Past the first or the last page a drag only gives a little.
        const atEdge = (dx > 0 && shown === 0) || (dx < 0 && shown === count - 1);
        setDragPx(atEdge ? dx / 4 : dx);
      }}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
    >
      <div
        className={styles.track}
        style={{
          transform: `translateX(calc(${-shown * 100}% + ${dragPx}px))`,
          transition: dragPx === 0 ? `transform ${SLIDE_MS}ms ease-out` : 'none',
        }}
        onTransitionEnd={() => setLeaving(null)}
      >
        {Array.from({ length: count }, (_, i) => (
          <div key={i} aria-hidden={i !== shown} className={styles.page}>
            {i === shown || i === leaving || (dragPx !== 0 && i === shown + (dragPx < 0 ? 1 : -1))
              ? buildPage(i)
              : null}
          </div>
        ))}
      </div>
    </div>
  );
}
