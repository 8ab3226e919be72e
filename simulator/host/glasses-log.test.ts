/*
 * Checks the bytes of a generated archive at fixed zip offsets, without unpacking it.
 */
import { describe, expect, it } from 'vitest';
import { storedZip } from './glasses-log';

describe('the emulated glasses log', () => {
  it('is a zip of one stored file with its CRC-32, sizes and directory', () => {
    const zip = Buffer.from(storedZip('glasses.log', '123456789'));
    expect(zip.readUInt32LE(0)).toBe(0x04034b50);
    // The check value of CRC-32 over "123456789".
    expect(zip.readUInt32LE(14)).toBe(0xcbf43926);
    expect([zip.readUInt32LE(18), zip.readUInt32LE(22)]).toEqual([9, 9]);
    // The local header takes 30 bytes, so the 11-byte name ends at 41 and the 9 data bytes at 50.
    expect(zip.subarray(30, 41).toString()).toBe('glasses.log');
    expect(zip.subarray(41, 50).toString()).toBe('123456789');
    const end = zip.length - 22;
    expect(zip.readUInt32LE(end)).toBe(0x06054b50);
    // Follows the end record's directory offset to the central entry's signature.
    expect(zip.readUInt32LE(zip.readUInt32LE(end + 16))).toBe(0x02014b50);
  });
});
