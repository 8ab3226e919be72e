import { joinBytes } from '../platform/bytes';
import { Log } from '../shell/log';

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** The codes of each byte value's two digits and a blank, the first digit's in the low byte. */
const HEX_TRIPLES = new Uint32Array(256);
for (let i = 0; i < 256; i++)
  HEX_TRIPLES[i] = HEX[i].charCodeAt(0) | (HEX[i].charCodeAt(1) << 8) | (0x20 << 16);
/** The text's character codes are written here and read as one string; kept up to 192 KiB. */
let hexScratch = new Uint8Array(3 * 512 + 1);
let hexView = new DataView(hexScratch.buffer);
const HEX_SCRATCH_KEPT = 192 * 1024;
// Hex codes are ASCII, which UTF-8 reads as latin1 does; Node's UTF-8 decoder is the faster one.
const asciiDecoder = new TextDecoder('utf-8');

/** Room for `size` codes and the byte after them, which the last hex write runs into. */
function hexRoom(size: number): DataView {
  if (size < hexScratch.length) return hexView;
  const view = new DataView(new ArrayBuffer(size + 1));
  if (size < HEX_SCRATCH_KEPT) {
    hexScratch = new Uint8Array(view.buffer);
    hexView = view;
  }
  return view;
}

/** Writes the hex text of the bytes from `at` on, one four-byte store a byte; the position after it. */
function writeHex(view: DataView, at: number, bytes: Uint8Array): number {
  const triples = HEX_TRIPLES;
  for (let i = 0; i < bytes.length; i++, at += 3) view.setUint32(at, triples[bytes[i]], true);
  return at;
}

/** Every byte as two lower-case hex digits followed by a blank ("aa 05 "); empty for no bytes. */
export function hexString(bytes: Uint8Array | null | undefined): string {
  if (!bytes || bytes.length === 0) return '';
  // One flat string from a table of codes: adding three characters a byte makes a rope the
  // size of the packet, which the log flattens again when it sends the line.
  const size = 3 * bytes.length;
  const view = hexRoom(size);
  writeHex(view, 0, bytes);
  // A view made on the buffer: `subarray` looks up a species first.
  return asciiDecoder.decode(new Uint8Array(view.buffer, 0, size));
}

/**
 * The text of these UTF-8 bytes, then `middle`, then `hexString` of the same bytes and `end`, as
 * one flat string of one decoding. The bytes must be valid UTF-8 and start with an ASCII
 * character (a leading mark would be dropped); `middle` and `end` are ASCII.
 */
export function textAndHex(bytes: Uint8Array, middle: string, end: string): string {
  const n = bytes.length;
  const size = 4 * n + middle.length + end.length;
  const view = hexRoom(size);
  const out = new Uint8Array(view.buffer, 0, size);
  out.set(bytes);
  let at = n;
  for (let k = 0; k < middle.length; k++) out[at++] = middle.charCodeAt(k);
  at = writeHex(view, at, bytes);
  for (let k = 0; k < end.length; k++) out[at++] = end.charCodeAt(k);
  return asciiDecoder.decode(out);
}

/** Byte i as two lower-case hex digits, no separator. */
export function hex2(value: number): string {
  return HEX[value & 0xff];
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientDecoder = new TextDecoder('utf-8', { ignoreBOM: true });
/** From this many bytes on, decoding without the validating pass and looking for its mark is cheaper. */
const UNCHECKED_FROM = 4096;

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes UTF-8; invalid sequences raise a TypeError. */
export function utf8Decode(bytes: Uint8Array): string {
  if (bytes.length < UNCHECKED_FROM) return strictDecoder.decode(bytes);
  // A fault decodes to a replacement character: only a text holding one goes through the strict
  // decoder, which tells a fault from a replacement character that was sent.
  const text = lenientDecoder.decode(bytes);
  return text.includes('\uFFFD') ? strictDecoder.decode(bytes) : text;
}

/** Joins byte arrays into one. */
export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  return joinBytes(parts);
}

function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 97 && code <= 102) return code - 87;
  if (code >= 65 && code <= 70) return code - 55;
  return -1;
}

export class ByteUtil {
  /** Pairs of hex digits to bytes; an odd last digit is ignored, a bad digit ends the conversion. */
  static hexStringToBytes(text: string | null | undefined): Uint8Array {
    if (!text) return new Uint8Array(0);
    const out = new Uint8Array(Math.floor(text.length / 2));
    for (let i = 0; i < out.length; i++) {
      const hi = hexDigit(text.charCodeAt(2 * i));
      const lo = hexDigit(text.charCodeAt(2 * i + 1));
      if (hi < 0 || lo < 0) {
        const bad = hi < 0 ? text[2 * i] : text[2 * i + 1];
        Log.e('ByteUtil', `hex2Bytes: FormatException: Invalid radix-16 number: ${bad}`);
        break;
      }
      out[i] = hi * 16 + lo;
    }
    return out;
  }

  /** The first four bytes as an unsigned 32-bit little-endian integer. */
  static bytesToInt(bytes: Uint8Array): number {
    if (bytes.length < 4) throw new RangeError('The length of the byte array should be at least 4.');
    return (bytes[0] | (bytes[1] << 8) | (bytes[2] << 16) | (bytes[3] << 24)) >>> 0;
  }
}
