import { Attached, detached, type Encoded } from './codec';
import { joinBytes } from './bytes';
import { debugPrint } from './debug-console';

/** A duplex carrier of encoded bridge messages between the module and its host. */
export interface Transport {
  /**
   * Queues one message; the messages queued in one run of the event loop go out together as one
   * frame, in order. A message is any text, with the byte arrays it refers to: the frame gives
   * each its length. The arrays are taken as they are now: the sender may reuse them at once.
   */
  send(message: Encoded): void;
  /** Registers the single receiver of incoming messages, one call per message. */
  onReceive(receiver: (message: Encoded) => void): void;
  /** Resolves once the carrier can send; rejects when it never will. */
  ready(): Promise<void>;
  close(): void;
  readonly isOpen: boolean;
  /** Runs once the carrier has closed, from either end, where the carrier can tell. */
  onClose?(listener: () => void): void;
}

/** Frames the development host accepts on its bridge socket; a larger one closes the socket. */
export const BRIDGE_FRAME_LIMIT = 4 * 1024 * 1024;

/**
 * A text frame is its messages one after the other, each led by its length in UTF-16 units and a
 * colon: `7:{"n":1}` is not a frame, `7:{"n":1}7:{"n":2}` is two messages. A message may hold any
 * character, line feeds too. A lone surrogate crosses a socket as U+FFFD, one unit as well.
 * A run with byte arrays goes as binary frames instead (see `packMessage`).
 */
const LENGTH_END = ':';
const LENGTH_END_CODE = 0x3a;
/** Digits of the largest length a frame can hold. */
const LENGTH_DIGITS = String(BRIDGE_FRAME_LIMIT).length;
/**
 * Digits of a length a reader takes. The module may get frames over the host's limit (a large
 * answer); a length past its frame's end is found as a frame that ends inside a message.
 */
const READ_LENGTH_DIGITS = 15;

/** A frame that cannot be read into messages; the socket it came on is closed. */
export class FrameError extends Error {}

/** One frame of the given messages. */
export function frameOf(texts: readonly string[], from = 0, to = texts.length): string {
  let frame = '';
  for (let i = from; i < to; i++) frame += `${texts[i].length}${LENGTH_END}${texts[i]}`;
  return frame;
}

/**
 * A message in a binary frame: the UTF-8 size of its text and the count of its byte arrays (32-bit
 * little-endian each), the size of every array, the text, then the arrays one after the other.
 * Every array takes a `{"$b":i}` of 8 bytes at least in the text: a count above an eighth of the
 * text's size is no message, so a frame cannot make its reader build more arrays than its text
 * would make values.
 */
const HEAD_BYTES = 8;
const REF_BYTES = 8;

const utf8 = new TextEncoder();
// A leading U+FEFF is a character of the text, not a mark to drop.
const fromUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** One message as a binary frame holds it; its arrays are copied, so the sender may reuse them. */
export function packMessage(message: Encoded): Uint8Array {
  const text = typeof message === 'string' ? message : message.text;
  const bytes = typeof message === 'string' ? [] : message.bytes;
  const head = HEAD_BYTES + 4 * bytes.length;
  let total = 0;
  for (const b of bytes) total += b.length;
  // Room for three bytes a character; what the text does not take is left off the end.
  const out = new Uint8Array(head + text.length * 3 + total);
  const textBytes = utf8.encodeInto(text, out.subarray(head, head + text.length * 3)).written;
  const view = new DataView(out.buffer);
  view.setUint32(0, textBytes, true);
  view.setUint32(4, bytes.length, true);
  let at = head + textBytes;
  for (let i = 0; i < bytes.length; i++) {
    view.setUint32(HEAD_BYTES + 4 * i, bytes[i].length, true);
    out.set(bytes[i], at);
    at += bytes[i].length;
  }
  return at === out.length ? out : out.subarray(0, at);
}

/** One binary frame of packed messages. */
function binaryFrameOf(packed: readonly Uint8Array[]): Uint8Array {
  return packed.length === 1 ? packed[0] : joinBytes(packed);
}

/**
 * The messages of a binary frame. Each array of a message that is not most of the frame is
 * copied: a view would keep the whole frame alive for as long as the array is kept.
 */
export function readBinaryFrame(frame: Uint8Array): Encoded[] {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const messages: Encoded[] = [];
  let at = 0;
  while (at < frame.length) {
    if (frame.length - at < HEAD_BYTES)
      throw new FrameError(`a frame that ends inside a message head at byte ${at}`);
    const textBytes = view.getUint32(at, true);
    const count = view.getUint32(at + 4, true);
    const textAt = at + HEAD_BYTES + 4 * count;
    if (count * REF_BYTES > textBytes || textAt + textBytes > frame.length)
      throw new FrameError(
        `a message of ${textBytes} bytes of text and ${count} byte arrays past its frame at byte ${at}`,
      );
    let end = textAt + textBytes;
    const starts: number[] = [];
    for (let i = 0; i < count; i++) {
      starts.push(end);
      end += view.getUint32(at + HEAD_BYTES + 4 * i, true);
      if (end > frame.length)
        throw new FrameError(`a byte array past its frame in the message at byte ${at}`);
    }
    const text = fromUtf8.decode(frame.subarray(textAt, textAt + textBytes));
    if (count === 0) messages.push(text);
    else {
      const bytes: Uint8Array[] = [];
      for (let i = 0; i < count; i++) {
        const b = frame.subarray(starts[i], i + 1 < count ? starts[i + 1] : end);
        bytes.push(b.length * 2 < frame.length ? b.slice() : b);
      }
      messages.push(new Attached(text, bytes));
    }
    at = end;
  }
  return messages;
}

/** A message as the WebSocket transport holds it until its run's frame goes: a text, or packed. */
type Outgoing = string | Uint8Array;

/**
 * The WebSocket frames of a run's messages, each under the development host's frame limit: text
 * when the frame's messages are all text, else binary. Three bytes per character bound a text's
 * UTF-8 size without encoding it; a message over the bound goes alone (the bridge refuses one over
 * the limit itself).
 */
export function cutFrames(
  messages: readonly Outgoing[],
  limit = BRIDGE_FRAME_LIMIT,
): (string | Uint8Array)[] {
  if (messages.length === 1) return [frameOfRun(messages, 0, 1)];
  const frames: (string | Uint8Array)[] = [];
  let from = 0;
  let bound = 0;
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i];
    const size = typeof m === 'string' ? m.length * 3 + LENGTH_DIGITS + 1 : m.length;
    if (i > from && bound + size > limit) {
      frames.push(frameOfRun(messages, from, i));
      from = i;
      bound = 0;
    }
    bound += size;
  }
  frames.push(frameOfRun(messages, from, messages.length));
  return frames;
}

function frameOfRun(messages: readonly Outgoing[], from: number, to: number): string | Uint8Array {
  let texts = true;
  for (let i = from; i < to && texts; i++) texts = typeof messages[i] === 'string';
  if (texts) return frameOf(messages as readonly string[], from, to);
  const packed: Uint8Array[] = [];
  for (let i = from; i < to; i++) {
    const m = messages[i];
    packed.push(typeof m === 'string' ? packMessage(m) : m);
  }
  return binaryFrameOf(packed);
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
        if (c < 0x30 || c > 0x39 || i - at >= READ_LENGTH_DIGITS)
          throw new FrameError(`no message length at character ${at} of a frame`);
        length = length * 10 + (c - 0x30);
      }
      if (i === data.length) break;
      if (i === at) throw new FrameError(`no message length at character ${at} of a frame`);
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

const settled = Promise.resolve();

/**
 * A receiver's failure while a frame is handed on: reported as an uncaught error, as it was when
 * every message had a task of its own, and the rest of the frame still arrives. Each carrier runs
 * its own loop: one loop shared through a closure per frame was deoptimised again and again.
 */
function reportLater(e: unknown): void {
  queueMicrotask(() => {
    throw e;
  });
}

/** Places an outbox list keeps however short its runs, and the most it is kept at. */
const OUTBOX_SLOTS_KEPT = 1024;
const OUTBOX_SLOTS_MOST = 32 * 1024;

/**
 * The messages sent in one run, handed on together in a microtask: one frame per run instead
 * of one task per message. A microtask, not a timer: fake timers in tests must not hold the
 * bridge back.
 */
class Outbox<T> {
  /**
   * Two lists in turns, each kept at the length of its recent runs, the places past the run's
   * end emptied: a list grown anew for every run of thousands of log lines cost a tenth of
   * their handing over.
   */
  private messages: (T | undefined)[] = [];
  private spare: (T | undefined)[] = [];
  private count = 0;

  /** `write` takes the run's first `count` messages of the list. */
  constructor(private readonly write: (messages: readonly T[], count: number) => void) {}

  push(message: T): void {
    const messages = this.messages;
    if (this.count < messages.length) messages[this.count] = message;
    else messages.push(message);
    if (++this.count === 1) void settled.then(this.flush);
  }

  private readonly flush = (): void => {
    const messages = this.messages;
    const count = this.count;
    this.messages = this.spare;
    this.count = 0;
    try {
      this.write(messages as readonly T[], count);
    } finally {
      // A burst's list is not kept, and one far longer than its run lets the rest go.
      if (messages.length > OUTBOX_SLOTS_MOST) this.spare = [];
      else {
        messages.fill(undefined, 0, count);
        if (messages.length > OUTBOX_SLOTS_KEPT && messages.length > 2 * count)
          messages.length = Math.max(count, OUTBOX_SLOTS_KEPT);
        this.spare = messages;
      }
    }
  };
}

/** Messages between the two ends of an in-process pair, both ways. */
interface PairTraffic {
  /** Sent and not delivered yet. */
  pending: number;
  /** Delivered so far. */
  delivered: number;
}

/** The message with copies of its arrays: what the peer gets cannot change after the send. */
function withOwnBytes(message: Encoded): Encoded {
  return typeof message === 'string'
    ? message
    : new Attached(
        message.text,
        message.bytes.map((b) => b.slice()),
      );
}

/** Two linked ends in one process; delivery is asynchronous and ordered, as across a real bridge. */
export class InProcessTransport implements Transport {
  private receiver: ((message: Encoded) => void) | undefined;
  private peer: InProcessTransport | undefined;
  private open = true;
  private readonly backlog: Encoded[] = [];
  private readonly closeListeners: (() => void)[] = [];
  private traffic: PairTraffic = { pending: 0, delivered: 0 };
  private readonly outbox = new Outbox<Encoded>((messages, count) => {
    const peer = this.peer;
    if (!peer) return;
    const traffic = this.traffic;
    for (let i = 0; i < count; i++) {
      traffic.pending--;
      traffic.delivered++;
      try {
        peer.deliver(messages[i]);
      } catch (e) {
        reportLater(e);
      }
    }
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

  send(message: Encoded): void {
    const peer = this.peer;
    if (!this.open || !peer || !peer.open) throw new Error('transport closed');
    this.traffic.pending++;
    this.outbox.push(withOwnBytes(message));
  }

  private deliver(message: Encoded): void {
    if (!this.open) return;
    if (this.receiver) this.receiver(message);
    else this.backlog.push(message);
  }

  onReceive(receiver: (message: Encoded) => void): void {
    this.receiver = receiver;
    for (const message of this.backlog.splice(0)) receiver(message);
  }

  ready(): Promise<void> {
    return this.open ? Promise.resolve() : Promise.reject(new Error('transport closed'));
  }

  /** Runs once the pair closes, from either end: the owner fails what still waits on the peer. */
  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  close(): void {
    const peer = this.peer;
    if (!this.open && (!peer || !peer.open)) return;
    this.open = false;
    if (peer) peer.open = false;
    for (const end of peer ? [this, peer] : [this])
      for (const listener of end.closeListeners.splice(0))
        try {
          listener();
        } catch (e) {
          reportLater(e);
        }
  }
}

/** What the browser's WebSocket and the `ws` package have in common. */
export interface WebSocketLike {
  readonly readyState: number;
  /** How binary frames arrive: the browser's default ("blob") is set to "arraybuffer". */
  binaryType?: string;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** WebSocket close code of a peer that broke the protocol. */
const PROTOCOL_ERROR = 1002;

/** The bytes of a binary frame as a socket hands it on; null for a text frame. */
function frameBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** The bridge over a WebSocket to the development host. */
export class WebSocketTransport implements Transport {
  private receiver: ((message: Encoded) => void) | undefined;
  private readonly backlog: Encoded[] = [];
  private readonly opened: Promise<void>;
  private readonly reader = new FrameReader();
  private broken = false;
  private readonly outbox = new Outbox<Outgoing>((messages, count) => {
    // A socket closed since has lost the frame; the close fails the calls that wait.
    if (this.socket.readyState !== 1) return;
    try {
      for (const frame of cutFrames(messages.slice(0, count))) this.socket.send(frame);
    } catch {
      // as above
    }
  });

  /** `onFault` gets the line of a frame that could not be read (the debug console by default). */
  constructor(
    private readonly socket: WebSocketLike,
    private readonly onFault?: (line: string) => void,
  ) {
    if (socket.binaryType === 'blob') socket.binaryType = 'arraybuffer';
    this.opened = new Promise((resolve, reject) => {
      if (socket.readyState === 1) resolve();
      socket.addEventListener('open', () => resolve());
      socket.addEventListener('error', () => reject(new Error('bridge socket error')));
      socket.addEventListener('close', () => reject(new Error('bridge socket closed')));
    });
    this.opened.catch(() => undefined);
    socket.addEventListener('message', (event) => {
      if (this.broken) return;
      let messages: Encoded[];
      try {
        const bytes = frameBytes(event.data);
        if (bytes) messages = readBinaryFrame(bytes);
        else {
          messages = this.reader.read(typeof event.data === 'string' ? event.data : String(event.data));
          // The sender never cuts a message: one that ends with its frame is lost.
          if (this.reader.holding > 0) throw new FrameError('a frame that ends inside a message');
        }
      } catch (e) {
        this.fault(e instanceof Error ? e.message : String(e));
        return;
      }
      if (messages.length === 1) this.take(messages[0]);
      else
        for (let i = 0; i < messages.length; i++)
          try {
            this.take(messages[i]);
          } catch (e) {
            reportLater(e);
          }
    });
  }

  /** A frame that cannot be read: what came after it would be read out of step, so the socket goes. */
  private fault(why: string): void {
    this.broken = true;
    (this.onFault ?? debugPrint)(`bridge: ${why}; the socket is closed`);
    this.socket.close(PROTOCOL_ERROR, 'unreadable frame');
  }

  private take(message: Encoded): void {
    if (this.receiver) this.receiver(message);
    else this.backlog.push(message);
  }

  get isOpen(): boolean {
    return this.socket.readyState === 1;
  }

  /** A message with arrays is packed at once, which copies them; texts wait for the frame. */
  send(message: Encoded): void {
    if (this.socket.readyState !== 1) throw new Error('transport closed');
    this.outbox.push(typeof message === 'string' ? message : packMessage(message));
  }

  onReceive(receiver: (message: Encoded) => void): void {
    this.receiver = receiver;
    for (const message of this.backlog.splice(0)) receiver(message);
  }

  ready(): Promise<void> {
    return this.opened;
  }

  onClose(listener: () => void): void {
    this.socket.addEventListener('close', listener);
  }

  close(): void {
    this.socket.close();
  }
}
