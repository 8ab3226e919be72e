// Portable base64 for the bridge codec: browsers and Node 20 lack Uint8Array.toBase64.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = '='.charCodeAt(0);
const LOOKUP = new Uint8Array(128).fill(255);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;
/** Two characters of 12 bits, the first in the high byte: half the lookups of one at a time. */
const CODE_PAIRS = new Uint16Array(4096);
/** The 12 bits of two ASCII characters at (first << 7 | second); NOT_PAIR where either is none. */
const NOT_PAIR = 0xffff;
const PAIR_VALUES = new Uint16Array(128 * 128).fill(NOT_PAIR);
for (let a = 0; a < 64; a++)
  for (let b = 0; b < 64; b++) {
    CODE_PAIRS[(a << 6) | b] = (CODES[a] << 8) | CODES[b];
    PAIR_VALUES[(ALPHABET.charCodeAt(a) << 7) | ALPHABET.charCodeAt(b)] = (a << 6) | b;
  }
/** The output is ASCII, for which every decoder gives the same text: the engine's own loop makes it. */
const ascii = new TextDecoder();

/**
 * Bytes of input per piece: the characters of a piece are written into bytes and made text in
 * one call, which costs far less than a text grown character by character.
 */
const PIECE = 3 * 256 * 1024;

export function bytesToBase64(bytes: Uint8Array): string {
  if (bytes.length <= PIECE) return encodePiece(bytes, 0, bytes.length);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += PIECE)
    parts.push(encodePiece(bytes, start, Math.min(start + PIECE, bytes.length)));
  return parts.join('');
}

/** `start` is a multiple of 3 for every piece but a last one, so only that one is padded. */
function encodePiece(bytes: Uint8Array, start: number, end: number): string {
  const out = new Uint8Array(Math.ceil((end - start) / 3) * 4);
  let o = 0;
  let i = start;
  for (; i + 2 < end; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    const hi = CODE_PAIRS[n >>> 12];
    const lo = CODE_PAIRS[n & 4095];
    out[o] = hi >>> 8;
    out[o + 1] = hi;
    out[o + 2] = lo >>> 8;
    out[o + 3] = lo;
    o += 4;
  }
  const rest = end - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o] = CODES[n >>> 18];
    out[o + 1] = CODES[(n >>> 12) & 63];
    out[o + 2] = rest === 2 ? CODES[(n >>> 6) & 63] : PAD;
    out[o + 3] = PAD;
  }
  return ascii.decode(out);
}

/** The value of a base64 character, 255 for any other. */
function valueOf(text: string, i: number): number {
  const c = text.charCodeAt(i);
  return c < 128 ? LOOKUP[c] : 255;
}

function invalidAt(text: string, from: number): never {
  let i = from;
  while (valueOf(text, i) !== 255) i++;
  throw new Error(`invalid base64 character at ${i}`);
}

/**
 * The bytes of base64 text, trailing "=" taken off; a character outside the alphabet anywhere
 * else is refused. Bits past the last whole byte are dropped.
 */
export function base64ToBytes(text: string): Uint8Array {
  let len = text.length;
  while (len > 0 && text.charCodeAt(len - 1) === PAD) len--;
  const out = new Uint8Array(Math.floor((len * 3) / 4));
  const whole = len - (len % 4);
  let o = 0;
  let i = 0;
  for (; i < whole; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) > 127) invalidAt(text, i);
    const hi = PAIR_VALUES[(c0 << 7) | c1];
    const lo = PAIR_VALUES[(c2 << 7) | c3];
    if (hi === NOT_PAIR || lo === NOT_PAIR) invalidAt(text, i);
    const n = (hi << 12) | lo;
    out[o] = n >>> 16;
    out[o + 1] = n >>> 8;
    out[o + 2] = n;
    o += 3;
  }
  let acc = 0;
  for (let k = i; k < len; k++) {
    const v = valueOf(text, k);
    if (v > 63) invalidAt(text, k);
    acc = (acc << 6) | v;
  }
  // Two characters give one byte, three give two; one alone gives none.
  if (len - i === 2) out[o] = acc >>> 4;
  else if (len - i === 3) {
    out[o] = acc >>> 10;
    out[o + 1] = acc >>> 2;
  }
  return out;
}
