/** A duplex carrier of encoded bridge messages between the module and its host. */
export interface Transport {
  /**
   * Queues one message; the messages queued in one run of the event loop go out together as one
   * frame, in order. A message is one line of text (the bridge's messages are JSON).
   */
  send(text: string): void;
  /** Registers the single receiver of incoming texts, one call per message. */
  onReceive(receiver: (text: string) => void): void;
  /** Resolves once the carrier can send; rejects when it never will. */
  ready(): Promise<void>;
  close(): void;
  readonly isOpen: boolean;
}

import { BRIDGE_FRAME_LIMIT } from './bridge';

/** Messages of one frame are separated by line feeds, which JSON text never holds. */
const FRAME_SEPARATOR = '\n';

/**
 * The WebSocket frames of a run's messages, each under the development host's frame limit.
 * Three bytes per character bound a text's UTF-8 size without encoding it; a message over the
 * bound goes alone (the bridge refuses one over the limit itself).
 */
export function cutFrames(texts: readonly string[], limit = BRIDGE_FRAME_LIMIT): string[] {
  if (texts.length === 1) return [texts[0]];
  const frames: string[] = [];
  let from = 0;
  let bound = 0;
  for (let i = 0; i < texts.length; i++) {
    const size = texts[i].length * 3 + 1;
    if (i > from && bound + size > limit) {
      frames.push(texts.slice(from, i).join(FRAME_SEPARATOR));
      from = i;
      bound = 0;
    }
    bound += size;
  }
  frames.push(from === 0 ? texts.join(FRAME_SEPARATOR) : texts.slice(from).join(FRAME_SEPARATOR));
  return frames;
}

const settled = Promise.resolve();

/**
 * Hands each message of a frame on. One that throws is reported as an uncaught error, as it
 * was when every message had a task of its own, and the rest of the frame still arrives.
 */
function takeEach(texts: readonly string[], take: (text: string) => void): void {
  for (const text of texts) {
    try {
      take(text);
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

/**
 * The messages sent in one run, handed on together in a microtask: one frame per run instead
 * of one task per message. A microtask, not a timer: fake timers in tests must not hold the
 * bridge back.
 */
class Outbox {
  private texts: string[] = [];

  constructor(private readonly write: (texts: string[]) => void) {}

  push(text: string): void {
    this.texts.push(text);
    if (this.texts.length === 1) void settled.then(this.flush);
  }

  private readonly flush = (): void => {
    const texts = this.texts;
    this.texts = [];
    this.write(texts);
  };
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
  private readonly outbox = new Outbox((texts) => {
    const peer = this.peer;
    if (!peer) return;
    takeEach(texts, (text) => {
      this.traffic.pending--;
      this.traffic.delivered++;
      peer.deliver(text);
    });
  });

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
    this.outbox.push(text);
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
  private readonly outbox = new Outbox((texts) => {
    // A socket closed since has lost the frame; the close fails the calls that wait.
    if (this.socket.readyState !== 1) return;
    try {
      for (const frame of cutFrames(texts)) this.socket.send(frame);
    } catch {
      // as above
    }
  });

  constructor(private readonly socket: WebSocketLike) {
    this.opened = new Promise((resolve, reject) => {
      if (socket.readyState === 1) resolve();
      socket.addEventListener('open', () => resolve());
      socket.addEventListener('error', () => reject(new Error('bridge socket error')));
      socket.addEventListener('close', () => reject(new Error('bridge socket closed')));
    });
    this.opened.catch(() => undefined);
    socket.addEventListener('message', (event) => {
      const frame = typeof event.data === 'string' ? event.data : String(event.data);
      if (!frame.includes(FRAME_SEPARATOR)) this.take(frame);
      else takeEach(frame.split(FRAME_SEPARATOR), (text) => this.take(text));
    });
  }

  private take(text: string): void {
    if (this.receiver) this.receiver(text);
    else this.backlog.push(text);
  }

  get isOpen(): boolean {
    return this.socket.readyState === 1;
  }

  send(text: string): void {
    if (this.socket.readyState !== 1) throw new Error('transport closed');
    this.outbox.push(text);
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
