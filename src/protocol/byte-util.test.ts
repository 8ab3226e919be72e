import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess, type InProcessModule } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { ByteUtil, hexString, textAndHex, utf8Decode } from './byte-util';

let m: InProcessModule;
beforeEach(() => {
  m = startInProcess();
});
afterEach(() => resetPlatform());

describe('ByteUtil', () => {
  it.each([
    ['a1B2', [0xa1, 0xb2]],
    ['a1b', [0xa1]],
    ['', []],
    [null, []],
  ])('hexStringToBytes(%j)', (text, want) => {
    expect(Array.from(ByteUtil.hexStringToBytes(text))).toEqual(want);
  });

  it('stops at a bad digit, keeps the full length and logs the error', async () => {
    expect(Array.from(ByteUtil.hexStringToBytes('zz'))).toEqual([0]);
    expect(Array.from(ByteUtil.hexStringToBytes('01zz02'))).toEqual([1, 0, 0]);
    await m.flush();
    const errors = m.host.log.lines.filter((l) => l.level === 'E').map((l) => l.line);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatch(/^ByteUtil: hex2Bytes: /);
  });

  it('reads four bytes as an unsigned little-endian integer', () => {
    expect(ByteUtil.bytesToInt(Uint8Array.of(0x01, 0, 0, 0x80))).toBe(2147483649);
    expect(ByteUtil.bytesToInt(Uint8Array.of(0xff, 0xff, 0xff, 0xff, 9))).toBe(4294967295);
    expect(() => ByteUtil.bytesToInt(Uint8Array.of(1, 2, 3))).toThrow(
      'The length of the byte array should be at least 4.',
    );
  });

  it('prints bytes as lower-case pairs each followed by a blank', () => {
    expect(hexString(Uint8Array.of(0xaa, 0x05))).toBe('aa 05 ');
    expect(hexString(new Uint8Array(0))).toBe('');
    // Every byte value, and arrays past the kept scratch space, read the same as digit by digit.
    const plain = (b: Uint8Array) => Array.from(b, (x) => `${x.toString(16).padStart(2, '0')} `).join('');
    for (const bytes of [
      Uint8Array.from({ length: 256 }, (_, i) => i),
      Uint8Array.from({ length: 70_000 }, (_, i) => (i * 151) & 0xff),
      Uint8Array.of(0x9f, 0x80),
    ])
      expect(hexString(bytes)).toBe(plain(bytes));
  });

  it.each([
    ['short', '{"é":"😀"}'],
    ['past the kept scratch space', `[${'"ab",'.repeat(20_000)}1]`],
  ])('writes a text with the hex of its own bytes in one string, %s', (_, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(textAndHex(bytes, ',"bytes":', '}')).toBe(`${text},"bytes":${hexString(bytes)}}`);
    expect(textAndHex(bytes, '', '')).toBe(text + hexString(bytes));
  });
});

describe('utf8Decode', () => {
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const text = (n: number) => Array.from({ length: n }, () => 0x61);
  // Short and long texts (long ones skip the validating pass) with the faults a payload can hold.
  it.each([
    ['plain', [], []],
    ['a replacement character that was sent', [], [0xef, 0xbf, 0xbd]],
    ['a leading byte order mark', [0xef, 0xbb, 0xbf], []],
    ['a byte that is never UTF-8', [], [0xff]],
    ['an encoded lone surrogate', [0xed, 0xa0, 0x80], []],
    ['an overlong encoding', [], [0xc0, 0xaf]],
    ['a sequence cut at the end', [], [0xe2, 0x82]],
  ])('%s: the same text or the same refusal as a strict decoder', (_what, before, after) => {
    for (const size of [10, 5000]) {
      const bytes = Uint8Array.from([...before, ...text(size), ...after]);
      let want: string | null = null;
      try {
        want = strict.decode(bytes);
      } catch {
        // refused: utf8Decode must refuse too
      }
      if (want === null) expect(() => utf8Decode(bytes)).toThrow(TypeError);
      else expect(utf8Decode(bytes)).toBe(want);
    }
  });
});
