import type { Server, Socket } from 'node:net';
import { createServer } from 'node:net';

/** How the glasses' media socket treats the next connections. */
export type MediaSocketMode = 'answer' | 'closeEarly' | 'reset' | 'refuse';

/**
 * The media socket of Dunex glasses on their access point: it records what the phone sends,
 * answers the request with a few bytes and keeps the connection open until the phone ends it.
 * Knobs: close the connection early, reset it, or refuse connections.
 */
export class GlassesMediaSocket {
  mode: MediaSocketMode = 'answer';
  /** How long after the request an early close or a reset comes. */
  faultAfterMs = 1000;
  /** What the glasses send after each request. */
  answer = Uint8Array.of(0x02, 0x01, 0x03, 0x00, 0x00, 0x00, 0x04, 0x6d, 0x65, 0x64, 0x69);
  /** The bytes each connection sent, one entry per connection. */
  readonly received: Uint8Array[] = [];
  connections = 0;
  onChange: () => void = () => {};
  private server: Server | undefined;
  private port: Promise<number> | undefined;
  private readonly open = new Set<Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  listen(): Promise<number> {
    this.port ??= new Promise<number>((resolve, reject) => {
      const server = createServer((socket) => this.serve(socket));
      this.server = server;
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const a = server.address();
        resolve(typeof a === 'object' && a ? a.port : 0);
      });
    });
    return this.port;
  }

  private serve(socket: Socket): void {
    this.open.add(socket);
    socket.setNoDelay(true);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this.open.delete(socket));
    if (this.mode === 'refuse') {
      socket.resetAndDestroy();
      return;
    }
    this.connections++;
    const index = this.received.push(new Uint8Array(0)) - 1;
    let answered = false;
    socket.on('data', (chunk: Buffer) => {
      const before = this.received[index];
      const all = new Uint8Array(before.length + chunk.length);
      all.set(before);
      all.set(chunk, before.length);
      this.received[index] = all;
      this.onChange();
      if (answered || all.length < 7) return;
      answered = true;
      socket.write(this.answer);
      if (this.mode === 'closeEarly') this.later(() => socket.end());
      if (this.mode === 'reset') this.later(() => socket.resetAndDestroy());
    });
    socket.on('end', () => socket.end());
  }

  private later(fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, this.faultAfterMs);
    this.timers.add(t);
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const s of this.open) s.destroy();
    this.open.clear();
    this.server?.close();
    this.server = undefined;
    this.port = undefined;
  }
}
