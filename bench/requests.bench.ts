import { startInProcess } from '../simulator/testing';
import { resetPlatform } from '../src/platform/instance';
import type { BaseBlueResponse } from '../src/protocol/base-blue-response';
import { CommunicationsManager } from '../src/protocol/communications-manager';
import { FjornHeader } from '../src/protocol/fjorn/fjorn-header';
import { packageRequestData } from '../src/protocol/fjorn/fjorn-packet';
import { FjornProtocolResolverV2 } from '../src/protocol/fjorn/fjorn-protocol-resolver-v2';
import { FjornReceiveDataParserV2 } from '../src/protocol/fjorn/fjorn-receive-data-parser-v2';
import { ProtocolCommand } from '../src/protocol/protocol-command';
import { FakeBlueLink } from '../src/protocol/testing/fake-blue-link';
import { Log } from '../src/shell/log';
import { collectGarbage, LABEL, scaled, verdict } from './measure';

const REQUESTS = scaled(10_000);
const ROUNDS = 5;
/** A request with the host log attached, at most. */
const GOAL_US = 60;

function heapMb(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed / 1e6;
}

function timers(): number {
  return process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
}

// A fixed shuffle, so runs compare.
function shuffle<T>(list: T[]): T[] {
  let seed = 7;
  for (let i = list.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const j = seed % (i + 1);
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

async function once(withHostLog: boolean): Promise<Round> {
  const m = startInProcess();
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
  if (!withHostLog) Log.i = Log.d = Log.w = Log.e = () => undefined;
  try {
    const link = FakeBlueLink.install();
    link.protocolResolver = FjornProtocolResolverV2.instance;
    const enc = new TextEncoder();
    const cmd = new ProtocolCommand(
      2,
      9,
      (c) => (c ? (JSON.parse(new TextDecoder().decode(c)) as unknown) : null),
      (p) => (typeof p === 'string' ? enc.encode(p) : null),
      { param: '{"q":1}', registerToAdapter: false },
    );
    const cm = CommunicationsManager.instance;
    await new Promise((r) => setImmediate(r));
    const heapBefore = heapMb();
    const start = performance.now();
    const pending: Promise<BaseBlueResponse>[] = [];
    for (let i = 0; i < REQUESTS; i++) pending.push(cm.request(cmd, { timeout: 60_000 }));
    await new Promise((r) => setImmediate(r));
    for (const w of shuffle(link.writes.map((x) => x.data))) {
      const h = new FjornHeader(w);
      cm.resolveResponseData(
        packageRequestData(
          enc.encode(`{"code":0,"id":${h.requestId}}`),
          9,
          false,
          2,
          0x80,
          0,
          h.requestId,
          1,
        ),
      );
    }
    const answers = await Promise.all(pending);
    await new Promise((r) => setImmediate(r));
    const usPerRequest = ((performance.now() - start) * 1000) / REQUESTS;
    const ok = answers.filter((a) => a.code === 0).length;
    if (ok !== REQUESTS) throw new Error(`${ok} of ${REQUESTS} answered`);
    if (cm.pendingRequests.size !== 0) throw new Error(`${cm.pendingRequests.size} pending entries left`);
    const left = timers();
    if (left !== 0) throw new Error(`${left} timers left`);
    link.writes.length = 0;
    answers.length = 0;
    pending.length = 0;
    m.host.log.clear();
    return { usPerRequest, heapBefore, heapAfter: heapMb() };
  } finally {
    Object.assign(Log, saved);
    FjornReceiveDataParserV2.instance.reset();
    resetPlatform();
  }
}

interface Round {
  usPerRequest: number;
  heapBefore: number;
  heapAfter: number;
}

function summary(rounds: Round[]): { us: number; spread: number; heapBefore: number; heapAfter: number } {
  const us = rounds.map((r) => r.usPerRequest).sort((a, b) => a - b);
  const mid = us[Math.floor(us.length / 2)];
  const last = rounds.at(-1)!;
  return {
    us: mid,
    spread: (us[Math.ceil(us.length * 0.75) - 1] - us[Math.floor(us.length * 0.25)]) / 2 / mid,
    heapBefore: last.heapBefore,
    heapAfter: last.heapAfter,
  };
}

export async function run(): Promise<void> {
  await once(false); // warm-up
  await once(true);
  const quiet: Round[] = [];
  const logged: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    quiet.push(await once(false));
    logged.push(await once(true));
  }
  console.log(
    `requests: ${REQUESTS} concurrent Fjorn requests, answered in random order; every round ends with ` +
      `0 pending entries and 0 timers; median of ${ROUNDS} rounds`,
  );
  const q = summary(quiet);
  const l = summary(logged);
  const heap = (r: { heapBefore: number; heapAfter: number }) =>
    `heap ${r.heapBefore.toFixed(1)} MB before, ${r.heapAfter.toFixed(1)} MB after`;
  console.log(
    `  ${'log lines dropped'.padEnd(LABEL)} ${q.us.toFixed(1).padStart(7)} µs/request ±${(q.spread * 100).toFixed(0)} %  ${heap(q)}`,
  );
  console.log(
    `  ${'host log attached'.padEnd(LABEL)} ${l.us.toFixed(1).padStart(7)} µs/request ±${(l.spread * 100).toFixed(0)} %  ` +
      `goal ≤ ${GOAL_US} µs  ${verdict(l.us <= GOAL_US)}  ${heap(l)}`,
  );
}
