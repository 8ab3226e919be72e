/*
 * Turns method calls that name a page into requests to the glasses. A handler checks its
 * arguments, fetches the page's layout info from `GlassLayoutInfoManager`, and then sends through
 * the manager or stores a sequence on the info. Page content takes the longest path: property maps
 * are read leniently, encoded as one record per element, grouped by sub-page into a single content
 * packet, and followed by a separate packet for each image. The class keeps no state of its own;
 * what lasts between calls lives in the manager and the layout info.
 */
import type { MethodCall } from '../../platform/channels';
import { utf8Encode } from '../../protocol/byte-util';
import { getAsDouble, getAsInt } from '../../shell/converters';
import { Log } from '../../shell/log';
import { DisplayErrorCode, displayError } from './display-exception';
import { UpdateKind, type GlassLayoutInfo, type GlassLayoutSubPage } from './glass-layout-info';
import { GlassLayoutInfoManager } from './glass-layout-manager';
import { MAX_VAR_LEN_VALUE } from './packet-util';
import { PacketWriteHelper, smallFixedPoint } from './packet-write-helper';
import { plainText } from './plain-text';

const TAG = 'PageInteractChannel';

/** Element types of page templates. */
export const ElementType = { text0: 0, text1: 1, image: 16, normalGroup: 255 } as const;

/** Property keys of text elements; each is also the bit it adds to the property mask. */
export const TextProp = {
  textColor: 1,
  backgroundColor: 2,
  sizePx: 4,
  sizeDp: 12,
  weight: 16,
  maxLines: 32,
  alpha: 64,
  font: 128,
  text: 256,
} as const;

/** Property keys of image elements. */
export const ImageProp = { backgroundColor: 1, alpha: 2, localResource: 4, imageBytes: 8 } as const;

/**
 * Bits 1, 2 and 4, the properties that go into an element record. Bit 8, the image bytes, is left
 * out because they travel in a packet of their own.
 */
const IMAGE_RECORD_MASK = 0x07;
const IMAGE_DATA_MARK = 2;

/** What a caller may hand over as a map: a Map (keeps any key order) or a plain object. */
export type MapLike = Map<unknown, unknown> | Record<string, unknown>;

/** Element records of one content packet: sub-page index → element index → record bytes. */
type RecordTable = Map<number, Map<number, Uint8Array>>;

/**
 * Null means "not a map", while an empty map gives an empty list, so callers that need content
 * must test for both. Arrays and byte arrays are refused because `Object.entries` would turn their
 * positions into keys that look like property numbers.
 */
function entriesOf(value: unknown): [unknown, unknown][] | null {
  if (value instanceof Map) return [...value.entries()];
  if (value === null || typeof value !== 'object' || Array.isArray(value) || ArrayBuffer.isView(value)) {
    return null;
  }
  // A plain object lists integer-like keys first and in ascending order, however it was written: {
  // 12: …, 4: … } yields "4", then "12". The keys are text here, which is why `intKey` accepts
  // decimal text.
  return Object.entries(value);
}

function argOf(args: unknown, key: string): unknown {
  if (args instanceof Map) return args.get(key);
  if (args !== null && typeof args === 'object') return (args as Record<string, unknown>)[key];
  return undefined;
}

/** Integer keys; keys that crossed a JSON bridge arrive as their decimal text. */
function intKey(key: unknown): number | null {
  // 4 and "4" give the same key; 1.5 and "1.5" give null.
  if (typeof key === 'number') return Number.isInteger(key) ? key : null;
  if (typeof key === 'string' && /^-?\d+$/.test(key)) return Number.parseInt(key, 10);
  return null;
}

/**
 * Null stands for any value that can't be used, including one whose conversion throws, so a bad
 * property is left out and the other elements are still built.
 */
function readInt(value: unknown): number | null {
  try {
    const n = getAsInt(value);
    // A text of too many digits reads as Infinity, which no field can carry.
    return n !== null && Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

/** A text that fits a sized string. */
function readSizedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // The limit counts UTF-8 bytes, not characters. `addSizedString` writes nothing for a longer
  // text, so letting one through would set a mask bit with no bytes behind it and shift every
  // later field.
  return utf8Encode(value).length <= MAX_VAR_LEN_VALUE ? value : null;
}

/** A size in density-independent units that the fixed point can carry; others are left out. */
function readSizeDp(value: unknown): number | null {
  // Uses the same test as `addSmallFixedPoint`, so an accepted size is sure to fill its two bytes.
  // 1023.995 is refused: its fraction rounds to 64/64, which would make 65536.
  const dp = getAsDouble(value);
  return dp !== null && smallFixedPoint(dp) !== null ? dp : null;
}

/**
 * The accepted values of one text element. An undefined field was not given; 0 and the empty text
 * are real values and are sent.
 */
interface TextValues {
  textColor?: number;
  background?: number;
  sizePx?: number;
  sizeDp?: number;
  weight?: number;
  maxLines?: number;
  alpha?: number;
  font?: string;
  text?: string;
}

/**
 * Maps a property key to the field it fills and the reader that checks it. A new property needs an
 * entry here and also a write at the right place in `_buildTextProps`; with the entry alone its
 * mask bit would be sent without data.
 */
const TEXT_READERS = new Map<number, [keyof TextValues, (value: unknown) => number | string | null]>([
  [TextProp.textColor, ['textColor', readInt]],
  [TextProp.backgroundColor, ['background', readInt]],
  [TextProp.sizePx, ['sizePx', readInt]],
  [TextProp.sizeDp, ['sizeDp', readSizeDp]],
  [TextProp.weight, ['weight', readInt]],
  [TextProp.maxLines, ['maxLines', readInt]],
  [TextProp.alpha, ['alpha', readInt]],
  [TextProp.font, ['font', readSizedText]],
  [TextProp.text, ['text', readSizedText]],
]);

/**
 * All of `bits` must be set. This matters for `sizeDp` = 12, which contains the bit of `sizePx` =
 * 4: a mask of 4 has a bit in common with 12, but 4 & 12 is 4, so it doesn't count as a dp size.
 */
function hasMask(mask: number, bits: number): boolean {
  return (mask & bits) === bits;
}

/** The reply of a page call: the page's identity and the method answered. */
export function makeResponseMap(info: GlassLayoutInfo, methodName: string): Record<string, unknown> {
  // The code is a fixed 0. The handlers build this map only after their sends have resolved; a
  // failed send rejects the call instead.
  return {
    page_name: info.name,
    page_id: info.pageId,
    layout_version: info.layoutVersion,
    method_name: methodName,
    code: 0,
  };
}

/** The entry through which features drive dynamic pages on the glasses by page name. */
export class PageInteractChannel {
  /**
   * The result's type depends on the method: a response map for templates and content, a boolean
   * for a sequence, and the reply text for open and close. As the method is async, errors thrown
   * while checking arguments reach the caller as rejections.
   */
  static async handleMethodCall(call: MethodCall): Promise<unknown> {
    Log.i(TAG, `handleMethodCall: ${call.method}`);
    const args = call.arguments;
    switch (call.method) {
      case 'syncPageTemplate':
        return PageInteractChannel._handlePageTemplate(call.method, args, (info) =>
          GlassLayoutInfoManager.sendQueryTemplateRequest(info),
        );
      case 'sendPageTemplate':
        return PageInteractChannel._handlePageTemplate(call.method, args, (info) =>
          GlassLayoutInfoManager.sendSendTemplateRequest(info),
        );
      case 'sendPageContent':
        return PageInteractChannel._handleSendPageContent(call.method, args);
      case 'sendSubPageSequence':
        return PageInteractChannel._handleSendSubPageSequence(args);
      case 'openDynamicPage':
        return PageInteractChannel._handleOpenDynamicPage(args);
      case 'closeDynamicPage':
        return PageInteractChannel._handleCloseDynamicPage(args);
      default:
        Log.w(TAG, `handleMethodCall: unsupported method ${call.method}`);
        return {};
    }
  }

  // ---- templates ----

  /** Reads the named page's layout and hands it to `send` (a query first, or the whole template). */
  private static async _handlePageTemplate(
    method: string,
    args: unknown,
    send: (info: GlassLayoutInfo) => Promise<unknown>,
  ): Promise<Record<string, unknown>> {
    const pageName = argOf(args, 'page_name');
    // Only the type is checked, so an empty name goes on to the lookup and ends as a read failure,
    // not as a parameter error.
    if (typeof pageName !== 'string') {
      throw displayError(DisplayErrorCode.paramError, `invalid page name(${plainText(pageName)})`);
    }
    const info = await GlassLayoutInfoManager.getGlassLayoutInfo(pageName);
    // A known page whose info holds no layout is treated like an unknown one, as there would be no
    // template to send.
    if (!info?.layout) {
      throw displayError(DisplayErrorCode.localReadFail, `Can not read layout info for ${pageName}`);
    }
    await send(info);
    return makeResponseMap(info, method);
  }

  // ---- content ----

  private static async _handleSendPageContent(
    method: string,
    args: unknown,
  ): Promise<Record<string, unknown>> {
    const pageName = argOf(args, 'page_name');
    const content = argOf(args, 'display_content');
    const entries = entriesOf(content);
    if (typeof pageName !== 'string' || pageName === '' || !entries || entries.length === 0) {
      throw displayError(
        DisplayErrorCode.paramError,
        `invalid page name(${plainText(pageName)}) or display content(${plainText(content)}).`,
      );
    }
    const info = await GlassLayoutInfoManager.getGlassLayoutInfo(pageName);
    if (!info) throw displayError(DisplayErrorCode.noLayoutInfo, `no layout info sent for ${pageName}`);
    // All packets are built before the first is sent. Awaiting each one keeps the content ahead of
    // its images, and a rejection stops the rest while packets already sent stay sent.
    for (const packet of PageInteractChannel._buildDisplayContent(info, content as MapLike)) {
      await GlassLayoutInfoManager.sendSendPageContentRequest(info, packet);
    }
    return makeResponseMap(info, method);
  }

  /** The content packet (when any element changed) followed by one packet per image. */
  static _buildDisplayContent(info: GlassLayoutInfo, content: MapLike): Uint8Array[] {
    // Grouped by sub-page because the packet names each sub-page once, with a count of its
    // records. Maps keep insertion order, and the packet's layout relies on that.
    const records: RecordTable = new Map();
    const images: Uint8Array[] = [];
    const scratch = new PacketWriteHelper();
    for (const [key, value] of entriesOf(content) ?? []) {
      if (!PageInteractChannel._checkKVTypeForElem(key, value)) {
        Log.w(TAG, `buildDisplayContent: skip entry ${plainText(key)}: ${plainText(value)}`);
        continue;
      }
      const name = key as string;
      const element = info.elementsByName.get(name);
      if (!element) {
        Log.w(TAG, `buildDisplayContent: no element found for ${name}`);
        continue;
      }
      const sub = element.subPage.index;
      const props = value as MapLike;
      // One writer serves all elements. Without this, a record would start with the bytes of the
      // element before it; finished records are unaffected, as `toBytes` returns a copy.
      scratch.clear();
      switch (element.type) {
        case ElementType.text0:
        case ElementType.text1:
          PageInteractChannel._buildTextProps(info, sub, element.elem, element.type, props, scratch, records);
          break;
        case ElementType.image:
          PageInteractChannel._buildImageProps(
            info,
            sub,
            element.elem,
            element.type,
            props,
            scratch,
            records,
            images,
          );
          break;
        case ElementType.normalGroup:
          Log.w(TAG, `buildDisplayContent: ${name} is a normal group, skipped`);
          break;
        default:
          Log.w(TAG, `buildDisplayContent: ${name} has unsupported type ${element.type}`);
      }
    }
    const packets: Uint8Array[] = [];
    // Content made up of image bytes alone, or with nothing usable in it, leaves the table empty,
    // and then no content packet is made.
    if (records.size > 0) {
      const writer = new PacketWriteHelper();
      info.writeUpdateHeaderToPacket(writer, UpdateKind.pageContent);
      // Sub-page count, sub-page indices and record counts take one byte each, and `addByte` keeps
      // just the low 8 bits, so these numbers have to stay below 256.
      writer.addByte(records.size);
      // The three passes must walk the table in the same order, since a record is matched to its
      // sub-page by position. Two records on sub-page 1 and one on sub-page 0 give 02, then 01 00,
      // then 02 01, then the three records.
      for (const sub of records.keys()) writer.addByte(sub);
      for (const elems of records.values()) writer.addByte(elems.size);
      for (const elems of records.values()) for (const record of elems.values()) writer.addUint8List(record);
      packets.push(writer.toBytes());
    }
    return [...packets, ...images];
  }

  static _checkKVTypeForElem(key: unknown, value: unknown): boolean {
    // An empty property map passes; it simply yields no record later.
    return typeof key === 'string' && entriesOf(value) !== null;
  }

  private static _buildElemOutterProps(writer: PacketWriteHelper): void {
    writer.addByte(0);
  }

  /**
   * Writes the five bytes that open text and image records alike. Sub-page 1, element 5, type 16
   * gives 01 05 10 00 00. The writer must be empty at this point.
   */
  private static _startRecord(writer: PacketWriteHelper, sub: number, elem: number, type: number): void {
    writer.addByte(sub);
    writer.addByte(elem);
    writer.addByte(type);
    // Two bytes of outer properties, none of which the phone sets.
    PageInteractChannel._buildElemOutterProps(writer);
    PageInteractChannel._buildElemOutterProps(writer);
  }

  /** Valid entries of a property map with integer keys; the rest is logged and skipped. */
  private static _propEntries(props: MapLike, sub: number, elem: number): [number, unknown][] {
    const out: [number, unknown][] = [];
    for (const [k, v] of entriesOf(props) ?? []) {
      const key = intKey(k);
      // An explicit null counts as "not given", so it can't set a mask bit or clear a value.
      if (key === null || v === null || v === undefined) {
        Log.w(TAG, `buildProps(${sub}, ${elem}): skip property ${plainText(k)}: ${plainText(v)}`);
        continue;
      }
      // Number and text forms of one key are both kept, in the caller's order, so the later valid
      // value wins.
      out.push([key, v]);
    }
    return out;
  }

  private static _writeColor(info: GlassLayoutInfo, writer: PacketWriteHelper, argb: number): void {
    // The width depends on the screen: 0xff112233 becomes 33 22 11 ff in colour, but just 33 ff
    // (gray, alpha) in monochrome. The info must therefore be the same one that writes the packet
    // header.
    if (info.isColorScreen) writer.addIntLE(argb);
    else writer.addAlphaGrayColorByARGB(argb);
  }

  /**
   * Works in two phases: first all properties are read into `v` and `mask`, then the fields are
   * written in a fixed order, whatever order the caller used. If no property is usable, no record
   * is made.
   */
  static _buildTextProps(
    info: GlassLayoutInfo,
    sub: number,
    elem: number,
    type: number,
    props: MapLike,
    writer: PacketWriteHelper,
    records: RecordTable,
  ): void {
    let mask = 0;
    const v: TextValues = {};
    for (const [key, value] of PageInteractChannel._propEntries(props, sub, elem)) {
      const entry = TEXT_READERS.get(key);
      if (!entry) {
        Log.w(TAG, `buildTextProps(${sub}, ${elem}): unsupported property ${key}`);
        continue;
      }
      const [field, read] = entry;
      const parsed = read(value);
      if (parsed === null) {
        Log.w(TAG, `buildTextProps(${sub}, ${elem}): invalid value for ${key}: ${plainText(value)}`);
        continue;
      }
      (v as Record<string, number | string>)[field] = parsed;
      // The value and its bit are set together, after the check, so a bit in the mask means the
      // field is there. An invalid duplicate reaches neither line and leaves the earlier value
      // alone.
      mask |= key;
    }
    if (mask === 0) {
      Log.i(TAG, `buildTextProps: no update for element (${sub}, ${elem})`);
      return;
    }
    PageInteractChannel._startRecord(writer, sub, elem, type);
    // The text bit, 256, doesn't fit in this byte and becomes the 1 in the next one. Colour, px
    // size and text make 1 + 4 + 256 = 261, written as 05 01.
    writer.addByte(mask & 0xff);
    writer.addByte(v.text !== undefined ? 1 : 0);
    // The mask is what tells which fields follow, so presence and order here must agree with it.
    // Moving one of these writes changes the format of the record.
    if (v.textColor !== undefined) PageInteractChannel._writeColor(info, writer, v.textColor);
    if (v.background !== undefined) PageInteractChannel._writeColor(info, writer, v.background);
    // The dp size has to be tested first, because its mask also contains the px bit. If both were
    // given, only the dp size is written; either form takes two bytes.
    if (hasMask(mask, TextProp.sizeDp)) writer.addSmallFixedPoint(v.sizeDp as number);
    else if (hasMask(mask, TextProp.sizePx)) writer.addShortLE(v.sizePx as number);
    if (mask & (TextProp.weight | TextProp.maxLines)) {
      // Weight fills the low four bits and the line limit the high four, with 0 for the one not
      // given. Weight 0x15 is cut to 5, so with 2 lines the byte is 0x25. Either property alone
      // still needs this byte.
      writer.addByte(((v.weight ?? 0) & 0x0f) | (((v.maxLines ?? 0) & 0x0f) << 4));
    }
    // Compared with undefined, not tested for truth, so an alpha of 0 and an empty text are still
    // written.
    if (v.alpha !== undefined) writer.addByte(v.alpha);
    if (v.font !== undefined) writer.addSizedString(v.font);
    if (v.text !== undefined) writer.addSizedString(v.text);
    PageInteractChannel._putRecord(records, sub, elem, writer.toBytes());
  }

  /**
   * Splits one property map over two outputs: colour, alpha and resource name become a record in
   * the content packet, while the bytes become a packet added to `images`. An element may yield
   * either one or both.
   */
  static _buildImageProps(
    info: GlassLayoutInfo,
    sub: number,
    elem: number,
    type: number,
    props: MapLike,
    writer: PacketWriteHelper,
    records: RecordTable,
    images: Uint8Array[],
  ): void {
    let mask = 0;
    let background: number | null = null;
    let alpha: number | null = null;
    // An empty name can be a given value, so the mask bit, not this text, decides below whether
    // the name is written.
    let resource = '';
    let bytes: Uint8Array | null = null;
    for (const [key, value] of PageInteractChannel._propEntries(props, sub, elem)) {
      // An invalid value sets nothing, so a valid one read earlier under the same key stays.
      let valid = true;
      switch (key) {
        case ImageProp.backgroundColor: {
          const read = readInt(value);
          if (read === null) valid = false;
          else background = read;
          break;
        }
        case ImageProp.alpha: {
          const read = readInt(value);
          if (read === null) valid = false;
          else alpha = read;
          break;
        }
        case ImageProp.localResource:
          // Any other value still marks the resource, as an empty name.
          resource = readSizedText(value) ?? '';
          break;
        case ImageProp.imageBytes:
          if (value instanceof Uint8Array) bytes = value;
          else valid = false;
          break;
        default:
          Log.w(TAG, `buildImageProps(${sub}, ${elem}): unsupported property ${key}`);
          // Continues the loop, not the switch, so an unsupported key skips the mask update below.
          continue;
      }
      if (valid) mask |= key;
      else Log.w(TAG, `buildImageProps(${sub}, ${elem}): invalid value for ${key}: ${plainText(value)}`);
    }
    if (mask === 0) {
      Log.i(TAG, `buildImageProps: no update for element (${sub}, ${elem})`);
      return;
    }
    // With image bytes alone the mask is 8, which has no bit in common with 7, so no record is
    // made.
    if (mask & IMAGE_RECORD_MASK) {
      PageInteractChannel._startRecord(writer, sub, elem, type);
      writer.addByte(mask & IMAGE_RECORD_MASK);
      if (background !== null) PageInteractChannel._writeColor(info, writer, background);
      if (alpha !== null) writer.addByte(alpha);
      if (mask & ImageProp.localResource) writer.addSizedString(resource);
      PageInteractChannel._putRecord(records, sub, elem, writer.toBytes());
    }
    // Tests for null only: an empty byte array is truthy and still gives a packet that ends after
    // the mark byte.
    if (bytes) {
      const image = new PacketWriteHelper();
      info.writeUpdateHeaderToPacket(image, UpdateKind.imageData);
      image.addByte(sub);
      image.addByte(elem);
      image.addByte(IMAGE_DATA_MARK);
      image.addUint8List(bytes);
      images.push(image.toBytes());
    }
  }

  /** A later record of the same element replaces the earlier one in its place. */
  private static _putRecord(records: RecordTable, sub: number, elem: number, record: Uint8Array): void {
    let elems = records.get(sub);
    // A sub-page enters the table with its first record, which fixes its place in the packet.
    // Setting an existing element index keeps the old position, so two names for the same element
    // end up as one record.
    if (!elems) records.set(sub, (elems = new Map()));
    elems.set(elem, record);
  }

  // ---- sub-page sequences ----

  private static async _handleSendSubPageSequence(args: unknown): Promise<boolean> {
    const pageName = argOf(args, 'page_name');
    // Turns a missing argument and an explicit null into the same "not given".
    const defName = argOf(args, 'def_sub_page_name') ?? null;
    const names = argOf(args, 'sub_page_seq') ?? null;
    if (typeof pageName !== 'string' || pageName === '') {
      throw displayError(DisplayErrorCode.paramError, `invalid page name(${plainText(pageName)}).`);
    }
    if (defName !== null && typeof defName !== 'string') {
      throw displayError(DisplayErrorCode.paramError, `invalid def sub page name(${plainText(defName)}).`);
    }
    // An empty array passes and is not the same as null: it goes on as an empty sequence.
    if (names !== null && !(Array.isArray(names) && names.every((n) => typeof n === 'string'))) {
      throw displayError(DisplayErrorCode.paramError, `invalid sub page seq(${plainText(names)}).`);
    }
    return PageInteractChannel.sendSubPageSequence(pageName, defName, names as string[] | null);
  }

  static async sendSubPageSequence(
    pageName: string,
    defSubPageName: string | null,
    subPageNames: readonly string[] | null,
  ): Promise<boolean> {
    const info = await GlassLayoutInfoManager.getGlassLayoutInfo(pageName);
    if (!info) throw displayError(DisplayErrorCode.noLayoutInfo, `no layout info for ${pageName}`);
    // Null and an empty list are passed on as different values. All names are resolved before the
    // info is touched, so one unknown name rejects the call and leaves the stored sequence as it
    // was. Order and repeats are kept.
    let subPages: GlassLayoutSubPage[] | null = null;
    if (subPageNames) {
      subPages = [];
      for (const name of subPageNames) {
        const p = info.getSubPageByName(name);
        if (!p) {
          Log.w(TAG, `sendSubPageSequence: unknown subpage ${name} of ${pageName}`);
          throw displayError(DisplayErrorCode.paramError, `unknown subpage ${name}`);
        }
        subPages.push(p);
      }
    }
    // The default goes on by name and is not looked up here, unlike the names in the list.
    return info.setSubPageSequence(defSubPageName, subPages);
  }

  // ---- open and close ----

  private static _pageAndMode(args: unknown): { pageName: string; mode: number } {
    const pageName = argOf(args, 'page_name');
    const mode = argOf(args, 'mode');
    if (typeof pageName !== 'string' || pageName === '') {
      throw displayError(DisplayErrorCode.paramError, `invalid page name(${plainText(pageName)}).`);
    }
    // No lenient reading here: the text "1" is refused, and so is 1.5.
    if (typeof mode !== 'number' || !Number.isInteger(mode)) {
      throw displayError(DisplayErrorCode.paramError, 'no mode specified.');
    }
    return { pageName, mode };
  }

  /**
   * Not async itself, so a bad argument throws at once; `handleMethodCall` turns that into a
   * rejection.
   */
  private static _handleOpenDynamicPage(args: unknown): Promise<string> {
    const { pageName, mode } = PageInteractChannel._pageAndMode(args);
    return PageInteractChannel.openDynamicPage(pageName, mode);
  }

  private static _handleCloseDynamicPage(args: unknown): Promise<string> {
    const { pageName, mode } = PageInteractChannel._pageAndMode(args);
    return PageInteractChannel.closeDynamicPage(pageName, mode);
  }

  /** Shows the page at once (open = 1) in mode 0 or 1. */
  static async openDynamicPage(pageName: string, mode: number): Promise<string> {
    // Checked before the lookup, so a wrong mode is reported even when the page is unknown too.
    if (mode !== 0 && mode !== 1) throw displayError(DisplayErrorCode.paramError, `invalid mode(${mode}).`);
    const info = await GlassLayoutInfoManager.getGlassLayoutInfo(pageName);
    if (!info) throw displayError(DisplayErrorCode.noLayoutInfo, `no layout info for ${pageName}`);
    return GlassLayoutInfoManager.sendOpenDynamicPageRequest(info, mode, 1);
  }

  /**
   * Unlike opening, closing sets no range for the mode: 7 is passed to the request as it is.
   */
  static async closeDynamicPage(pageName: string, mode: number): Promise<string> {
    const info = await GlassLayoutInfoManager.getGlassLayoutInfo(pageName);
    if (!info) throw displayError(DisplayErrorCode.noLayoutInfo, `no layout info for ${pageName}`);
    return GlassLayoutInfoManager.sendCloseDynamicPageRequest(info, mode);
  }
}
