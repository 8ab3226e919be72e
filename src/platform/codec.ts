/** Values that cross the host bridge: JSON values plus byte arrays. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue | undefined };

/**
 * A message that holds byte arrays: its JSON text, each array in it a `{"$b": i}` record, and the
 * arrays beside it, i-th at `bytes[i]`. The carrier moves the arrays as they are, with no text
 * made of them.
 */
export class Attached {
  constructor(
    readonly text: string,
    readonly bytes: readonly Uint8Array[],
  ) {}
}

/** One bridge message as a carrier takes it: its text alone, or its text with its byte arrays. */
export type Encoded = string | Attached;

const BYTES_KEY = '$b';
/** Deeper values take the replacer path, which also reports cycles as it always did. */
const PLAIN_DEPTH = 32;

/** What `withBytesAsRefs` gives for values it leaves to the replacer. */
const NOT_PLAIN = Symbol('not plain');

/**
 * The value with every byte array in place of its `{"$b": i}` record, the array put at `bytes[i]`,
 * copying only the arrays and records on the way to one; the value itself when it holds none.
 * Anything but primitives, arrays, plain records and byte arrays (dates, records with their own
 * JSON form) is left to the replacer: a replacer keeps the engine off its fast path, and is called
 * for every key.
 */
function withBytesAsRefs(value: unknown, depth: number, bytes: Uint8Array[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > PLAIN_DEPTH) return NOT_PLAIN;
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      const c = withBytesAsRefs(v, depth + 1, bytes);
      if (c === NOT_PLAIN) return NOT_PLAIN;
      if (c !== v) (out ??= value.slice())[i] = c;
    }
    return out ?? value;
  }
  const record = value as Record<string, unknown>;
  // Before the type: a record's own JSON form comes first, as it does for the replacer.
  if (typeof record.toJSON === 'function') return NOT_PLAIN;
  if (value instanceof Uint8Array) return refTo(value, bytes);
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return NOT_PLAIN;
  let out: Record<string, unknown> | null = null;
  for (const key in record) {
    const v = record[key];
    const c = withBytesAsRefs(v, depth + 1, bytes);
    if (c === NOT_PLAIN) return NOT_PLAIN;
    if (c !== v) setOwn((out ??= { ...record }), key, c);
  }
  return out ?? value;
}

function refTo(value: Uint8Array, bytes: Uint8Array[]): { [BYTES_KEY]: number } {
  bytes.push(value);
  return { [BYTES_KEY]: bytes.length - 1 };
}

/** Sets a member as JSON.parse would: "__proto__" is a key like any other, not the prototype. */
function setOwn(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  else record[key] = value;
}

/** The parsed value with its `{"$b": i}` records turned into the message's arrays, innermost first. */
function revive(value: unknown, bytes: readonly Uint8Array[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (v !== null && typeof v === 'object') value[i] = revive(v, bytes);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  let keys = 0;
  for (const key in record) {
    keys++;
    const v = record[key];
    if (v === null || typeof v !== 'object') continue;
    const r = revive(v, bytes);
    if (r !== v) setOwn(record, key, r);
  }
  const b = record[BYTES_KEY];
  if (keys !== 1 || typeof b !== 'number') return record;
  if (!Number.isInteger(b) || b < 0 || b >= bytes.length)
    throw new RangeError(`no byte array ${b} in a message of ${bytes.length}`);
  return bytes[b];
}

/** Encodes one bridge message: its text, with its byte arrays beside it when it has any. */
export function encodeMessage(message: unknown): Encoded {
  const bytes: Uint8Array[] = [];
  const plain = withBytesAsRefs(message, 0, bytes);
  if (plain !== NOT_PLAIN)
    return bytes.length === 0 ? JSON.stringify(plain) : new Attached(JSON.stringify(plain), bytes);
  // A record's JSON form may hold arrays the walk never saw: the replacer takes them all, afresh.
  bytes.length = 0;
  const text = JSON.stringify(message, function (this: unknown, _key: string, value: unknown): unknown {
    return value instanceof Uint8Array ? refTo(value, bytes) : value;
  });
  return bytes.length === 0 ? text : new Attached(text, bytes);
}

/**
 * A note whose argument is one text (a log line) goes raw: this mark, the channel, the method and
 * the text, the names ended by line feeds. The text is neither escaped nor parsed, and may hold
 * anything, line feeds too: the frame gives every message its length. JSON text never starts so.
 */
const RAW_NOTE = '!';
const RAW_NOTE_CODE = RAW_NOTE.charCodeAt(0);

/** The raw head of each note, by channel and method; null where a name holds a line feed. */
const noteHeads = new Map<string, Map<string, string | null>>();

/** The head last asked for: a run of lines to one method finds it without the table. */
let lastChannel = '';
let lastMethod = '';
let lastHead: string | null = null;

function noteHead(channel: string, method: string): string | null {
  if (method === lastMethod && channel === lastChannel && lastHead !== null) return lastHead;
  lastHead = tableHead(channel, method);
  lastChannel = channel;
  lastMethod = method;
  return lastHead;
}

function tableHead(channel: string, method: string): string | null {
  let byMethod = noteHeads.get(channel);
  if (!byMethod) noteHeads.set(channel, (byMethod = new Map()));
  let head = byMethod.get(method);
  if (head === undefined) {
    head = channel.includes('\n') || method.includes('\n') ? null : `${RAW_NOTE}${channel}\n${method}\n`;
    byMethod.set(method, head);
  }
  return head;
}

/**
 * Encodes a note: raw when its argument is one text, else as `encodeMessage` would
 * (`{"t":"note","ch":…,"m":…,"a":…}`). The raw message is flattened here, once: a line built of
 * many pieces would otherwise keep them all alive for as long as it is kept.
 */
export function encodeNote(channel: string, method: string, args: unknown): Encoded {
  const head = typeof args === 'string' ? noteHead(channel, method) : null;
  if (head === null) return encodeMessage({ t: 'note', ch: channel, m: method, a: args });
  const text = head + (args as string);
  text.charCodeAt(0);
  return text;
}

function decodeRawNote(text: string): { t: 'note'; ch: string; m: string; a: string } {
  const reader = new RawNoteReader();
  const a = reader.read(text);
  return { t: 'note', ch: reader.channel, m: reader.method, a };
}

/** Whether a message is a raw note (`RawNoteReader` reads it without making its record). */
export function isRawNote(message: Encoded): message is string {
  return typeof message === 'string' && message.charCodeAt(0) === RAW_NOTE_CODE;
}

/** Heads a reader keeps: a log channel's four levels and a few others. */
const KEPT_HEADS = 8;

/**
 * Reads raw notes one after the other without a record or name strings per note: a note whose
 * head is one of the last few seen takes that head's names as they are.
 */
export class RawNoteReader {
  private readonly heads: string[] = [];
  private readonly channels: string[] = [];
  private readonly methods: string[] = [];
  /** The channel and method of the note last read. */
  channel = '';
  method = '';

  /** The text of a raw note, its names left in `channel` and `method`; throws on a note without them. */
  read(note: string): string {
    const heads = this.heads;
    for (let i = 0; i < heads.length; i++) {
      const head = heads[i];
      if (startsWithHead(note, head)) {
        this.channel = this.channels[i];
        this.method = this.methods[i];
        return note.slice(head.length);
      }
    }
    const endOfChannel = note.indexOf('\n', 1);
    const endOfMethod = endOfChannel < 0 ? -1 : note.indexOf('\n', endOfChannel + 1);
    if (endOfMethod < 0) throw new SyntaxError('a raw note without its channel and method');
    // Kept as copies: a slice would keep the note it came from alive as long as the head is kept.
    const channel = detached(note.slice(1, endOfChannel));
    const method = detached(note.slice(endOfChannel + 1, endOfMethod));
    if (heads.length === KEPT_HEADS) {
      heads.shift();
      this.channels.shift();
      this.methods.shift();
    }
    heads.push(detached(note.slice(0, endOfMethod + 1)));
    this.channels.push(channel);
    this.methods.push(method);
    this.channel = channel;
    this.method = method;
    return note.slice(endOfMethod + 1);
  }
}

/** `startsWith` for a head: the builtin took the slow path on some note texts (a third of a line's cost). */
function startsWithHead(note: string, head: string): boolean {
  const n = head.length;
  if (note.length < n) return false;
  for (let k = n - 1; k >= 0; k--) if (note.charCodeAt(k) !== head.charCodeAt(k)) return false;
  return true;
}

/** A text that holds no reference to the string it was sliced from. */
export function detached(text: string): string {
  return (text + '\n').slice(0, -1);
}

/** The message an encoded one stands for; throws on text that is not one, or a reference to no array. */
export function decodeMessage(message: Encoded): unknown {
  if (typeof message !== 'string') return revive(JSON.parse(message.text), message.bytes);
  if (message.charCodeAt(0) === RAW_NOTE_CODE) return decodeRawNote(message);
  return JSON.parse(message);
}
