import { startInProcess } from '../simulator/testing';
import { resetPlatform } from '../src/platform/instance';
import type { BlueLink } from '../src/protocol/blue-link';
import { installBlueLink } from '../src/protocol/blue-link';
import { FjornProtocolResolverV2 } from '../src/protocol/fjorn/fjorn-protocol-resolver-v2';
import { FjornReceiveDataParserV2 } from '../src/protocol/fjorn/fjorn-receive-data-parser-v2';
import { ProtocolCommand } from '../src/protocol/protocol-command';
import { drain, interleave, logsDropped, report, reportBudget, scaled, withAndWithoutLog } from './measure';

const SMALL = scaled(2000);
const LARGE = scaled(10);
const LARGE_BYTES = 100 * 1024;
const ROUNDS = 21;
const WARM_UP = 3;

const discardingLink: BlueLink = {
  bleName: null,
  mac: null,
  protocolResolver: null,
  writeData: () => Promise.resolve(0),
  containsReceiveDataHandler: () => false,
  containsCommandHandler: () => false,
  publishResponse: () => undefined,
};

/** Small JSON messages with a 100 KB one after every 200th. */
function payloads(): Uint8Array[] {
  const enc = new TextEncoder();
  const items: string[] = [];
  for (let k = 0, size = 2; size < LARGE_BYTES - 40; k++) {
    const item = JSON.stringify({ k, v: `value-${k}` });
    items.push(item);
    size += item.length + 1;
  }
  const large = enc.encode(`[${items.join(',')}]`);
  const out: Uint8Array[] = [];
  const filler = 'x'.repeat(64);
  for (let i = 0; i < SMALL; i++) {
    out.push(
      enc.encode(JSON.stringify({ code: 0, data: { seq: i, text: filler.slice(0, i % 64), ok: true } })),
    );
    if ((i + 1) % (SMALL / LARGE) === 0) out.push(large);
  }
  return out;
}

/** Encode, fragment and parse every payload as one Fjorn message; ms until the log is through too. */
async function protocolWork(list: Uint8Array[]): Promise<number> {
  const resolver = FjornProtocolResolverV2.instance;
  const parser = FjornReceiveDataParserV2.instance;
  const cmd = new ProtocolCommand(
    40,
    1,
    () => null,
    () => null,
    { registerToAdapter: false },
  );
  let parsed = 0;
  const start = performance.now();
  for (const p of list) {
    const req = resolver.packageRequest(p, cmd);
    for (const packet of req.packages ?? [req.data]) parsed += parser.parse(packet).length;
  }
  await drain(1);
  const ms = performance.now() - start;
  if (parsed !== list.length) throw new Error(`parsed ${parsed} of ${list.length}`);
  return ms;
}

/** The least the same work can cost: decode and parse each payload, copied once into a warm buffer. */
function floorWork(list: Uint8Array[], into: Uint8Array): number {
  const dec = new TextDecoder();
  let sink = 0;
  const start = performance.now();
  for (const p of list) {
    into.set(p);
    const v = JSON.parse(dec.decode(into.subarray(0, p.length))) as unknown;
    if (v !== null) sink++;
  }
  const ms = performance.now() - start;
  if (sink !== list.length) throw new Error('floor lost values');
  return ms;
}

async function scenario(list: Uint8Array[], goal: number, label: string): Promise<void> {
  startInProcess();
  installBlueLink(discardingLink);
  try {
    const into = new Uint8Array(Math.max(...list.map((p) => p.length)));
    into.fill(1);
    const r = await interleave(
      ROUNDS,
      WARM_UP,
      () => logsDropped(() => protocolWork(list)),
      () => floorWork(list, into),
    );
    console.log(report(label, r, goal));
  } finally {
    FjornReceiveDataParserV2.instance.reset();
    await drain();
    resetPlatform();
  }
}

/** The host log's own cost: the same work with its lines to the host against them dropped. */
async function withHostLog(list: Uint8Array[], label: string): Promise<void> {
  const m = startInProcess();
  installBlueLink(discardingLink);
  try {
    const { figure: r, lines } = await withAndWithoutLog(ROUNDS, WARM_UP, m.host.log, () =>
      protocolWork(list),
    );
    console.log(reportBudget(label, r, lines, 1));
  } finally {
    FjornReceiveDataParserV2.instance.reset();
    await drain();
    resetPlatform();
    m.host.close();
  }
}

export async function run(): Promise<void> {
  const list = payloads();
  const mb = list.reduce((n, p) => n + p.length, 0) / 1e6;
  console.log(
    `protocol: ${SMALL} small JSON messages + ${LARGE} of ${LARGE_BYTES / 1024} KB (${mb.toFixed(2)} MB): Fjorn ` +
      `encode + fragment + parse; floor: TextDecoder + JSON.parse of each payload copied into a warm ` +
      `buffer; median of ${ROUNDS} rounds`,
  );
  await scenario(list, 1.5, 'log lines dropped at the log front');
  await withHostLog(list, 'host log / dropped');
}
