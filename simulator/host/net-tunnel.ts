import type { Subscription } from 'rxjs';
import type { EventSink } from '../../src/platform/bridge';
import type { NetApi, NetEvent } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { NetArgs } from '../../src/platform/host-api-checks';
import { NodeSockets } from '../../src/platform/node/node-sockets';
import { NodeWebSocketPort } from '../../src/platform/node/node-websocket';
import type { FlowSocket } from '../../src/platform/node/node-sockets';
import type { WebSocketConnection } from '../../src/platform/ports';
import type { SimulatedNetwork } from '../network';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';
import type { BridgeEndpoint } from '../../src/platform/bridge';

/** Data sent to the module and not yet taken by it, per socket, before the host stops reading. */
export const NET_WINDOW_BYTES = 1024 * 1024;

interface Tunnelled {
  socket: FlowSocket;
  sub: Subscription;
  /** Bytes sent to the module that it has not reported taken. */
  untaken: number;
  paused: boolean;
}

/**
 * The host's `net` tunnel: TCP sockets and header WebSockets on the page's behalf. A socket's
 * peer is held back (the socket paused) while the module has a window's worth of its data
 * untaken, so a fast download cannot pile up in the bridge.
 */
export class NetTunnelHost extends HostChannel<NetApi> {
  private nextId = 1;
  /** How many times a socket was paused for a full window (tests and benches read it). */
  pauses = 0;
  private readonly sockets = new Map<number, Tunnelled>();
  private readonly webSockets = new Map<number, WebSocketConnection>();
  private sink: EventSink | undefined;
  private readonly tcp: NodeSockets;
  private readonly ws: NodeWebSocketPort;

  constructor(network: SimulatedNetwork) {
    super(HostChannels.net, NetArgs);
    this.tcp = new NodeSockets(network.resolve);
    this.ws = new NodeWebSocketPort(network.resolve);
  }

  override attach(endpoint: BridgeEndpoint, instance?: string): void {
    this.closeAll();
    super.attach(endpoint, instance);
    endpoint.setStreamHandler(HostChannels.netEvents, {
      onListen: (_a, sink) => (this.sink = sink),
      onCancel: () => (this.sink = undefined),
    });
  }

  private emit(event: NetEvent): void {
    this.sink?.success(event);
  }

  closeAll(): void {
    for (const { socket, sub } of this.sockets.values()) {
      sub.unsubscribe();
      socket.destroy();
    }
    this.sockets.clear();
    for (const ws of this.webSockets.values()) ws.close();
    this.webSockets.clear();
  }

  protected handlers(): HostHandlers<NetApi> {
    return {
      tcpConnect: async ({ host, port, timeoutMs }) => {
        const socket = await this.tcp.connect(host, port, { timeoutMs });
        const id = this.nextId++;
        const entry: Tunnelled = {
          socket,
          sub: undefined as unknown as Subscription,
          untaken: 0,
          paused: false,
        };
        entry.sub = socket.data.subscribe((data) => {
          this.emit({ id, kind: 'data', data });
          entry.untaken += data.length;
          if (!entry.paused && entry.untaken >= NET_WINDOW_BYTES) {
            entry.paused = true;
            this.pauses++;
            socket.pause();
          }
        });
        this.sockets.set(id, entry);
        void socket.ended.then(() => this.emit({ id, kind: 'end' }));
        void socket.closed.then((error) => {
          this.sockets.delete(id);
          // Let buffered data events go out first.
          setTimeout(
            () => this.emit({ id, kind: 'closed', error: error ? String(error.message) : undefined }),
            0,
          );
        });
        return { id };
      },
      tcpWrite: async ({ id, data }) => {
        const s = this.sockets.get(id);
        if (!s) throw new Error('socket closed');
        await s.socket.write(data);
        return null;
      },
      tcpEnd: async ({ id }) => {
        await this.sockets.get(id)?.socket.end();
        return null;
      },
      tcpDestroy: ({ id }) => {
        this.sockets.get(id)?.socket.destroy();
        return null;
      },
      tcpRead: ({ id, bytes }) => {
        const s = this.sockets.get(id);
        if (!s) return null;
        s.untaken = Math.max(0, s.untaken - bytes);
        if (s.paused && s.untaken < NET_WINDOW_BYTES / 2) {
          s.paused = false;
          s.socket.resume();
        }
        return null;
      },
      wsConnect: ({ url, headers, pingIntervalMs, connectTimeoutMs }) => {
        const conn = this.ws.connect(url, { headers, pingIntervalMs, connectTimeoutMs });
        const id = this.nextId++;
        this.webSockets.set(id, conn);
        conn.messages.subscribe({
          next: (m) =>
            this.emit(
              typeof m === 'string' ? { id, kind: 'message', text: m } : { id, kind: 'message', data: m },
            ),
          error: (e: unknown) =>
            this.emit({ id, kind: 'wsError', error: e instanceof Error ? e.message : String(e) }),
        });
        void conn.opened.then((up) => {
          if (up) this.emit({ id, kind: 'wsOpen' });
        });
        void conn.closed.then((c) => {
          this.webSockets.delete(id);
          this.emit({ id, kind: 'wsClosed', code: c.code, reason: c.reason, protocol: conn.protocol });
        });
        return { id };
      },
      wsSend: ({ id, text, data }) => {
        const c = this.webSockets.get(id);
        if (!c) throw new Error('WebSocket closed');
        c.send(data ?? text ?? '');
        return null;
      },
      wsClose: ({ id, code, reason }) => {
        this.webSockets.get(id)?.close(code, reason);
        return null;
      },
    };
  }
}
