/** A duplex carrier of encoded bridge messages between the module and its host. */
export interface Transport {
  /**
   * Queues one message; the messages queued in one run of the event loop go out together as one
   * frame, in order. A message is any text: the frame gives each its length.
   */
  send(text: string): void;
  /** Registers the single receiver of incoming texts, one call per message. */
  onReceive(receiver: (text: string) => void): void;
  /** Resolves once the carrier can send; rejects when it never will. */
  ready(): Promise<void>;
  close(): void;
  readonly isOpen: boolean;
}

import { debugPrint } from './debug-console';

/** Frames the development host accepts on its bridge socket; a larger one closes the socket. */
export const BRIDGE_FRAME_LIMIT = 4 * 1024 * 1024;

/**
 * A frame is its messages one after the other, each led by its length in UTF-16 units and a
 * colon: `7:{"n":1}` is not a frame, `7:{"n":1}7:{"n":2}` is two messages. A message may hold any
 * character, line feeds too. A lone surrogate crosses a socket as U+FFFD, one unit as well.
 */
const LENGTH_END = ':';
const LENGTH_END_CODE = 0x3a;
/** Digits of the largest length a frame can hold. */
const LENGTH_DIGITS = String(BRIDGE_FRAME_LIMIT).length;

/** A frame that cannot be read into messages; the socket it came on is closed. */
export class FrameError extends Error {}

/** One frame of the given messages. */
export function frameOf(texts: readonly string[], from = 0, to = texts.length): string {
  let frame = '';
  for (let i = from; i < to; i++) frame += `${texts[i].length}${LENGTH_END}${texts[i]}`;
  return frame;
}

/**
 * The WebSocket frames of a run's messages, each under the development host's frame limit.
 * Three bytes per character bound a text's UTF-8 size without encoding it; a message over the
 * bound goes alone (the bridge refuses one over the limit itself).
 */
export function cutFrames(texts: readonly string[], limit = BRIDGE_FRAME_LIMIT): string[] {
  if (texts.length === 1) return [frameOf(texts)];
  const frames: string[] = [];
  let from = 0;
  let bound = 0;
  for (let i = 0; i < texts.length; i++) {
    const size = texts[i].length * 3 + LENGTH_DIGITS + 1;
    if (i > from && bound + size > limit) {
      frames.push(frameOf(texts, from, i));
      from = i;
      bound = 0;
    }
    bound += size;
  }
  frames.push(frameOf(texts, from));
  return frames;
}

/**
 * Reads messages out of frame text that may come in pieces: a piece may end anywhere, inside a
 * length or a message, and the rest waits for the next piece.
 */
export class FrameReader {
  private held = '';

  /** Characters of an unfinished message waiting for the next piece. */
  get holding(): number {
    return this.held.length;
  }

  /** The messages the piece completes, in order; throws FrameError on a length that is none. */
  read(piece: string): string[] {
    const data = this.held === '' ? piece : this.held + piece;
    this.held = '';
    const texts: string[] = [];
    let at = 0;
    while (at < data.length) {
      let length = 0;
      let i = at;
      for (; i < data.length; i++) {
        const c = data.charCodeAt(i);
        if (c === LENGTH_END_CODE) break;
        if (c < 0x30 || c > 0x39 || i - at >= LENGTH_DIGITS)
          throw new FrameError(`no message length at character ${at} of a frame`);
        length = length * 10 + (c - 0x30);
      }
      if (i === data.length) break;
      if (i === at) throw new FrameError(`no message length at character ${at} of a frame`);
      if (length > BRIDGE_FRAME_LIMIT) throw new FrameError(`a message length of ${length}`);
      const end = i + 1 + length;
      if (end > data.length) break;
      texts.push(data.slice(i + 1, end));
      at = end;
    }
    if (at < data.length) this.held = data.slice(at);
    // A message kept as a slice keeps its whole frame alive: one that is not most of it is copied.
    if (texts.length > 1)
      for (let k = 0; k < texts.length; k++)
        if (texts[k].length * 2 < data.length) texts[k] = detached(texts[k]);
    return texts;
  }
}

/** A text that holds no reference to the string it was sliced from. */
function detached(text: string): string {
  return (text + LENGTH_END).slice(0, -1);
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

/** WebSocket close code of a peer that broke the protocol. */
const PROTOCOL_ERROR = 1002;

/** The bridge over a WebSocket to the development host. */
export class WebSocketTransport implements Transport {
  private receiver: ((text: string) => void) | undefined;
  private readonly backlog: string[] = [];
  private readonly opened: Promise<void>;
  private readonly reader = new FrameReader();
  private broken = false;
  private readonly outbox = new Outbox((texts) => {
    // A socket closed since has lost the frame; the close fails the calls that wait.
    if (this.socket.readyState !== 1) return;
    try {
      for (const frame of cutFrames(texts)) this.socket.send(frame);
    } catch {
      // as above
    }
  });

  /** `onFault` gets the line of a frame that could not be read (the debug console by default). */
  constructor(
    private readonly socket: WebSocketLike,
    private readonly onFault?: (line: string) => void,
  ) {
    this.opened = new Promise((resolve, reject) => {
      if (socket.readyState === 1) resolve();
      socket.addEventListener('open', () => resolve());
      socket.addEventListener('error', () => reject(new Error('bridge socket error')));
      socket.addEventListener('close', () => reject(new Error('bridge socket closed')));
    });
    this.opened.catch(() => undefined);
    socket.addEventListener('message', (event) => {
      if (this.broken) return;
      const frame = typeof event.data === 'string' ? event.data : String(event.data);
      let texts: string[];
      try {
        texts = this.reader.read(frame);
        // The sender never cuts a message: one that ends with its frame is lost.
        if (this.reader.holding > 0) throw new FrameError('a frame that ends inside a message');
      } catch (e) {
        this.fault(e instanceof Error ? e.message : String(e));
        return;
      }
      if (texts.length === 1) this.take(texts[0]);
      else takeEach(texts, (text) => this.take(text));
    });
  }

  /** A frame that cannot be read: what came after it would be read out of step, so the socket goes. */
  private fault(why: string): void {
    this.broken = true;
    (this.onFault ?? debugPrint)(`bridge: ${why}; the socket is closed`);
    this.socket.close(PROTOCOL_ERROR, 'unreadable frame');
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
