/*
 * Exercises template parsing on a packaged asset and on hand-built byte files, then the life of a
 * page's sub-page sequence: loading, checking, storing, sending and offering it again. The
 * in-process platform is started before a test and reset after it. The sequence tests also route
 * the link through a fake that records requests and answers with whatever `answer` holds at that
 * moment. Their expectations cover the stored text, the packets sent and the packet still pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform, resetPlatform } from '../../platform/instance';
import { utf8Decode, utf8Encode } from '../../protocol/byte-util';
import { startInProcess } from '../../../simulator/testing';
import { GlassLayoutInfo } from './glass-layout-info';
import { GlassLayoutInfoManager } from './glass-layout-manager';
import { readLayoutAsset } from './layout-assets';
import { PacketWriteHelper } from './packet-write-helper';
import { fakeDisplayLink, type SentRequest } from './testing/fake-display-link';
import { hex, layoutFile, toHex, type LayoutFixture } from './testing/layout-fixture';

beforeEach(() => {
  startInProcess();
});
afterEach(() => resetPlatform());

/**
 * The two bytes of the page id differ, so packets reveal their order: 0x0102 goes out as 02 01.
 * The sub-page indexes 0 to 2 differ too, which makes a mixed-up index visible in the sent bytes.
 */
const THREE: LayoutFixture = {
  pageId: 0x0102,
  subPages: [
    ['Main', 0],
    ['A', 1],
    ['B', 2],
  ],
  elements: [
    ['title', 0, 0, 0],
    ['pic', 16, 1, 3],
  ],
};

describe('template files', () => {
  it('reads the module\'s "sports" template with its header, sub-pages, elements and same-content set', () => {
    const file = readLayoutAsset('sports')!;
    const info = new GlassLayoutInfo('sports', file);
    expect(info.toString()).toBe(
      'GlassLayoutInfo{name: sports, pageId: 1, protoVersion: 1, layoutVersion: 1, layout: 207}',
    );
    // Two four-byte lengths fill the first 8 bytes, so the kept block starts at offset 8. Its 207
    // bytes are the layout and same-content blocks together.
    expect(info.layout).toEqual(file.subarray(8, 8 + 207));
    expect([info.isColorScreen, info.pageWidthPx, info.pageHeightPx, info.pageWidthDp]).toEqual([
      false,
      640,
      480,
      320,
    ]);
    expect([info.subPageCount, info.defaultDisplaySubPageIndex]).toEqual([2, 0]);
    expect([...info.subPagesByName.values()].map(String)).toEqual([
      'GlassLayoutSubPage{name: subpage0, thumb: thumb_subpage0, index: 0}',
      'GlassLayoutSubPage{name: subpage1, thumb: thumb_subpage1, index: 1}',
    ]);
    expect(info.elementsByName.size).toBe(17);
    expect(String(info.elementsByName.get('sensor_img_2'))).toBe(
      'GlassLayoutElement{name: sensor_img_2, type: 16, subPage: 0, elem: 10}',
    );
    // `toBe` compares identity: the element must hold the very object found in the name map, not
    // an equal copy.
    expect(info.elementsByName.get('unit_22')?.subPage).toBe(info.getSubPageByName('subpage1'));
    expect(info.sameContentSets.map((s) => [...s].map((e) => e.name))).toEqual([['text_3', 'text_22']]);
    expect(readLayoutAsset('no-such-page')).toBeNull();
  });

  // The cases fail at different stages. Lengths 16 and 2 put the name maps at byte 26 of an
  // 11-byte file. With a layout length of 6, the pixel width at offset 5 has just one byte inside
  // the block, and the zeros behind it must not complete it. The last two cases have a full header
  // but refer to a sub-page or element that the maps do not hold.
  it.each([
    ['a file of exactly 8 bytes', hex('05 00 00 00 00 00 00 00')],
    ['lengths past the end', hex('10 00 00 00 02 00 00 00 01 02 03')],
    ['layout and same-content blocks of 3 bytes', hex('03 00 00 00 00 00 00 00 01 00 01 00 00 00')],
    ['a header cut after the versions', hex('06 00 00 00 00 00 00 00 01 00 01 01 00 80 00 00 00')],
    [
      'an element on a sub-page the map lacks',
      layoutFile({ subPages: [['Main', 0]], elements: [['x', 0, 4, 0]] }),
    ],
    [
      'a same-content pair naming no element',
      layoutFile({
        subPages: [['Main', 0]],
        elements: [['x', 0, 0, 0]],
        same: [
          [
            [0, 0],
            [0, 9],
          ],
        ],
      }),
    ],
  ])('refuses %s', (_, bytes) => {
    const info = new GlassLayoutInfo('p', bytes);
    expect(info.layout).toBeNull();
    expect([info.pageId, info.protoVersion, info.layoutVersion]).toEqual([65535, 0, 0]);
  });

  it('keeps the entries read before a map is cut short; a later duplicate name replaces the earlier', () => {
    // Dropping the last 3 bytes removes the type, sub-page index and element index of "bbbb", so
    // its name can still be read but the entry is not kept. Both sub-pages are called "Main", so
    // the one with index 1 wins, and element "a" resolves because it lies on index 1.
    const full = layoutFile({
      subPages: [
        ['Main', 0],
        ['Main', 1],
      ],
      elements: [
        ['a', 0, 1, 0],
        ['bbbb', 1, 1, 1],
      ],
    });
    const info = new GlassLayoutInfo('p', full.subarray(0, full.length - 3));
    expect(info.layout).not.toBeNull();
    expect([...info.subPagesByName.values()].map((p) => p.index)).toEqual([1]);
    expect([...info.elementsByName.keys()]).toEqual(['a']);
  });

  it('writes the update header', () => {
    const info = new GlassLayoutInfo('p', layoutFile({ ...THREE, pageProfile: 1 }));
    const w = new PacketWriteHelper();
    info.writeUpdateHeaderToPacket(w, 2);
    // Page id 0x0102 low byte first, protocol version 1, layout version 3, profile 1, then kind 2.
    expect(toHex(w.toBytes())).toBe('02 01 01 03 01 02');
    expect(info.isColorScreen).toBe(true);
  });
});

describe('sub-page sequences', () => {
  let sent: SentRequest[];
  let answer: string | null;
  // Requests with other child numbers, such as the template send with child 1, are left out so
  // that just sequence packets are compared.
  const seqPackets = () => sent.filter((r) => r.child === 3).map((r) => toHex(r.bytes!));

  beforeEach(() => {
    answer = '{"code":0}';
    sent = fakeDisplayLink(() => answer);
  });

  async function seqFile(page = 'three'): Promise<string> {
    return `${await platform().fileSystem.directory('documents')}/glass_layout_info/${page}/sub_page_seq`;
  }
  async function writeSeq(text: string): Promise<void> {
    await platform().fileSystem.writeFile(await seqFile(), utf8Encode(text));
  }
  async function readSeq(): Promise<string | null> {
    // Gives null for an absent file, so a test can tell a deleted sequence from a stored text.
    const fs = platform().fileSystem;
    const path = await seqFile();
    return (await fs.exists(path)) ? utf8Decode(await fs.readFile(path)) : null;
  }
  // The constructor only parses bytes; the stored sequence has to be loaded by a separate call, as
  // here.
  async function template(f: LayoutFixture = THREE): Promise<GlassLayoutInfo> {
    const info = new GlassLayoutInfo('three', layoutFile(f));
    await info._loadSubPageSequence();
    return info;
  }
  const names = (info: GlassLayoutInfo) => info.subPageSequence.map((p) => p.name);

  it('loads the default and the order from the file', async () => {
    await writeSeq('Main\nA\nB');
    const info = await template();
    expect([info.defaultSubPageName, names(info)]).toEqual(['Main', ['A', 'B']]);
  });

  // The file changes only when known names were found but do not form a valid order. "Nope" and
  // the list of unknown names leave nothing to check, so the text stays. With "A" twice the check
  // fails: "Main" is rewritten alone as the surviving default, while "X" is no default and the
  // file is deleted.
  it.each([
    ['a single line naming no sub-page', 'Nope', null, [], 'Nope'],
    ['only unknown names', '\nX\nY', null, [], '\nX\nY'],
    ['a duplicate, with a default: the file keeps the default', 'Main\nA\nA', 'Main', [], 'Main'],
    ['a duplicate, without a default: the file goes', 'X\nA\nA', null, [], null],
  ])('loads %s', async (_, text, def, seq, after) => {
    await writeSeq(text);
    const info = await template();
    expect([info.defaultSubPageName, names(info)]).toEqual([def, seq]);
    expect(await readSeq()).toBe(after);
  });

  // The tail is two flag bytes, an optional default index, then an optional count with indexes.
  // "Main" has index 0, the template's own default, so no flag is set. "B" with the order A, B
  // gives flags 2 + 4 = 6, default 02, count 02 and indexes 01 02.
  it.each([
    ['the default index alone', 'Main', null, '00 00'],
    ['another default', 'B', null, '02 00 02'],
    ['another default and an order', 'B', ['A', 'B'], '06 00 02 02 01 02'],
    ['an order without default', '', ['B', 'A'], '04 00 02 02 01'],
  ])('sends %s', async (_, def, order, tail) => {
    const info = await template();
    const list = order && order.map((n) => info.getSubPageByName(n)!);
    expect(await info.setSubPageSequence(def, list)).toBe(true);
    expect(seqPackets()).toEqual([`02 01 01 03 00 00 ${tail}`]);
    expect(info.pendingSubPageSeqData).toBeNull();
  });

  it('stores what it sends, and a stored sequence survives a new run', async () => {
    const info = await template();
    await info.setSubPageSequence('B', [info.getSubPageByName('B')!, info.getSubPageByName('Main')!]);
    // The first line is the default and the order starts on the second, so "B" appears twice here
    // without being a duplicate in the order.
    expect(await readSeq()).toBe('B\nB\nMain');
    await info.setSubPageSequence('A', null);
    expect(await readSeq()).toBe('A');
    const again = await template();
    expect([again.defaultSubPageName, names(again)]).toEqual(['A', []]);
    await info.setSubPageSequence(null, []);
    expect(await readSeq()).toBeNull();
  });

  it('refuses a default outside the given list, and an invalid list, touching nothing', async () => {
    const info = await template();
    // An empty list skips the sequence check but still counts as a list, so no default can be
    // found in it.
    await expect(info.setSubPageSequence('X', [])).rejects.toMatchObject({
      code: 'PARAM_ERROR',
      message: 'def sub page is not found in list',
    });
    const a = info.getSubPageByName('A')!;
    expect(await info.setSubPageSequence(null, [a, a])).toBe(false);
    const main = info.getSubPageByName('Main')!;
    const b = info.getSubPageByName('B')!;
    // Four entries for three sub-pages already fail on length.
    expect(await info.setSubPageSequence(null, [main, a, b, main])).toBe(false);
    expect([await readSeq(), sent.length]).toEqual([null, 0]);
  });

  it('keeps a refused packet pending and offers it unchanged again', async () => {
    const info = await template();
    answer = '{"code":5}';
    // Code 5 is neither success nor a missing template, so the call resolves while the packet
    // stays pending.
    await info.setSubPageSequence('B', null);
    const packet = info.pendingSubPageSeqData;
    expect(packet).not.toBeNull();
    answer = '{"code":0}';
    expect(await info._resendSubPageSequenceToGlass()).toBe('{"code":0}');
    expect(seqPackets()).toEqual([toHex(packet!), toHex(packet!)]);
    expect(info.pendingSubPageSeqData).toBeNull();
    // With nothing pending, no request is made and the reply is the empty text.
    expect(await info._resendSubPageSequenceToGlass()).toBe('');
  });

  it('sends the template when the glasses lack it, and only logs a malformed reply', async () => {
    const info = await template();
    answer = '{"code":-29}';
    sent.length = 0;
    // The template send fails too (-29 is no success): logged, the sequence reply is returned.
    await expect(info.setSubPageSequence('B', null)).resolves.toBe(true);
    // The sequence packet is offered once; after code -29 the template follows as child 1 and the
    // sequence is not repeated.
    expect(sent.map((r) => r.child)).toEqual([3, 1]);
    expect(info.pendingSubPageSeqData).toBeNull();
    answer = 'not json';
    await info.setSubPageSequence('A', null);
    // A reply that cannot be read does not prove acceptance, so the packet is kept.
    expect(info.pendingSubPageSeqData).not.toBeNull();
    expect(await GlassLayoutInfoManager._getSubPageSeqFolderPath()).toMatch(
      /\/documents\/glass_layout_info\/$/,
    );
  });
});
