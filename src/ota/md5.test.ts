import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { md5Of as nodeMd5 } from '../../simulator/cloud/firmware-files';
import { Md5 } from './md5';

const text = (s: string) => new TextEncoder().encode(s);

describe('Md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('gives the reference digest of %j', (input, digest) => {
    expect(new Md5().update(text(input)).hex()).toBe(digest);
  });

  it("agrees with Node's MD5 on any bytes split anywhere, aligned or not", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 3000 }),
        fc.array(fc.nat(), { maxLength: 6 }),
        fc.integer({ min: 0, max: 7 }),
        (bytes, cuts, shift) => {
          // The same bytes at an offset in a bigger buffer, so views start off the word boundary.
          const backing = new Uint8Array(bytes.length + shift);
          backing.set(bytes, shift);
          const view = backing.subarray(shift);
          const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
          const md5 = new Md5();
          let from = 0;
          for (const to of [...at, bytes.length]) {
            md5.update(view.subarray(from, to));
            from = to;
          }
          expect(md5.hex()).toBe(nodeMd5(bytes));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('agrees on lengths around the block and padding edges and over the copy piece', () => {
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 131 + (i >> 8)) & 0xff);
    for (const n of [55, 56, 57, 63, 64, 65, 119, 120, 128, 65_536, 65_601, 200_000]) {
      expect(new Md5().update(bytes.subarray(1, n + 1)).hex()).toBe(nodeMd5(bytes.subarray(1, n + 1)));
      expect(new Md5().update(bytes.subarray(0, n)).hex()).toBe(nodeMd5(bytes.subarray(0, n)));
    }
  });

  it('keeps hashing after a digest is read', () => {
    const md5 = new Md5().update(text('message '));
    expect(md5.hex()).toBe(nodeMd5(text('message ')));
    expect(md5.update(text('digest')).hex()).toBe('f96b697d7cb7938d525a2f31aaf161d0');
  });
});
