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

/** Encodes one bridge message as text; byte arrays travel as base64. */
export function encodeMessage(message: unknown): string {
  return JSON.stringify(message, replacer);
}

export function decodeMessage(text: string): unknown {
  return JSON.parse(text, reviver);
}
