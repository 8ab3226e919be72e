import { base64ToBytes, bytesToBase64 } from './base64';

/** Values that cross the host bridge: JSON values plus byte arrays. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue | undefined };

const BYTES_KEY = '$b';
/** The key as it appears in encoded text; text without it has no byte arrays to revive. */
const BYTES_KEY_TEXT = `"${BYTES_KEY}"`;
/** Deeper values take the replacer path, which also reports cycles as it always did. */
const PLAIN_DEPTH = 32;

function replacer(this: unknown, _key: string, value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_KEY]: bytesToBase64(value) };
  return value;
}

/** What `withBytesAsText` gives for values it leaves to the replacer. */
const NOT_PLAIN = Symbol('not plain');

/**
 * The value with every byte array in place of its `{"$b": …}` record, copying only the arrays and
 * records on the way to one; the value itself when it holds none. Anything but primitives, arrays,
 * plain records and byte arrays (dates, records with their own JSON form) is left to the replacer:
 * a replacer keeps the engine off its fast path, and is called for every key.
 */
function withBytesAsText(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > PLAIN_DEPTH) return NOT_PLAIN;
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      const c = withBytesAsText(v, depth + 1);
      if (c === NOT_PLAIN) return NOT_PLAIN;
      if (c !== v) (out ??= value.slice())[i] = c;
    }
    return out ?? value;
  }
  const record = value as Record<string, unknown>;
  // Before the type: a record's own JSON form comes first, as it does for the replacer.
  if (typeof record.toJSON === 'function') return NOT_PLAIN;
  if (value instanceof Uint8Array) return { [BYTES_KEY]: bytesToBase64(value) };
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return NOT_PLAIN;
  let out: Record<string, unknown> | null = null;
  for (const key in record) {
    const v = record[key];
    const c = withBytesAsText(v, depth + 1);
    if (c === NOT_PLAIN) return NOT_PLAIN;
    if (c !== v) setOwn((out ??= { ...record }), key, c);
  }
  return out ?? value;
}

/** Sets a member as JSON.parse would: "__proto__" is a key like any other, not the prototype. */
function setOwn(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  else record[key] = value;
}

/** The parsed value with its `{"$b": …}` records turned into byte arrays, innermost first. */
function revive(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (v !== null && typeof v === 'object') value[i] = revive(v);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  let keys = 0;
  for (const key in record) {
    keys++;
    const v = record[key];
    if (v === null || typeof v !== 'object') continue;
    const r = revive(v);
    if (r !== v) setOwn(record, key, r);
  }
  const b = record[BYTES_KEY];
  return keys === 1 && typeof b === 'string' ? base64ToBytes(b) : record;
}

/** Encodes one bridge message as text; byte arrays travel as base64. */
export function encodeMessage(message: unknown): string {
  const plain = withBytesAsText(message, 0);
  return plain === NOT_PLAIN ? JSON.stringify(message, replacer) : JSON.stringify(plain);
}

/** The text of each note's head, by channel and method: a log line needs only its own text encoded. */
const noteHeads = new Map<string, Map<string, string>>();

function noteHead(channel: string, method: string): string {
  let byMethod = noteHeads.get(channel);
  if (!byMethod) noteHeads.set(channel, (byMethod = new Map()));
  let head = byMethod.get(method);
  if (head === undefined) {
    head = `{"t":"note","ch":${JSON.stringify(channel)},"m":${JSON.stringify(method)},"a":`;
    byMethod.set(method, head);
  }
  return head;
}

/** Encodes a note, as `encodeMessage` would: `{"t":"note","ch":…,"m":…,"a":…}`. */
export function encodeNote(channel: string, method: string, args: unknown): string {
  if (typeof args === 'string') return `${noteHead(channel, method)}${JSON.stringify(args)}}`;
  return encodeMessage({ t: 'note', ch: channel, m: method, a: args });
}

/**
 * Below this many characters a message is walked for byte arrays without searching its text
 * first: a log line's few members cost less to walk than its text to search.
 */
const WALK_CHARS = 2048;

export function decodeMessage(text: string): unknown {
  if (text.length < WALK_CHARS || text.includes(BYTES_KEY_TEXT)) return revive(JSON.parse(text));
  return JSON.parse(text);
}
