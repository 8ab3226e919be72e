import { WebSocket, WebSocketServer } from 'ws';
import { BridgeEndpoint } from '../src/platform/bridge';
import { decodeMessage, encodeMessage } from '../src/platform/codec';
import type { WebSocketLike } from '../src/platform/transport';
import { InProcessTransport, WebSocketTransport } from '../src/platform/transport';
import { interleave, report, scaled } from './measure';

const PACKETS = scaled(5000);
const WINDOW = 64;
const ROUNDS = 15;
const WARM_UP = 2;

const packet = Uint8Array.from({ length: 40 }, (_, i) => i);

/** Sends `PACKETS` byte packets host-ward with up to WINDOW in flight; returns µs per packet. */
async function pump(module: BridgeEndpoint): Promise<number> {
  const start = performance.now();
  let sent = 0;
  const inflight = new Set<Promise<unknown>>();
  while (sent < PACKETS) {
    while (inflight.size < WINDOW && sent < PACKETS) {
      const p = module.invoke('orbiq/blue', 'writeData', packet).finally(() => inflight.delete(p));
      inflight.add(p);
      sent++;
    }
    await Promise.race(inflight);
  }
  await Promise.all(inflight);
  return ((performance.now() - start) * 1000) / PACKETS;
}

/** The host end: counts what arrives, answers 0. */
function serve(host: BridgeEndpoint, counter: { received: number }): void {
  host.setMethodCallHandler('orbiq/blue', (call) => {
    counter.received += (call.arguments as Uint8Array).length > 0 ? 1 : 0;
    return 0;
  });
}

/** The least a packet's round trip costs: its call and its answer encoded and decoded once. */
function codecFloor(): number {
  const start = performance.now();
  for (let id = 1; id <= PACKETS; id++) {
    const call = decodeMessage(encodeMessage({ t: 'call', id, ch: 'orbiq/blue', m: 'writeData', a: packet }));
    const answer = decodeMessage(encodeMessage({ t: 'ok', id, r: 0 }));
    if (!call || !answer) throw new Error('lost a message');
  }
  return ((performance.now() - start) * 1000) / PACKETS;
}

async function overWebSocket(): Promise<{ module: BridgeEndpoint; close: () => Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const port = (wss.address() as { port: number }).port;
  const hostSide = new Promise<BridgeEndpoint>((resolve) =>
    wss.once('connection', (ws) =>
      resolve(new BridgeEndpoint(new WebSocketTransport(ws as unknown as WebSocketLike))),
    ),
  );
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  const transport = new WebSocketTransport(client as unknown as WebSocketLike);
  await transport.ready();
  const module = new BridgeEndpoint(transport);
  serve(await hostSide, counted);
  return {
    module,
    close: async () => {
      client.close();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}

const counted = { received: 0 };

export async function run(): Promise<void> {
  const [a, b] = InProcessTransport.pair();
  const local = new BridgeEndpoint(a);
  serve(new BridgeEndpoint(b), counted);
  const socket = await overWebSocket();
  try {
    const inProcess = await interleave(ROUNDS, WARM_UP, () => pump(local), codecFloor);
    const ws = await interleave(
      ROUNDS,
      WARM_UP,
      () => pump(socket.module),
      () => pump(local),
    );
    // One pump per round in the first figure, two in the second.
    const expected = PACKETS * (ROUNDS + WARM_UP) * 3;
    if (counted.received !== expected) throw new Error(`lost packets: ${counted.received}/${expected}`);
    console.log(
      `bridge: ${PACKETS} packets of 40 bytes host-ward, ${WINDOW} in flight, µs per packet; ` +
        `median of ${ROUNDS} rounds`,
    );
    // The bridge's own cost on top of the codec: pending calls, frames, the answer's promise.
    console.log(report('in-process / codec of call and answer', inProcess, 4, 'µs'));
    // What the loopback socket adds to the same bridge.
    console.log(report('WebSocket / in-process', ws, 3, 'µs'));
  } finally {
    await socket.close();
  }
}
