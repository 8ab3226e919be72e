import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { cx } from './theme';
import styles from './zoomable-image.module.css';

/** How far a picture zooms: `min`…`max` at rest, `elasticMin`…`elasticMax` while the fingers are down. */
export interface ZoomLimits {
  readonly min: number;
  readonly max: number;
  readonly elasticMin: number;
  readonly elasticMax: number;
}

export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const CENTRED: ZoomView = { scale: 1, x: 0, y: 0 };
const WHEEL_STEP = 1.1;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Sizes in pixels: the picture as laid out (transforms do not change it) and its box. */
export interface ZoomFrame {
  readonly picture: { readonly width: number; readonly height: number };
  readonly box: { readonly width: number; readonly height: number };
}

/** Which of a zoomed picture's sides stand at its box's: a drag past one belongs to the pager. */
export interface ZoomEdges {
  readonly left: boolean;
  readonly right: boolean;
}

/** How far a picture at `scale` may move from the centre before an edge comes inside its box. */
function reach(scale: number, frame: ZoomFrame): { x: number; y: number } {
  return {
    x: Math.max(0, (scale * frame.picture.width - frame.box.width) / 2),
    y: Math.max(0, (scale * frame.picture.height - frame.box.height) / 2),
  };
}

/** A view moved back inside its reach. */
function withinReach(view: ZoomView, frame: ZoomFrame | undefined): ZoomView {
  if (!frame) return view;
  const r = reach(view.scale, frame);
  // + 0 turns a -0 at the centre into 0.
  return { ...view, x: clamp(view.x, -r.x, r.x) + 0, y: clamp(view.y, -r.y, r.y) + 0 };
}

/**
 * Where a view comes to rest: its scale back inside the limits, centred again at 1 or below, and a
 * zoomed picture moved back so that no edge comes inside its box.
 */
export function restingView(view: ZoomView, limits: ZoomLimits, frame?: ZoomFrame): ZoomView {
  const scale = clamp(view.scale, limits.min, limits.max);
  return scale <= 1 ? { ...CENTRED, scale } : withinReach({ ...view, scale }, frame);
}

/** The edges a view stands at; none when it is not zoomed. */
export function zoomEdges(view: ZoomView, frame: ZoomFrame | undefined): ZoomEdges | null {
  if (view.scale === 1) return null;
  if (!frame) return { left: false, right: false };
  const r = reach(view.scale, frame);
  return { left: view.x >= r.x - 0.5, right: view.x <= -r.x + 0.5 };
}

function frameOf(box: Element | null): ZoomFrame | undefined {
  const picture = box?.firstElementChild as HTMLElement | null | undefined;
  if (!box || !picture) return undefined;
  return {
    picture: { width: picture.offsetWidth, height: picture.offsetHeight },
    box: { width: (box as HTMLElement).clientWidth, height: (box as HTMLElement).clientHeight },
  };
}

/**
 * Two fingers apart or together zoom (stretching past the limits while held, springing back on
 * release), one finger pans a zoomed picture, a wheel zooms on a computer.
 */
export function usePinchZoom(limits: ZoomLimits) {
  const [view, setView] = useState<ZoomView>(CENTRED);
  // Eased only on the way back to rest: under the fingers the picture follows at once.
  const [held, setHeld] = useState(false);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<{ distance: number; view: ZoomView; mid: { x: number; y: number } } | null>(null);
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };
  const release = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) start.current = null;
    if (pointers.current.size === 0) {
      setHeld(false);
      const frame = frameOf(e.currentTarget);
      setView((v) => restingView(v, limits, frame));
    }
  };
  return {
    view,
    held,
    handlers: {
      onPointerDown: (e: ReactPointerEvent) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        setHeld(true);
        if (pointers.current.size === 2) start.current = { ...spread(), view };
      },
      onPointerMove: (e: ReactPointerEvent) => {
        const last = pointers.current.get(e.pointerId);
        if (!last) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size >= 2 && start.current) {
          const now = spread();
          const s = start.current;
          setView({
            scale: clamp(
              (s.view.scale * now.distance) / Math.max(1, s.distance),
              limits.elasticMin,
              limits.elasticMax,
            ),
            x: s.view.x + now.mid.x - s.mid.x,
            y: s.view.y + now.mid.y - s.mid.y,
          });
        } else if (view.scale > 1) {
          // A pan stops at the picture's edges: past them the drag is the pager's.
          const frame = frameOf(e.currentTarget);
          setView((v) =>
            withinReach({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }, frame),
          );
        }
      },
      onPointerUp: release,
      onPointerCancel: release,
      onWheel: (e: { deltaY: number }) =>
        setView((v) =>
          restingView({ ...v, scale: v.scale * (e.deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP) }, limits),
        ),
    },
  };
}

/**
 * A picture fitted whole into its box that zooms and pans. `onZoomed` hears the edges a zoomed
 * picture stands at (none when not zoomed), so a pager around it takes only drags past them.
 */
export function ZoomableImage({
  src,
  limits,
  onZoomed,
  testId,
  style,
}: {
  src: string;
  limits: ZoomLimits;
  onZoomed?: (edges: ZoomEdges | null) => void;
  testId?: string;
  style?: CSSProperties;
}) {
  const { view, held: holding, handlers } = usePinchZoom(limits);
  const box = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);
  const [edges, setEdges] = useState<ZoomEdges | null>(null);
  useEffect(() => {
    const next = zoomEdges(view, frameOf(box.current));
    setEdges((e) => (e?.left === next?.left && e?.right === next?.right ? e : next));
  }, [view]);
  useEffect(() => {
    onZoomed?.(edges);
  }, [edges, onZoomed]);
  return (
    <div
      ref={box}
      data-testid={testId}
      data-scale={view.scale.toFixed(2)}
      {...handlers}
      className={styles.box}
      style={style}
    >
      {failed ? (
        <div role="img" aria-label="picture not loaded" className={styles.failed}>
          ✕
        </div>
      ) : (
        <img
          src={src}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          className={cx(styles.picture, holding && styles.held)}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        />
      )}
    </div>
  );
}
