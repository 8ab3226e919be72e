import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess, type InProcessModule } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { AbsDynamicWidget } from './abs-dynamic-widget';
import { DynamicJsonUtil as J, parseColor, parseStrictInt } from './dynamic-json-util';
import { DynamicPageState } from './dynamic-page-state';

let m: InProcessModule;
beforeEach(() => {
  m = startInProcess();
  root = new DynamicPageState();
});
afterEach(() => resetPlatform());

let root: DynamicPageState;
const widget = (custom?: unknown) =>
  new AbsDynamicWidget(custom === undefined ? { type: 'view_2' } : { custom_config: custom }, root);
const colour = (key: string, value: unknown) => ({ custom_config: { [key]: value } });

describe('the strict integer reader', () => {
  it.each<[string, bigint | null]>([
    ['4278190080', 4278190080n],
    ['0xff1a1a1a', 0xff1a1a1an],
    ['0XFF', 255n],
    ['-4', -4n],
    ['+7', 7n],
    ['-0x10', -16n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
    ['#1a1a1a', null],
    ['12px', null],
    ['1e3', null],
    [' 4', null],
    ['4 ', null],
    ['', null],
    ['0x', null],
    ['1.5', null],
  ])('%j gives %s', (text, want) => expect(parseStrictInt(text)).toBe(want));
});

describe('colours', () => {
  it.each<[string, unknown, number | null]>([
    ['hash and six digits: unparsable', '#1a1a1a', 0xff1a1a1a],
    ['decimal opaque black', '4278190080', 0xff000000],
    ['hex', '0x80ffffff', 0x80ffffff],
    ['beyond 2^53: the low 32 bits', '0x1234567890ff00ff00', 0xff00ff00],
    ['negative: two’s complement', '-1', 0xffffffff],
    ['absent', undefined, null],
    ['null', null, null],
    ['a number, not a text: absent', 4278190080, null],
  ])('title colour, %s', (_, value, want) => {
    expect(J.getTitleTextColor(colour('title_text_color', value))).toBe(want);
  });

  it('a node background that is no number is transparent, as an absent one is', () => {
    expect(J.getBackGroundColor(colour('background_color', 'red'))).toBe(0);
    expect(J.getBackGroundColor({})).toBe(0);
    expect(J.getBackGroundColor(colour('background_color', '0xff00ff00'))).toBe(0xff00ff00);
    expect(parseColor('0x1ffffffff')).toBe(0xffffffff);
  });
});

describe('common values of a node', () => {
  it('a node without custom_config gets the defaults', () => {
    const v = widget();
    expect({
      padding: v.padding,
      ratios: [v.containerAspectRatio, v.imgAspectRatio],
      fit: v.imgFit,
      aligns: [v.title.align, v.subTitle.align, v.action.align],
      weights: [v.title.weight, v.subTitle.weight, v.action.weight],
      lines: [v.title.maxLines, v.subTitle.maxLines],
      box: [v.actionWidth, v.actionHeight],
      bg: v.bgColor,
      shadow: v.showShadow,
      axis: v.getMainAxisAlignment(v.mainAxisAlignment),
    }).toEqual({
      padding: { left: 0, right: 0, top: 0, bottom: 0 },
      ratios: [1, 1],
      fit: 'cover',
      aligns: ['start', 'start', 'start'],
      weights: [400, 400, 400],
      lines: [1, 1],
      box: [20, 20],
      bg: 0,
      shadow: false,
      axis: 'center',
    });
  });

  it('padding and the action box scale with the screen; a missing side is 0', () => {
    const node = { custom_config: { padding: { left: 10 }, action_width: 30 } };
    expect(J.getPadding(node, 780)).toEqual({ left: 20, right: 0, top: 0, bottom: 0 });
    const v = new AbsDynamicWidget(node, root, 780);
    expect([v.actionWidth, v.actionHeight]).toEqual([60, 40]);
    expect(
      J.getContainerBorderRadius({ custom_config: { container_border_radius: { top_left: 8 } } }, 780),
    ).toEqual({ topLeft: 16, topRight: 0, bottomLeft: 0, bottomRight: 0 });
  });

  it.each<[string, string, unknown]>([
    ['weight', 'BOLD', 700],
    ['weight', 'bold', 700],
    ['weight', '700', 400],
    ['fit', ' contain ', 'contain'],
    ['fit', 'Contain', 'cover'],
    ['fit', 'scaleDown', 'scaleDown'],
    ['align', 'center', 'center'],
    ['align', 'Center', 'start'],
    ['align', 'end', 'end'],
    ['axis', 'spaceBetween', 'spaceBetween'],
    ['axis', 'space-between', 'center'],
  ])('%s %j gives %j', (kind, value, want) => {
    const v = widget({});
    const convert = {
      weight: (t: string) => v.getTextWeight(t),
      fit: (t: string) => v.getImgFit(t),
      align: (t: string) => v.getTextAlign(t),
      axis: (t: string) => v.getMainAxisAlignment(t),
    }[kind]!;
    expect(convert(value)).toBe(want);
  });

  it('a value of the wrong JSON type counts as absent, and is logged once per key and node', async () => {
    const node = { custom_config: { title_text_size: '12', title_max_lines: 2, padding: 'wide' } };
    expect(J.getTitleTextSize(node)).toBeNull();
    expect(J.getTitleTextSize(node)).toBeNull();
    expect(J.getTitleMaxLines(node)).toBe(2);
    expect(J.getPadding(node)).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });
    expect(J.getTitleText({ title_config: { text: 3 } })).toBeNull();
    expect(J.getDataItems({ data: { items: {} } })).toBeNull();
    await m.flush();
    const warned = m.host.log.lines.filter((l) => l.line.startsWith('DynamicJsonUtil:'));
    expect(warned.map((l) => l.line)).toEqual([
      'DynamicJsonUtil: "title_text_size" is string, expected number: ignored',
      'DynamicJsonUtil: "padding" is string, expected object: ignored',
      'DynamicJsonUtil: "text" is number, expected text: ignored',
      'DynamicJsonUtil: "items" is object, expected list: ignored',
    ]);
  });

  it('reads through absent objects as none', () => {
    expect([J.getType(null), J.getTitleText({}), J.getActionImgUrl({ action_config: null })]).toEqual([
      null,
      null,
      null,
    ]);
    expect(J.getActionText({ action_config: { text: 'Go', img_url: 'u' } })).toBe('Go');
  });
});
