import WebSocket from 'ws';
import type { WebSocketConnectOptions, WebSocketConnection, WebSocketPort } from '../ports';
import { MutableDisposable } from '../disposable';
import { WS_GOING_AWAY } from '../ports';
import { EventedWebSocketConnection } from '../websocket-events';
import type { AddressResolver } from './node-sockets';
import { isLoopback, loopbackOnly } from './node-sockets';

/** How long a connection closed for a missing pong waits for the peer's close frame. */
const GOING_AWAY_GRACE_MS = 1000;

/** ws reports these when no close frame came, or one without a code. */
const NO_CLOSE_FRAME = new Set([1005, 1006]);

function resolveAddress(address: string, resolve: AddressResolver): string {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    throw new Error(`invalid WebSocket address: ${address}`);
  }
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  const port = Number(parsed.port || (parsed.protocol === 'wss:' ? 443 : 80));
  const target = resolve(host, port);
  if (!target || !isLoopback(target.host)) throw new Error(`connect ENETUNREACH ${host}`);
  parsed.hostname = target.host;
  parsed.port = String(target.port);
  return parsed.toString();
}

class NodeWebSocketConnection extends EventedWebSocketConnection {
  private ws: WebSocket | undefined;
  private state: 'connecting' | 'open' | 'closing' = 'connecting';
  private held: (string | Uint8Array)[] = [];
  private readonly timer = new MutableDisposable();
  /** The close code this side ended the connection with, when the peer's answer does not count. */
  private ownClose: number | undefined;

  constructor(
    url: string | Error,
    private readonly options: WebSocketConnectOptions,
  ) {
    super();
    if (url instanceof Error) {
      queueMicrotask(() => this.failed(url));
      return;
    }
    const ws = new WebSocket(url, { headers: options.headers, autoPong: true });
    this.ws = ws;
    if (options.connectTimeoutMs) {
      this.timer.timeout(() => {
        this.failed(new Error(`WebSocket handshake timed out after ${options.connectTimeoutMs} ms`));
        ws.terminate();
      }, options.connectTimeoutMs);
    }
    ws.on('open', () => this.handshakeEnded());
    ws.on('error', (e) => {
      if (this.state !== 'closing') this.events.fail(e);
    });
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return this.events.message(data.toString());
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      this.events.message(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
    });
    ws.on('pong', () => {
      if (this.state === 'open') this.schedulePing();
    });
    ws.on('close', (code, reason) => {
      this.timer.clear();
      if (this.ownClose !== undefined) return this.events.end({ code: this.ownClose, reason: null });
      if (NO_CLOSE_FRAME.has(code)) return this.events.end({ code: null, reason: null });
      this.events.end({ code, reason: reason.toString() });
    });
  }

  private failed(error: Error): void {
    this.timer.clear();
    this.held = [];
    this.events.fail(error);
    if (!this.ws) this.events.end({ code: null, reason: null });
  }

  private handshakeEnded(): void {
    this.timer.clear();
    const ws = this.ws;
    if (!ws || this.state !== 'connecting') return;
    this.state = 'open';
    this.events.protocol = ws.protocol || null;
    this.events.open();
    const held = this.held;
    this.held = [];
    for (const data of held) ws.send(data);
    this.schedulePing();
  }

  /** One ping an interval after the connection came up or after the last pong. */
  private schedulePing(): void {
    const interval = this.options.pingIntervalMs;
    this.timer.clear();
    if (!interval || this.state !== 'open') return;
    this.timer.timeout(() => {
      this.ws?.ping();
      this.timer.timeout(() => this.goAway(), interval);
    }, interval);
  }

  private goAway(): void {
    const ws = this.ws;
    if (!ws || this.state !== 'open') return;
    this.state = 'closing';
    this.ownClose = WS_GOING_AWAY;
    ws.close(WS_GOING_AWAY);
    // A peer that answers no ping may not answer the close either.
    this.timer.timeout(() => ws.terminate(), GOING_AWAY_GRACE_MS);
  }

  send(data: string | Uint8Array): void {
    if (this.state === 'connecting') this.held.push(data);
    else if (this.state === 'open') this.ws?.send(data);
  }

  close(code?: number, reason?: string): void {
    const ws = this.ws;
    if (!ws || this.state === 'closing') return;
    const wasOpen = this.state === 'open';
    this.state = 'closing';
    this.held = [];
    this.timer.clear();
    if (wasOpen) ws.close(code, reason);
    else ws.terminate();
  }
}

export class NodeWebSocketPort implements WebSocketPort {
  constructor(private readonly resolve: AddressResolver = loopbackOnly) {}

  connect(address: string, options: WebSocketConnectOptions = {}): WebSocketConnection {
    let url: string | Error;
    try {
      url = resolveAddress(address, this.resolve);
    } catch (e) {
      url = e instanceof Error ? e : new Error(String(e));
    }
    return new NodeWebSocketConnection(url, options);
  }
}
