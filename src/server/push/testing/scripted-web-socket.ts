import type { WebSocketConnectOptions, WebSocketConnection, WebSocketPort } from '../../../platform/ports';
import { EventedWebSocketConnection } from '../../../platform/websocket-events';

/** One connection a test drives: it opens, receives, fails and ends when the test says. */
export class ScriptedConnection extends EventedWebSocketConnection {
  /** What the module sent, in order, once the handshake had ended. */
  readonly sent: (string | Uint8Array)[] = [];
  /** What the module wrote; before the handshake it waits in `held`. */
  private held: (string | Uint8Array)[] = [];
  private up = false;
  closedByModule = false;

  constructor(
    readonly url: string,
    readonly options: WebSocketConnectOptions,
  ) {
    super();
  }
  get isOpen(): boolean {
    return this.up && !this.events.isEnded;
  }

  send(data: string | Uint8Array): void {
    if (this.events.isEnded || this.closedByModule) return;
    if (this.up) this.sent.push(data);
    else this.held.push(data);
  }

  close(): void {
    this.closedByModule = true;
    // The end arrives in a later turn, as with a real connection.
    queueMicrotask(() => this.events.end({ code: 1005, reason: '' }));
  }

  /** The handshake ends well: held writes go out. */
  open(protocol: string | null = null): void {
    this.up = true;
    this.events.protocol = protocol;
    this.sent.push(...this.held);
    this.held = [];
    this.events.open();
  }

  receive(data: string | Uint8Array): void {
    this.events.message(data);
  }

  /** The handshake or the transport fails; the end follows. */
  fail(message = 'handshake refused: 401'): void {
    this.held = [];
    this.events.fail(new Error(message));
    this.events.end({ code: null, reason: null });
  }

  /** The server closes, or the connection drops without a close frame (`code` none). */
  end(code: number | null = 1000, reason: string | null = 'bye'): void {
    this.events.end({ code, reason });
  }
}

/** A WebSocket port whose connections a test scripts; each connect is kept in order. */
export class ScriptedWebSocketPort implements WebSocketPort {
  readonly connections: ScriptedConnection[] = [];
  /** Called for each new connection, in a later turn: a test's standing script. */
  script: ((c: ScriptedConnection) => void) | null = null;

  connect(url: string, options: WebSocketConnectOptions = {}): WebSocketConnection {
    const c = new ScriptedConnection(url, options);
    this.connections.push(c);
    const script = this.script;
    if (script) queueMicrotask(() => script(c));
    return c;
  }

  get last(): ScriptedConnection {
    const c = this.connections.at(-1);
    if (!c) throw new Error('no connection yet');
    return c;
  }
}
