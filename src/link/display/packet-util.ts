import { Log } from '../../shell/log';

const TAG = 'PacketReadUtil';

/** What a reader gives when its bytes lie outside the array: −2^32, below every valid value. */
export const INVALID_VALUE = -4294967296;

/** Largest value of a variable-length unsigned integer (three bytes). */
export const MAX_VAR_LEN_VALUE = 4194303;

// A leading byte-order mark is part of the text, not a marker to drop.
const lenientDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

function outOfRange(reader: string, data: Uint8Array, offset: number): number {
  Log.w(TAG, `${reader}: out of range, len=${data.length}, offset=${offset}`);
  return INVALID_VALUE;
}

function fits(data: Uint8Array, offset: number, size: number): boolean {
  return Number.isInteger(offset) && offset >= 0 && offset + size <= data.length;
}

/** Bytes a variable-length integer of this value takes in its shortest form. */
export function varLenSize(value: number): number {
  if (value <= 127) return 1;
  if (value <= 16383) return 2;
  return 3;
}

/** Little-endian readers over a byte array; a read past the end gives `INVALID_VALUE`. */
export class PacketUtil {
  static readUnsignedByte(data: Uint8Array, offset: number): number {
    if (!fits(data, offset, 1)) return outOfRange('readUnsignedByte', data, offset);
    return data[offset];
  }

  static readUnsignedShortLE(data: Uint8Array, offset: number): number {
    if (!fits(data, offset, 2)) return outOfRange('readUnsignedShortLE', data, offset);
    return data[offset] | (data[offset + 1] << 8);
  }

  static readUnsignedIntLE(data: Uint8Array, offset: number): number {
    if (!fits(data, offset, 4)) return outOfRange('readUnsignedIntLE', data, offset);
    return (data[offset] | (data[offset + 1] << 8) | (data[offset + 2] << 16)) + data[offset + 3] * 0x1000000;
  }

  /** 1 to 3 bytes, 7 value bits each, lowest group first; the third byte gives all 8 bits. */
  static readVarLenUnsignedInt(data: Uint8Array, offset: number): number {
    if (!fits(data, offset, 1)) return outOfRange('readVarLenUnsignedInt', data, offset);
    const b0 = data[offset];
    let value = b0 & 0x7f;
    if ((b0 & 0x80) === 0) return value;
    if (!fits(data, offset + 1, 1)) return outOfRange('readVarLenUnsignedInt', data, offset);
    const b1 = data[offset + 1];
    value |= (b1 & 0x7f) << 7;
    if ((b1 & 0x80) === 0) return value;
    if (!fits(data, offset + 2, 1)) return outOfRange('readVarLenUnsignedInt', data, offset);
    return value | (data[offset + 2] << 14);
  }

  /**
   * A length-prefixed UTF-8 text and the bytes consumed. A text running past the end gives what
   * is there and consumes only the prefix; an unreadable prefix gives none and 0.
   */
  static readSizedString(data: Uint8Array, offset: number): readonly [string | null, number] {
    const length = PacketUtil.readVarLenUnsignedInt(data, offset);
    if (length === INVALID_VALUE) {
      Log.w(TAG, `readSizedString: no length at offset=${offset}`);
      return [null, 0];
    }
    const k = varLenSize(length);
    const start = offset + k;
    if (start + length > data.length) {
      Log.w(TAG, `readSizedString: length ${length} past the end, len=${data.length}, offset=${offset}`);
      return [lenientDecoder.decode(data.subarray(Math.min(start, data.length))), k];
    }
    return [lenientDecoder.decode(data.subarray(start, start + length)), k + length];
  }
}
