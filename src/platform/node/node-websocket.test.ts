/*
 * Runs the WebSocket port against a real loopback server in the same process while the timers and
 * `Date` are faked. Each test connects, waits until the server holds the handshake, then releases
 * or refuses it, so what happens before and after the connection comes up can be told apart.
 * Interval and time-out checks move the faked clock by exact amounts, and network steps are
 * awaited by polling for a visible effect. A new server is made for each test, but the port object
 * is shared.
 */
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocketConnection } from '../ports';
import { waitReal } from '../../../simulator/testing';
import { NodeWebSocketPort } from './node-websocket';

const realWait = waitReal;

/** A loopback server whose handshake a test releases, and which answers pings only when told. */
class TestServer {
  readonly wss: WebSocketServer;
  readonly received: (string | number[])[] = [];
  /**
   * Times come from the faked `Date`, so they compare exactly with the times a test computes.
   */
  readonly pings: number[] = [];
  peer: WebSocket | undefined;
  answerPings = true;
  /**
   * Handshake callbacks not yet answered, oldest first.
   */
  private pending: ((ok: boolean, code?: number) => void)[] = [];

  constructor() {
    // Port 0 lets the system pick a free port. Automatic pongs are off because the ping handler
    // below decides whether to answer.
    this.wss = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      autoPong: false,
      // With two parameters, `ws` waits for the callback before it finishes the handshake. Parking
      // the callback therefore keeps the client connecting until `release` is called.
      verifyClient: (_info: { req: IncomingMessage }, cb: (ok: boolean, code?: number) => void) =>
        this.pending.push(cb),
    });
    this.wss.on('connection', (ws) => {
      this.peer = ws;
      ws.on('message', (data, binary) =>
        this.received.push(binary ? [...(data as Buffer)] : data.toString()),
      );
      ws.on('ping', () => {
        this.pings.push(Date.now());
        if (this.answerPings) {
          ws.pong();
          // Behind the pong on the same stream: once it arrives, the pong has too.
          ws.send('after-pong');
        }
      });
    });
  }

  /**
   * The port number is known only once the server listens, so the address is built after that
   * event.
   */
  async ready(): Promise<string> {
    await new Promise<void>((r) => this.wss.once('listening', () => r()));
    return `ws://127.0.0.1:${(this.wss.address() as { port: number }).port}/api/channel/connect`;
  }

  async handshakeArrived(): Promise<void> {
    await realWait(() => this.pending.length > 0, 'the handshake');
  }

  forgetPeer(): void {
    this.peer = undefined;
  }

  /**
   * Answers the oldest waiting handshake, and does nothing when none waits. With `ok` false,
   * `code` is the HTTP status of the refusal.
   */
  release(ok = true, code?: number): void {
    this.pending.shift()?.(ok, code);
  }

  /**
   * Waiting handshakes are refused and open clients cut off first, because the server's close
   * callback comes only after its connections have ended.
   */
  close(): Promise<void> {
    while (this.pending.length > 0) this.release(false, 503);
    for (const c of this.wss.clients) c.terminate();
    return new Promise((r) => this.wss.close(() => r()));
  }
}

/**
 * Subscribes at once and returns the same object the callbacks fill, so a test can look at it
 * again later. `error` stays undefined unless the stream fails.
 */
function record(conn: WebSocketConnection): {
  frames: (string | Uint8Array)[];
  error?: Error;
  done: boolean;
} {
  const seen: { frames: (string | Uint8Array)[]; error?: Error; done: boolean } = { frames: [], done: false };
  conn.messages.subscribe({
    next: (m) => seen.frames.push(m),
    error: (e: Error) => (seen.error = e),
    complete: () => (seen.done = true),
  });
  return seen;
}

let server: TestServer;
let url: string;
const port = new NodeWebSocketPort();
const options = { pingIntervalMs: 10_000, connectTimeoutMs: 8000, headers: { Authorization: 'tok' } };

beforeEach(async () => {
  server = new TestServer();
  url = await server.ready();
  // Faked only after the server is listening. Just these functions are replaced; `setImmediate`
  // and `process.nextTick` stay real, so socket traffic goes on while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

describe('the Node WebSocket adapter', () => {
  it('holds what is written before the handshake has ended and sends it once the connection is up', async () => {
    const conn = port.connect(url, options);
    const seen = record(conn);
    conn.send('first');
    conn.send(Uint8Array.of(1, 2));
    await server.handshakeArrived();
    expect(server.received).toEqual([]);
    server.release();
    await realWait(() => server.received.length === 2, 'the held frames');
    // The server records text as a string and binary as an array of numbers, so this checks the
    // frame types as well as the order.
    expect(server.received).toEqual(['first', [1, 2]]);
    server.peer?.send(Buffer.from([7]));
    server.peer?.send('text');
    await realWait(() => seen.frames.length === 2, 'frames from the server');
    expect(seen.frames).toEqual([Uint8Array.of(7), 'text']);
    conn.close();
  });

  it('loses held writes and fails when the server refuses the handshake', async () => {
    const conn = port.connect(url, options);
    const seen = record(conn);
    conn.send('lost');
    await server.handshakeArrived();
    server.release(false, 401);
    // `closed` resolves even though the connection failed; the failure itself is reported on the
    // message stream.
    expect(await conn.closed).toEqual({ code: null, reason: null });
    expect(seen.error?.message).toMatch(/401/);
    expect(server.received).toEqual([]);
  });

  it('fails a handshake that has not ended within the connect time-out', async () => {
    const conn = port.connect(url, options);
    const seen = record(conn);
    await server.handshakeArrived();
    // One millisecond short of the 8000 ms time-out nothing may have failed; the next millisecond
    // must bring the error.
    await vi.advanceTimersByTimeAsync(7999);
    expect(seen.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error?.message).toMatch(/timed out/);
    await conn.closed;
  });

  it('pings an interval after coming up and after each pong; an unanswered ping closes with 1001', async () => {
    const conn = port.connect(url, options);
    const seen = record(conn);
    await server.handshakeArrived();
    server.release();
    await realWait(() => server.peer !== undefined, 'the connection');
    // A message comes after the client's own open, so its clock has started once this arrives.
    server.peer?.send('hi');
    await realWait(() => seen.frames.length === 1, 'the greeting');
    // Base for the times below: the first ping is due at `up` + 10,000.
    const up = Date.now();

    await vi.advanceTimersByTimeAsync(9999);
    expect(server.pings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The greeting was frame one, so the second is the `after-pong` text. Waiting for it ensures
    // the client has its pong before the clock moves on.
    await realWait(() => seen.frames.length === 2, 'the first pong');
    expect(server.pings).toEqual([up + 10_000]);

    // The first pong came at `up` + 10,000, so the next ping falls at `up` + 20,000, and this one
    // gets no answer.
    server.answerPings = false;
    await vi.advanceTimersByTimeAsync(10_000);
    await realWait(() => server.pings.length === 2, 'the second ping');
    expect(server.pings[1]).toBe(up + 20_000);
    await vi.advanceTimersByTimeAsync(9999);
    expect(seen.done).toBe(false);
    // The clock goes from `up` + 29,999 to `up` + 31,000, so the close has to come within that
    // span, about one interval after the unanswered ping.
    await vi.advanceTimersByTimeAsync(1000 + 1);
    expect(await conn.closed).toEqual({ code: 1001, reason: null });
    expect(seen.done).toBe(true);
    expect(seen.error).toBeUndefined();
    expect(conn.closeCode).toBe(1001);
  });

  it('tells a close frame from an end without one', async () => {
    const a = port.connect(url, options);
    await server.handshakeArrived();
    server.release();
    await realWait(() => server.peer !== undefined, 'the connection');
    server.peer?.close(4000, 'bye');
    expect(await a.closed).toEqual({ code: 4000, reason: 'bye' });

    // Without this the wait below would be satisfied by the first connection's peer, and the wrong
    // socket would be terminated.
    server.forgetPeer();
    const b = port.connect(url, options);
    const seen = record(b);
    await server.handshakeArrived();
    server.release();
    await realWait(() => server.peer !== undefined, 'the second connection');
    // Drops the connection without a close frame: the code and reason are null, yet the stream
    // completes instead of failing.
    server.peer?.terminate();
    expect(await b.closed).toEqual({ code: null, reason: null });
    expect(seen.done).toBe(true);
    expect(seen.error).toBeUndefined();
  });

  it('reaches no address but loopback', async () => {
    const conn = new NodeWebSocketPort().connect('ws://10.0.0.1:80/api/channel/connect', options);
    const seen = record(conn);
    // The refusal is not delivered during `connect` or the subscription, so a caller has time to
    // subscribe before it arrives.
    expect(seen.error).toBeUndefined();
    await conn.closed;
    expect(seen.error?.message).toMatch(/ENETUNREACH/);
  });
});
