import { parse } from 'lossless-json';
import { AsyncPushMessage, PhoneData } from '../src/server/push/async-push-message';
import { Strict } from '../src/server/push/strict-json';
import { SportRecordModel } from '../src/server/sport/sport-record-model';
import { getAsDouble } from '../src/shell/converters';
import { jsonTextTooDeep, parseJson } from '../src/shell/json-limits';
import { Log } from '../src/shell/log';
import { historyItemsOf } from '../src/translation/translation-history';
import { interleave, LABEL, report, scaled, verdict } from './measure';

// Readers of server JSON on hostile inputs, each against JSON.parse of the same bytes, at half
// and at full size: a reader linear in its input keeps its ratio as the input doubles (the old
// number patterns took 5 s on 40,000 digits, four times as long for twice the digits).

const DIGITS = scaled(40_000);
const MB = scaled(1 << 20);
/** Ratio at full size over ratio at half size that still counts as linear. */
const LINEAR = 1.5;

/** The reader's refusal is one of its outcomes. */
function refusedOrRead(read: () => void): void {
  try {
    read();
  } catch {
    // the reader's documented error
  }
}

interface Case {
  label: string;
  /** The text the reader gets for an input of `n` units. */
  text(n: number): string;
  full: number;
  read(text: string): void;
  /** Goal for the ratio to JSON.parse at full size. */
  goal: number;
}

const CASES: Case[] = [
  {
    label: `reminder: ${DIGITS} digits`,
    text: (n) => `{"latitude":"${'1'.repeat(n)}x","title":"t"}`,
    full: DIGITS,
    read: (t) => refusedOrRead(() => PhoneData.fromJson(Strict.asMap(parseJson(t), 'reminder'))),
    // Each reading checks the China time zone once, whatever its size.
    goal: 5,
  },
  {
    label: 'answer push: 1 MB text',
    text: (n) => JSON.stringify({ id: 'a', choices: [{ message: { content: 'x'.repeat(n) } }] }),
    full: MB,
    read: (t) => refusedOrRead(() => AsyncPushMessage.fromJson(Strict.asMap(parseJson(t), 'answer'))),
    goal: 3,
  },
  {
    // The lossless parser is the floor's own cost many times over; the figure is its growth.
    label: `sport record (lossless): ${DIGITS} digits`,
    text: (n) => `{"distance":"${'1'.repeat(n)}x","max_speed":${'9'.repeat(n)}.5}`,
    full: DIGITS,
    read: (t) => {
      if (!jsonTextTooDeep(t)) SportRecordModel.fromJson(parse(t));
    },
    goal: 40,
  },
  {
    label: `number text: ${DIGITS} digits`,
    text: (n) => JSON.stringify(`${'1'.repeat(n)}x`),
    full: DIGITS,
    read: (t) => void getAsDouble(JSON.parse(t)),
    goal: 3,
  },
  {
    label: 'history list: 1 MB text',
    text: (n) => `{"code":0,"data":{"list":[{"id":1,"asr_text":"${'y'.repeat(n)}","start_time":1e400}]}}`,
    full: MB,
    read: (t) => refusedOrRead(() => historyItemsOf(JSON.parse(t))),
    goal: 3,
  },
];

/** Milliseconds of `times` calls. */
function timed(times: number, body: () => void): number {
  const start = performance.now();
  for (let i = 0; i < times; i++) body();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
  Log.i = Log.d = Log.w = Log.e = () => undefined;
  try {
    console.log('readers of hostile server JSON vs JSON.parse of the same bytes, median of 15 rounds');
    for (const c of CASES) {
      const ratios: number[] = [];
      for (const n of [c.full / 2, c.full]) {
        const text = c.text(n);
        const times = n === c.full ? 5 : 10;
        const r = await interleave(
          15,
          3,
          () => timed(times, () => c.read(text)),
          () => timed(times, () => JSON.parse(text)),
        );
        ratios.push(r.ratio);
        console.log(
          report(`${c.label}${n === c.full ? '' : ' (half)'}`, r, n === c.full ? c.goal : 'reference'),
        );
      }
      const growth = ratios[1] / ratios[0];
      console.log(
        `  ${`  ratio at full / at half size`.padEnd(LABEL)} ${growth.toFixed(2)}  goal ≤ ${LINEAR}  ${verdict(growth <= LINEAR)}`,
      );
    }
  } finally {
    Object.assign(Log, saved);
  }
}
