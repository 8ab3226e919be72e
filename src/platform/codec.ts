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
/** Deeper values take the replacer path, which also reports cycles as before. */
const PLAIN_DEPTH = 32;

function replacer(this: unknown, _key: string, value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_KEY]: bytesToBase64(value) };
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const obj = value as Record<string, unknown>;
    const b = obj[BYTES_KEY];
    if (typeof b === 'string' && Object.keys(obj).length === 1) return base64ToBytes(b);
  }
  return value;
}

/**
 * Whether the value is made of primitives, arrays and plain objects only, so that JSON without
 * the replacer gives the same text: a replacer keeps the engine off its fast path.
 */
function isPlain(value: unknown, depth: number): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (depth > PLAIN_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!isPlain(value[i], depth + 1)) return false;
    return true;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  // Byte arrays, records with their own JSON form, dates, maps…
  if (proto !== Object.prototype && proto !== null) return false;
  const record = value as Record<string, unknown>;
  if (typeof record.toJSON === 'function') return false;
  for (const key in record) if (!isPlain(record[key], depth + 1)) return false;
  return true;
}

/** Encodes one bridge message as text; byte arrays travel as base64. */
export function encodeMessage(message: unknown): string {
  return isPlain(message, 0) ? JSON.stringify(message) : JSON.stringify(message, replacer);
}

export function decodeMessage(text: string): unknown {
  return text.includes(BYTES_KEY_TEXT) ? JSON.parse(text, reviver) : JSON.parse(text);
}
