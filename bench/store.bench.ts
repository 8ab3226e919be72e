import { startInProcess } from '../simulator/testing';
import { resetPlatform } from '../src/platform/instance';
import { Log } from '../src/shell/log';
import type { Store } from '../src/store/engine/store';
import { Chat_, openStore } from '../src/store/object-store-model';
import { Order } from '../src/store/engine/store';
import { Chat } from '../src/store/records/chat';
import { scaled } from './measure';

const LINES = scaled(10_000);
const ROLES = 4;
const ROUNDS = 7;

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Chat lines as the assistant writes them: questions and answers of a few roles. */
function lines(): Chat[] {
  return Array.from({ length: LINES }, (_, i) => {
    const answer = i % 2 === 1;
    return new Chat(
      answer ? `req_${i >> 1}` : `q_req_${i >> 1}`,
      `line ${i}: ${'words of the chat '.repeat(4)}`,
      answer ? 'gpt' : '10086',
      '',
      {
        roleCode: i % ROLES === 0 ? 'pilot' : `role${i % ROLES}`,
        time: new Date(1_714_552_200_000 + i * 1000),
      },
    );
  });
}

function time(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** The same work on plain JSON texts: encode each line, decode them all, filter and sort one role. */
function jsonRound(list: Chat[]): { put: number; read: number; list: number } {
  let texts: string[] = [];
  const put = time(() => (texts = list.map((c) => JSON.stringify(c))));
  let decoded: Chat[] = [];
  const read = time(() => (decoded = texts.map((t) => JSON.parse(t) as Chat)));
  const listed = time(() => {
    const role = texts
      .map((t) => JSON.parse(t) as Chat & { time: string })
      .filter((c) => c.roleCode === 'pilot')
      .sort((a, b) => Date.parse(b.time) - Date.parse(a.time));
    if (role.length !== LINES / ROLES || decoded.length !== LINES) throw new Error('json round lost lines');
  });
  return { put, read, list: listed };
}

async function storeRound(
  store: Store,
  list: Chat[],
): Promise<{ put: number; flush: number; read: number; list: number }> {
  const box = store.box(Chat);
  box.removeAll();
  for (const c of list) c.id = 0;
  const put = time(() => {
    for (const c of list) box.put(c);
  });
  const start = performance.now();
  await store.flush();
  const flush = performance.now() - start;
  let read: Chat[] = [];
  const readMs = time(() => (read = box.getAll()));
  let role: Chat[] = [];
  const listMs = time(
    () =>
      (role = box.query(Chat_.roleCode.equals('pilot')).order(Chat_.time, Order.descending).build().find()),
  );
  if (read.length !== LINES || role.length !== LINES / ROLES) throw new Error('store round lost lines');
  return { put, flush, read: readMs, list: listMs };
}

export async function run(): Promise<void> {
  const m = startInProcess();
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
  Log.i = Log.d = Log.w = Log.e = () => undefined;
  try {
    const store = await openStore('/bench/chat');
    const list = lines();
    const json: ReturnType<typeof jsonRound>[] = [];
    const ours: Awaited<ReturnType<typeof storeRound>>[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      json.push(jsonRound(list));
      ours.push(await storeRound(store, list));
    }
    // The first rounds warm the JIT up.
    const pick = <T>(rows: T[], key: keyof T) => median(rows.slice(2).map((r) => r[key] as number));
    const row = (name: string, storeMs: number, jsonMs: number) =>
      `  ${name.padEnd(40)}${storeMs.toFixed(1).padStart(7)} ms  JSON ${jsonMs.toFixed(1).padStart(6)} ms  ` +
      `${(storeMs / jsonMs).toFixed(2)}× JSON`;
    console.log(
      `store: ${LINES} chat lines of ${ROLES} roles, FlatBuffers records in memory vs JSON texts, median of ${ROUNDS - 2} rounds`,
    );
    console.log(row('put (record bytes, id, indexes)', pick(ours, 'put'), pick(json, 'put')));
    console.log(row('read all (getAll)', pick(ours, 'read'), pick(json, 'read')));
    console.log(
      row(`getChatList of one role (${LINES / ROLES} lines)`, pick(ours, 'list'), pick(json, 'list')),
    );
    console.log(
      `  write-through of the puts to IndexedDB (fake-indexeddb): ${pick(ours, 'flush').toFixed(1)} ms`,
    );
    await store.close();
  } finally {
    Object.assign(Log, saved);
    m.host.close();
    resetPlatform();
  }
}
