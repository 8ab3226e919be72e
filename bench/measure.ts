import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose_gc');
/** Collects garbage, so that one sample does not pay for the last one's. */
export const collectGarbage = runInNewContext('gc') as () => void;

export interface Figure {
  /** Medians of the work and of its floor, in the unit of the samples. */
  work: number;
  floor: number;
  /** Median of the per-round ratios work / floor. */
  ratio: number;
  /** Half the interquartile range of the ratios, as a fraction of their median. */
  spread: number;
  rounds: number;
}

function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

const median = (xs: number[]): number =>
  quantile(
    [...xs].sort((a, b) => a - b),
    0.5,
  );

/**
 * Runs work and floor in turns, `rounds` times after `warmUp` rounds that only warm the JIT,
 * with garbage collected before each sample. The ratio is taken per round, so that a slow
 * stretch of the machine weighs on both sides of it.
 */
export async function interleave(
  rounds: number,
  warmUp: number,
  work: () => number | Promise<number>,
  floor: () => number | Promise<number>,
): Promise<Figure> {
  const w: number[] = [];
  const f: number[] = [];
  for (let round = 0; round < warmUp + rounds; round++) {
    collectGarbage();
    const a = await work();
    collectGarbage();
    const b = await floor();
    if (round < warmUp) continue;
    w.push(a);
    f.push(b);
  }
  const ratios = w.map((x, i) => x / f[i]).sort((a, b) => a - b);
  const ratio = quantile(ratios, 0.5);
  return {
    work: median(w),
    floor: median(f),
    ratio,
    spread: (quantile(ratios, 0.75) - quantile(ratios, 0.25)) / 2 / ratio,
    rounds,
  };
}

/** Milliseconds of one call. */
export async function timed(body: () => unknown): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

/**
 * One line per figure: work and floor, the ratio with its spread, and the goal beside it; a
 * reference figure, which has no goal, says so.
 */
export function report(label: string, r: Figure, goal: number | 'reference', unit = 'ms'): string {
  const n = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));
  const verdict = goal === 'reference' ? 'reference' : `goal ≤ ${goal}×  ${r.ratio <= goal ? 'ok' : 'OVER'}`;
  return (
    `  ${label.padEnd(36)} ${n(r.work).padStart(7)} ${unit} / floor ${n(r.floor).padStart(6)} ${unit}` +
    `  ratio ${r.ratio.toFixed(2).padStart(5)}× ±${(r.spread * 100).toFixed(0).padStart(2)} %` +
    `  ${verdict}`
  );
}

/** Lets every queued microtask and timer-free task run, e.g. before a platform is reset. */
export async function drain(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((r) => setImmediate(r));
}
