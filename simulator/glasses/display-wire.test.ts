/*
 * Checks the display byte formats by comparing decoder results with packets spelled out in hex, so
 * a shift in field order, width or byte order shows up as a mismatch. Packets are put together
 * from a shared six-byte update header and a hand-written body. Template files instead go through
 * the encoders first and are then read back, which tests both directions against each other.
 * Malformed input of each format is expected to give null rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeDisplayPacket,
  decodeTemplateFile,
  encodeLayoutBlock,
  encodeTemplateFile,
  readTextPage,
  readVarLen,
  writeVarLen,
} from './display-wire';
import { SPORTS_LAYOUT, textBlock } from './display-fixtures';

/**
 * Splitting on runs of whitespace lets the packets below use double spaces to set fields apart. A
 * token may be a single digit, which is why the helpers that print hex do not pad.
 */
const bytes = (hex: string) => Uint8Array.from(hex.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));
/** Update header of page 7, protocol 1, layout 3, with the given profile and kind. */
const head = (profile: number, kind: number) => `07 00 01 03 ${profile.toString(16)} ${kind.toString(16)}`;
const utf8 = (s: string) => [...new TextEncoder().encode(s)].map((b) => b.toString(16)).join(' ');

describe('lengths and strings', () => {
  // The values sit on the edges of the encoding: 127 is the last one-byte value, 16383 the last
  // two-byte one, and 4194303 fills the third byte with all 8 bits. For 200, the low seven bits
  // are 72, which with the continuation bit gives c8, and 200 >> 7 leaves 01.
  it.each([
    [127, '7f'],
    [128, '80 01'],
    [16383, 'ff 7f'],
    [16384, '80 80 01'],
    [200, 'c8 01'],
    [4194303, 'ff ff ff'],
  ])('writes and reads %i as %s', (value, hex) => {
    expect(writeVarLen(value)).toEqual(bytes(hex));
    expect(readVarLen(bytes(hex), 0)).toEqual({ value, size: bytes(hex).length });
  });

  it('refuses what does not fit and reads nothing from cut bytes', () => {
    expect(writeVarLen(4194304)).toBeNull();
    expect(writeVarLen(-1)).toBeNull();
    // The high bit of 80 promises another byte, so running out of input there gives null and not
    // the value 0.
    expect(readVarLen(bytes('80'), 0)).toBeNull();
  });
});

describe('content packets', () => {
  it('reads the text element record of "12", colour and size, on a gray and a colour screen', () => {
    // After the header comes one sub-page, index 0, with one record. The mask 05 01 is 0x0105:
    // text colour (1), size (4) and text (256), and the fields follow in that order. On a gray
    // screen the colour is two bytes, gray then alpha.
    const gray = decodeDisplayPacket(
      bytes(`${head(0, 1)} 01 00 01  00 03 00 00 00  05 01  ff ff  20 00  02 31 32`),
    );
    expect(gray).toEqual({
      header: { pageId: 7, protoVersion: 1, layoutVersion: 3, pageProfile: 0, kind: 1 },
      kind: 'content',
      records: [{ subPage: 0, elem: 3, type: 0, props: { textColor: 0xffffffff, sizePx: 32, text: '12' } }],
    });
    // Profile bit 0 makes the same colour field four bytes wide, read as a little-endian number:
    // 00 ff 00 ff becomes 0xff00ff00.
    const colour = decodeDisplayPacket(
      bytes(`${head(1, 1)} 01 00 01  00 03 00 00 00  05 01  00 ff 00 ff  20 00  02 31 32`),
    );
    expect(colour?.kind === 'content' && colour.records[0].props.textColor).toBe(0xff00ff00);
  });

  // Each row starts with the two-byte mask. For 24.5 the mask bits 4 and 8 select the unit form,
  // and 20 06 is 1568: 1568 >> 6 is 24 and the remaining 32 / 64 is 0.5. Weight and line limit
  // share one byte, low and high half. A weight of 0 must still appear in the props, since an
  // absent field means it was not sent.
  it.each([
    ['a size of 24.5 units', '0c 00 20 06', { sizeDp: 24.5 }],
    ['a weight of 5', '10 00 05', { weight: 5 }],
    ['a line limit of 3', '20 00 30', { maxLines: 3 }],
    ['a weight of 0', '10 00 00', { weight: 0 }],
    ['alpha and font', 'c0 00 80 04 53 61 6e 73', { alpha: 128, font: 'Sans' }],
  ])('reads %s', (_what, fields, props) => {
    const p = decodeDisplayPacket(bytes(`${head(0, 1)} 01 02 01  02 05 01 00 00 ${fields}`));
    expect(p?.kind === 'content' && p.records[0]).toEqual({ subPage: 2, elem: 5, type: 1, props });
  });

  it('reads a text of 200 bytes behind its two-byte length, and image records by sub-page', () => {
    // Each é takes two bytes in UTF-8, so 100 characters give the 200 bytes announced by c8 01;
    // the length counts bytes, not characters.
    const long = 'é'.repeat(100);
    const p = decodeDisplayPacket(
      bytes(
        `${head(0, 1)} 02 00 01 01 01  00 01 00 00 00 00 01 c8 01 ${utf8(long)}  01 02 10 00 00 06 80 04 ${utf8('logo')}`,
      ),
    );
    expect(p?.kind === 'content' && p.records).toEqual([
      { subPage: 0, elem: 1, type: 0, props: { text: long } },
      { subPage: 1, elem: 2, type: 16, props: { alpha: 128, resource: 'logo' } },
    ]);
  });

  it('reads image data and sub-page sequences', () => {
    expect(decodeDisplayPacket(bytes(`${head(0, 2)} 01 04 02 89 50 4e 47`))).toMatchObject({
      kind: 'image',
      subPage: 1,
      elem: 4,
      image: bytes('89 50 4e 47'),
    });
    expect(decodeDisplayPacket(bytes(`${head(0, 0)} 00 00`))).toMatchObject({ kind: 'subPageSequence' });
    expect(decodeDisplayPacket(bytes(`${head(0, 0)} 02 00 02`))).toMatchObject({ defaultSubPage: 2 });
    // Flags 06 combine bit 2, a default sub-page, with bit 4, a counted sequence, and the default
    // is read first.
    expect(decodeDisplayPacket(bytes(`${head(0, 0)} 06 00 02 02 01 02`))).toMatchObject({
      defaultSubPage: 2,
      sequence: [1, 2],
    });
  });

  it.each([
    ['a cut record', `${head(0, 1)} 01 00 01 00 03 00 00 00 05 01 ff`],
    ['bytes after the records', `${head(0, 1)} 01 00 01 00 03 00 00 00 40 00 10 ee`],
    ['a record of a group element', `${head(0, 1)} 01 00 01 00 03 ff 00 00`],
    ['records under the wrong sub-page', `${head(0, 1)} 01 00 01 01 03 00 00 00 40 00 10`],
    ['a sequence longer than its bytes', `${head(0, 0)} 04 00 03 01`],
    ['an unknown kind', `${head(0, 9)} 00`],
    ['a short header', '07 00 01'],
  ])('rejects %s', (_what, hex) => {
    expect(decodeDisplayPacket(bytes(hex))).toBeNull();
  });
});

describe('template files', () => {
  const header = SPORTS_LAYOUT;
  const subPages = [
    { name: 'main', thumb: 'main_thumb', index: 0 },
    { name: 'map', thumb: '', index: 1 },
  ];
  // Decoding depends on these lists agreeing: an element's sub-page must be an index in the
  // sub-page list, and each same-content pair must match an element here.
  const elements = [
    { name: 'speed', type: 0, subPage: 0, elem: 3 },
    { name: 'speed_small', type: 0, subPage: 1, elem: 1 },
  ];
  const sameContentSets = [
    [
      { subPage: 0, elem: 3 },
      { subPage: 1, elem: 1 },
    ],
  ];

  it('reads the layout, same-content sets and name maps back', () => {
    const layoutBlock = encodeLayoutBlock(header, bytes('aa bb'));
    const file = encodeTemplateFile({ layoutBlock, sameContentSets, subPages, elements });
    const t = decodeTemplateFile(file);
    expect(t?.header).toEqual(header);
    // The layout read back also holds the same-content block: one set, two members, then the pairs
    // (0, 3) and (1, 1).
    expect(t?.layout).toEqual(new Uint8Array([...layoutBlock, ...bytes('01 02 00 03 01 01')]));
    expect(t).toMatchObject({ sameContentSets, subPages, elements });
  });

  // The cases are functions so that each file is built inside its own test. In the second, the
  // announced 0x20 layout bytes need 40 bytes in total, but only 11 are there.
  it.each([
    ['exactly 8 bytes', () => new Uint8Array(8)],
    ['lengths beyond the file', () => bytes('20 00 00 00 00 00 00 00 01 02 03')],
    [
      'a layout too short for its header',
      () => encodeTemplateFile({ layoutBlock: bytes('07 00 01'), subPages, elements }),
    ],
    [
      'an element on an unknown sub-page',
      () =>
        encodeTemplateFile({
          layoutBlock: encodeLayoutBlock(header),
          subPages,
          elements: [{ name: 'x', type: 0, subPage: 5, elem: 0 }],
        }),
    ],
    [
      'a same-content pair naming no element',
      () =>
        encodeTemplateFile({
          layoutBlock: encodeLayoutBlock(header),
          sameContentSets: [[{ subPage: 0, elem: 9 }]],
          subPages,
          elements,
        }),
    ],
  ])('rejects %s', (_what, file) => {
    expect(decodeTemplateFile(file())).toBeNull();
  });
});

describe('multi-text pages', () => {
  it('reads the blocks of a page and refuses other JSON', () => {
    const block = textBlock('Hello\nworld');
    const page = { seq: 4, list: [block.sent] };
    expect(readTextPage(page)).toEqual({
      seq: 4,
      blocks: [block.read],
    });
    expect(readTextPage({ seq: 1 })).toBeNull();
    // One block without a text string refuses the whole page, whereas other missing block fields
    // get defaults.
    expect(readTextPage({ seq: 1, list: [{ t: 1 }] })).toBeNull();
  });
});
