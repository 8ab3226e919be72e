/** A duplex carrier of encoded bridge messages between the module and its host. */
export interface Transport {
  send(text: string): void;
  /** Registers the single receiver of incoming texts. */
  onReceive(receiver: (text: string) => void): void;
  /** Resolves once the carrier can send; rejects when it never will. */
  ready(): Promise<void>;
  close(): void;
  readonly isOpen: boolean;
}

/** Messages between the two ends of an in-process pair, both ways. */
interface PairTraffic {
  /** Sent and not delivered yet. */
  pending: number;
  /** Delivered so far. */
  delivered: number;
}

/** Two linked ends in one process; delivery is asynchronous and ordered, as across a real bridge. */
export class InProcessTransport implements Transport {
  private receiver: ((text: string) => void) | undefined;
  private peer: InProcessTransport | undefined;
  private open = true;
  private readonly backlog: string[] = [];
  private traffic: PairTraffic = { pending: 0, delivered: 0 };

  static pair(): [InProcessTransport, InProcessTransport] {
    const a = new InProcessTransport();
    const b = new InProcessTransport();
    a.peer = b;
    b.peer = a;
    b.traffic = a.traffic;
    return [a, b];
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Messages of the pair sent and not yet delivered, both ways (tests drain the bridge by it). */
  get pending(): number {
    return this.traffic.pending;
  }

  /** Messages of the pair delivered so far, both ways. */
  get delivered(): number {
    return this.traffic.delivered;
  }

  send(text: string): void {
    const peer = this.peer;
    if (!this.open || !peer || !peer.open) throw new Error('transport closed');
    this.traffic.pending++;
    queueMicrotask(() => {
      this.traffic.pending--;
      this.traffic.delivered++;
      peer.deliver(text);
    });
  }

  private deliver(text: string): void {
    if (!this.open) return;
    if (this.receiver) this.receiver(text);
    else this.backlog.push(text);
  }

  onReceive(receiver: (text: string) => void): void {
    this.receiver = receiver;
    for (const text of this.backlog.splice(0)) receiver(text);
  }

  ready(): Promise<void> {
    return this.open ? Promise.resolve() : Promise.reject(new Error('transport closed'));
  }

  close(): void {
    this.open = false;
    if (this.peer) this.peer.open = false;
  }
}

/** What the browser's WebSocket and the `ws` package have in common. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The bridge over a WebSocket to the development host. */
export class WebSocketTransport implements Transport {
  private receiver: ((text: string) => void) | undefined;
  private readonly backlog: string[] = [];
  private readonly opened: Promise<void>;

  constructor(private readonly socket: WebSocketLike) {
    this.opened = new Promise((resolve, reject) => {
      if (socket.readyState === 1) resolve();
      socket.addEventListener('open', () => resolve());
      socket.addEventListener('error', () => reject(new Error('bridge socket error')));
      socket.addEventListener('close', () => reject(new Error('bridge socket closed')));
    });
    this.opened.catch(() => undefined);
    socket.addEventListener('message', (event) => {
      const text = typeof event.data === 'string' ? event.data : String(event.data);
      if (this.receiver) this.receiver(text);
      else this.backlog.push(text);
    });
  }

  get isOpen(): boolean {
    return this.socket.readyState === 1;
  }

  send(text: string): void {
    if (this.socket.readyState !== 1) throw new Error('transport closed');
    this.socket.send(text);
  }

  onReceive(receiver: (text: string) => void): void {
    this.receiver = receiver;
    for (const text of this.backlog.splice(0)) receiver(text);
  }

  ready(): Promise<void> {
    return this.opened;
  }

  close(): void {
    this.socket.close();
  }
}
