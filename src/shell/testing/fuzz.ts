import fc from 'fast-check';
import { expect, inject } from 'vitest';
import { cpuTimeMs } from '../../../simulator/cpu-time';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Seconds each fuzz property runs (`npm run fuzz`); 0 in a test run. */
    fuzzSeconds: number;
  }
}

const seconds = (): number => inject('fuzzSeconds') ?? 0;

/** A test run takes `runs` inputs; `npm run fuzz` runs the property for its seconds. */
export function fuzzParameters(runs: number): fc.Parameters<unknown> {
  const s = seconds();
  return s > 0
    ? { numRuns: Number.MAX_SAFE_INTEGER, interruptAfterTimeLimit: s * 1000, markInterruptAsFailure: false }
    : { numRuns: runs };
}

/** The test's own time-out, beyond the property's. */
export const fuzzTimeout = (): number => seconds() * 1000 + 60_000;

/** No single input may take longer, in processor time. */
export const SLOW_INPUT_MS = 250;

/**
 * The bound a test applies: `SLOW_INPUT_MS` under `npm run fuzz`; four times that in a test run,
 * where every test file shares the machine's caches and memory bus.
 */
export const slowInputBound = (): number => (seconds() > 0 ? SLOW_INPUT_MS : 4 * SLOW_INPUT_MS);

/**
 * The quickest of up to three runs of `read` in processor time, stopping at the first within
 * `bound` ms: a collection may fall in one run, a slow reader is slow each time.
 */
function quickestRun(read: () => void, bound: number): number {
  let quickest = Infinity;
  for (let run = 0; run < 3 && quickest > bound; run++) {
    const start = cpuTimeMs();
    read();
    quickest = Math.min(quickest, cpuTimeMs() - start);
  }
  return quickest;
}

/** Fails when `read` takes longer than the bound on its quickest of up to three runs. */
export function expectQuick(read: () => void): void {
  const bound = slowInputBound();
  expect(quickestRun(read, bound)).toBeLessThanOrEqual(bound);
}

/**
 * Fails unless `read` returns or throws an error of the given classes whose text is short and
 * names no stack overflow.
 */
export function expectDocumentedFailure(read: () => void, ...classes: (new (m?: string) => Error)[]): void {
  try {
    read();
  } catch (e) {
    expect(classes.some((c) => e instanceof c)).toBe(true);
    const text = String(e);
    expect(text).not.toMatch(/call stack/i);
    expect(text.length).toBeLessThan(300);
  }
}

/** The bytes with up to `edits` of them overwritten. */
export function overwritten(bytes: Uint8Array, edits = 8): fc.Arbitrary<Uint8Array> {
  return fc
    .array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: edits })
    .map((changes) => {
      const copy = bytes.slice();
      for (const [at, value] of changes) copy[at % copy.length] = value;
      return copy;
    });
}

const nested = (open: string, close: string) =>
  fc.integer({ min: 1, max: 20_000 }).map((n) => open.repeat(n) + close.repeat(n));

/** A JSON value text as a hostile server may write it in a member. */
const hostileValue = fc.oneof(
  nested('[', ']'),
  nested('{"a":', '}').map((t) => t.replace(/}+$/, (c) => `1${c}`)),
  fc
    .tuple(fc.integer({ min: 1, max: 40_000 }), fc.constantFrom('', 'x', '.', '.5', 'e', 'e5', '.5e-'))
    .map(([n, tail]) => `"${'1'.repeat(n)}${tail}"`),
  fc.integer({ min: 1, max: 40_000 }).map((n) => '9'.repeat(n)),
  fc.constantFrom('1e400', '-1e400', '"1e400"', '1.5e308', '"Infinity"', '"NaN"', '-0', '""'),
  fc.integer({ min: 0, max: 200_000 }).map((n) => JSON.stringify('x'.repeat(n))),
  fc.json({ maxDepth: 3 }),
);

/**
 * JSON texts of records as a hostile server writes them: objects whose members (of the reader's
 * `keys` and others) hold deep nesting, long digit runs and texts, numbers out of range or plain
 * JSON; whole texts nested deep; and plain JSON with a character spliced in.
 */
export function hostileJsonText(keys: readonly string[]): fc.Arbitrary<string> {
  const key = fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 6 }));
  const record = fc
    .array(fc.tuple(key, hostileValue), { maxLength: 6 })
    .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);
  const spliced = fc
    .tuple(fc.json({ maxDepth: 4 }), fc.nat(), fc.constantFrom('[', '{', '"', ',', '}', ']', '\\', '9'))
    .map(([t, at, c]) => t.slice(0, at % (t.length + 1)) + c + t.slice(at % (t.length + 1)));
  return fc.oneof(
    { arbitrary: record, weight: 4 },
    { arbitrary: hostileValue, weight: 1 },
    { arbitrary: spliced, weight: 1 },
    { arbitrary: record.map((r) => `{"data":{"list":[${r}]},"code":0}`), weight: 1 },
    { arbitrary: record.map((r) => `{"data":[${r}],"code":0,"choices":[${r}]}`), weight: 1 },
  );
}

/**
 * Fails when `read` takes longer than `ms` on its quickest of up to three runs, under
 * `npm run fuzz` only: a test run reads each input once and checks no time, since the goal is a
 * speed figure of a quiet machine.
 */
export function expectQuickInFuzzRun(ms: number, read: () => void): void {
  if (seconds() === 0) read();
  else expect(quickestRun(read, ms)).toBeLessThanOrEqual(ms);
}

/** The most a peer's text takes: 1 MB, and nesting to 100,000 levels. */
const PEER_TEXT_LIMIT = 1_000_000;
const PEER_DEPTH_LIMIT = 100_000;

/** Bracket shapes of deep nesting: what opens a level, the innermost value, what closes it. */
const SHAPES: readonly [string, string, string][] = [
  ['[', '', ']'],
  ['{"a":', '1', '}'],
  ['[{"k":', 'null', '}]'],
  ['[1,', '2', ']'],
];

/** Nesting up to 100,000 levels within 1 MB; sometimes left open, which is no JSON. */
const deepPeerValue = fc
  .tuple(fc.integer({ min: 1, max: PEER_DEPTH_LIMIT }), fc.constantFrom(...SHAPES), fc.nat({ max: 9 }))
  .map(([n, [open, inner, close], left]) => {
    const levels = Math.min(n, Math.floor(PEER_TEXT_LIMIT / (open.length + close.length)));
    return open.repeat(levels) + inner + (left === 0 ? '' : close.repeat(levels));
  });

const longPeerText = fc
  .integer({ min: 0, max: PEER_TEXT_LIMIT - 2 })
  .map((n) => JSON.stringify('x'.repeat(n)));

const MARK = '\u0000peer\u0000';

/**
 * `doc` as JSON text with one place (reached by `choices`, one child per step) replaced: by deep
 * nesting, a long text, a hostile value, or the value there repeated into a list of up to 1 MB.
 */
function replaced(doc: unknown, choices: number[], by: string | null): string {
  const copy = structuredClone(doc) as unknown;
  let parent: Record<string, unknown> | null = null;
  let key = '';
  let at: unknown = copy;
  for (const c of choices) {
    if (at === null || typeof at !== 'object') break;
    const keys = Object.keys(at);
    if (keys.length === 0) break;
    parent = at as Record<string, unknown>;
    key = keys[c % keys.length];
    at = parent[key];
  }
  let text = by;
  if (text === null) {
    const one = JSON.stringify(at) ?? 'null';
    const copies = Math.max(1, Math.min(5_000, Math.floor(PEER_TEXT_LIMIT / (one.length + 1))));
    text = `[${Array.from({ length: copies }, () => one).join(',')}]`;
  }
  if (parent === null) return text;
  parent[key] = MARK;
  return JSON.stringify(copy).replace(JSON.stringify(MARK), () => text);
}

/**
 * JSON texts a hostile peer (the cloud, the glasses) may send a reader whose good input looks
 * like `docs`: those documents with one place made deep (to 100,000 levels), long (to 1 MB) or
 * wide, whole texts nested deep, and the records of `hostileJsonText` with the reader's `keys`.
 */
export function peerJsonText(docs: readonly unknown[], keys: readonly string[]): fc.Arbitrary<string> {
  const by = fc.oneof(
    { arbitrary: deepPeerValue, weight: 3 },
    { arbitrary: longPeerText, weight: 1 },
    { arbitrary: hostileValue, weight: 2 },
    { arbitrary: fc.constant(null), weight: 1 },
  );
  const inDoc = fc
    .tuple(fc.constantFrom(...docs), fc.array(fc.nat(), { minLength: 1, maxLength: 8 }), by)
    .map(([doc, choices, value]) => replaced(doc, choices, value));
  return fc.oneof(
    { arbitrary: inDoc, weight: 4 },
    { arbitrary: deepPeerValue, weight: 1 },
    { arbitrary: hostileJsonText(keys), weight: 2 },
    { arbitrary: fc.constantFrom(...docs).map((d) => JSON.stringify(d)), weight: 1 },
  );
}
