import type { Subscription } from 'rxjs';
import { Subject } from 'rxjs';
import { BRIDGE_CHUNK_BYTES } from '../bridge';
import { EventChannel } from '../channels';
import { MutableDisposable } from '../disposable';
import type { NetApi, NetEvent } from '../host-api';
import { HostChannels } from '../host-api';
import type {
  Socket,
  SocketConnectOptions,
  Sockets,
  WebSocketConnectOptions,
  WebSocketConnection,
  WebSocketPort,
} from '../ports';
import { TypedMethodChannel } from '../typed-channel';
import { EventedWebSocketConnection } from '../websocket-events';

/** Taken bytes are reported to the host in steps of this many, so it reads on without a call per chunk. */
const READ_REPORT_BYTES = 256 * 1024;

interface Route {
  onEvent(event: NetEvent): void;
}

/** The host's `net` tunnel: raw TCP and header WebSockets for a page that cannot open them. */
export class HostNetTunnel implements Sockets {
  private readonly ch = new TypedMethodChannel<NetApi>(HostChannels.net);
  private readonly routes = new Map<number, Route>();
  private readonly events = new MutableDisposable<Subscription>();
  // Events that arrive before their connect call has answered.
  private readonly early = new Map<number, NetEvent[]>();
  private lastAttachedId = 0;

  private ensureEvents(): void {
    if (this.events.value) return;
    this.events.value = new EventChannel(HostChannels.netEvents).receiveBroadcastStream().subscribe({
      next: (raw) => {
        const event = raw as NetEvent;
        const route = this.routes.get(event.id);
        if (route) route.onEvent(event);
        else if (event.id <= this.lastAttachedId) {
          // A connection that has already ended: nothing will ever read this.
        } else {
          const list = this.early.get(event.id) ?? [];
          list.push(event);
          this.early.set(event.id, list);
        }
      },
      error: () => this.events.clear(),
    });
  }

  private attach(id: number, route: Route): void {
    this.routes.set(id, route);
    this.lastAttachedId = Math.max(this.lastAttachedId, id);
    const queued = this.early.get(id);
    if (queued) {
      this.early.delete(id);
      for (const e of queued) route.onEvent(e);
    }
  }

  async connect(host: string, port: number, options: SocketConnectOptions = {}): Promise<Socket> {
    this.ensureEvents();
    const { id } = await this.ch.invoke('tcpConnect', { host, port, timeoutMs: options.timeoutMs });
    const data = new Subject<Uint8Array>();
    let resolveClosed!: (e: Error | null) => void;
    const closed = new Promise<Error | null>((r) => (resolveClosed = r));
    let isClosed = false;
    let taken = 0;
    let held = false;
    const report = () => {
      if (held || isClosed || taken < READ_REPORT_BYTES) return;
      const bytes = taken;
      taken = 0;
      this.ch.invoke('tcpRead', { id, bytes }).catch(() => undefined);
    };
    this.attach(id, {
      onEvent: (e) => {
        if (e.kind === 'data') {
          data.next(e.data);
          // Taken once the reader has had it; the host holds the peer back while a window is untaken.
          taken += e.data.length;
          report();
        } else if (e.kind === 'end') {
          data.complete();
        } else if (e.kind === 'closed') {
          isClosed = true;
          this.routes.delete(id);
          data.complete();
          resolveClosed(e.error ? new Error(e.error) : null);
        }
      },
    });
    return {
      data: data.asObservable(),
      closed,
      write: async (bytes) => {
        if (isClosed) throw new Error('socket closed');
        for (let at = 0; at < bytes.length || at === 0; at += BRIDGE_CHUNK_BYTES) {
          await this.ch.invoke('tcpWrite', { id, data: bytes.subarray(at, at + BRIDGE_CHUNK_BYTES) });
        }
      },
      end: async () => {
        await this.ch.invoke('tcpEnd', { id });
      },
      destroy: () => {
        this.ch.invoke('tcpDestroy', { id }).catch(() => undefined);
      },
      // Held reports keep the host's window full, so the host stops reading the peer.
      pause: () => {
        held = true;
      },
      resume: () => {
        held = false;
        report();
      },
    };
  }

  /** Hands out the connection at once; the host holds writes until its handshake has ended. */
  connectWebSocket(url: string, options: WebSocketConnectOptions = {}): WebSocketConnection {
    this.ensureEvents();
    const opening = this.ch.invoke('wsConnect', { url, ...options }).then(({ id }) => id);
    const conn = new TunnelWebSocket(this.ch, opening);
    opening.then(
      (id) =>
        this.attach(id, {
          onEvent: (e) => {
            if (e.kind === 'wsClosed') this.routes.delete(id);
            conn.onEvent(e);
          },
        }),
      (e: unknown) => conn.refused(e),
    );
    return conn;
  }
}

/** One WebSocket of the tunnel, known to the host by the id its connect call answers. */
class TunnelWebSocket extends EventedWebSocketConnection {
  private id: number | undefined;

  constructor(
    private readonly ch: TypedMethodChannel<NetApi>,
    private readonly opening: Promise<number>,
  ) {
    super();
    opening.then((id) => (this.id = id)).catch(() => undefined);
  }

  onEvent(e: NetEvent): void {
    if (e.kind === 'message') this.events.message(e.data ?? e.text ?? '');
    else if (e.kind === 'wsOpen') this.events.open();
    else if (e.kind === 'wsError') this.events.fail(new Error(e.error));
    else if (e.kind === 'wsClosed') {
      this.events.protocol = e.protocol;
      this.events.end({ code: e.code, reason: e.reason });
    }
  }

  refused(e: unknown): void {
    this.events.fail(e instanceof Error ? e : new Error(String(e)));
    this.events.end({ code: null, reason: null });
  }

  /** Until the host has named the connection, calls wait behind the connect call, in order. */
  private call(invoke: (id: number) => Promise<unknown>): void {
    if (this.id !== undefined) invoke(this.id).catch(() => undefined);
    else this.opening.then(invoke).catch(() => undefined);
  }

  send(d: string | Uint8Array): void {
    this.call((id) => this.ch.invoke('wsSend', typeof d === 'string' ? { id, text: d } : { id, data: d }));
  }

  close(code?: number, reason?: string): void {
    this.call((id) => this.ch.invoke('wsClose', { id, code, reason }));
  }
}

/** The tunnel seen through the WebSocketPort interface. */
export class HostWebSocketPort implements WebSocketPort {
  constructor(private readonly tunnel: HostNetTunnel) {}
  connect(url: string, options?: WebSocketConnectOptions): WebSocketConnection {
    return this.tunnel.connectWebSocket(url, options);
  }
}
