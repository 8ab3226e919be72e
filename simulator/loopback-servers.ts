import { createServer as createHttpServer, type IncomingHttpHeaders, type RequestListener } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';
import { WebSocketServer } from 'ws';

/** A server of a test on 127.0.0.1, on a port the system chose. */
export interface LoopbackServer {
  readonly port: number;
  close(): Promise<void>;
}

async function listening(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** A TCP server that sends every byte back. */
export async function startTcpEchoServer(): Promise<LoopbackServer> {
  const server = createTcpServer((s) => s.pipe(s));
  const port = await listening(server);
  return { port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** A TCP server that sends `bytes` to each connection and ends it, or resets it when `reset`. */
export async function startTcpSourceServer(bytes: Uint8Array, reset = false): Promise<LoopbackServer> {
  const server = createTcpServer((s) => {
    s.on('error', () => s.destroy());
    if (reset) s.write(bytes, () => setTimeout(() => s.resetAndDestroy(), 50));
    else s.end(bytes);
  });
  const port = await listening(server);
  return { port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** An HTTP server answering with `handler`; closing drops the connections still open. */
export async function startHttpServer(handler: RequestListener): Promise<LoopbackServer> {
  const server = createHttpServer(handler);
  const port = await listening(server);
  return {
    port,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A WebSocket server that sends every message back as it came, and keeps each handshake's headers. */
export async function startWebSocketEchoServer(): Promise<
  LoopbackServer & { readonly handshakes: IncomingHttpHeaders[] }
> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const handshakes: IncomingHttpHeaders[] = [];
  wss.on('connection', (ws, req) => {
    handshakes.push(req.headers);
    ws.on('message', (data, binary) => ws.send(data, { binary }));
  });
  return {
    port: (wss.address() as AddressInfo).port,
    handshakes,
    close: () => new Promise((resolve) => wss.close(() => resolve())),
  };
}
