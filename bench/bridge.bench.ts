import { WebSocket, WebSocketServer } from 'ws';
import { BridgeEndpoint } from '../src/platform/bridge';
import type { WebSocketLike } from '../src/platform/transport';
import { InProcessTransport, WebSocketTransport } from '../src/platform/transport';

const PACKETS = 20000;
const WINDOW = 64;

/** Sends `PACKETS` byte packets host-ward with up to WINDOW in flight; returns µs per packet. */
async function pump(module: BridgeEndpoint, host: BridgeEndpoint): Promise<number> {
  let received = 0;
  host.setMethodCallHandler('orbiq/blue', (call) => {
    received += (call.arguments as Uint8Array).length > 0 ? 1 : 0;
    return 0;
  });
  const packet = Uint8Array.from({ length: 40 }, (_, i) => i);
  // Warm-up.
  for (let i = 0; i < 500; i++) await module.invoke('orbiq/blue', 'writeData', packet);
  received = 0;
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
  const us = ((performance.now() - start) * 1000) / PACKETS;
  if (received !== PACKETS) throw new Error(`lost packets: ${received}/${PACKETS}`);
  return us;
}

async function inProcess(): Promise<number> {
  const [a, b] = InProcessTransport.pair();
  return pump(new BridgeEndpoint(a), new BridgeEndpoint(b));
}

async function overWebSocket(): Promise<number> {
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
  const host = await hostSide;
  try {
    return await pump(module, host);
  } finally {
    client.close();
    await new Promise<void>((r) => wss.close(() => r()));
  }
}

export async function run(): Promise<void> {
  const local = await inProcess();
  const ws = await overWebSocket();
  console.log(`bridge: ${PACKETS} packets of 40 bytes, ${WINDOW} in flight`);
  console.log(`  in-process  ${local.toFixed(2)} µs/packet`);
  console.log(`  WebSocket   ${ws.toFixed(2)} µs/packet`);
  console.log(`  ratio WebSocket / in-process: ${(ws / local).toFixed(2)}×`);
}
