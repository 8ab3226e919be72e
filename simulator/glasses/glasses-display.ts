/*
 * Plays the display side of the glasses: phone requests go in, a reply comes out, and the state
 * behind it can be read back. Each request enters through handle, is dispatched by its child
 * number, and is decoded by display-wire before it changes anything. A template must be held
 * before content, a sub-page order or an open request is accepted for its page, and those requests
 * must name its exact versions. Templates sit in a map by page id and own their elements, while
 * the open page refers to its template by id alone. A snapshot joins the two into plain data, and
 * the picture of the screen is drawn from that snapshot.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { encodePng } from './camera';
import type { ElementProps, LayoutBox, LayoutHeader, TemplateFile, TextPage } from './display-wire';
import {
  decodeDisplayPacket,
  decodeLayoutBoxes,
  decodeLayoutHeader,
  decodeTemplateFile,
  DisplayChild,
  ElementType,
  isColorScreen,
  NO_TEMPLATE_CODE,
  readTextPage,
} from './display-wire';

type Reply = Record<string, unknown>;

const ok = (): Reply => ({ code: 0, msg: 'success' });
const bad = (msg = 'invalid param'): Reply => ({ code: 2, msg });
/**
 * Kept apart from code 2 so the sender can tell a well-formed request for a page that is not held,
 * or held in another version, from one that could not be read.
 */
const noTemplate = (): Reply => ({ code: NO_TEMPLATE_CODE, msg: 'no template' });

/** What one element shows, built up from the content records that reached it. */
export interface ElementState extends ElementProps {
  subPage: number;
  elem: number;
  type: number;
  image?: Uint8Array;
}

/** A template the glasses hold, with the content and sub-page order the phone gave its page. */
export interface HeldTemplate {
  header: LayoutHeader;
  /**
   * The raw bytes are the template's identity when it is matched against template files, and the
   * element boxes are decoded from them again for each snapshot.
   */
  layout: Uint8Array;
  /** The module's template file with this very layout, when the simulator knows it: names only. */
  file: (TemplateFile & { name: string }) | null;
  /**
   * Keyed by "subPage:elem", so element 3 of sub-page 1 is "1:3". An element is missing here until
   * content for it, or for a twin with the same content, arrives.
   */
  elements: Map<string, ElementState>;
  /**
   * Starts as the header's value and may be replaced by a sub-page sequence; opening the page
   * reads it.
   */
  defaultSubPage: number;
  /** Sub-page indexes in display order. */
  sequence: number[];
}

export interface OpenPage {
  pageId: number;
  /**
   * Taken from the open request, 0 when absent. It is stored and reported but does not change what
   * is drawn.
   */
  mode: number;
  /** The "open" member of the request: 1 shows the page at once, 0 keeps it behind. */
  open: number;
  /**
   * The sub-page in view. It jumps back to the template's default when the template or a valid
   * sub-page sequence for this page arrives while it is open.
   */
  subPage: number;
}

/** One display request as the glasses took it. */
export interface DisplayCommand {
  child: number;
  what: string;
  code: number;
  at: number;
}

export interface DisplayElement {
  subPage: number;
  elem: number;
  name: string | null;
  type: 'text' | 'image';
  text?: string;
  /** CSS colours. */
  textColor?: string;
  background?: string;
  /**
   * Holds the dp size if the content gave one, otherwise the px size; sizeUnit tells which.
   */
  size?: number;
  sizeUnit?: 'px' | 'dp';
  weight?: number;
  maxLines?: number;
  alpha?: number;
  font?: string;
  resource?: string;
  image?: { bytes: number; mime: string; dataUrl: string | null };
}

/** The display as a plain object (JSON-safe), for the panel, tests and tools. */
export interface DisplaySnapshot {
  templates: {
    pageId: number;
    name: string | null;
    protoVersion: number;
    layoutVersion: number;
    colorScreen: boolean;
    widthPx: number;
    heightPx: number;
    subPageCount: number;
  }[];
  page: {
    pageId: number;
    name: string | null;
    mode: number;
    open: number;
    subPage: { index: number; name: string | null };
    sequence: { index: number; name: string | null }[];
    /** Every element of the page that has content, by sub-page and element index. */
    elements: DisplayElement[];
    /** The screen and where each element sits on it; no boxes when the layout places none. */
    widthPx: number;
    heightPx: number;
    boxes: (LayoutBox & { name: string | null })[];
  } | null;
  textPage: TextPage | null;
  /** A display canvas in its plain text form, as the assistant sends it. */
  canvas: string | null;
}

const COMMANDS_KEPT = 100;
/** Images larger than this are described, not inlined, in snapshots. */
const INLINE_IMAGE_LIMIT = 96 * 1024;

/** The glasses' display: templates, the dynamic page with its elements, text pages and canvases. */
export class GlassesDisplay {
  /**
   * One template per page id: a second one with the same id replaces the first together with its
   * content.
   */
  readonly templates = new Map<number, HeldTemplate>();
  page: OpenPage | null = null;
  textPage: TextPage | null = null;
  canvas: string | null = null;
  /** The display requests, oldest first (the last 100). */
  readonly commands: DisplayCommand[] = [];
  /** Folder of the module's template files, read on first need for the names of pages and elements. */
  templateFolder: string | undefined;
  private readonly catalog: (TemplateFile & { name: string })[] = [];
  private folderRead = false;

  constructor(options: { templateFolder?: string } = {}) {
    this.templateFolder = options.templateFolder;
  }

  /** Lets the glasses name a layout they receive; false when the file does not parse. */
  learnTemplateFile(name: string, bytes: Uint8Array): boolean {
    const file = decodeTemplateFile(bytes);
    if (!file) return false;
    this.catalog.push({ ...file, name });
    // Templates may have arrived before their file was learned, so those still without a name are
    // matched now. A template that already has a file keeps it.
    for (const t of this.templates.values())
      if (!t.file && sameBytes(t.layout, file.layout)) t.file = { ...file, name };
    return true;
  }

  /** Forgets every template, as after a firmware update: the next page request gets "no template". */
  forgetTemplates(): void {
    this.templates.clear();
    // The open page finds its template by id, so it cannot outlive the map's entries. Text pages
    // and canvases need no template and stay.
    this.page = null;
  }

  /** The phone went away: its pages leave the screen; templates stay. */
  disconnected(): void {
    this.page = null;
    this.textPage = null;
    this.canvas = null;
  }

  /** The phone asked the glasses to leave the page they show (a page action {"quit":1}). */
  quitPage(): void {
    this.page = null;
    this.textPage = null;
    this.canvas = null;
  }

  /** Handles one request of module 36 and gives the reply. */
  handle(child: number, payload: Uint8Array, json: unknown): Reply {
    // Refused requests are logged too, with the code they were answered with, so the log shows
    // what the phone tried as well as what took effect.
    const [what, reply] = this.answer(child, payload, json);
    this.commands.push({
      child,
      what,
      code: typeof reply.code === 'number' ? reply.code : 0,
      at: Date.now(),
    });
    if (this.commands.length > COMMANDS_KEPT) this.commands.splice(0, this.commands.length - COMMANDS_KEPT);
    return reply;
  }

  /**
   * Returns a readable label for the command log together with the reply for the phone. State
   * changes happen in here, before handle writes the log entry.
   */
  private answer(child: number, payload: Uint8Array, json: unknown): [string, Reply] {
    switch (child) {
      case DisplayChild.queryTemplate: {
        const q = pageFields(json);
        if (!q) return ['query template', bad()];
        return [
          `query template ${q.pageId}`,
          this.held(q.pageId, q.protoVersion, q.layoutVersion) ? ok() : noTemplate(),
        ];
      }
      case DisplayChild.sendTemplate:
        return this.receiveTemplate(payload);
      case DisplayChild.content:
      case DisplayChild.subPageSequence:
        return this.receivePacket(child, payload);
      case DisplayChild.openClose:
        return this.openOrClose(json);
      case DisplayChild.textPage: {
        // One child carries two forms. A payload that reads as a text page is stored as such;
        // anything else that is not blank is kept as canvas text, and a blank payload is refused.
        // Neither form clears the other, and the picture prefers the text page.
        const page = readTextPage(json);
        if (page) {
          this.textPage = page;
          return [`text page ${page.seq}`, ok()];
        }
        const text = new TextDecoder().decode(payload).trim();
        if (!text) return ['text page', bad()];
        this.canvas = text;
        return ['canvas', ok()];
      }
      case DisplayChild.closeTextPage:
        this.textPage = null;
        this.canvas = null;
        return ['close text page', ok()];
      default:
        return [`child ${child}`, { code: 1, msg: 'unsupported command' }];
    }
  }

  /**
   * Both versions must be equal, not merely compatible: a template held with layout version 3 is
   * not found by a request naming version 4, and the phone is told there is no template.
   */
  private held(pageId: number, protoVersion: number, layoutVersion: number): HeldTemplate | undefined {
    const t = this.templates.get(pageId);
    return t && t.header.protoVersion === protoVersion && t.header.layoutVersion === layoutVersion
      ? t
      : undefined;
  }

  private receiveTemplate(layout: Uint8Array): [string, Reply] {
    const header = decodeLayoutHeader(layout);
    if (!header) return ['template', bad()];
    // Has to run before the catalog is searched, because the folder is read on first need and the
    // first template would otherwise find no name.
    this.readFolder();
    const file = this.catalog.find((f) => sameBytes(f.layout, layout)) ?? null;
    // Receiving a template starts its page afresh: earlier elements are dropped and the sequence
    // returns to index order. The layout is copied so that later writes to the caller's buffer
    // cannot change the held one.
    this.templates.set(header.pageId, {
      header,
      layout: layout.slice(),
      file,
      elements: new Map(),
      defaultSubPage: header.defaultSubPage,
      sequence: range(header.subPageCount),
    });
    // A page that is open stays open under the new template, but its old sub-page index may not
    // exist there, so it moves to the new default.
    if (this.page?.pageId === header.pageId) this.page.subPage = header.defaultSubPage;
    return [`template ${header.pageId}${file ? ` (${file.name})` : ''}`, ok()];
  }

  private receivePacket(child: number, payload: Uint8Array): [string, Reply] {
    const packet = decodeDisplayPacket(payload);
    if (!packet) return [child === DisplayChild.content ? 'content' : 'sub-page sequence', bad()];
    const h = packet.header;
    // Content is checked against the held versions before any of it is applied, since element
    // indexes have a meaning only within one layout.
    const t = this.held(h.pageId, h.protoVersion, h.layoutVersion);
    if (!t) return [`${packet.kind} for page ${h.pageId}`, noTemplate()];
    // The kind read from the packet must agree with the child it came on. A sequence sent on the
    // content child is refused, and so is content or an image sent on the sequence child.
    const wrongChild = (packet.kind === 'subPageSequence') !== (child === DisplayChild.subPageSequence);
    if (wrongChild) return [packet.kind, bad()];

    if (packet.kind === 'content') {
      for (const r of packet.records) this.apply(t, r.subPage, r.elem, r.type, r.props);
      return [`content ${packet.records.length} elements`, ok()];
    }
    if (packet.kind === 'image') {
      this.apply(t, packet.subPage, packet.elem, ElementType.image, {}, packet.image);
      return [`image ${packet.image.length} bytes`, ok()];
    }
    const count = t.header.subPageCount;
    const seq = packet.sequence;
    // With a count of 3, the sequence 2,0 is valid although it leaves out 1, while 2,2 is refused
    // as a duplicate and 3 as out of range. A count of 0 in the header switches the range check
    // off.
    const valid = (i: number) => count === 0 || i < count;
    if (
      (packet.defaultSubPage !== undefined && !valid(packet.defaultSubPage)) ||
      (seq && (!seq.every(valid) || new Set(seq).size !== seq.length))
    ) {
      return ['sub-page sequence', bad()];
    }
    // Both values are rebuilt from this packet and the header, not from the previous sequence. A
    // missing default returns to the header's, and a missing or empty sequence to all sub-pages in
    // index order.
    t.defaultSubPage = packet.defaultSubPage ?? t.header.defaultSubPage;
    t.sequence = seq && seq.length ? seq : range(count);
    if (this.page?.pageId === h.pageId) this.page.subPage = t.defaultSubPage;
    return [`sub-page sequence ${t.sequence.join(',')} first ${t.defaultSubPage}`, ok()];
  }

  private apply(
    t: HeldTemplate,
    subPage: number,
    elem: number,
    type: number,
    props: ElementProps,
    image?: Uint8Array,
  ) {
    // The template file may list elements that share their content across sub-pages. If 0:2 and
    // 1:2 form a set, a record for 0:2 updates both; without a known file or a matching set only
    // the addressed element changes.
    const set = t.file?.sameContentSets.find((s) => s.some((m) => m.subPage === subPage && m.elem === elem));
    for (const m of set ?? [{ subPage, elem }]) {
      const key = `${m.subPage}:${m.elem}`;
      const e = t.elements.get(key) ?? { subPage: m.subPage, elem: m.elem, type };
      // Merges instead of replacing: a record that brings just a new text leaves the colour and
      // size from earlier records in place.
      Object.assign(e, props);
      e.type = type;
      // Each element of a set gets its own copy, so neither the packet buffer nor a twin shares
      // the bytes.
      if (image) e.image = image.slice();
      t.elements.set(key, e);
    }
  }

  private openOrClose(json: unknown): [string, Reply] {
    if (!isObject(json) || !Number.isInteger(json.op) || !Number.isInteger(json.page_id))
      return ['open/close', bad()];
    const pageId = json.page_id as number;
    const mode = Number.isInteger(json.mode) ? (json.mode as number) : 0;
    // Opening needs the page id and both versions. A refused open leaves the page now on screen as
    // it was.
    if (json.op === 1) {
      const q = pageFields(json);
      if (!q) return ['open', bad()];
      const t = this.held(pageId, q.protoVersion, q.layoutVersion);
      if (!t) return [`open ${pageId}`, noTemplate()];
      // There is a single open page, so this replaces the one before. Content sent earlier shows
      // at once because it belongs to the template, not to the open page.
      this.page = {
        pageId,
        mode,
        open: Number.isInteger(json.open) ? (json.open as number) : 1,
        subPage: t.defaultSubPage,
      };
      return [`open ${pageId} mode ${mode}`, ok()];
    }
    if (json.op === 0) {
      if (!this.templates.has(pageId)) return [`close ${pageId}`, noTemplate()];
      // Closing a held page that is not the open one still succeeds and leaves the open page
      // alone. Versions are not asked for here.
      if (this.page?.pageId === pageId) this.page = null;
      return [`close ${pageId} mode ${mode}`, ok()];
    }
    return ['open/close', bad()];
  }

  private readFolder(): void {
    // The flag is set before reading, so the folder is tried once even if it is missing, and files
    // added later are not picked up. While no folder is configured the flag stays false, so one
    // assigned later is still read.
    if (this.folderRead || !this.templateFolder) return;
    this.folderRead = true;
    const dir = this.templateFolder;
    if (!existsSync(dir)) return;
    for (const f of readdirSync(dir)) {
      if (!f.endsWith('.layout')) continue;
      try {
        this.learnTemplateFile(basename(f, '.layout'), new Uint8Array(readFileSync(join(dir, f))));
      } catch {
        // A file we cannot read only costs its names.
      }
    }
  }

  snapshot(): DisplaySnapshot {
    const nameOfSub = (t: HeldTemplate, index: number) =>
      t.file?.subPages.find((p) => p.index === index)?.name ?? null;
    let page: DisplaySnapshot['page'] = null;
    // The page part stays null unless both an open page and its template exist.
    const t = this.page ? this.templates.get(this.page.pageId) : undefined;
    if (this.page && t) {
      page = {
        pageId: this.page.pageId,
        name: t.file?.name ?? null,
        mode: this.page.mode,
        open: this.page.open,
        subPage: { index: this.page.subPage, name: nameOfSub(t, this.page.subPage) },
        sequence: t.sequence.map((index) => ({ index, name: nameOfSub(t, index) })),
        elements: [...t.elements.values()]
          .sort((a, b) => a.subPage - b.subPage || a.elem - b.elem)
          .map((e) => elementView(t, e)),
        widthPx: t.header.widthPx,
        heightPx: t.header.heightPx,
        boxes: placedBoxes(t),
      };
    }
    return {
      templates: [...this.templates.values()].map((x) => ({
        pageId: x.header.pageId,
        name: x.file?.name ?? null,
        protoVersion: x.header.protoVersion,
        layoutVersion: x.header.layoutVersion,
        colorScreen: isColorScreen(x.header.pageProfile),
        widthPx: x.header.widthPx,
        heightPx: x.header.heightPx,
        subPageCount: x.header.subPageCount,
      })),
      page,
      textPage: this.textPage
        ? { seq: this.textPage.seq, blocks: this.textPage.blocks.map((b) => ({ ...b })) }
        : null,
      canvas: this.canvas,
    };
  }

  /** A picture of the screen as the glasses would capture it: text as bars, images as boxes. */
  screenPng(width = 640, height = 480): Uint8Array {
    const rgb = new Uint8Array(width * height * 3);
    const fill = (x0: number, y0: number, w: number, h: number, c: [number, number, number]) => {
      // Clips the rectangle to the picture, so boxes that start left of or above it, or run past
      // its edges, draw just their visible part.
      for (let y = Math.max(0, y0); y < Math.min(height, y0 + h); y++)
        for (let x = Math.max(0, x0); x < Math.min(width, x0 + w); x++) rgb.set(c, (y * width + x) * 3);
    };
    const green: [number, number, number] = [80, 240, 140];
    const bars = (text: string, y: number, size: number) => {
      // A line is drawn as one bar from its length and size: "Hello" at size 20 gives a bar 55
      // wide and 12 high, and the next line starts 24 lower. The position after the last line is
      // returned so callers can stack more below.
      for (const line of text.split('\n')) {
        fill(16, y, Math.min(width - 32, line.length * size * 0.55), Math.max(2, size * 0.6), green);
        y += size * 1.2;
      }
      return y;
    };
    const s = this.snapshot();
    // One source is drawn, in this order of preference: text page, open page, canvas. With none of
    // them the picture stays black.
    if (s.textPage) {
      // A size of 0 counts as not given and becomes 24; smaller sizes are raised to 8 so the bar
      // stays visible.
      for (const b of s.textPage.blocks) bars(b.text, Math.round(b.top), Math.max(8, b.size || 24));
    } else if (s.page) {
      // Elements of the current sub-page are stacked downwards in index order. The layout's boxes
      // are not used, so positions in the picture differ from those in the snapshot.
      let y = 24;
      for (const e of s.page.elements.filter((x) => x.subPage === s.page?.subPage.index)) {
        if (e.type === 'image') {
          fill(16, y, 96, 64, [60, 120, 200]);
          y += 76;
        } else y = bars(e.text ?? '', y, Math.max(8, e.size ?? 24)) + 8;
      }
    } else if (s.canvas) bars(s.canvas, 84, 20);
    return encodePng(width, height, rgb);
  }
}

/** The layout's element boxes, named; none unless every box lies on the screen of a sub-page it has. */
function placedBoxes(t: HeldTemplate): (LayoutBox & { name: string | null })[] {
  const h = t.header;
  const boxes = decodeLayoutBoxes(t.layout);
  const fits = (b: LayoutBox) =>
    b.subPage < h.subPageCount && b.x + b.width <= h.widthPx && b.y + b.height <= h.heightPx;
  // All or nothing: one box at x 400 with width 100 on a screen 480 wide ends at 500 and empties
  // the whole list.
  if (!boxes.every(fits)) return [];
  return boxes.map((b) => ({
    ...b,
    name: t.file?.elements.find((x) => x.subPage === b.subPage && x.elem === b.elem)?.name ?? null,
  }));
}

function elementView(t: HeldTemplate, e: ElementState): DisplayElement {
  const named = t.file?.elements.find((x) => x.subPage === e.subPage && x.elem === e.elem);
  const v: DisplayElement = {
    subPage: e.subPage,
    elem: e.elem,
    name: named?.name ?? null,
    type: e.type === ElementType.image ? 'image' : 'text',
  };
  // Members are set just when content gave them, so a missing member means "not sent" and stays
  // distinct from an empty text or a 0.
  if (e.text !== undefined) v.text = e.text;
  if (e.textColor !== undefined) v.textColor = cssColor(e.textColor);
  if (e.background !== undefined) v.background = cssColor(e.background);
  if (e.sizeDp !== undefined) [v.size, v.sizeUnit] = [e.sizeDp, 'dp'];
  else if (e.sizePx !== undefined) [v.size, v.sizeUnit] = [e.sizePx, 'px'];
  for (const k of ['weight', 'maxLines', 'alpha', 'font', 'resource'] as const) {
    if (e[k] !== undefined) (v as unknown as Record<string, unknown>)[k] = e[k];
  }
  if (e.image) {
    const mime = imageMime(e.image);
    // The data URL is null for images over 96 KiB and for bytes of no recognised format; size and
    // type are reported either way.
    v.image = {
      bytes: e.image.length,
      mime,
      dataUrl:
        e.image.length <= INLINE_IMAGE_LIMIT && mime.startsWith('image/')
          ? `data:${mime};base64,${Buffer.from(e.image).toString('base64')}`
          : null,
    };
  }
  return v;
}

/** ARGB as a CSS colour. */
export function cssColor(argb: number): string {
  // The unsigned shift makes signed input work as well: -16711936 is the same 32 bits as
  // 0xff00ff00 and gives #00ff00.
  const a = (argb >>> 24) & 0xff;
  const hex = (argb & 0xffffff).toString(16).padStart(6, '0');
  // CSS puts alpha last, so 0x80ff0000 becomes #ff000080. Full alpha is left out.
  return a === 0xff ? `#${hex}` : `#${hex}${a.toString(16).padStart(2, '0')}`;
}

/**
 * Tells the format from leading signature bytes. Reading past the end of a short array gives
 * undefined, which matches nothing, so such input ends up as octet-stream.
 */
function imageMime(b: Uint8Array): string {
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50) return 'image/webp';
  return 'application/octet-stream';
}

function pageFields(json: unknown): { pageId: number; protoVersion: number; layoutVersion: number } | null {
  if (!isObject(json)) return null;
  const { page_id, prot_ver, page_ver } = json;
  // Numeric strings and fractions fail this test, so "7" is refused as a page id instead of being
  // converted.
  if (!Number.isInteger(page_id) || !Number.isInteger(prot_ver) || !Number.isInteger(page_ver)) return null;
  return { pageId: page_id as number, protoVersion: prot_ver as number, layoutVersion: page_ver as number };
}

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The length test is needed because every walks a alone: without it, a layout that is a prefix
  // of b would count as equal.
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
