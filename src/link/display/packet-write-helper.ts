import { utf8Encode } from '../../protocol/byte-util';
import { Log } from '../../shell/log';
import { MAX_VAR_LEN_VALUE } from './packet-util';

const TAG = 'PacketWriteHelper';
export const SEGMENT_SIZE = 4096;

/**
 * The 10.6 fixed-point form of 0 ≤ x < 1024; none outside. A fraction that rounds up to a whole
 * 64/64 is carried into the integer part, and a value that would then need 17 bits is refused.
 */
export function smallFixedPoint(value: number): number | null {
  if (!(value >= 0 && value < 1024)) return null;
  const whole = Math.trunc(value);
  const fixed = (whole << 6) + Math.round((value - whole) * 64);
  return fixed > 0xffff ? null : fixed;
}

/**
 * A little-endian packet writer. Bytes go into fixed segments and are copied once, in `toBytes`,
 * so large image data is never moved while the packet grows.
 */
export class PacketWriteHelper {
  private segments: Uint8Array[] = [];
  private fills: number[] = [];
  private current = -1;
  private total = 0;

  get length(): number {
    return this.total;
  }

  private room(): Uint8Array {
    if (this.current < 0 || this.fills[this.current] === SEGMENT_SIZE) {
      this.segments.push(new Uint8Array(SEGMENT_SIZE));
      this.fills.push(0);
      this.current = this.segments.length - 1;
    }
    return this.segments[this.current];
  }

  private put(byte: number): void {
    const seg = this.room();
    seg[this.fills[this.current]++] = byte & 0xff;
    this.total++;
  }

  addByte(value: number): number {
    this.put(value);
    return 1;
  }

  addShortLE(value: number): number {
    this.put(value);
    this.put(value >>> 8);
    return 2;
  }

  addIntLE(value: number): number {
    // Low 32 bits of any integer, including ARGB values above 2^31.
    const v = Number(BigInt.asUintN(32, BigInt(Math.trunc(value))));
    this.put(v);
    this.put(v >>> 8);
    this.put(v >>> 16);
    this.put(v >>> 24);
    return 4;
  }

  addVarLenInt(value: number): number {
    if (!Number.isInteger(value) || value < 0 || value > MAX_VAR_LEN_VALUE) {
      Log.w(TAG, `addVarLenInt: invalid value ${value}`);
      return 0;
    }
    if (value <= 127) return this.addByte(value);
    if (value <= 16383) {
      this.put((value & 0x7f) | 0x80);
      this.put(value >>> 7);
      return 2;
    }
    this.put((value & 0x7f) | 0x80);
    this.put(((value >>> 7) & 0x7f) | 0x80);
    this.put(value >>> 14);
    return 3;
  }

  addSizedString(text: string | null | undefined): number {
    if (!text) return this.addByte(0);
    const bytes = utf8Encode(text);
    if (bytes.length > MAX_VAR_LEN_VALUE) {
      Log.w(TAG, `addSizedString: text of ${bytes.length} bytes is too long`);
      return 0;
    }
    return this.addVarLenInt(bytes.length) + this.addUint8List(bytes);
  }

  addUint8List(bytes: Uint8Array): number {
    let at = 0;
    while (at < bytes.length) {
      const seg = this.room();
      const fill = this.fills[this.current];
      const n = Math.min(SEGMENT_SIZE - fill, bytes.length - at);
      seg.set(bytes.subarray(at, at + n), fill);
      this.fills[this.current] = fill + n;
      this.total += n;
      at += n;
    }
    return bytes.length;
  }

  /** A monochrome colour: the gray level (brightest of red, green, blue), then alpha. */
  addAlphaGrayColorByARGB(argb: number): number {
    const v = Number(BigInt.asUintN(32, BigInt(Math.trunc(argb))));
    const gray = Math.max((v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
    this.put(gray);
    this.put(v >>> 24);
    return 2;
  }

  addSmallFixedPoint(value: number): number {
    const fixed = smallFixedPoint(value);
    if (fixed === null) {
      Log.w(TAG, `addSmallFixedPoint: invalid fixed point ${value}`);
      return 0;
    }
    return this.addShortLE(fixed);
  }

  getRemainder(segmentIndex: number): number {
    if (!Number.isInteger(segmentIndex) || segmentIndex < 0 || segmentIndex >= this.segments.length) return 0;
    return SEGMENT_SIZE - this.fills[segmentIndex];
  }

  clear(): void {
    this.segments = [];
    this.fills = [];
    this.current = -1;
    this.total = 0;
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(this.total);
    let at = 0;
    for (let i = 0; i <= this.current; i++) {
      out.set(this.segments[i].subarray(0, this.fills[i]), at);
      at += this.fills[i];
    }
    return out;
  }
}
