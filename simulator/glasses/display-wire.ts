/**
 * Byte formats of the display module (36) as the emulated glasses read them: page templates
 * (the layout the phone sends and the template files the module carries), the update header,
 * content, image and sub-page sequence packets, and the JSON of multi-text pages. Integers are
 * little-endian. Readers never throw: bad bytes give none.
 */

export const DisplayChild = {
  queryTemplate: 0,
  sendTemplate: 1,
  content: 2,
  subPageSequence: 3,
  openClose: 4,
  textPage: 16,
  closeTextPage: 32,
} as const;

/** Reply code of a request about a page whose template the glasses do not hold. */
export const NO_TEMPLATE_CODE = -29;

export const PacketKind = { subPageSequence: 0, content: 1, image: 2 } as const;

export const ElementType = { text0: 0, text1: 1, image: 16, group: 255 } as const;

const LAYOUT_HEADER = 13;

class Reader {
  constructor(
    readonly bytes: Uint8Array,
    public at = 0,
  ) {}

  get left(): number {
    return this.bytes.length - this.at;
  }

  u8(): number | null {
    return this.left >= 1 ? this.bytes[this.at++] : null;
  }

  u16(): number | null {
    if (this.left < 2) return null;
    const v = this.bytes[this.at] | (this.bytes[this.at + 1] << 8);
    this.at += 2;
    return v;
  }

  u32(): number | null {
    if (this.left < 4) return null;
    const v = new DataView(this.bytes.buffer, this.bytes.byteOffset + this.at, 4).getUint32(0, true);
    this.at += 4;
    return v;
  }

  take(n: number): Uint8Array | null {
    if (n < 0 || this.left < n) return null;
    const out = this.bytes.slice(this.at, this.at + n);
    this.at += n;
    return out;
  }

  varLen(): number | null {
    const r = readVarLen(this.bytes, this.at);
    if (!r) return null;
    this.at += r.size;
    return r.value;
  }

  sizedString(): string | null {
    const n = this.varLen();
    if (n === null) return null;
    const b = this.take(n);
    return b ? new TextDecoder().decode(b) : null;
  }
}

/**
 * A variable-length unsigned integer: 7 bits a byte, lowest first, high bit = more follows; a
 * third byte gives all 8 bits from bit 14 up.
 */
export function readVarLen(bytes: Uint8Array, at: number): { value: number; size: number } | null {
  let value = 0;
  for (let i = 0; i < 3; i++) {
    if (at + i >= bytes.length) return null;
    const b = bytes[at + i];
    if (i === 2) return { value: value | (b << 14), size: 3 };
    value |= (b & 0x7f) << (7 * i);
    if ((b & 0x80) === 0) return { value, size: i + 1 };
  }
  return null;
}

/** The shortest form of a length; none above 2^22 - 1. */
export function writeVarLen(value: number): Uint8Array | null {
  if (!Number.isInteger(value) || value < 0 || value > 0x3fffff) return null;
  if (value < 0x80) return Uint8Array.of(value);
  if (value < 0x4000) return Uint8Array.of((value & 0x7f) | 0x80, value >> 7);
  return Uint8Array.of((value & 0x7f) | 0x80, ((value >> 7) & 0x7f) | 0x80, value >> 14);
}

export function writeSizedString(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const len = writeVarLen(body.length) ?? Uint8Array.of(0);
  const out = new Uint8Array(len.length + body.length);
  out.set(len);
  out.set(body, len.length);
  return out;
}

// ---- templates ----

/** The first 13 bytes of a layout: what the glasses need to know the page by. */
export interface LayoutHeader {
  pageId: number;
  protoVersion: number;
  layoutVersion: number;
  pageProfile: number;
  widthPx: number;
  heightPx: number;
  widthDp: number;
  subPageCount: number;
  defaultSubPage: number;
}

export function decodeLayoutHeader(layout: Uint8Array): LayoutHeader | null {
  if (layout.length < LAYOUT_HEADER) return null;
  const r = new Reader(layout);
  return {
    pageId: r.u16() as number,
    protoVersion: r.u8() as number,
    layoutVersion: r.u8() as number,
    pageProfile: r.u8() as number,
    widthPx: r.u16() as number,
    heightPx: r.u16() as number,
    widthDp: r.u16() as number,
    subPageCount: r.u8() as number,
    defaultSubPage: r.u8() as number,
  };
}

export const isColorScreen = (pageProfile: number): boolean => (pageProfile & 1) === 1;

/** Where the renderer puts one element, in screen pixels. */
export interface LayoutBox {
  subPage: number;
  elem: number;
  type: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The element boxes that follow the header of the module's layouts: a count byte, then per
 * element its sub-page, element and type (a byte each) and x, y, width, height (16 bits each). A
 * layout without them, or a box cut short, gives the boxes read before it.
 */
export function decodeLayoutBoxes(layout: Uint8Array): LayoutBox[] {
  const r = new Reader(layout, LAYOUT_HEADER);
  const count = r.u8() ?? 0;
  const boxes: LayoutBox[] = [];
  for (let i = 0; i < count && r.left >= 11; i++) {
    const [subPage, elem, type] = [r.u8(), r.u8(), r.u8()] as number[];
    const [x, y, width, height] = [r.u16(), r.u16(), r.u16(), r.u16()] as number[];
    boxes.push({ subPage, elem, type, x, y, width, height });
  }
  return boxes;
}

export interface TemplateSubPage {
  name: string;
  thumb: string;
  index: number;
}

export interface TemplateElement {
  name: string;
  type: number;
  subPage: number;
  elem: number;
}

/** A template file of the module: the layout sent to the glasses, and the names only the phone has. */
export interface TemplateFile {
  header: LayoutHeader;
  /** The layout block followed by the same-content block: what the phone sends to the glasses. */
  layout: Uint8Array;
  /** Groups of elements showing the same content, as (sub-page, element) pairs. */
  sameContentSets: { subPage: number; elem: number }[][];
  subPages: TemplateSubPage[];
  elements: TemplateElement[];
}

/** Reads a template file; none when it is short, inconsistent or names elements it lacks. */
export function decodeTemplateFile(bytes: Uint8Array): TemplateFile | null {
  if (bytes.length <= 8) return null;
  const r = new Reader(bytes);
  const layoutLen = r.u32() as number;
  const sameLen = r.u32() as number;
  if (bytes.length < 8 + layoutLen + sameLen) return null;
  const layout = bytes.slice(8, 8 + layoutLen + sameLen);
  const header = decodeLayoutHeader(layout);
  if (!header) return null;

  const same = new Reader(layout, layoutLen);
  const sameContentSets: TemplateFile['sameContentSets'] = [];
  const sets = same.u8() ?? 0;
  for (let s = 0; s < sets; s++) {
    const members = same.u8();
    if (members === null) break;
    const set: { subPage: number; elem: number }[] = [];
    for (let m = 0; m < members; m++) {
      const subPage = same.u8();
      const elem = same.u8();
      if (subPage === null || elem === null) return null;
      set.push({ subPage, elem });
    }
    sameContentSets.push(set);
  }

  r.at = 8 + layoutLen + sameLen;
  const subPages: TemplateSubPage[] = [];
  const subPageCount = r.u8() ?? 0;
  for (let i = 0; i < subPageCount; i++) {
    const name = r.sizedString();
    const thumb = name === null ? null : r.sizedString();
    const index = thumb === null ? null : r.u8();
    if (name === null || thumb === null || index === null) break;
    const dup = subPages.findIndex((p) => p.name === name);
    if (dup >= 0) subPages.splice(dup, 1);
    subPages.push({ name, thumb, index });
  }

  const elements: TemplateElement[] = [];
  const elementCount = r.u16() ?? 0;
  for (let i = 0; i < elementCount; i++) {
    const name = r.sizedString();
    const type = name === null ? null : r.u8();
    const subPage = type === null ? null : r.u8();
    const elem = subPage === null ? null : r.u8();
    if (name === null || type === null || subPage === null || elem === null) break;
    if (!subPages.some((p) => p.index === subPage)) return null;
    const dup = elements.findIndex((e) => e.name === name);
    if (dup >= 0) elements.splice(dup, 1);
    elements.push({ name, type, subPage, elem });
  }
  const known = (p: { subPage: number; elem: number }) =>
    elements.some((e) => e.subPage === p.subPage && e.elem === p.elem);
  if (!sameContentSets.every((set) => set.every(known))) return null;
  return { header, layout, sameContentSets, subPages, elements };
}

/** Writes a template file (for fixtures and tools); `layout` must start with the 13-byte header. */
export function encodeTemplateFile(t: {
  layoutBlock: Uint8Array;
  sameContentSets?: { subPage: number; elem: number }[][];
  subPages: TemplateSubPage[];
  elements: TemplateElement[];
}): Uint8Array {
  const same: number[] = [];
  const sets = t.sameContentSets ?? [];
  same.push(sets.length);
  for (const set of sets) {
    same.push(set.length);
    for (const m of set) same.push(m.subPage, m.elem);
  }
  const maps: number[] = [t.subPages.length];
  for (const p of t.subPages) maps.push(...writeSizedString(p.name), ...writeSizedString(p.thumb), p.index);
  maps.push(t.elements.length & 0xff, t.elements.length >> 8);
  for (const e of t.elements) maps.push(...writeSizedString(e.name), e.type, e.subPage, e.elem);
  const out = new Uint8Array(8 + t.layoutBlock.length + same.length + maps.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, t.layoutBlock.length, true);
  v.setUint32(4, same.length, true);
  out.set(t.layoutBlock, 8);
  out.set(same, 8 + t.layoutBlock.length);
  out.set(maps, 8 + t.layoutBlock.length + same.length);
  return out;
}

/** The 13-byte layout header followed by `rest` (bytes only the glasses' renderer reads). */
export function encodeLayoutBlock(h: LayoutHeader, rest: Uint8Array = new Uint8Array(0)): Uint8Array {
  const out = new Uint8Array(LAYOUT_HEADER + rest.length);
  const v = new DataView(out.buffer);
  v.setUint16(0, h.pageId, true);
  out[2] = h.protoVersion;
  out[3] = h.layoutVersion;
  out[4] = h.pageProfile;
  v.setUint16(5, h.widthPx, true);
  v.setUint16(7, h.heightPx, true);
  v.setUint16(9, h.widthDp, true);
  out[11] = h.subPageCount;
  out[12] = h.defaultSubPage;
  out.set(rest, LAYOUT_HEADER);
  return out;
}

// ---- packets of child 2 and 3 ----

export interface UpdateHeader {
  pageId: number;
  protoVersion: number;
  layoutVersion: number;
  pageProfile: number;
  kind: number;
}

export function decodeUpdateHeader(bytes: Uint8Array): UpdateHeader | null {
  if (bytes.length < 6) return null;
  return {
    pageId: bytes[0] | (bytes[1] << 8),
    protoVersion: bytes[2],
    layoutVersion: bytes[3],
    pageProfile: bytes[4],
    kind: bytes[5],
  };
}

/** What one element record sets; absent fields were not in the record. */
export interface ElementProps {
  /** ARGB; on a gray screen red, green and blue carry the gray level. */
  textColor?: number;
  background?: number;
  sizePx?: number;
  sizeDp?: number;
  weight?: number;
  maxLines?: number;
  alpha?: number;
  font?: string;
  text?: string;
  /** Image elements: a picture the glasses hold by name. */
  resource?: string;
}

export interface ElementRecord {
  subPage: number;
  elem: number;
  type: number;
  props: ElementProps;
}

export interface SubPageSequence {
  defaultSubPage?: number;
  sequence?: number[];
}

export type DisplayPacket =
  | { header: UpdateHeader; kind: 'content'; records: ElementRecord[] }
  | { header: UpdateHeader; kind: 'image'; subPage: number; elem: number; image: Uint8Array }
  | ({ header: UpdateHeader; kind: 'subPageSequence' } & SubPageSequence);

/** A packet of child 2 or 3; none when it does not parse to its end. */
export function decodeDisplayPacket(bytes: Uint8Array): DisplayPacket | null {
  const header = decodeUpdateHeader(bytes);
  if (!header) return null;
  const r = new Reader(bytes, 6);
  if (header.kind === PacketKind.content) {
    const records = readContent(r, isColorScreen(header.pageProfile));
    return records && r.left === 0 ? { header, kind: 'content', records } : null;
  }
  if (header.kind === PacketKind.image) {
    const subPage = r.u8();
    const elem = r.u8();
    const fixed = r.u8();
    if (subPage === null || elem === null || fixed !== 2) return null;
    return { header, kind: 'image', subPage, elem, image: bytes.slice(9) };
  }
  if (header.kind === PacketKind.subPageSequence) {
    const flags = r.u16();
    if (flags === null) return null;
    const out: SubPageSequence = {};
    if (flags & 2) {
      const d = r.u8();
      if (d === null) return null;
      out.defaultSubPage = d;
    }
    if (flags & 4) {
      const n = r.u8();
      const seq = n === null ? null : r.take(n);
      if (!seq) return null;
      out.sequence = [...seq];
    }
    return r.left === 0 ? { header, kind: 'subPageSequence', ...out } : null;
  }
  return null;
}

function readContent(r: Reader, color: boolean): ElementRecord[] | null {
  const n = r.u8();
  if (n === null) return null;
  const indexes = r.take(n);
  const counts = r.take(n);
  if (!indexes || !counts) return null;
  const total = counts.reduce((a, b) => a + b, 0);
  const records: ElementRecord[] = [];
  for (let i = 0; i < total; i++) {
    const rec = readRecord(r, color);
    if (!rec) return null;
    records.push(rec);
  }
  // Records come grouped by sub-page in the announced order and counts.
  let at = 0;
  for (let s = 0; s < n; s++) {
    for (let k = 0; k < counts[s]; k++) if (records[at++].subPage !== indexes[s]) return null;
  }
  return records;
}

function readRecord(r: Reader, color: boolean): ElementRecord | null {
  const subPage = r.u8();
  const elem = r.u8();
  const type = r.u8();
  const outerA = r.u8();
  const outerB = r.u8();
  if (subPage === null || elem === null || type === null || outerA !== 0 || outerB !== 0) return null;
  const colour = (): number | null => {
    if (color) return r.u32();
    const gray = r.u8();
    const alpha = r.u8();
    if (gray === null || alpha === null) return null;
    return ((alpha << 24) | (gray << 16) | (gray << 8) | gray) >>> 0;
  };
  const props: ElementProps = {};
  const set = <K extends keyof ElementProps>(key: K, v: ElementProps[K] | null): boolean => {
    if (v === null || v === undefined) return false;
    props[key] = v;
    return true;
  };
  if (type === ElementType.text0 || type === ElementType.text1) {
    const mask = r.u16();
    if (mask === null) return null;
    if (mask & 1 && !set('textColor', colour())) return null;
    if (mask & 2 && !set('background', colour())) return null;
    if (mask & 4) {
      const v = r.u16();
      if (v === null) return null;
      if (mask & 8) props.sizeDp = (v >> 6) + (v & 0x3f) / 64;
      else props.sizePx = v;
    }
    if (mask & (16 | 32)) {
      const style = r.u8();
      if (style === null) return null;
      if (mask & 16) props.weight = style & 0x0f;
      if (mask & 32) props.maxLines = style >> 4;
    }
    if (mask & 64 && !set('alpha', r.u8())) return null;
    if (mask & 128 && !set('font', r.sizedString())) return null;
    if (mask & 256 && !set('text', r.sizedString())) return null;
    return { subPage, elem, type, props };
  }
  if (type === ElementType.image) {
    const mask = r.u8();
    if (mask === null) return null;
    if (mask & 1 && !set('background', colour())) return null;
    if (mask & 2 && !set('alpha', r.u8())) return null;
    if (mask & 4 && !set('resource', r.sizedString())) return null;
    return { subPage, elem, type, props };
  }
  // Other element types have no record layout the glasses know.
  return null;
}

// ---- multi-text pages ----

export interface TextBlock {
  left: string;
  top: number;
  width: string;
  height: number;
  align: string;
  size: number;
  color: string;
  text: string;
}

export interface TextPage {
  seq: number;
  blocks: TextBlock[];
}

/** The JSON of a multi-text page; none unless it has "seq" and a "list" of blocks. */
export function readTextPage(json: unknown): TextPage | null {
  if (!isObject(json) || typeof json.seq !== 'number' || !Array.isArray(json.list)) return null;
  const blocks: TextBlock[] = [];
  for (const b of json.list) {
    if (!isObject(b) || typeof b.text !== 'string') return null;
    blocks.push({
      left: String(b.l ?? '0'),
      top: typeof b.t === 'number' ? b.t : 0,
      width: String(b.w ?? '100%'),
      height: typeof b.h === 'number' ? b.h : 0,
      align: typeof b.a === 'string' ? b.a : 'left',
      size: typeof b.s === 'number' ? b.s : 0,
      color: typeof b.c === 'string' ? b.c : '#FFFFFF',
      text: b.text,
    });
  }
  return { seq: json.seq, blocks };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
