/*
 * Checks the page channel from two sides. The first group hands property maps to
 * `_buildDisplayContent` against one small template and compares the packets, byte for byte, as
 * hex text. The second group goes through `handleMethodCall` with a fake display link that records
 * each request and answers from a function the test can replace. A fresh template is put into the
 * layout cache before each bridge test, because sub-page sequences are stored on that shared
 * object and would otherwise leak from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../../platform/instance';
import { startInProcess } from '../../../simulator/testing';
import { GlassLayoutInfo } from './glass-layout-info';
import { GlassLayoutInfoManager } from './glass-layout-manager';
import { PageInteractChannel, type MapLike } from './page-interact-channel';
import { SEGMENT_SIZE } from './packet-write-helper';
import { fakeDisplayLink, type SentRequest } from './testing/fake-display-link';
import { layoutFile, toHex, type LayoutFixture } from './testing/layout-fixture';

beforeEach(() => {
  startInProcess();
});
afterEach(() => resetPlatform());

/**
 * Each element is its name, type, sub-page index and element index. The indices come back as the
 * start of a record: `pic` (type 16, sub-page 1, element 5) begins with 01 05 10. `group` and
 * `odd` have types for which no record can be built.
 */
const PAGE: LayoutFixture = {
  pageId: 0x0102,
  layoutVersion: 3,
  subPages: [
    ['s0', 0],
    ['s1', 1],
  ],
  elements: [
    ['text_1', 0, 0, 3],
    ['label', 1, 1, 0],
    ['pic', 16, 1, 5],
    ['group', 255, 0, 9],
    ['odd', 7, 0, 8],
  ],
};
/**
 * The page id 0x0102 goes low byte first as 02 01, and the fourth byte is the layout version 3.
 * The last byte is what differs between profile 0 and profile 1.
 */
const MONO_HEADER = '02 01 01 03 00';
const COLOR_HEADER = '02 01 01 03 01';

function template(profile = 0): GlassLayoutInfo {
  return new GlassLayoutInfo('page', layoutFile({ ...PAGE, pageProfile: profile }));
}

/**
 * Keeps the packets in build order, so an expected array checks both the bytes and the order of
 * sending. An empty array means that nothing would be sent.
 */
function build(content: MapLike, profile = 0): string[] {
  return PageInteractChannel._buildDisplayContent(template(profile), content).map(toHex);
}

/** A content packet of one element record on sub-page 0. */
const one = (record: string, header = MONO_HEADER) => `${header} 01 01 00 01 ${record}`;

describe('content packets', () => {
  // The mask is 1 + 4 = 05, and the text shows up as 01 in the byte after it. Green 0xff00ff00
  // becomes gray ff and alpha ff on the gray screen, but four bytes, low byte first, on the colour
  // one.
  it('encodes a text element on a gray and on a colour screen', () => {
    const content = new Map([
      [
        'text_1',
        new Map<number, unknown>([
          [256, '12'],
          [1, 0xff00ff00],
          [4, 32],
        ]),
      ],
    ]);
    expect(build(content)).toEqual([one('00 03 00 00 00 05 01 ff ff 20 00 02 31 32')]);
    expect(build(content, 1)).toEqual([one('00 03 00 00 00 05 01 00 ff 00 ff 20 00 02 31 32', COLOR_HEADER)]);
  });

  // Each row gives the bytes from the mask onwards. A size of 24.5 dp is 24.5 × 64 = 1568 =
  // 0x0620, written 20 06. Texts of 127 and 200 bytes sit on either side of the one-byte length
  // limit: 200 is split into 0x48 with the high bit set (c8) and 01.
  it.each([
    ['a size in dp as fixed point', { 12: 24.5 }, '0c 00 20 06'],
    ['a size in dp replacing one in px', { 4: 30, 12: '24.5' }, '0c 00 20 06'],
    ['a weight alone', { 16: 5 }, '10 00 05'],
    ['a line limit alone', { 32: 3 }, '20 00 30'],
    ['a weight of 0', { 16: 0 }, '10 00 00'],
    ['weight and lines in one byte', { 16: 0x15, 32: 2 }, '30 00 25'],
    ['background, alpha and font', { 2: 0x80204060, 64: 128, 128: 'f' }, 'c2 00 60 80 80 01 66'],
    ['values read leniently', { 1: true, 4: '18', 64: 99.9 }, '45 00 01 00 12 00 63'],
    ['a text of 200 bytes', { 256: 'a'.repeat(200) }, `00 01 c8 01 ${'61 '.repeat(200).trim()}`],
    ['a text of 127 bytes', { 256: 'b'.repeat(127) }, `00 01 7f ${'62 '.repeat(127).trim()}`],
  ])('encodes %s', (_, props, tail) => {
    expect(build({ text_1: props })).toEqual([one(`00 03 00 00 00 ${tail}`)]);
  });

  it('leaves out values it cannot read or carry', () => {
    // The refused dp size must not leave its mask 12 behind: the mask stays 04 and the px size 20
    // is written as 14 00.
    expect(build({ text_1: { 12: 1024, 4: 20 } })).toEqual([one('00 03 00 00 00 04 00 14 00')]);
    expect(build({ text_1: { 12: -1, 1: 'red', 256: 7, 999: 1, x: 2 } })).toEqual([]);
    // Too many digits for any colour: left out instead of failing the whole build.
    expect(build({ text_1: { 1: '9'.repeat(400), 256: 'a' } })).toEqual([one('00 03 00 00 00 00 01 01 61')]);
    // A later invalid value under the same key keeps the earlier colour, bit and bytes together.
    const twice = new Map([
      [
        'pic',
        new Map<unknown, unknown>([
          [1, 0x05],
          ['1', 'x'],
        ]),
      ],
    ]);
    // The number 1 and the text '1' are separate keys in the Map but the same property. The colour
    // 5 stays, giving gray 05 and alpha 00.
    expect(build(twice)).toEqual([`${MONO_HEADER} 01 01 01 01 01 05 10 00 00 01 05 00`]);
  });

  it('groups records by sub-page in first-record order; a repeated element keeps its place', () => {
    const content = new Map<unknown, unknown>([
      ['label', { 256: 'L' }],
      ['text_1', { 256: 'T' }],
      ['pic', { 2: 9 }],
      ['label', { 256: 'M' }],
    ]);
    // The Map itself folds the second `label` into the slot of the first, so the builder sees
    // three entries and the text is 4d, "M". After the kind byte 01 come two sub-pages (02), their
    // indices 01 00 and their record counts 02 01, then the records in that same order.
    expect(build(content)).toEqual([
      `${MONO_HEADER} 01 02 01 00 02 01 ` +
        '01 00 01 00 00 00 01 01 4d ' +
        '01 05 10 00 00 02 09 ' +
        '00 03 00 00 00 00 01 01 54',
    ]);
  });

  it('sends image bytes as their own packet, after the content packet', () => {
    // This length needs more than two writer segments, so the copy has to cross segment borders
    // without losing or moving a byte.
    const image = Uint8Array.from({ length: 2 * SEGMENT_SIZE + 5 }, (_, i) => i & 0xff);
    const [content, data] = PageInteractChannel._buildDisplayContent(template(1), {
      pic: { 1: 0xff112233, 4: 'sensor.png', 8: image },
    });
    expect(toHex(content)).toBe(
      `${COLOR_HEADER} 01 01 01 01 01 05 10 00 00 05 33 22 11 ff 0a 73 65 6e 73 6f 72 2e 70 6e 67`,
    );
    // Five header bytes, kind 02, sub-page 1, element 5 and the image mark 02 make nine bytes; the
    // image starts right after them.
    expect(toHex(data.subarray(0, 9))).toBe('02 01 01 03 01 02 01 05 02');
    expect(data.subarray(9)).toEqual(image);
    // Bytes alone give no element record; a resource that is no text is an empty name.
    expect(build({ pic: { 8: Uint8Array.of(1, 2) } })).toEqual(['02 01 01 03 00 02 01 05 02 01 02']);
    expect(build({ pic: { 4: 12 } })).toEqual([`${MONO_HEADER} 01 01 01 01 01 05 10 00 00 04 00`]);
  });

  // Each entry fails at a different step: unknown name, group type, unsupported type, value that
  // is no map, key that is no text, unsupported properties, and image bytes of the wrong type.
  // With no record and no image left, there is no packet at all.
  it('skips entries the template cannot take', () => {
    const content = new Map<unknown, unknown>([
      ['missing', { 256: 'x' }],
      ['group', { 256: 'x' }],
      ['odd', { 256: 'x' }],
      ['text_1', 'not a map'],
      [5, { 256: 'x' }],
      ['label', { 7: 'x', 300: 1 }],
      ['pic', { 8: 'no bytes' }],
    ]);
    expect(build(content)).toEqual([]);
  });
});

describe('the page bridge', () => {
  let sent: SentRequest[];
  let answer: (r: SentRequest) => string | null;
  const call = (method: string, args: unknown) =>
    PageInteractChannel.handleMethodCall({ method, arguments: args });

  beforeEach(() => {
    answer = () => '{"code":0}';
    // The link calls `answer` through a closure, so a test can assign a new function after this
    // setup and still change the replies.
    sent = fakeDisplayLink((r) => answer(r));
    GlassLayoutInfoManager._glassLayoutInfoCacheByPageName.set('page', template());
  });

  // An empty name is a parameter error for opening a page, yet `sendPageTemplate` reports a read
  // failure, because that path checks only that the name is text and leaves the rest to the
  // lookup.
  it.each([
    ['openDynamicPage', { page_name: 'page', mode: 2 }, 'PARAM_ERROR', 'invalid mode(2).'],
    ['openDynamicPage', { page_name: 'nope', mode: 1 }, 'NO_LAYOUT_INFO', 'no layout info for nope'],
    ['openDynamicPage', { page_name: '', mode: 1 }, 'PARAM_ERROR', 'invalid page name().'],
    ['closeDynamicPage', { page_name: 'page' }, 'PARAM_ERROR', 'no mode specified.'],
    ['closeDynamicPage', { page_name: 'page', mode: '1' }, 'PARAM_ERROR', 'no mode specified.'],
    ['sendPageTemplate', { page_name: '' }, 'LOCAL_READ_FAIL', 'Can not read layout info for '],
    ['syncPageTemplate', {}, 'PARAM_ERROR', 'invalid page name(null)'],
    [
      'sendPageContent',
      { page_name: 'page', display_content: {} },
      'PARAM_ERROR',
      'invalid page name(page) or display content({}).',
    ],
    [
      'sendPageContent',
      { display_content: { a: { 1: 2 } } },
      'PARAM_ERROR',
      'invalid page name(null) or display content({a: {1: 2}}).',
    ],
    [
      'sendPageContent',
      { page_name: 'nope', display_content: { a: {} } },
      'NO_LAYOUT_INFO',
      'no layout info sent for nope',
    ],
    [
      'sendSubPageSequence',
      { page_name: 'page', sub_page_seq: ['s1', 'zz'] },
      'PARAM_ERROR',
      'unknown subpage zz',
    ],
    ['sendSubPageSequence', { page_name: 'nope' }, 'NO_LAYOUT_INFO', 'no layout info for nope'],
    [
      'sendSubPageSequence',
      { page_name: 'page', sub_page_seq: 's1' },
      'PARAM_ERROR',
      'invalid sub page seq(s1).',
    ],
  ])('%s %j fails with %s', async (method, args, code, message) => {
    await expect(call(method, args)).rejects.toMatchObject({ code, message });
    // The error must come before anything reaches the link.
    expect(sent).toEqual([]);
  });

  it('answers an unsupported method with an empty map', async () => {
    await expect(call('shutdown', {})).resolves.toEqual({});
  });

  it('opens with open = 1 and closes with any mode, each within 500 ms', async () => {
    await expect(call('openDynamicPage', { page_name: 'page', mode: 1 })).resolves.toBe('{"code":0}');
    await call('closeDynamicPage', { page_name: 'page', mode: 7 });
    expect(sent.map((r) => [r.child, r.text, r.timeoutMs])).toEqual([
      [4, '{"op":1,"open":1,"mode":1,"page_id":258,"prot_ver":1,"page_ver":3}', 500],
      [4, '{"op":0,"mode":7,"page_id":258}', 500],
    ]);
  });

  it('sends content packets one after the other and answers with the page map', async () => {
    const result = await call('sendPageContent', {
      page_name: 'page',
      display_content: { text_1: { 256: 'a' }, pic: { 8: Uint8Array.of(9) } },
    });
    expect(result).toEqual({
      page_name: 'page',
      page_id: 258,
      layout_version: 3,
      method_name: 'sendPageContent',
      code: 0,
    });
    // Byte 5 is the first one after the header and holds the update kind: 1 for content, 2 for
    // image data.
    expect(sent.map((r) => [r.child, r.bytes![5]])).toEqual([
      [2, 1],
      [2, 2],
    ]);
  });

  it('sends the template when the glasses lack it, and goes on with the next packet', async () => {
    // The first reply refuses the text packet, the second answers the template and the third the
    // repeated text packet. The image packet then gets the fallback reply.
    const replies = ['{"code":-29}', '{"code":0,"t":1}', '{"code":0}'];
    answer = () => replies.shift() ?? '{"code":0}';
    await call('sendPageContent', {
      page_name: 'page',
      display_content: { text_1: { 256: 'a' }, pic: { 8: Uint8Array.of(9) } },
    });
    // The refused text packet goes again after the template, then the image packet.
    expect(sent.map((r) => r.child)).toEqual([2, 1, 2, 2]);
    expect(sent[1].bytes).toEqual(template().layout);
  });

  it('stores a default without a list as the default with an empty order', async () => {
    await expect(call('sendSubPageSequence', { page_name: 'page', def_sub_page_name: 's1' })).resolves.toBe(
      true,
    );
    const info = (await GlassLayoutInfoManager.getGlassLayoutInfo('page'))!;
    expect([info.defaultSubPageName, info.subPageSequence]).toEqual(['s1', []]);
    expect(toHex(sent[0].bytes!)).toBe('02 01 01 03 00 00 02 00 01');
  });

  it('offers a pending sequence before each content packet', async () => {
    // Only the sequence request (child 3) is refused, so the sequence stays pending and goes out
    // again before the content. The content packet is still sent after the second refusal.
    answer = (r) => (r.child === 3 ? '{"code":5}' : '{"code":0}');
    await call('sendSubPageSequence', {
      page_name: 'page',
      def_sub_page_name: 's1',
      sub_page_seq: ['s1', 's0'],
    });
    await call('sendPageContent', { page_name: 'page', display_content: { text_1: { 256: 'a' } } });
    expect(sent.map((r) => r.child)).toEqual([3, 3, 2]);
    expect(sent[1].bytes).toEqual(sent[0].bytes);
  });
});
