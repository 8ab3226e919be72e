import { startInProcess, type InProcessModule } from '../simulator/testing';
import { HostChannels } from '../src/platform/host-api';
import { resetPlatform } from '../src/platform/instance';
import type { BlueLink } from '../src/protocol/blue-link';
import { installBlueLink } from '../src/protocol/blue-link';
import { FjornProtocolResolverV2 } from '../src/protocol/fjorn/fjorn-protocol-resolver-v2';
import { FjornReceiveDataParserV2 } from '../src/protocol/fjorn/fjorn-receive-data-parser-v2';
import { ProtocolCommand } from '../src/protocol/protocol-command';
import { Log } from '../src/shell/log';

const SMALL = 2000;
const LARGE = 10;
const LARGE_BYTES = 100 * 1024;
const ROUNDS = 11;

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

/** Encode, fragment and parse every payload as one Fjorn message; returns ms. */
async function protocolWork(list: Uint8Array[], drain: () => Promise<void>): Promise<number> {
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
  await drain();
  const ms = performance.now() - start;
  if (parsed !== list.length) throw new Error(`parsed ${parsed} of ${list.length}`);
  return ms;
}

/** The least the same work can cost: decode and parse each payload, copy the bytes once. */
function floorWork(list: Uint8Array[]): number {
  const dec = new TextDecoder();
  let sink = 0;
  const start = performance.now();
  for (const p of list) {
    const copy = new Uint8Array(p.length);
    copy.set(p);
    const v = JSON.parse(dec.decode(copy)) as unknown;
    if (v !== null) sink++;
  }
  const ms = performance.now() - start;
  if (sink !== list.length) throw new Error('floor lost values');
  return ms;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

type LogMode = 'host' | 'bridge' | 'none';

async function scenario(
  mode: LogMode,
  list: Uint8Array[],
): Promise<{ work: number; floor: number; lines: number }> {
  const m: InProcessModule = startInProcess();
  installBlueLink(discardingLink);
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
  if (mode === 'bridge') {
    // Lines are formatted and handed to the bridge, which answers them at once.
    const bridge = m.platform.bridge;
    const invoke = bridge.invoke.bind(bridge);
    bridge.invoke = (channel, method, args) =>
      channel === HostChannels.log ? Promise.resolve(null) : invoke(channel, method, args);
  } else if (mode === 'none') {
    // A sink that drops every line at the log front: nothing is formatted or sent.
    Log.i = Log.d = Log.w = Log.e = () => undefined;
  }
  try {
    const drain = () => new Promise<void>((r) => setImmediate(r));
    const work: number[] = [];
    const floor: number[] = [];
    let lines = 0;
    for (let round = 0; round < ROUNDS; round++) {
      m.host.log.clear();
      work.push(await protocolWork(list, drain));
      floor.push(floorWork(list));
      lines = m.host.log.lines.length;
    }
    // The first rounds warm the JIT up.
    return { work: median(work.slice(2)), floor: median(floor.slice(2)), lines };
  } finally {
    Object.assign(Log, saved);
    FjornReceiveDataParserV2.instance.reset();
    resetPlatform();
  }
}

export async function run(): Promise<void> {
  const list = payloads();
  const mb = list.reduce((n, p) => n + p.length, 0) / 1e6;
  const none = await scenario('none', list);
  const bridge = await scenario('bridge', list);
  const host = await scenario('host', list);
  const floor = median([none.floor, bridge.floor, host.floor]);
  const line = (name: string, r: { work: number }) =>
    `  ${name.padEnd(34)}${r.work.toFixed(1).padStart(7)} ms ${(mb / (r.work / 1000)).toFixed(1).padStart(6)} MB/s` +
    `  ${(r.work / floor).toFixed(2)}× floor`;
  console.log(
    `protocol: ${SMALL} small JSON messages + ${LARGE} of ${LARGE_BYTES / 1024} KB (${mb.toFixed(2)} MB): ` +
      `Fjorn encode + fragment + parse, median of ${ROUNDS - 2} rounds`,
  );
  console.log(`  floor (TextDecoder + JSON.parse + copy)${floor.toFixed(1).padStart(7)} ms`);
  console.log(`${line('log lines dropped at the log front', none)} (target ≤ 2×)`);
  console.log(line('log lines dropped at the bridge', bridge));
  console.log(`${line('host log attached', host)}, ${host.lines} lines per round`);
  console.log(
    `  log cost on top: ${(bridge.work - none.work).toFixed(1)} ms formatting and calls, ` +
      `${(host.work - bridge.work).toFixed(1)} ms bridge and host, per round`,
  );
}
