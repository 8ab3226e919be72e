/*
 * Drives the emulated glasses as a phone would and checks what they show and store. A request goes
 * out through `phone.ask`, which feeds the packets to the glasses, moves the fake clock 10 ms on
 * and returns the JSON reply; the effect is then read from the display snapshot or from fields of
 * `g`. Dynamic pages on module 36 need an order: the template (child 1) comes before opening
 * (child 4), and content (child 2) and sequence (child 3) go to the opened page. Each test starts
 * with new glasses and a new phone, so no template carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SPORTS_LAYOUT, textBlock } from './display-fixtures';
import { encodeLayoutBlock, encodeTemplateFile } from './display-wire';
import type { FjornGlasses } from './fjorn-glasses';
import { fjornOnFakeTimers, TestPhone } from './fjorn-test-phone';
import { textPayload } from './fjorn-wire';

/**
 * Any run of whitespace separates two bytes, so the packets below use double spaces to set their
 * fields apart.
 */
const bytes = (hex: string) => Uint8Array.from(hex.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));

/** Page "sports" with the sub-pages main and map. */
const layoutBlock = encodeLayoutBlock(SPORTS_LAYOUT, bytes('de ad be ef'));
const templateFile = encodeTemplateFile({
  layoutBlock,
  sameContentSets: [
    [
      { subPage: 0, elem: 3 },
      { subPage: 1, elem: 1 },
    ],
  ],
  subPages: [
    { name: 'main', thumb: '', index: 0 },
    { name: 'map', thumb: '', index: 1 },
  ],
  elements: [
    { name: 'speed', type: 0, subPage: 0, elem: 3 },
    { name: 'speed_small', type: 0, subPage: 1, elem: 1 },
    { name: 'badge', type: 16, subPage: 0, elem: 4 },
  ],
});
/** What the phone sends as the template: the layout block and the same-content block. */
const layout = templateFile.slice(8, 8 + layoutBlock.length + 6);
/**
 * Start of the binary content and sequence packets. It holds the same 7, 1 and 3 as `page` below,
 * so the two must be changed together.
 */
const HEAD = '07 00 01 03 00';
const page = { page_id: 7, prot_ver: 1, page_ver: 3 };
const open = { op: 1, open: 1, mode: 0, ...page };

let g: FjornGlasses;
let phone: TestPhone;

beforeEach(() => ({ g, phone } = fjornOnFakeTimers()));
// Fake timers are global, so they are switched off again after each test.
afterEach(() => vi.useRealTimers());

/**
 * Gives undefined when no reply came within the 10 ms of `ask`, so a missing reply fails the
 * comparison instead of throwing.
 */
const code = (reply: unknown) => (reply as { code?: unknown } | undefined)?.code;
/**
 * Takes a new snapshot at each call; call it again after every request whose effect is to be seen.
 */
const shown = () => g.display.snapshot();

describe('dynamic pages', () => {
  it('reports a missing template, then opens the page once the template has arrived', () => {
    // Learning the file only tells the simulator the names. The glasses still answer -29 below
    // until the phone itself sends the template.
    expect(g.display.learnTemplateFile('sports', templateFile)).toBe(true);
    expect(code(phone.ask(36, 0, page))).toBe(-29);
    expect(code(phone.ask(36, 4, open))).toBe(-29);
    expect(shown().page).toBeNull();

    expect(code(phone.ask(36, 1, layout))).toBe(0);
    expect(shown().templates).toEqual([
      expect.objectContaining({
        pageId: 7,
        name: 'sports',
        layoutVersion: 3,
        colorScreen: false,
        subPageCount: 2,
      }),
    ]);
    expect(code(phone.ask(36, 0, page))).toBe(0);
    // The page id alone is not enough: version 4 is asked for while version 3 is held.
    expect(code(phone.ask(36, 0, { ...page, page_ver: 4 }))).toBe(-29);

    expect(code(phone.ask(36, 4, open))).toBe(0);
    // The page opens on the first sub-page of its sequence and has no elements until content
    // arrives.
    expect(shown().page).toMatchObject({
      pageId: 7,
      name: 'sports',
      open: 1,
      subPage: { index: 0, name: 'main' },
      sequence: [
        { index: 0, name: 'main' },
        { index: 1, name: 'map' },
      ],
      elements: [],
    });
  });

  it('applies content, image and sequence packets to the page, and closes it', () => {
    g.display.learnTemplateFile('sports', templateFile);
    phone.ask(36, 1, layout);
    phone.ask(36, 4, open);

    // The end of the packet can be followed in the result: 20 00 is size 32, low byte first, and
    // 02 31 32 is a length of 2 and the text "12". The ff ff before them comes out as the colour
    // #ffffff.
    expect(
      code(phone.ask(36, 2, bytes(`${HEAD} 01 01 00 01  00 03 00 00 00  05 01  ff ff  20 00  02 31 32`))),
    ).toBe(0);
    // The same-content set shows the speed on the map sub-page as well.
    expect(shown().page?.elements).toEqual([
      {
        subPage: 0,
        elem: 3,
        name: 'speed',
        type: 'text',
        text: '12',
        textColor: '#ffffff',
        size: 32,
        sizeUnit: 'px',
      },
      {
        subPage: 1,
        elem: 1,
        name: 'speed_small',
        type: 'text',
        text: '12',
        textColor: '#ffffff',
        size: 32,
        sizeUnit: 'px',
      },
    ]);
    // This packet carries text but no colour or size. The colour sent before must stay, so an
    // update merges into the element and does not replace it.
    phone.ask(36, 2, bytes(`${HEAD} 01 01 00 01  00 03 00 00 00  00 01  02 31 33`));
    expect(shown().page?.elements[0]).toMatchObject({ text: '13', textColor: '#ffffff' });

    // The eight bytes from 89 to 0a are the PNG signature, which is enough for the type image/png;
    // the data URL holds the same bytes in base64.
    phone.ask(36, 2, bytes(`${HEAD} 02 00 04 02 89 50 4e 47 0d 0a 1a 0a`));
    expect(shown().page?.elements.find((e) => e.name === 'badge')).toMatchObject({
      type: 'image',
      image: { bytes: 8, mime: 'image/png', dataUrl: 'data:image/png;base64,iVBORw0KGgo=' },
    });

    // The closing 01 00 is the new order of the sub-pages: map comes first and is also the one
    // shown.
    expect(code(phone.ask(36, 3, bytes(`${HEAD} 00 06 00 01 02 01 00`)))).toBe(0);
    expect(shown().page).toMatchObject({
      subPage: { index: 1, name: 'map' },
      sequence: [
        { index: 1, name: 'map' },
        { index: 0, name: 'main' },
      ],
    });

    // The head names page version 2 while 3 is open, so the answer is -29 as for a missing
    // template. The two packets after it have the right head but a body that is refused, which
    // gives 2.
    expect(code(phone.ask(36, 2, bytes(`07 00 01 02 00 01 01 00 01 00 03 00 00 00 00 01 01 31`)))).toBe(-29);
    expect(code(phone.ask(36, 2, bytes(`${HEAD} 01 01 00 01 00 03 00 00 00 05`)))).toBe(2);
    expect(code(phone.ask(36, 3, bytes(`${HEAD} 00 04 00 02 01 01`)))).toBe(2);

    expect(code(phone.ask(36, 4, { op: 0, mode: 0, page_id: 7 }))).toBe(0);
    expect(shown().page).toBeNull();
    // Page 8 was never sent, so closing it is answered with -29 and not quietly accepted.
    expect(code(phone.ask(36, 4, { op: 0, mode: 0, page_id: 8 }))).toBe(-29);
    // Refused commands are logged along with accepted ones, each with its child and the code it
    // was answered with.
    expect(g.display.commands.map((c) => [c.child, c.code]).slice(-3)).toEqual([
      [3, 2],
      [4, 0],
      [4, -29],
    ]);
  });

  // Leaves out `learnTemplateFile`: pages must work from the phone's template alone, with null
  // where a name would stand.
  it('shows pages without names when the layout is unknown to the simulator', () => {
    phone.ask(36, 1, layout);
    phone.ask(36, 4, { ...open, open: 0, mode: 1 });
    phone.ask(36, 2, bytes(`${HEAD} 01 01 00 01  00 03 00 00 00  00 01  02 31 32`));
    expect(shown().page).toMatchObject({
      name: null,
      open: 0,
      mode: 1,
      elements: [{ name: null, text: '12' }],
    });
  });

  it('keeps templates over a new connection, closes the page, and forgets them on request', () => {
    phone.ask(36, 1, layout);
    phone.ask(36, 4, open);
    g.dropLink();
    // The new phone starts with no messages, so its `ask` cannot pick up a reply from the old
    // link.
    const again = new TestPhone(g);
    expect(shown().page).toBeNull();
    // Opens without sending the template again, which shows that only the page was lost with the
    // link.
    expect(code(again.ask(36, 4, open))).toBe(0);
    g.display.forgetTemplates();
    expect(code(again.ask(36, 4, open))).toBe(-29);
  });
});

describe('text pages and canvases', () => {
  it('shows a multi-text page until it is closed, and a canvas as its text', () => {
    const block = textBlock('Turn left');
    const text = { seq: 1, list: [block.sent] };
    expect(code(phone.ask(36, 16, text))).toBe(0);
    expect(shown().textPage).toEqual({
      seq: 1,
      blocks: [block.read],
    });
    // An empty byte array goes out as one packet with no payload, and child 32 takes that as the
    // request to close.
    expect(code(phone.ask(36, 32, new Uint8Array(0)))).toBe(0);
    expect(shown().textPage).toBeNull();

    // Not valid JSON, since keys and value are unquoted, so it is shown as the text it is.
    // `textPayload` is needed because `ask` would turn a plain string into a quoted JSON string.
    phone.ask(36, 16, textPayload('{k: v, n: 2}'));
    expect(shown().canvas).toBe('{k: v, n: 2}');
  });
});

describe('screen captures', () => {
  it('answers the capture request, then sends the screen as a PNG file packet on child 32', () => {
    expect(code(phone.ask(3, 3, new Uint8Array(0)))).toBe(0);
    // The reply only accepts the request; the picture follows as a message of its own, so the
    // clock has to move on further.
    vi.advanceTimersByTime(100);
    const [capture] = phone.of(41, 32);
    const p = capture.payload;
    // The first byte counts the path and its closing zero. With a path of 30 bytes n is 31: the
    // path fills 1 to 30, the zero is at 31 and the PNG starts at 32.
    const n = p[0];
    const path = new TextDecoder().decode(p.subarray(1, n));
    expect(path.endsWith('/screen_snapshot.png')).toBe(true);
    expect(p[n]).toBe(0);
    expect([...p.subarray(n + 1, n + 5)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    // The child is a setting of the glasses, and a capture can also be sent without a request.
    g.screenCaptureChild = 2;
    g.sendScreenCapture();
    vi.advanceTimersByTime(10);
    expect(phone.of(41, 2)).toHaveLength(1);
  });
});

describe('glasses actions', () => {
  // Each row holds module, child, payload text, a reader and the expected value. The reader is a
  // function because the table is built before `beforeEach` has set `g`. The `zelto` row checks
  // that a string which only looks like JSON is kept as a string.
  it.each([
    [3, 1, '{"photo":1}', () => [g.media.images, g.files.list().length], [1, 1]],
    [2, 5, '{"brightness_value":80, "ext": {"src":"voice"}}', () => g.settings.brightness, 80],
    [2, 3, '{"volume_value":5}', () => g.settings.volume, 5],
    [2, 9, '{"low_power":1}', () => g.settings.lowPowerMode, 1],
    [3, 2, '{"home":1}', () => g.actions.at(-1)?.json, { home: 1 }],
    [
      3,
      8,
      '{"zelto":"{act: multimodal_x, param: a b}"}',
      () => g.actions.at(-1)?.json,
      { zelto: '{act: multimodal_x, param: a b}' },
    ],
    [2, 16, '{"camera_setting":{"ratio":1}}', () => g.actions.at(-1)?.json, { camera_setting: { ratio: 1 } }],
  ])('takes %i/%i %s', (module, child, payload, read, expected) => {
    expect(code(phone.ask(module, child, textPayload(payload)))).toBe(0);
    expect(read()).toEqual(expected);
    expect(g.requests.at(-1)).toMatchObject({ module, child });
  });

  // Photo and microphone share 3/1, so the keys of the payload decide which is meant; two actions
  // at once are answered with 2.
  it('still sets the microphone on 3/1 and refuses an action payload with two actions', () => {
    expect(code(phone.ask(3, 1, textPayload('{"mic":1, "far":0}')))).toBe(0);
    expect(g.mic).toEqual({ mic: 1, far: 0 });
    expect(code(phone.ask(3, 1, { photo: 1, video: 1 }))).toBe(2);
  });
});

describe("the layout's element boxes", () => {
  it("places the module's sports template; a layout without boxes places nothing", () => {
    const file = new Uint8Array(
      readFileSync(join(import.meta.dirname, '../../src/assets/layout_info/sports.layout')),
    );
    const lengths = new DataView(file.buffer, file.byteOffset);
    // The file starts with two 32-bit lengths, low byte first, and the two blocks they measure
    // follow from byte 8. The phone sends just these blocks, as with `layout` above.
    const sportsLayout = file.slice(8, 8 + lengths.getUint32(0, true) + lengths.getUint32(4, true));
    g.display.learnTemplateFile('sports', file);
    expect(code(phone.ask(36, 1, sportsLayout))).toBe(0);
    expect(code(phone.ask(36, 4, { op: 1, open: 0, mode: 1, page_id: 1, prot_ver: 1, page_ver: 1 }))).toBe(0);
    // With no page open the list is empty, so the count below fails with a clear difference.
    const boxes = shown().page?.boxes ?? [];
    expect([boxes.length, boxes.filter((b) => b.subPage === 1).length]).toEqual([17, 4]);
    expect(boxes[0]).toEqual({
      subPage: 0,
      elem: 0,
      type: 0,
      x: 16,
      y: 40,
      width: 200,
      height: 40,
      name: 'text_1',
    });
    expect(boxes.find((b) => b.type === 255)).toMatchObject({ elem: 12, name: 'sensor_group', width: 408 });

    // Page 7 opens while page 1 is still open and takes its place. Its layout has no boxes, so
    // none of the 17 may be left over.
    g.display.learnTemplateFile('sports', templateFile);
    phone.ask(36, 1, layout);
    phone.ask(36, 4, open);
    expect(shown().page).toMatchObject({ pageId: 7, boxes: [] });
  });
});
