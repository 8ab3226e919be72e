/*
 * These tests pin down the JSON that the multi-text helper sends and how it lays out blocks. Items
 * with text sizes go through sendMultiText into a fake link, which records each request in `sent`,
 * and the assertions parse that recorded text. The link and the platform instance are set up
 * before each test and reset after it, so recorded requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../../platform/instance';
import { startInProcess } from '../../../simulator/testing';
import { GlassTextItem, MultiTextHelper } from './multi-text-helper';
import { fakeDisplayLink, type SentRequest } from './testing/fake-display-link';

let sent: SentRequest[];

beforeEach(() => {
  startInProcess();
  // The error reply does no harm here: the helper only logs replies, so each send still completes.
  sent = fakeDisplayLink(() => '{"code":-1,"msg":"not connected"}');
});
afterEach(() => resetPlatform());

function item(top: string | null, height: string | null, extra: Partial<GlassTextItem> = {}): GlassTextItem {
  return new GlassTextItem({
    width: '50%',
    height,
    left: '10',
    top,
    align: 'left',
    size: 24,
    color: 0xffffffff,
    text: 'hi',
    ...extra,
  });
}

async function blocks(...items: GlassTextItem[]): Promise<Record<string, unknown>[]> {
  await MultiTextHelper.sendMultiText(items);
  // Takes the newest request, so the helper also works after earlier sends in the same test.
  const last = sent.at(-1)!;
  return (JSON.parse(last.text!) as { list: Record<string, unknown>[] }).list;
}

const place = (b: Record<string, unknown>[]) => b.map((x) => [x.t, x.h]);

describe('multi-text pages', () => {
  it('writes every block in the member order the glasses read, with reals always as reals', async () => {
    await MultiTextHelper.sendMultiText([item(null, null, { size: 28.7, text: 'a "b"\nc' })]);
    expect(sent[0]).toMatchObject({ module: 36, child: 16, important: true, timeoutMs: undefined });
    // One automatic block gets 404 − 8 = 396 px from top 84, and size 28.7 is floored to 28.
    expect(sent[0].text).toMatch(
      /^\{"seq":\d+,"list":\[\{"l":"0","t":84\.0,"w":"100%","h":396\.0,"a":"left","s":28,"c":"#FFFFFF","text":"a \\"b\\"\\nc"\}\]\}$/,
    );
  });

  it.each([
    [
      'two automatic blocks share the band',
      [item(null, null), item(null, null)],
      [
        [84, 194],
        [286, 194],
      ],
    ],
    ['explicit top and height', [item('100', '340')], [[100, 340]]],
    ['a top without height', [item('100', null)], [[100, 404]]],
    ['a height in percent', [item('0', '50%')], [[0, 240]]],
    [
      'percentages outside 0 to 100 are automatic',
      [item('0', '120%'), item('0', '-5%')],
      [
        [0, 202],
        [0, 202],
      ],
    ],
    ['unreadable sizes are automatic', [item('abc', 'x%')], [[84, 396]]],
  ])('%s', async (_, items, expected) => {
    // Each automatic top costs an 8 px gap before the height is shared: two blocks get (404 − 16)
    // / 2 = 194, and the second starts at 84 + 194 + 8 = 286. With explicit tops no gap is taken
    // off, hence 404 for one block and 202 each for two.
    expect(place(await blocks(...items))).toEqual(expected);
  });

  it('writes colours as #RRGGBB when opaque, else #AARRGGBB', async () => {
    const list = await blocks(
      item(null, null, { color: 0xffffffff }),
      item(null, null, { color: 0x80ff0000 }),
    );
    expect(list.map((b) => b.c)).toEqual(['#FFFFFF', '#80FF0000']);
    // Zero alpha still takes the eight-digit form, padded with leading zeros.
    expect(GlassTextItem._makeColorStr(0x0000000a)).toBe('#0000000A');
  });

  it('numbers the pages in call order and closes with an empty important request', async () => {
    await MultiTextHelper.sendMultiText([item(null, null)]);
    await MultiTextHelper.sendMultiText([item(null, null)]);
    await MultiTextHelper.closeMultiTextPage();
    const [a, b] = sent.slice(0, 2).map((r) => (JSON.parse(r.text!) as { seq: number }).seq);
    // Compares neighbours rather than fixed numbers, so the counter's starting value does not
    // matter.
    expect(b).toBe(a + 1);
    expect(sent[2]).toMatchObject({ module: 36, child: 32, text: null, important: true });
  });

  it('logs no reply that comes after its program instance was reset', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The call runs up to its first await before returning, so it already holds its link when the
    // reset follows; awaiting first would let the reply be logged.
    const closing = MultiTextHelper.closeMultiTextPage();
    resetPlatform();
    await closing;
    expect(print).not.toHaveBeenCalled();
    print.mockRestore();
  });
});
