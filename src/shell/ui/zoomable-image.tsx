import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { w } from '../units';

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

/**
 * Where a view comes to rest: its scale back inside the limits, centred again at 1 or below, and a
 * zoomed picture of `size` (unscaled) moved back so that no edge comes inside its box.
 */
export function restingView(
  view: ZoomView,
  limits: ZoomLimits,
  size?: { width: number; height: number },
): ZoomView {
  const scale = clamp(view.scale, limits.min, limits.max);
  if (scale <= 1) return { ...CENTRED, scale };
  if (!size) return { ...view, scale };
  const reachX = ((scale - 1) * size.width) / 2;
  const reachY = ((scale - 1) * size.height) / 2;
  return { scale, x: clamp(view.x, -reachX, reachX), y: clamp(view.y, -reachY, reachY) };
}

/** The picture's laid-out size inside the handlers' element (transforms do not change it). */
function pictureSize(e: { currentTarget: Element }): { width: number; height: number } | undefined {
  const picture = e.currentTarget.firstElementChild as HTMLElement | null;
  return picture ? { width: picture.offsetWidth, height: picture.offsetHeight } : undefined;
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
      const size = pictureSize(e);
      setView((v) => restingView(v, limits, size));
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
          setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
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
 * A picture fitted whole into its box that zooms and pans. `onZoomed` hears whether it is zoomed
 * (scale not 1), so a pager around it leaves single-finger drags to the picture meanwhile.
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
  onZoomed?: (zoomed: boolean) => void;
  testId?: string;
  style?: CSSProperties;
}) {
  const { view, held, handlers } = usePinchZoom(limits);
  const zoomed = view.scale !== 1;
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    onZoomed?.(zoomed);
  }, [zoomed, onZoomed]);
  return (
    <div
      data-testid={testId}
      data-scale={view.scale.toFixed(2)}
      {...handlers}
      style={{
        overflow: 'hidden',
        touchAction: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...style,
      }}
    >
      {failed ? (
        <div role="img" aria-label="picture not loaded" style={{ color: '#888', fontSize: w(14) }}>
          ✕
        </div>
      ) : (
        <img
          src={src}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          style={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            transformOrigin: 'center',
            transition: held ? 'none' : 'transform 160ms ease-out',
          }}
        />
      )}
    </div>
  );
}
