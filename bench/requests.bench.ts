import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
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

const REQUESTS = 10_000;

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

function heapMb(): number {
  gc();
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

async function once(
  withHostLog: boolean,
): Promise<{ usPerRequest: number; heapBefore: number; heapAfter: number }> {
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

export async function run(): Promise<void> {
  await once(false); // warm-up
  const quiet = await once(false);
  const logged = await once(true);
  console.log(`requests: ${REQUESTS} concurrent Fjorn requests, answered in random order`);
  for (const [name, r] of [
    ['log lines dropped', quiet],
    ['host log attached', logged],
  ] as const) {
    console.log(
      `  ${name.padEnd(18)} ${r.usPerRequest.toFixed(1).padStart(6)} µs/request, heap ${r.heapBefore.toFixed(1)} MB ` +
        `before, ${r.heapAfter.toFixed(1)} MB after; 0 pending entries, 0 timers left`,
    );
  }
}
