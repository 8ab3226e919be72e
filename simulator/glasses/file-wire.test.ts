/*
 * Pins the file codecs to literal hex. Texts become bytes for the decoders and encoder output
 * becomes hex again, so each side is checked against fixed bytes and not against the other. A
 * changed field order, width or endianness therefore fails here. The tests share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeChunkControl,
  decodeFileDelete,
  decodeFileRequest,
  encodeChunk,
  encodeFilePacket,
} from './file-wire';

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');
const bytes = (h: string) => Uint8Array.from(h.split(/\s+/).filter(Boolean), (x) => parseInt(x, 16));
/**
 * Adds no padding, so it suits characters from 0x10 up to 0x7f.
 */
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0).toString(16)).join(' ');

describe('file requests and file packets', () => {
  // "crash/log" has 9 bytes, so its count is 0x0a and the payload 10 + 2 = 12 bytes. With 0x0b the
  // zero is looked for at index 11, which holds 0x22.
  it.each([
    ['the crash log', `0a ${ascii('crash/log')} 00 22`, { path: 'crash/log', useType: 34 }],
    ['a 10-byte path with use type 2', `0b ${ascii('photos/a.j')} 00 02`, { path: 'photos/a.j', useType: 2 }],
    ['a UTF-8 path', '03 c3 a9 00 02', { path: 'é', useType: 2 }],
    ['a length that does not match', `0b ${ascii('crash/log')} 00 22`, null],
    ['no zero after the path', `0a ${ascii('crash/log')} 01 22`, null],
    ['an empty path', '01 00 02', null],
  ])('reads the request of %s', (_what, h, expected) => {
    expect(decodeFileRequest(bytes(h))).toEqual(expected);
  });

  it('reads a delete request and writes a file packet with the path, its zero and the content', () => {
    expect(decodeFileDelete(bytes(`0a ${ascii('crash/log')} 00`))).toBe('crash/log');
    // A delete request ends at the zero: 11 bytes here, so a use type behind it makes it invalid.
    expect(decodeFileDelete(bytes(`0a ${ascii('crash/log')} 00 22`))).toBeNull();
    expect(hex(encodeFilePacket('crash/log', bytes('01 02 03')))).toBe(
      `0a ${ascii('crash/log')} 00 01 02 03`,
    );
  });
});

describe('big-file chunks', () => {
  it('writes the chunk header, the meta fields of the opening chunk, then the content', () => {
    const meta = encodeChunk({
      useType: 4,
      fileId: 0x01020304,
      position: 0,
      content: bytes('aa bb'),
      meta: { path: 'a/b', totalSize: 10000, lastModified: 0x11223344 },
    });
    // 0x84 is the meta flag 0x80 plus use type 4; the second 04 counts three path bytes and their
    // zero; 10000 is 0x2710, low byte first.
    expect(hex(meta)).toBe(
      '84 04 03 02 01 00 00 00 00 02 00 00 00 04 61 2f 62 00 10 27 00 00 44 33 22 11 00 00 00 00 aa bb',
    );
    expect(hex(encodeChunk({ useType: 4, fileId: 1, position: 4096, content: bytes('cc') }))).toBe(
      '04 01 00 00 00 00 10 00 00 01 00 00 00 cc',
    );
  });

  // Each kind has one valid length: 5, 13 or 9 bytes.
  it.each([
    [
      'request next',
      '01 07 00 00 00 00 10 00 00 00 10 00 00',
      { kind: 'requestNext', fileId: 7, position: 4096, length: 4096 },
    ],
    ['received success', '00 07 00 00 00', { kind: 'success', fileId: 7 }],
    ['received failed', '02 07 00 00 00 31 75 00 00', { kind: 'failed', fileId: 7, code: 30001 }],
    ['a success of 9 bytes', '00 07 00 00 00 31 75 00 00', null],
    ['an unknown kind', '05 07 00 00 00', null],
    ['a cut message', '01 07 00', null],
  ])('reads the control message %s', (_what, h, expected) => {
    expect(decodeChunkControl(bytes(h))).toEqual(expected);
  });
});
