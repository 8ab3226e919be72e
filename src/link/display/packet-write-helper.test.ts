/*
 * These tests check the packet writer against expected bytes and, for variable-length integers,
 * against the matching reader. Most writer cases go through `written`, which fills a fresh helper
 * and returns both the bytes as hex and the count the writer reported, so a wrong count fails as
 * well as a wrong byte. The reader cases feed hand-written hex to PacketUtil, including input that
 * is cut short. The last test keeps one helper throughout, because segment boundaries depend on
 * what was written before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../../platform/instance';
import { startInProcess } from '../../../simulator/testing';
import { INVALID_VALUE, PacketUtil } from './packet-util';
import { PacketWriteHelper, SEGMENT_SIZE } from './packet-write-helper';
import { hex, toHex } from './testing/layout-fixture';

beforeEach(() => {
  startInProcess();
});
afterEach(() => resetPlatform());

function written(fill: (w: PacketWriteHelper) => number): [string, number] {
  const w = new PacketWriteHelper();
  const n = fill(w);
  return [toHex(w.toBytes()), n];
}

describe('variable-length integers', () => {
  it.each([
    [0, '00'],
    [127, '7f'],
    [128, '80 01'],
    [200, 'c8 01'],
    [16383, 'ff 7f'],
    [16384, '80 80 01'],
    [4194303, 'ff ff ff'],
  ])('%i is written as %s and read back', (value, bytes) => {
    // The values sit on both sides of each size step. For example, 200 keeps its low seven bits
    // 0x48 with the continuation bit as c8, then 200 >> 7 = 1 follows.
    expect(written((w) => w.addVarLenInt(value))).toEqual([bytes, bytes.split(' ').length]);
    expect(PacketUtil.readVarLenUnsignedInt(hex(bytes), 0)).toBe(value);
  });

  it('refuses values outside 0 to 4194303 and writes nothing', () => {
    // The limit is 22 value bits, 7 + 7 + 8, so 4194304 = 2^22 is the first value that does not
    // fit.
    for (const v of [-1, 4194304, 1.5]) expect(written((w) => w.addVarLenInt(v))).toEqual(['', 0]);
  });

  it('reads a cut-off integer as invalid', () => {
    expect(PacketUtil.readVarLenUnsignedInt(hex('80'), 0)).toBe(INVALID_VALUE);
    // Both bytes have the continuation bit set, so a third is required; the 14 bits already read
    // are not returned.
    expect(PacketUtil.readVarLenUnsignedInt(hex('ff ff'), 0)).toBe(INVALID_VALUE);
  });
});

describe('sized strings', () => {
  it('prefixes the UTF-8 byte count', () => {
    expect(written((w) => w.addSizedString('12'))).toEqual(['02 31 32', 3]);
    // One character but two UTF-8 bytes, so the prefix is 2 and the count 3.
    expect(written((w) => w.addSizedString('é'))).toEqual(['02 c3 a9', 3]);
    expect(written((w) => w.addSizedString(''))).toEqual(['00', 1]);
    expect(written((w) => w.addSizedString(null))).toEqual(['00', 1]);
    const w = new PacketWriteHelper();
    w.addSizedString('x'.repeat(16384));
    // 16384 is the smallest length with a three-byte prefix; the fourth byte is the first "x".
    expect(toHex(w.toBytes().subarray(0, 4))).toBe('80 80 01 78');
  });

  it('reads the text and the bytes consumed; a length past the end consumes only the prefix', () => {
    expect(PacketUtil.readSizedString(hex('02 31 32 ff'), 0)).toEqual(['12', 3]);
    expect(PacketUtil.readSizedString(hex('05 31 32'), 0)).toEqual(['12', 1]);
    // The invalid byte ff decodes to one replacement character, yet the count follows the stored
    // bytes: 1 + 2 = 3.
    expect(PacketUtil.readSizedString(hex('02 ff 31'), 0)).toEqual(['\ufffd1', 3]);
    expect(PacketUtil.readSizedString(hex('04 ef bb bf 41'), 0)).toEqual(['\ufeffA', 5]);
    expect(PacketUtil.readSizedString(hex(''), 0)).toEqual([null, 0]);
  });

  it('takes the prefix size from the length, not from the bytes read', () => {
    // 0 written in two bytes: a prefix of one byte is assumed.
    expect(PacketUtil.readSizedString(hex('80 00 41'), 0)).toEqual(['', 1]);
  });
});

describe('fixed-width readers and writers', () => {
  it('are little-endian and flag reads past the end', () => {
    const bytes = hex('01 02 03 04 05');
    expect(PacketUtil.readUnsignedByte(bytes, 4)).toBe(5);
    expect(PacketUtil.readUnsignedShortLE(bytes, 0)).toBe(0x0201);
    // The top byte is multiplied in rather than shifted, as a 32-bit shift would make this value
    // −1.
    expect(PacketUtil.readUnsignedIntLE(hex('ff ff ff ff'), 0)).toBe(0xffffffff);
    expect(PacketUtil.readUnsignedByte(bytes, 5)).toBe(INVALID_VALUE);
    expect(PacketUtil.readUnsignedShortLE(bytes, 4)).toBe(INVALID_VALUE);
    // Four bytes from offset 2 would need index 5, but the array ends at index 4.
    expect(PacketUtil.readUnsignedIntLE(bytes, 2)).toBe(INVALID_VALUE);
    expect(PacketUtil.readUnsignedByte(bytes, -1)).toBe(INVALID_VALUE);
    // The short keeps only the low 16 bits of 0x12345, giving 45 23.
    expect(written((w) => w.addShortLE(0x12345) + w.addIntLE(0xff00ff00))).toEqual(['45 23 00 ff 00 ff', 6]);
  });

  it('writes a gray colour as the brightest channel and alpha', () => {
    expect(written((w) => w.addAlphaGrayColorByARGB(0xff00ff00))).toEqual(['ff ff', 2]);
    expect(written((w) => w.addAlphaGrayColorByARGB(0x00003300))).toEqual(['33 00', 2]);
    // Of the channels 10, 20 and 30 the largest is written first, then alpha 80.
    expect(written((w) => w.addAlphaGrayColorByARGB(0x80102030))).toEqual(['30 80', 2]);
  });

  it.each([
    [24.5, '20 06'],
    [0, '00 00'],
    [1023.5, 'e0 ff'],
    // A fraction that rounds to 64/64 is carried into the integer part.
    [1.995, '80 00'],
  ])('writes %d as the fixed point %s', (value, bytes) => {
    // The value is stored in 64ths as a little-endian 16-bit number: 24.5 × 64 = 1568 = 0x0620,
    // written 20 06.
    expect(written((w) => w.addSmallFixedPoint(value))).toEqual([bytes, 2]);
  });

  it('refuses fixed points outside the range', () => {
    // 1023.999 is below 1024 but rounds to 65536 / 64, which no longer fits in 16 bits.
    for (const v of [1024, -1, Number.NaN, 1023.999])
      expect(written((w) => w.addSmallFixedPoint(v))).toEqual(['', 0]);
  });
});

describe('segments', () => {
  it('keeps bytes whole and in order across segments, for single values and long lists', () => {
    const w = new PacketWriteHelper();
    for (let i = 0; i < SEGMENT_SIZE - 1; i++) w.addByte(i);
    expect(w.getRemainder(0)).toBe(1);
    // One byte of space is left in the first segment, so this value is split: 01 goes there and 02
    // 03 04 open the next segment.
    w.addIntLE(0x04030201);
    expect(w.getRemainder(0)).toBe(0);
    expect(w.getRemainder(1)).toBe(SEGMENT_SIZE - 3);
    // A segment that does not exist yet reports 0, the same as a full one.
    expect(w.getRemainder(2)).toBe(0);
    // Starting three bytes into a segment, this length crosses three further boundaries. Because 7
    // is odd, the pattern runs through all 256 byte values before repeating, which makes lost or
    // swapped bytes show.
    const image = Uint8Array.from({ length: 3 * SEGMENT_SIZE + 17 }, (_, i) => (i * 7) & 0xff);
    expect(w.addUint8List(image)).toBe(image.length);
    const out = w.toBytes();
    expect(out.length).toBe(SEGMENT_SIZE + 3 + image.length);
    expect(toHex(out.subarray(SEGMENT_SIZE - 1, SEGMENT_SIZE + 3))).toBe('01 02 03 04');
    expect(out.subarray(SEGMENT_SIZE + 3)).toEqual(image);
    w.clear();
    expect(w.toBytes().length).toBe(0);
    // After clearing, even segment 0 reports no space, as on a segment not yet begun.
    expect(w.getRemainder(0)).toBe(0);
  });
});
