import { decodeMessage, encodeMessage, encodeNote, isRawNote, RawNoteReader, type Encoded } from './codec';
import { MissingPluginException, PlatformException } from './exceptions';
import type { Transport } from './transport';

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** Answers one call; throw PlatformException to fail it, MissingPluginException when not handled. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** Takes one note (a call nobody waits for) as its method and argument, with no record made for it. */
export type NoteHandler = (method: string, args: unknown) => unknown;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

export interface StreamHandler {
  onListen(args: unknown, sink: EventSink): void;
  onCancel(args: unknown): void;
}

type Wire =
  | { t: 'call'; id: number; ch: string; m: string; a: unknown }
  | { t: 'note'; ch: string; m: string; a: unknown }
  | { t: 'ok'; id: number; r: unknown }
  | { t: 'err'; id: number; code: string; msg: string | null; d: unknown }
  | { t: 'nom'; id: number }
  | { t: 'listen'; ch: string; a: unknown }
  | { t: 'cancel'; ch: string; a: unknown }
  | { t: 'ev'; ch: string; e: unknown }
  | { t: 'everr'; ch: string; code: string; msg: string | null; d: unknown }
  | { t: 'evend'; ch: string };

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  channel: string;
  method: string;
}

/** Bytes of data one call carries where data can go in pieces (file and TCP writes). */
export const BRIDGE_CHUNK_BYTES = 1024 * 1024;

export interface BridgeOptions {
  /** Messages whose frame would be larger than this (bytes) are not sent: a call fails, the carrier stays up. */
  maxFrameBytes?: number;
}

export interface StreamListener {
  next(event: unknown): void;
  error(error: PlatformException): void;
  complete(): void;
}

/**
 * One end of the host bridge. The module and the simulated host each hold one; both can call
 * methods on the other and either can serve event streams.
 */
export class BridgeEndpoint {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly noteHandlers = new Map<string, NoteHandler>();
  private readonly rawNotes = new RawNoteReader();
  private readonly streamHandlers = new Map<string, StreamHandler>();
  private readonly listeners = new Map<string, StreamListener>();
  private readonly endedStreams = new Set<string>();

  constructor(
    private readonly transport: Transport,
    private readonly options: BridgeOptions = {},
  ) {
    transport.onReceive((message) => this.receive(message));
  }

  get isOpen(): boolean {
    return this.transport.isOpen;
  }

  invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, channel, method });
      try {
        this.post({ t: 'call', id, ch: channel, m: method, a: args ?? null });
      } catch (e) {
        this.pending.delete(id);
        reject(
          e instanceof PlatformException
            ? e
            : new PlatformException(
                'channel-error',
                `Unable to establish connection on channel: "${channel}".`,
              ),
        );
      }
    });
  }

  /**
   * A call that gets no answer: the other side's handler of the channel takes it in its place
   * among the calls, and what the handler returns or throws goes nowhere. Throws when the
   * message cannot be sent; nothing else reaches the sender.
   */
  notify(channel: string, method: string, args?: unknown): void {
    try {
      this.send(encodeNote(channel, method, args ?? null));
    } catch (e) {
      throw e instanceof PlatformException
        ? e
        : new PlatformException('channel-error', `Unable to establish connection on channel: "${channel}".`);
    }
  }

  /**
   * Serves a channel's calls; its notes go to `onNote` when given (a log line costs no record),
   * else to the handler as calls whose answer goes nowhere.
   */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null, onNote?: NoteHandler): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    if (handler && onNote) this.noteHandlers.set(channel, onNote);
    else this.noteHandlers.delete(channel);
  }

  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) this.streamHandlers.set(channel, handler);
    else this.streamHandlers.delete(channel);
  }

  /** Starts listening to a stream the other side serves; one listener per channel. */
  listen(channel: string, args: unknown, listener: StreamListener): void {
    this.listeners.set(channel, listener);
    this.endedStreams.delete(channel);
    try {
      this.post({ t: 'listen', ch: channel, a: args ?? null });
    } catch (e) {
      if (this.listeners.get(channel) === listener) this.listeners.delete(channel);
      throw e;
    }
  }

  /**
   * Stops listening. Given the listener, only that one is stopped: a newer listener of the channel
   * that took its place keeps its stream.
   */
  cancel(channel: string, args: unknown, listener?: StreamListener): void {
    const current = this.listeners.get(channel);
    if (!current || (listener && current !== listener)) return;
    this.listeners.delete(channel);
    if (this.transport.isOpen) this.safePost({ t: 'cancel', ch: channel, a: args ?? null });
  }

  /** Fails every call still waiting for an answer, e.g. when the carrier is gone. */
  failPending(reason: string): void {
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      p.reject(new PlatformException('channel-error', reason));
    }
  }

  close(): void {
    this.failPending('bridge closed');
    this.transport.close();
  }

  private post(message: Wire): void {
    this.send(encodeMessage(message));
  }

  private send(message: Encoded): void {
    const limit = this.options.maxFrameBytes;
    if (limit !== undefined && sizeBound(message) > limit) {
      const size = messageSize(message);
      if (size > limit)
        throw new PlatformException(
          'FRAME_TOO_LARGE',
          `a message of ${size} bytes is over the bridge's limit of ${limit}`,
        );
    }
    this.transport.send(message);
  }

  private safePost(message: Wire): void {
    try {
      this.post(message);
    } catch {
      // The other side is gone; nothing can be answered.
    }
  }

  private receive(message: Encoded): void {
    if (isRawNote(message)) {
      this.rawNote(message);
      return;
    }
    let msg: Wire;
    try {
      msg = decodeMessage(message) as Wire;
    } catch (e) {
      this.undecodable(typeof message === 'string' ? message : message.text, e);
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    switch (msg.t) {
      case 'call':
        this.handleCall(msg);
        break;
      case 'note':
        this.handleNote(msg.ch, msg.m, msg.a);
        break;
      case 'ok':
      case 'err':
      case 'nom': {
        const p = this.pending.get(msg.id);
        if (!p) return;
        this.pending.delete(msg.id);
        if (msg.t === 'ok') p.resolve(msg.r);
        else if (msg.t === 'err') p.reject(new PlatformException(msg.code, msg.msg, msg.d));
        else
          p.reject(
            new MissingPluginException(
              `No implementation found for method ${p.method} on channel ${p.channel}`,
            ),
          );
        break;
      }
      case 'listen': {
        const handler = this.streamHandlers.get(msg.ch);
        if (!handler) {
          this.safePost({
            t: 'everr',
            ch: msg.ch,
            code: 'error',
            msg: `No stream handler for ${msg.ch}`,
            d: null,
          });
          return;
        }
        const ch = msg.ch;
        const sink: EventSink = {
          success: (event) => this.safePost({ t: 'ev', ch, e: event ?? null }),
          error: (code, message, details) =>
            this.safePost({ t: 'everr', ch, code, msg: message ?? null, d: details ?? null }),
          endOfStream: () => this.safePost({ t: 'evend', ch }),
        };
        try {
          handler.onListen(msg.a, sink);
        } catch (e) {
          sink.error('error', String(e));
        }
        break;
      }
      case 'cancel': {
        const handler = this.streamHandlers.get(msg.ch);
        try {
          handler?.onCancel(msg.a);
        } catch {
          // A failing cancel has nobody to report to.
        }
        break;
      }
      case 'ev':
        this.listeners.get(msg.ch)?.next(msg.e);
        break;
      case 'everr':
        this.listeners.get(msg.ch)?.error(new PlatformException(msg.code, msg.msg, msg.d));
        break;
      case 'evend': {
        const l = this.listeners.get(msg.ch);
        this.listeners.delete(msg.ch);
        this.endedStreams.add(msg.ch);
        l?.complete();
        break;
      }
    }
  }

  /** A message whose JSON is sound but whose bytes are not: its call or its caller still gets an answer. */
  private undecodable(text: string, error: unknown): void {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return;
    }
    if (!raw || typeof raw !== 'object') return;
    const { t, id } = raw as { t?: unknown; id?: unknown };
    if (typeof id !== 'number') return;
    const why = error instanceof Error ? error.message : String(error);
    if (t === 'call') {
      this.answerError(id, new PlatformException('INVALID_ARGUMENT', `undecodable arguments: ${why}`));
    } else if (t === 'ok' || t === 'err' || t === 'nom') {
      const p = this.pending.get(id);
      if (!p) return;
      this.pending.delete(id);
      p.reject(new PlatformException('INVALID_RESULT', `undecodable answer of ${p.method}: ${why}`));
    }
  }

  private handleCall(msg: { id: number; ch: string; m: string; a: unknown }): void {
    const handler = this.handlers.get(msg.ch);
    if (!handler) {
      this.safePost({ t: 'nom', id: msg.id });
      return;
    }
    let result: unknown;
    try {
      result = handler({ method: msg.m, arguments: msg.a });
    } catch (e) {
      this.answerError(msg.id, e);
      return;
    }
    Promise.resolve(result).then(
      (r) => {
        try {
          this.post({ t: 'ok', id: msg.id, r: r ?? null });
        } catch (e) {
          // An answer that cannot be encoded must still end the caller's wait.
          this.answerError(msg.id, e);
        }
      },
      (e) => this.answerError(msg.id, e),
    );
  }

  private rawNote(note: string): void {
    const reader = this.rawNotes;
    let text: string;
    try {
      text = reader.read(note);
    } catch {
      // Not a message: there is nobody to answer.
      return;
    }
    this.handleNote(reader.channel, reader.method, text);
  }

  private handleNote(channel: string, method: string, args: unknown): void {
    try {
      const onNote = this.noteHandlers.get(channel);
      let result: unknown;
      if (onNote) result = onNote(method, args);
      else {
        const handler = this.handlers.get(channel);
        if (!handler) return;
        result = handler({ method, arguments: args });
      }
      if (result instanceof Promise) result.catch(ignore);
    } catch {
      // Nobody waits for an answer to a note.
    }
  }

  private answerError(id: number, e: unknown): void {
    if (e instanceof MissingPluginException) this.safePost({ t: 'nom', id });
    else if (e instanceof PlatformException)
      this.safePost({ t: 'err', id, code: e.code, msg: e.platformMessage, d: e.details ?? null });
    else
      this.safePost({
        t: 'err',
        id,
        code: 'error',
        msg: e instanceof Error ? e.message : String(e),
        d: null,
      });
  }
}

const ignore = (): undefined => undefined;

/**
 * A frame gives each message a head of its own: 8 bytes in a binary frame, the length's digits
 * and a colon in a text frame (8 characters for a message near the limit). A message is sent
 * only if it fits its frame, head and all.
 */
const MESSAGE_HEAD_BYTES = 8;

/** Byte arrays count as they are, beside their text, each with its length. */
function arraysSize(message: Exclude<Encoded, string>): number {
  let n = 4 * message.bytes.length;
  for (const b of message.bytes) n += b.length;
  return n;
}

/** A message's size at three bytes a character of its text. */
function sizeBound(message: Encoded): number {
  return (
    MESSAGE_HEAD_BYTES +
    (typeof message === 'string' ? message.length * 3 : message.text.length * 3 + arraysSize(message))
  );
}

function messageSize(message: Encoded): number {
  return (
    MESSAGE_HEAD_BYTES +
    (typeof message === 'string' ? utf8Length(message) : utf8Length(message.text) + arraysSize(message))
  );
}

/** UTF-8 size of a text, without encoding it. */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}
