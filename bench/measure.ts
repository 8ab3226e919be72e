import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Log } from '../src/shell/log';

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
  return figureOf(w, f);
}

/** The figure of samples of work and floor taken in turns, one pair a round. */
export function figureOf(w: number[], f: number[]): Figure {
  const ratios = w.map((x, i) => x / f[i]).sort((a, b) => a - b);
  const ratio = quantile(ratios, 0.5);
  return {
    work: median(w),
    floor: median(f),
    ratio,
    spread: (quantile(ratios, 0.75) - quantile(ratios, 0.25)) / 2 / ratio,
    rounds: w.length,
  };
}

/** Milliseconds of one call. */
export async function timed(body: () => unknown): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

/** Figures with a goal printed in this run, and those at it. */
const tally = { met: 0, all: 0 };

/** "ok" or "OVER" for a figure with a goal, counted for the run's summary line. */
export function verdict(ok: boolean): 'ok' | 'OVER' {
  tally.all++;
  if (ok) tally.met++;
  return ok ? 'ok' : 'OVER';
}

/** The run's last line. */
/** Figures reported so far in this process, and how many of them met their goal. */
export function figureTally(): { met: number; all: number } {
  return { ...tally };
}

export function summaryLine(counts = tally): string {
  return `${counts.met} of ${counts.all} figures at goal`;
}

/** Width of a figure's label. */
export const LABEL = 44;

const num = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));

/**
 * One line per figure: work and floor, the ratio with its spread, and the goal beside it; a
 * reference figure, which has no goal, says so.
 */
export function report(label: string, r: Figure, goal: number | 'reference', unit = 'ms'): string {
  const v = goal === 'reference' ? 'reference' : `goal ≤ ${goal}×  ${verdict(r.ratio <= goal)}`;
  return (
    `  ${label.padEnd(LABEL)} ${num(r.work).padStart(7)} ${unit} / floor ${num(r.floor).padStart(6)} ${unit}` +
    `  ratio ${r.ratio.toFixed(2).padStart(5)}× ±${(r.spread * 100).toFixed(0).padStart(2)} %` +
    `  ${v}`
  );
}

/**
 * A figure whose goal is a budget per host log line on top of the same work with its lines
 * dropped: work (the figure's work, medians of the rounds) ≤ dropped (its floor) + `perLineUs` ×
 * the lines a round writes.
 */
export function reportBudget(
  label: string,
  r: Figure,
  lines: number,
  perLineUs: number,
  unit = 'ms',
): string {
  const toUs = unit === 'ms' ? 1000 : 1;
  const budget = r.floor + (lines * perLineUs) / toUs;
  const perLine = ((r.work - r.floor) * toUs) / lines;
  return (
    `  ${label.padEnd(LABEL)} ${num(r.work).padStart(7)} ${unit} / dropped ${num(r.floor).padStart(6)} ${unit}` +
    `  ${lines.toFixed(0)} lines, ${perLine.toFixed(2)} µs a line ±${(r.spread * 100).toFixed(0)} %` +
    `  goal ≤ ${num(budget)} ${unit} (${perLineUs} µs a line)  ${verdict(r.work <= budget)}`
  );
}

/**
 * What the log front does while lines are dropped: one function for every round. A new one each
 * round would be a new call target that optimised code inlines and loses when the old one is
 * collected, so the next round would run unoptimised code the app never runs in.
 */
const dropLine = (): void => undefined;

/** Runs `body` with every log line dropped at the log front: nothing is built or sent. */
export async function logsDropped<T>(body: () => T | Promise<T>): Promise<T> {
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
  Log.i = Log.d = Log.w = Log.e = dropLine;
  try {
    return await body();
  } finally {
    Object.assign(Log, saved);
  }
}

/**
 * The same work with its lines to the host (the figure's work) and with them dropped (its
 * floor), in turns; and the lines one round writes, read off the host log's count.
 */
export async function withAndWithoutLog(
  rounds: number,
  warmUp: number,
  log: { readonly written: number },
  work: () => number | Promise<number>,
): Promise<{ figure: Figure; lines: number }> {
  let lines = 0;
  const figure = await interleave(
    rounds,
    warmUp,
    async () => {
      const before = log.written;
      const ms = await work();
      lines = log.written - before;
      return ms;
    },
    () => logsDropped(work),
  );
  return { figure, lines };
}

function readScale(): number {
  const text = process.env.BENCH_SCALE;
  if (text === undefined || text === '') return 1;
  const scale = Number(text);
  if (!(scale > 0) || !Number.isFinite(scale))
    throw new Error(`BENCH_SCALE must be a positive number: ${text}`);
  return scale;
}

/** The size knob of every bench whose work has a size: BENCH_SCALE, 1 unless set. */
export const BENCH_SCALE = readScale();

/** A bench's size `n` at the knob's scale (times `factor`), at least 1. */
export function scaled(n: number, factor = 1): number {
  return Math.max(1, Math.round(n * BENCH_SCALE * factor));
}

/**
 * The factors a figure whose cost must stay linear is taken at: the knob's size, and ten times
 * it too when the knob is not set, so that a plain run shows a cost growing faster than the work.
 */
export const GROWTH_FACTORS: readonly number[] = process.env.BENCH_SCALE ? [1] : [1, 10];

/** Lets every queued microtask and timer-free task run, e.g. before a platform is reset. */
export async function drain(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((r) => setImmediate(r));
}
