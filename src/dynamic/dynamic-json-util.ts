import { Log } from '../shell/log';

const TAG = 'DynamicJsonUtil';

/** The width the server's lengths are written for. */
export const DESIGN_WIDTH = 390;

export type JsonMap = Record<string, unknown>;

export interface Inset {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface Corners {
  topLeft: number;
  topRight: number;
  bottomLeft: number;
  bottomRight: number;
}

/** A 0xAARRGGBB colour. */
export type Color = number;

export const TRANSPARENT: Color = 0x00000000;
export const INK: Color = 0xff1a1a1a;

export function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A text is blank when absent, empty or only white space. */
export function isBlank(v: string | null | undefined): boolean {
  return v === null || v === undefined || v.trim() === '';
}

const INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/** Decimal or "0x" hexadecimal, an optional sign, no white space, any size; none when it does not parse. */
export function parseStrictInt(text: string): bigint | null {
  const m = INTEGER.exec(text);
  if (!m) return null;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
  return m[1] === '-' ? -magnitude : magnitude;
}

/** A colour text: its low 32 bits; none when it is not an integer. */
export function parseColor(text: string): Color | null {
  const v = parseStrictInt(text);
  return v === null ? null : Number(BigInt.asUintN(32, v));
}

// Wrong types are told once per node and key, not at every rebuild.
const told = new WeakMap<object, Set<string>>();

function wrongType(node: object, key: string, want: string, v: unknown): void {
  let keys = told.get(node);
  if (!keys) told.set(node, (keys = new Set()));
  if (keys.has(key)) return;
  keys.add(key);
  const got = Array.isArray(v) ? 'list' : typeof v === 'object' ? 'object' : typeof v;
  Log.w(TAG, `"${key}" is ${got}, expected ${want}: ignored`);
}

type Kind = 'text' | 'number' | 'object' | 'list' | 'bool';

function matches(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'object':
      return isMap(v);
    case 'list':
      return Array.isArray(v);
    case 'bool':
      return typeof v === 'boolean';
  }
}

/** The value under `key` of the kind expected; a value of another kind counts as absent. */
function read(node: unknown, key: string, kind: Kind): unknown {
  if (!isMap(node)) return null;
  const v = node[key];
  if (v === undefined || v === null) return null;
  if (matches(kind, v)) return v;
  wrongType(node, key, kind, v);
  return null;
}

export const text = (node: unknown, key: string) => read(node, key, 'text') as string | null;
export const num = (node: unknown, key: string) => read(node, key, 'number') as number | null;
export const obj = (node: unknown, key: string) => read(node, key, 'object') as JsonMap | null;
export const list = (node: unknown, key: string) => read(node, key, 'list') as unknown[] | null;
export const bool = (node: unknown, key: string) => read(node, key, 'bool') as boolean | null;

const custom = (node: unknown) => obj(node, 'custom_config');
const customNum = (key: string) => (node: unknown) => num(custom(node), key);
const customText = (key: string) => (node: unknown) => text(custom(node), key);

function color(node: unknown, key: string, unparsable: Color): Color | null {
  const t = text(custom(node), key);
  if (t === null) return null;
  return parseColor(t) ?? unparsable;
}

function inset(value: JsonMap | null, screenWidth: number): Inset {
  const s = screenWidth / DESIGN_WIDTH;
  const side = (k: string) => (num(value, k) ?? 0) * s;
  return { left: side('left'), right: side('right'), top: side('top'), bottom: side('bottom') };
}

function corners(value: JsonMap | null, screenWidth: number): Corners {
  const s = screenWidth / DESIGN_WIDTH;
  const c = (k: string) => (num(value, k) ?? 0) * s;
  return {
    topLeft: c('top_left'),
    topRight: c('top_right'),
    bottomLeft: c('bottom_left'),
    bottomRight: c('bottom_right'),
  };
}

/** The readers of a server-driven node; each answers none when the node or an object on the way is absent. */
export const DynamicJsonUtil = {
  getType: (node: unknown) => text(node, 'type'),
  getActionConfig: (node: unknown) => obj(node, 'action_config'),
  getCustomConfig: custom,
  getHeaderConfig: (node: unknown) => obj(node, 'header_view_config'),
  getDataItems: (node: unknown) => list(obj(node, 'data'), 'items'),
  getTitleText: (node: unknown) => text(obj(node, 'title_config'), 'text'),
  getTitleImgUrl: (node: unknown) => text(obj(node, 'title_config'), 'img_url'),
  getSubtitleText: (node: unknown) => text(obj(node, 'subtitle_config'), 'text'),
  getSubtitleImgUrl: (node: unknown) => text(obj(node, 'subtitle_config'), 'img_url'),
  getActionText: (node: unknown) => text(obj(node, 'action_config'), 'text'),
  getActionImgUrl: (node: unknown) => text(obj(node, 'action_config'), 'img_url'),
  getPadding: (node: unknown, screenWidth = DESIGN_WIDTH) => inset(obj(custom(node), 'padding'), screenWidth),
  getDataPadding: (node: unknown, screenWidth = DESIGN_WIDTH) =>
    inset(obj(custom(node), 'data_padding'), screenWidth),
  getImgBorderRadius: (node: unknown, screenWidth = DESIGN_WIDTH) =>
    corners(obj(custom(node), 'img_border_radius'), screenWidth),
  getContainerBorderRadius: (node: unknown, screenWidth = DESIGN_WIDTH) =>
    corners(obj(custom(node), 'container_border_radius'), screenWidth),
  getTitleTextColor: (node: unknown) => color(node, 'title_text_color', INK),
  getSubTitleTextColor: (node: unknown) => color(node, 'subtitle_text_color', INK),
  getActionTextColor: (node: unknown) => color(node, 'action_text_color', INK),
  getBackGroundColor: (node: unknown): Color => color(node, 'background_color', TRANSPARENT) ?? TRANSPARENT,
  getShowShadow: (node: unknown) => bool(custom(node), 'show_shadow') ?? false,
  getTitleTextSize: customNum('title_text_size'),
  getTitleMaxLines: customNum('title_max_lines'),
  getTitleTextHeight: customNum('title_text_height'),
  getTitleAspectRatio: customNum('title_aspect_ratio'),
  getSubTitleTextSize: customNum('subtitle_text_size'),
  getSubtitleMaxLines: customNum('subtitle_max_lines'),
  getSubtitleTextHeight: customNum('subtitle_text_height'),
  getSubTitleAspectRatio: customNum('subtitle_aspect_ratio'),
  getActionTextSize: customNum('action_text_size'),
  getActionWidth: customNum('action_width'),
  getActionHeight: customNum('action_height'),
  getActionAspectRatio: customNum('action_aspect_ratio'),
  getTitleTextAlign: customText('title_text_align'),
  getTitleWeight: customText('title_text_weight'),
  getTitleTextFamily: customText('title_text_family'),
  getSubTitleTextAlign: customText('subtitle_text_align'),
  getSubtitleWeight: customText('subtitle_text_weight'),
  getSubtitleTextFamily: customText('subtitle_text_family'),
  getActionTextAlign: customText('action_text_align'),
  getActionTextWeight: customText('action_text_weight'),
  getImgBoxFit: customText('img_fit'),
  getCustomImgUrl: customText('img_url'),
  getCustomText: customText('text'),
  getMainAxisAlignment: customText('main_axis_alignment'),
  getBackGroundImg: customText('background_img'),
  getImgAspectRatio: customNum('img_aspect_ratio'),
  getContainerAspectRatio: customNum('container_aspect_ratio'),
  getItemAspectRatio: customNum('item_aspect_ratio'),
  getItemDividerSpace: customNum('cross_axis_spacing'),
  getWidth: customNum('width'),
  getHeight: customNum('height'),
  getPositionTop: customNum('position_top'),
  getPositionBottom: customNum('position_bottom'),
  getPositionLeft: customNum('position_left'),
  getPositionRight: customNum('position_right'),
} as const;
