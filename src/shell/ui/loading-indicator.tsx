import { createContext, useContext, useMemo, type ReactNode } from 'react';
import {
  ballScaleMultipleControllers,
  ballScaleMultiplePart,
  ballScaleRippleControllers,
  ballScaleRipplePart,
  lineScalePulseOutControllers,
  lineScalePulseOutScale,
  orbitControllers,
  orbitFrame,
} from './indicator-math';
import styles from './loading-indicator.module.css';
import { color as theme, cx } from './theme';
import { useAnimationClock } from './use-animation-clock';

export enum Indicator {
  ballScaleMultiple = 'ballScaleMultiple',
  ballScaleRippleMultiple = 'ballScaleRippleMultiple',
  orbit = 'orbit',
  circleStrokeSpin = 'circleStrokeSpin',
  qimLineScalePulseOut = 'qimLineScalePulseOut',
}

export enum Shape {
  circle = 'circle',
  ring = 'ring',
  line = 'line',
}

/** What a loading indicator hands down to its parts. */
export class DecorateData {
  constructor(
    readonly indicator: Indicator,
    readonly colors: readonly string[],
    readonly strokeWidth: number,
    readonly pathBackgroundColor: string,
    readonly pause: boolean,
    readonly backgroundColor?: string,
  ) {}

  equals(other: DecorateData): boolean {
    return (
      this.backgroundColor === other.backgroundColor &&
      this.indicator === other.indicator &&
      this.colors.length === other.colors.length &&
      this.colors.every((c, i) => c === other.colors[i]) &&
      this.strokeWidth === other.strokeWidth &&
      this.pathBackgroundColor === other.pathBackgroundColor &&
      this.pause === other.pause
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const part of [
      String(this.backgroundColor),
      this.indicator,
      ...this.colors,
      String(this.strokeWidth),
      this.pathBackgroundColor,
      String(this.pause),
    ]) {
      for (let i = 0; i < part.length; i++) h = (Math.imul(h, 31) + part.charCodeAt(i)) | 0;
    }
    return h;
  }

  toString(): string {
    return (
      `DecorateData{backgroundColor: ${this.backgroundColor ?? 'null'}, indicator: Indicator.${this.indicator}, ` +
      `colors: [${this.colors.join(', ')}], strokeWidth: ${this.strokeWidth}, ` +
      `pathBackgroundColor: ${this.pathBackgroundColor}, pause: ${this.pause}}`
    );
  }
}

const DecorateContext = createContext<DecorateData | null>(null);

/** The nearest decoration; a part outside a loading indicator cannot be built. */
export function useDecorate(): DecorateData {
  const data = useContext(DecorateContext);
  if (!data)
    throw new Error('DecorateContext not found: an indicator part must lie inside a LoadingIndicator');
  return data;
}

/** The colour of part `index`: the colours taken in turn. */
export function partColor(colors: readonly string[], index: number): string {
  const n = colors.length;
  return colors[((index % n) + n) % n];
}

/** One part of an indicator, painted in its shape. */
export function IndicatorShapeWidget({ shape, index }: { shape: Shape; index: number }) {
  const data = useDecorate();
  const color = partColor(data.colors, index);
  if (shape === Shape.line) {
    return <div data-shape="line" className={styles.line} style={{ background: color }} />;
  }
  return (
    <svg data-shape={shape} viewBox="0 0 2 2" width="100%" height="100%" className={styles.shape}>
      {shape === Shape.circle ? (
        <circle cx={1} cy={1} r={1} fill={color} />
      ) : (
        <circle
          cx={1}
          cy={1}
          r={1}
          fill="none"
          stroke={color}
          strokeWidth={data.strokeWidth}
          vectorEffect="non-scaling-stroke"
        />
      )}
    </svg>
  );
}

function Part({
  scale,
  opacity,
  shape,
  index,
  centred = false,
}: {
  scale: number;
  opacity?: number;
  shape: Shape;
  index: number;
  centred?: boolean;
}) {
  return (
    <div
      className={cx(styles.fill, centred && styles.centred)}
      style={{ transform: `scale(${scale})`, opacity }}
    >
      <IndicatorShapeWidget shape={shape} index={index} />
    </div>
  );
}

export function BallScaleMultiple() {
  useDecorate();
  const t = useAnimationClock();
  const controllers = useMemo(ballScaleMultipleControllers, []);
  return (
    <div className={styles.fill}>
      {controllers.map((c, i) => {
        const p = ballScaleMultiplePart(c.valueAt(t));
        return <Part key={i} shape={Shape.circle} index={i} scale={p.scale} opacity={p.opacity} />;
      })}
    </div>
  );
}

export function BallScaleRippleMultiple() {
  useDecorate();
  const t = useAnimationClock();
  const controllers = useMemo(ballScaleRippleControllers, []);
  return (
    <div className={styles.fill}>
      {controllers.map((c, i) => {
        const p = ballScaleRipplePart(c.valueAt(t));
        return <Part key={i} shape={Shape.ring} index={i} scale={p.scale} opacity={p.opacity} />;
      })}
    </div>
  );
}

// The moon is an eighth of the square (the sheet's .moon).
const MOON = 100 / 8;

export function Orbit() {
  useDecorate();
  const t = useAnimationClock();
  const [controller] = useMemo(orbitControllers, []);
  const f = orbitFrame(controller.valueAt(t));
  // Percentages of the square area: the moon runs on a radius of W/2 − W/16.
  const r = 50 - MOON / 2;
  return (
    <div className={styles.fill}>
      <Part shape={Shape.circle} index={0} scale={f.coreScale} centred />
      <Part shape={Shape.circle} index={1} scale={f.ring1Scale} opacity={f.ring1Opacity} centred />
      <Part shape={Shape.circle} index={2} scale={f.ring2Scale} opacity={f.ring2Opacity} centred />
      <div
        data-part="moon"
        className={styles.moon}
        style={{
          left: `${50 + Math.sin(f.moonAngle) * r - MOON / 2}%`,
          top: `${50 - Math.cos(f.moonAngle) * r - MOON / 2}%`,
        }}
      >
        <IndicatorShapeWidget shape={Shape.circle} index={3} />
      </div>
    </div>
  );
}

export function CircleStrokeSpin() {
  const data = useDecorate();
  return (
    <svg viewBox="0 0 40 40" width="100%" height="100%" className={styles.spin}>
      <circle
        cx={20}
        cy={20}
        r={18}
        fill="none"
        stroke={data.colors[0]}
        strokeWidth={data.strokeWidth}
        vectorEffect="non-scaling-stroke"
        strokeLinecap="butt"
        className={styles.arc}
      />
    </svg>
  );
}

export function QimLineScalePulseOut({
  lineCount = 8,
  cycleMs = 1000,
}: {
  lineCount?: number;
  cycleMs?: number;
}) {
  useDecorate();
  const t = useAnimationClock();
  const controllers = useMemo(() => lineScalePulseOutControllers(lineCount, cycleMs), [lineCount, cycleMs]);
  const slots: ReactNode[] = [];
  for (let s = 0; s < lineCount * 2 - 1; s++) {
    const k = s / 2;
    slots.push(
      <div key={s} className={styles.slot}>
        {s % 2 === 0 ? (
          <div
            data-line={k}
            className={styles.bar}
            style={{ height: `${lineScalePulseOutScale(controllers[k].valueAt(t)) * 100}%` }}
          >
            <IndicatorShapeWidget shape={Shape.line} index={k} />
          </div>
        ) : null}
      </div>,
    );
  }
  return <div className={cx(styles.fill, styles.lines)}>{slots}</div>;
}

/** The component that draws a kind. */
export function buildIndicator(kind: Indicator): ReactNode {
  switch (kind) {
    case Indicator.ballScaleMultiple:
      return <BallScaleMultiple />;
    case Indicator.ballScaleRippleMultiple:
      return <BallScaleRippleMultiple />;
    case Indicator.orbit:
      return <Orbit />;
    case Indicator.circleStrokeSpin:
      return <CircleStrokeSpin />;
    case Indicator.qimLineScalePulseOut:
      return <QimLineScalePulseOut lineCount={8} cycleMs={1000} />;
    default:
      throw new Error(`no related indicator type:Indicator.${String(kind)} found`);
  }
}

export interface LoadingIndicatorProps {
  indicatorType: Indicator;
  colors?: readonly string[];
  backgroundColor?: string;
  strokeWidth?: number;
  pathBackgroundColor?: string;
  pause?: boolean;
  /** CSS size of the square; the available width when absent. */
  size?: string;
}

/** One animated activity indicator in a square area. */
export function LoadingIndicator({
  indicatorType,
  colors = [theme.white],
  backgroundColor = 'transparent',
  strokeWidth = 1,
  pathBackgroundColor = 'transparent',
  pause = false,
  size,
}: LoadingIndicatorProps) {
  const colorKey = colors.join('|');
  const data = useMemo(
    () => new DecorateData(indicatorType, colorKey.split('|'), strokeWidth, pathBackgroundColor, pause),
    [indicatorType, colorKey, strokeWidth, pathBackgroundColor, pause],
  );
  return (
    <div
      data-indicator={indicatorType}
      className={styles.indicator}
      style={{ width: size ?? '100%', background: backgroundColor }}
    >
      <DecorateContext.Provider value={data}>{buildIndicator(indicatorType)}</DecorateContext.Provider>
    </div>
  );
}
