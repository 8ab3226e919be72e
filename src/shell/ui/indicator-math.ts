/** A repeating animation controller: from its start value to 1.0, then again from 0.0, endlessly. */
export class RepeatingController {
  constructor(
    readonly durationMs: number,
    /** A start of d / T runs d ms ahead of one starting at 0. */
    readonly startValue = 0,
  ) {}

  valueAt(elapsedMs: number): number {
    const v = this.startValue + elapsedMs / this.durationMs;
    return v - Math.floor(v);
  }
}

/** A cubic easing curve through (0,0), (a,b), (c,d), (1,1). */
export function cubic(a: number, b: number, c: number, d: number): (t: number) => number {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      const x = at(a, c, mid);
      if (Math.abs(x - t) < 1e-7) return at(b, d, mid);
      if (x < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

/** The part of [begin, end] that t has covered, 0 before it and 1 after it. */
export function interval(begin: number, end: number): (t: number) => number {
  return (t) => (t <= begin ? 0 : t >= end ? 1 : (t - begin) / (end - begin));
}

export interface TweenItem {
  begin: number;
  end: number;
  weight: number;
}

/** Pieces sharing the cycle in proportion to their weights, each a linear tween. */
export function tweenSequence(items: readonly TweenItem[]): (t: number) => number {
  const total = items.reduce((s, i) => s + i.weight, 0);
  return (t) => {
    let start = 0;
    for (let k = 0; k < items.length; k++) {
      const item = items[k];
      const end = start + item.weight / total;
      if (t < end || k === items.length - 1) {
        const local = item.weight === 0 ? 1 : Math.min(1, Math.max(0, (t - start) / (end - start)));
        return item.begin + (item.end - item.begin) * local;
      }
      start = end;
    }
    return items.length ? items[items.length - 1].end : 0;
  };
}

// ---- the kinds ----

export const ballScaleMultipleControllers = (): RepeatingController[] => [
  new RepeatingController(1800, 0),
  new RepeatingController(1800, 400 / 1800),
  new RepeatingController(1800, 800 / 1800),
];
const ballScaleOpacity = tweenSequence([
  { begin: 0, end: 1, weight: 5 },
  { begin: 1, end: 0, weight: 95 },
]);
export function ballScaleMultiplePart(v: number): { scale: number; opacity: number } {
  return { scale: v, opacity: ballScaleOpacity(v) };
}

export const ballScaleRippleControllers = (): RepeatingController[] => [
  new RepeatingController(2500, 0),
  new RepeatingController(2500, 200 / 2500),
  new RepeatingController(2500, 400 / 2500),
];
const rippleCurve = cubic(0.21, 0.53, 0.56, 0.8);
const rippleOpacity = tweenSequence([
  { begin: 1, end: 0.7, weight: 70 },
  { begin: 0.7, end: 0, weight: 30 },
]);
const rippleScale = tweenSequence([
  { begin: 0, end: 1, weight: 70 },
  { begin: 1, end: 1, weight: 70 },
]);
export function ballScaleRipplePart(v: number): { scale: number; opacity: number } {
  const c = rippleCurve(v);
  return { scale: rippleScale(c), opacity: rippleOpacity(c) };
}

export const orbitControllers = (): RepeatingController[] => [new RepeatingController(1900, 0)];
const coreScale = tweenSequence([
  { begin: 1, end: 1.3, weight: 45 },
  { begin: 1.3, end: 1.3, weight: 10 },
  { begin: 1.3, end: 1, weight: 45 },
]);
const ring1Scale = tweenSequence([
  { begin: 0, end: 1.3, weight: 0.01 },
  { begin: 1.3, end: 2.0, weight: 100 },
]);
const ring2Scale = tweenSequence([
  { begin: 0, end: 1.3, weight: 0.01 },
  { begin: 1.3, end: 2.1, weight: 100 },
]);
const ring1Interval = interval(0.45, 1.0);
const ring2Interval = interval(0.55, 1.0);
const ring2OpacityInterval = interval(0.55, 0.65);

export interface OrbitFrame {
  coreScale: number;
  ring1Scale: number;
  ring1Opacity: number;
  ring2Scale: number;
  ring2Opacity: number;
  /** The moon's angle from the top, clockwise, in radians. */
  moonAngle: number;
}

export function orbitFrame(v: number): OrbitFrame {
  return {
    coreScale: coreScale(v),
    ring1Scale: ring1Scale(ring1Interval(v)),
    ring1Opacity: 0.8 - 0.8 * ring1Interval(v),
    ring2Scale: ring2Scale(ring2Interval(v)),
    ring2Opacity: 0.7 - 0.7 * ring2OpacityInterval(v),
    moonAngle: 2 * Math.PI * v,
  };
}

/** The moon's centre offset from the area's centre, for an area W × H. */
export function moonOffset(angle: number, width: number, height: number): { dx: number; dy: number } {
  return {
    dx: Math.sin(angle) * (width / 2 - width / 16),
    dy: -Math.cos(angle) * (height / 2 - width / 16),
  };
}

const LINE_DELAYS_MS = [400, 200, 0, 200, 400];
export const lineScalePulseOutControllers = (lineCount = 8, cycleMs = 1000): RepeatingController[] =>
  Array.from(
    { length: lineCount },
    (_, k) => new RepeatingController(cycleMs, LINE_DELAYS_MS[k % 5] / cycleMs),
  );
const lineCurve = cubic(0.85, 0.25, 0.37, 0.85);
const lineScale = tweenSequence([
  { begin: 1, end: 0.4, weight: 1 },
  { begin: 0.4, end: 1, weight: 1 },
]);
export function lineScalePulseOutScale(v: number): number {
  return lineScale(lineCurve(v));
}
