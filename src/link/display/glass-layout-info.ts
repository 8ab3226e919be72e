/*
 * Parses a binary page template into a header, named sub-pages, named elements and groups of
 * elements with the same content, and manages the order in which the page's sub-pages are shown.
 * Parsing runs in the constructor and goes from sub-pages to elements to groups, because the later
 * parts refer to the earlier ones. After that the stored sequence is loaded once by a separate
 * asynchronous call. A new sequence is checked, kept in memory, written to a file and then sent to
 * the glasses. The packet stays in a pending field until a reply settles it, so it can be offered
 * again.
 */
import { Log } from '../../shell/log';
import { DISPLAY_MODULE, requestBin } from './display-link';
import { DisplayErrorCode, displayError, linkCallError } from './display-exception';
import { INVALID_VALUE, PacketUtil } from './packet-util';
import { PacketWriteHelper } from './packet-write-helper';
import { deleteFile, readFileToString, writeStringToFile } from './sub-page-sequence';
import { codeFromResponse, sendTemplate, subPageSeqFolder } from './template-requests';

const TAG = 'GlassLayoutInfo';

/** Kinds of the binary packets of the display module (last byte of the update header). */
export const UpdateKind = { subPageSequence: 0, pageContent: 1, imageData: 2 } as const;

const SUB_PAGE_SEQ_CHILD = 3;
/**
 * Reply code of glasses that do not hold the page's template; the answer to it is to send the
 * template.
 */
const NO_TEMPLATE_CODE = -29;
/**
 * The two flags are bits of one field and can be combined: a default together with an order gives
 * 6.
 */
const FLAG_DEFAULT_INDEX = 2;
const FLAG_SEQUENCE = 4;

/**
 * The name is the key used in the maps and in the stored sequence file, while the index is what
 * goes into packets and what elements refer to.
 */
export class GlassLayoutSubPage {
  constructor(
    readonly name: string,
    readonly thumb: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `GlassLayoutSubPage{name: ${this.name}, thumb: ${this.thumb}, index: ${this.index}}`;
  }
}

/**
 * Holds its sub-page as an object rather than a number. The pair of `subPage.index` and `elem` is
 * how the same-content block points at an element.
 */
export class GlassLayoutElement {
  constructor(
    readonly name: string,
    readonly type: number,
    readonly subPage: GlassLayoutSubPage,
    readonly elem: number,
  ) {}

  toString(): string {
    return `GlassLayoutElement{name: ${this.name}, type: ${this.type}, subPage: ${this.subPage.index}, elem: ${this.elem}}`;
  }
}

/**
 * Fields in the order they lie at the start of the layout block. They take 13 bytes: the page id
 * and the three page sizes use two bytes each, the other five fields one byte each.
 */
interface Header {
  pageId: number;
  protoVersion: number;
  layoutVersion: number;
  pageProfile: number;
  pageWidthPx: number;
  pageHeightPx: number;
  pageWidthDp: number;
  subPageCount: number;
  defaultDisplaySubPageIndex: number;
}

/**
 * Sub-page index first, then element index, both as read from single bytes.
 */
type Pair = readonly [number, number];

/** Thrown inside the parser when the maps do not hold what the template refers to. */
class RejectedTemplate extends Error {}

/** One parsed page template with its names and the page's stored sub-page sequence. */
export class GlassLayoutInfo {
  /** The layout block followed by the same-content block; none when parsing failed. */
  layout: Uint8Array | null = null;
  /**
   * These maps can hold entries even when the template was refused, because they are filled before
   * the last checks. A non-null `layout` is the sign that the parse succeeded.
   */
  readonly subPagesByName = new Map<string, GlassLayoutSubPage>();
  readonly elementsByName = new Map<string, GlassLayoutElement>();
  readonly sameContentSets: Set<GlassLayoutElement>[] = [];

  defaultSubPageName: string | null = null;
  _subPageSequence: GlassLayoutSubPage[] = [];
  /** The last sequence packet the glasses have not accepted yet. */
  pendingSubPageSeqData: Uint8Array | null = null;

  /**
   * Partial because an early parse failure leaves the page sizes and profile unset.
   */
  private readonly header: Partial<Header> = {};

  /** Parses a template file; a failure leaves `layout` none. */
  constructor(
    readonly name: string,
    fileContent: Uint8Array,
  ) {
    this._parseFileContent(fileContent);
  }

  /**
   * Throws for a field that was not set instead of passing `undefined` into a packet. After a
   * failure on a too short file, `pageId` gives 65535 but `pageWidthPx` throws.
   */
  private field<K extends keyof Header>(key: K): number {
    const v = this.header[key];
    if (v === undefined) throw new Error(`GlassLayoutInfo.${key} was never set`);
    return v;
  }

  get pageId(): number {
    return this.field('pageId');
  }
  get protoVersion(): number {
    return this.field('protoVersion');
  }
  get layoutVersion(): number {
    return this.field('layoutVersion');
  }
  get pageProfile(): number {
    return this.field('pageProfile');
  }
  get isColorScreen(): boolean {
    // The lowest bit of the profile decides: 1 and 3 mean colour, 0 and 2 do not.
    return (this.pageProfile & 1) === 1;
  }
  get pageWidthPx(): number {
    return this.field('pageWidthPx');
  }
  get pageHeightPx(): number {
    return this.field('pageHeightPx');
  }
  get pageWidthDp(): number {
    return this.field('pageWidthDp');
  }
  get subPageCount(): number {
    return this.field('subPageCount');
  }
  get defaultDisplaySubPageIndex(): number {
    return this.field('defaultDisplaySubPageIndex');
  }

  get subPageSequence(): readonly GlassLayoutSubPage[] {
    // A new sequence replaces this array rather than changing it, so a reference taken earlier
    // keeps the old order.
    return this._subPageSequence;
  }

  getSubPageByName(name: string): GlassLayoutSubPage | null {
    return this.subPagesByName.get(name) ?? null;
  }

  /**
   * Writes the six bytes that open an update packet. Page id 0x0102, versions 1 and 3, profile 0
   * and kind 0 give 02 01 01 03 00 00. The page profile must be set, so this throws for a template
   * refused before its header was stored.
   */
  writeUpdateHeaderToPacket(writer: PacketWriteHelper, kind: number): void {
    writer.addShortLE(this.pageId);
    writer.addByte(this.protoVersion);
    writer.addByte(this.layoutVersion);
    writer.addByte(this.pageProfile);
    writer.addByte(kind);
  }

  toString(): string {
    // Reads the raw header instead of the throwing getters, so a refused template can still be
    // printed; its layout length then shows as -1.
    const h = this.header;
    return (
      `GlassLayoutInfo{name: ${this.name}, pageId: ${h.pageId}, protoVersion: ${h.protoVersion}, ` +
      `layoutVersion: ${h.layoutVersion}, layout: ${this.layout ? this.layout.length : -1}}`
    );
  }

  // ---- parsing ----

  private _parseFileContent(file: Uint8Array): void {
    // The file holds two four-byte lengths, the layout block, the same-content block and then the
    // name maps. Lengths of 200 and 7 put the maps at 8 + 200 + 7 = 215. A file of 8 bytes has the
    // lengths but nothing behind them.
    if (file.length <= 8) {
      Log.w(TAG, `parse ${this.name}: file of ${file.length} bytes is too short`);
      return this._onParseFail();
    }
    const layoutLen = PacketUtil.readUnsignedIntLE(file, 0);
    const sameLen = PacketUtil.readUnsignedIntLE(file, 4);
    const mapsAt = 8 + layoutLen + sameLen;
    // Must come before the slice, which would silently clip at the end of the file and hide wrong
    // lengths. Equality passes: the maps may be missing altogether.
    if (file.length < mapsAt) {
      Log.w(TAG, `parse ${this.name}: layoutLen=${layoutLen}, sameLen=${sameLen}, file size=${file.length}`);
      return this._onParseFail();
    }
    // Ending the block at `mapsAt` keeps header reads from running into the name maps when the
    // layout is too short.
    const layout = file.slice(8, mapsAt);
    // Yields number pairs for now; they can be turned into elements only after the element map has
    // been read.
    const pairs = this._parseSameContentSet(layout, layoutLen);

    const read = {
      pageId: PacketUtil.readUnsignedShortLE(layout, 0),
      protoVersion: PacketUtil.readUnsignedByte(layout, 2),
      layoutVersion: PacketUtil.readUnsignedByte(layout, 3),
      pageProfile: PacketUtil.readUnsignedByte(layout, 4),
      pageWidthPx: PacketUtil.readUnsignedShortLE(layout, 5),
      pageHeightPx: PacketUtil.readUnsignedShortLE(layout, 7),
      pageWidthDp: PacketUtil.readUnsignedShortLE(layout, 9),
      subPageCount: PacketUtil.readUnsignedByte(layout, 11),
      defaultDisplaySubPageIndex: PacketUtil.readUnsignedByte(layout, 12),
    };
    // A header cut short cannot describe the page; such a template is refused as a whole.
    if (Object.values(read).some((v) => v === INVALID_VALUE)) {
      Log.w(TAG, `parse ${this.name}: layout of ${layout.length} bytes holds no full header`);
      return this._onParseFail();
    }
    Object.assign(this.header, read);

    try {
      // The order matters: elements look up their sub-page, and the same-content pairs look up
      // their element. The byte count returned for the sub-page map gives the start of the element
      // map.
      const consumed = this._parseSubPageNameMapping(file, mapsAt);
      this._parseElemNameMapping(file, mapsAt + consumed);
      this._expandSameContentSet(pairs);
    } catch (e) {
      // Just the parser's own rejection counts as a bad template; any other error leaves the
      // constructor.
      if (!(e instanceof RejectedTemplate)) throw e;
      Log.w(TAG, `parse ${this.name}: ${e.message}`);
      return this._onParseFail();
    }
    // Assigned last, so a template rejected by the maps does not appear usable.
    this.layout = layout;
  }

  /**
   * The block is a set count, then per set a member count and that many byte pairs. The bytes 01
   * 02 00 03 01 05 give one set with the pairs (0, 3) and (1, 5). Data that ends early gives the
   * pairs read so far instead of a failure.
   */
  private _parseSameContentSet(layout: Uint8Array, at: number): Pair[][] {
    const sets: Pair[][] = [];
    const count = PacketUtil.readUnsignedByte(layout, at);
    // With a same-content length of zero this read falls behind the end of the layout, which
    // simply means no sets.
    if (count === INVALID_VALUE) return sets;
    let o = at + 1;
    for (let s = 0; s < count; s++) {
      const members = PacketUtil.readUnsignedByte(layout, o++);
      if (members === INVALID_VALUE) break;
      const set: Pair[] = [];
      for (let m = 0; m < members; m++) {
        const sub = PacketUtil.readUnsignedByte(layout, o);
        const elem = PacketUtil.readUnsignedByte(layout, o + 1);
        o += 2;
        if (sub === INVALID_VALUE || elem === INVALID_VALUE) {
          sets.push(set);
          return sets;
        }
        set.push([sub, elem]);
      }
      sets.push(set);
    }
    return sets;
  }

  /**
   * Turns the pairs into elements. Both numbers come from single bytes, so index times 256 plus
   * element index is unique per pair: (1, 3) becomes 259.
   */
  private _expandSameContentSet(pairs: Pair[][]): void {
    const byKey = new Map<number, GlassLayoutElement>();
    for (const e of this.elementsByName.values()) byKey.set(e.subPage.index * 256 + e.elem, e);
    for (const set of pairs) {
      const expanded = new Set<GlassLayoutElement>();
      for (const [sub, elem] of set) {
        const e = byKey.get(sub * 256 + elem);
        // Refuses the whole template. This also happens when the element map was cut short and the
        // pair names one of the lost elements.
        if (!e) throw new RejectedTemplate(`same-content pair (${sub}, ${elem}) names no element`);
        expanded.add(e);
      }
      this.sameContentSets.push(expanded);
    }
  }

  /** Gives the number of bytes read; the element map follows them. */
  private _parseSubPageNameMapping(file: Uint8Array, at: number): number {
    const count = PacketUtil.readUnsignedByte(file, at);
    // Returning 0 makes the element map start at the same offset.
    if (count === INVALID_VALUE) {
      Log.w(TAG, `parse ${this.name}: no sub-page count`);
      return 0;
    }
    let o = at + 1;
    for (let i = 0; i < count; i++) {
      const [name, nameLen] = PacketUtil.readSizedString(file, o);
      const [thumb, thumbLen] = name === null ? [null, 0] : PacketUtil.readSizedString(file, o + nameLen);
      const index =
        thumb === null ? INVALID_VALUE : PacketUtil.readUnsignedByte(file, o + nameLen + thumbLen);
      // An incomplete entry ends the map but keeps the earlier ones. The offset moves only after a
      // full entry, so the cut one is not counted as read.
      if (name === null || thumb === null || index === INVALID_VALUE) {
        Log.w(TAG, `parse ${this.name}: sub-page map ends at entry ${i} of ${count}`);
        break;
      }
      o += nameLen + thumbLen + 1;
      // A repeated name replaces the earlier sub-page, whose index is then no longer known to the
      // elements.
      this.subPagesByName.set(name, new GlassLayoutSubPage(name, thumb, index));
    }
    return o - at;
  }

  private _buildIndexToSubPageMapping(): Map<number, GlassLayoutSubPage> {
    // Built from the name map, so it sees only the sub-pages that survived duplicate names. With
    // two sub-pages called "Main" at 0 and 1, only index 1 remains. If two names share an index,
    // the later one wins.
    const byIndex = new Map<number, GlassLayoutSubPage>();
    for (const p of this.subPagesByName.values()) byIndex.set(p.index, p);
    return byIndex;
  }

  private _parseElemNameMapping(file: Uint8Array, at: number): void {
    // The element count takes two bytes, unlike the one-byte sub-page count. An entry is a name
    // followed by three single bytes.
    const count = PacketUtil.readUnsignedShortLE(file, at);
    if (count === INVALID_VALUE) {
      Log.w(TAG, `parse ${this.name}: no element count`);
      return;
    }
    const byIndex = this._buildIndexToSubPageMapping();
    let o = at + 2;
    for (let i = 0; i < count; i++) {
      const [name, nameLen] = PacketUtil.readSizedString(file, o);
      if (name === null) {
        Log.w(TAG, `parse ${this.name}: element ${i}: no name`);
        return;
      }
      o += nameLen;
      const fields = ['type', 'sub page index', 'element index'].map((label, k) => ({
        label,
        value: PacketUtil.readUnsignedByte(file, o + k),
      }));
      // Takes the first missing byte so the log can name it. Elements already read stay, and the
      // template is still accepted.
      const failed = fields.find((f) => f.value === INVALID_VALUE);
      if (failed) {
        Log.w(TAG, `parse ${this.name}: element ${i}: no ${failed.label}`);
        return;
      }
      o += 3;
      const [type, subIndex, elem] = fields.map((f) => f.value);
      const subPage = byIndex.get(subIndex);
      // A full entry that points nowhere contradicts the sub-page map, so it refuses the template
      // instead of just ending the list.
      if (!subPage) throw new RejectedTemplate(`element ${name} lies on unknown sub-page ${subIndex}`);
      this.elementsByName.set(name, new GlassLayoutElement(name, type, subPage, elem));
    }
  }

  private _onParseFail(): void {
    // Fallback values for the fields that identify the template. The other header fields and the
    // maps keep whatever they had.
    this.header.pageId = 65535;
    this.header.protoVersion = 0;
    this.header.layoutVersion = 0;
    this.layout = null;
  }

  // ---- sub-page sequence ----

  private async _getSubPageSeqFilePath(): Promise<string> {
    // The folder path already ends with a slash, so the page name follows directly.
    return `${await subPageSeqFolder()}${this.name}/sub_page_seq`;
  }

  /** Reads the stored sequence once, right after parsing. */
  async _loadSubPageSequence(): Promise<void> {
    const path = await this._getSubPageSeqFilePath();
    const text = await this._readFileToString(path);
    if (text === null) return;
    const lines = text.split('\n');
    // The first line is reserved for the default and the order starts on the second. "Main\nA\nB"
    // gives the default Main and the order A, B.
    const first = lines[0];
    if (this.getSubPageByName(first)) {
      this.defaultSubPageName = first;
    } else {
      Log.i(TAG, `loadSubPageSequence ${this.name}: no default sub page "${first}"`);
    }
    const found: GlassLayoutSubPage[] = [];
    for (const line of lines.slice(1)) {
      const p = this.getSubPageByName(line);
      if (p) found.push(p);
      else Log.i(TAG, `loadSubPageSequence ${this.name}: skip unknown sub page "${line}"`);
    }
    // Leaves the file as it is when it lists no known sub-page, even if it holds unknown names.
    if (found.length === 0) return;
    // Checked after unknown names were skipped, so a failure here comes from duplicates or too
    // many entries.
    if (this._checkSubPageSequence(found)) {
      this._subPageSequence = found;
      return;
    }
    // A stored sequence that no longer fits the template is dropped; a valid default survives.
    if (this.defaultSubPageName === null) {
      await this._deleteFile(path, false);
    } else if (lines.length >= 2) {
      await this._writeStringToFile(this.defaultSubPageName, path);
    }
  }

  /**
   * Accepts an order in which known sub-pages occur at most once; it may leave some out, and an
   * empty list passes. Sub-pages are compared by name, not by object.
   */
  _checkSubPageSequence(list: readonly GlassLayoutSubPage[]): boolean {
    if (list.length > this.subPagesByName.size) {
      Log.w(
        TAG,
        `checkSubPageSequence ${this.name}: ${list.length} entries for ${this.subPagesByName.size} sub pages`,
      );
      return false;
    }
    const seen = new Set<string>();
    for (const p of list) {
      if (!this.subPagesByName.has(p.name)) {
        Log.w(TAG, `checkSubPageSequence ${this.name}: unknown sub page ${p.name}`);
        return false;
      }
      if (seen.has(p.name)) {
        Log.w(TAG, `checkSubPageSequence ${this.name}: duplicate sub page ${p.name}`);
        return false;
      }
      seen.add(p.name);
    }
    return true;
  }

  /** Stores the page's sequence and sends it to the glasses; false when it was not stored. */
  async setSubPageSequence(
    defaultName: string | null,
    list: readonly GlassLayoutSubPage[] | null,
  ): Promise<boolean> {
    // Both refusals come before the fields are touched, so a rejected call leaves memory, file and
    // glasses as they were.
    if (list && list.length > 0 && !this._checkSubPageSequence(list)) {
      Log.w(TAG, `setSubPageSequence ${this.name}: invalid sequence ${list.map((p) => p.name).join(',')}`);
      return false;
    }
    // Without a list the default is not checked here. An empty list does count as a list, so any
    // default given with it is refused.
    if (defaultName && list && !list.some((p) => p.name === defaultName)) {
      throw displayError(DisplayErrorCode.paramError, 'def sub page is not found in list');
    }
    this.defaultSubPageName = defaultName;
    // Copied so that later changes to the caller's array do not alter the stored order.
    this._subPageSequence = list ? [...list] : [];
    let saved = await this._saveSubPageSequence();
    // One more attempt when the first write or delete reports failure.
    if (!saved) saved = await this._saveSubPageSequence();
    // Sent only once stored. The reply is not looked at, so a true result means saved, not
    // accepted by the glasses; `pendingSubPageSeqData` shows whether the packet is still open.
    if (saved) await this._sendSubPageSequenceToGlass();
    return saved;
  }

  async _saveSubPageSequence(): Promise<boolean> {
    const path = await this._getSubPageSeqFilePath();
    // Without an order the file is just the default name, and with neither it is deleted.
    if (this._subPageSequence.length === 0) {
      if (this.defaultSubPageName) return this._writeStringToFile(this.defaultSubPageName, path);
      return this._deleteFile(path, false);
    }
    // The first line is written even without a default; otherwise the first sub-page of the order
    // would be loaded as the default.
    const lines = [this.defaultSubPageName ?? '', ...this._subPageSequence.map((p) => p.name)];
    return this._writeStringToFile(lines.join('\n').trimEnd(), path);
  }

  _writeStringToFile(text: string, path: string): Promise<boolean> {
    return writeStringToFile(text, path);
  }

  _readFileToString(path: string): Promise<string | null> {
    return readFileToString(path);
  }

  _deleteFile(path: string, recursive: boolean): Promise<boolean> {
    return deleteFile(path, recursive);
  }

  _buildSubPageSequenceData(): Uint8Array {
    const writer = new PacketWriteHelper();
    this.writeUpdateHeaderToPacket(writer, UpdateKind.subPageSequence);
    const def = this.defaultSubPageName ? this.getSubPageByName(this.defaultSubPageName) : null;
    // The default is sent only when it differs from the template's own. A default name unknown to
    // the template resolves to null and is left out as well.
    const explicitDefault = def !== null && def.index !== this.defaultDisplaySubPageIndex;
    const seq = this._subPageSequence;
    // Two flag bytes announce what follows. Default index 2 with the order 1, 2 gives 06 00, then
    // 02, then the count 02 and 01 02.
    writer.addShortLE((explicitDefault ? FLAG_DEFAULT_INDEX : 0) | (seq.length > 0 ? FLAG_SEQUENCE : 0));
    if (explicitDefault) writer.addByte(def.index);
    if (seq.length > 0) {
      // Fits one byte: the check allows no more entries than sub-pages, and their count was itself
      // read from one byte.
      writer.addByte(seq.length);
      for (const p of seq) writer.addByte(p.index);
    }
    return writer.toBytes();
  }

  async _sendSubPageSequenceToGlass(): Promise<string> {
    // Set before sending, so the packet survives a failed request. It replaces an older pending
    // packet, since only the latest sequence matters.
    this.pendingSubPageSeqData = this._buildSubPageSequenceData();
    return this._resendSubPageSequenceToGlass();
  }

  /** Offers the pending sequence packet again; gives the reply, "" when nothing is pending. */
  async _resendSubPageSequenceToGlass(): Promise<string> {
    // Kept in a local because the field can be replaced while the request is awaited.
    const pending = this.pendingSubPageSeqData;
    if (!pending) return '';
    let reply: string;
    try {
      reply = await requestBin(DISPLAY_MODULE, SUB_PAGE_SEQ_CHILD, pending);
    } catch (e) {
      const error = linkCallError(e, 'Failed to send sub page seq via bt');
      Log.w(TAG, `resendSubPageSequenceToGlass: ${error.code} ${error.platformMessage}`);
      // The pending packet is left in place, so it can be offered again after the error.
      throw error;
    }
    try {
      const code = codeFromResponse(reply);
      if (code === 0) {
        // Clears the field only if it still holds the packet just sent. A sequence set during the
        // wait has put its own packet there, and that one must stay.
        if (this.pendingSubPageSeqData === pending) this.pendingSubPageSeqData = null;
        return reply;
      }
      if (code === NO_TEMPLATE_CODE) {
        if (this.pendingSubPageSeqData === pending) this.pendingSubPageSeqData = null;
        // The `await` keeps a failure of the template send inside this `try`, where it is logged
        // and the sequence reply is returned. Without it the rejection would reach the caller.
        return await sendTemplate(this);
      }
      Log.w(
        TAG,
        `${DisplayErrorCode.glassReturnError} Glass return error: ${reply} on send sub page seq ${this.name}`,
      );
      // Other codes, such as -1 for a lost link, keep the packet pending and hand the reply back
      // without an error.
      return reply;
    } catch (e) {
      // Reached by an unreadable reply or a failed template send. In the first case the packet is
      // still pending, in the second it was already cleared.
      const code = e instanceof Error && 'code' in e ? String(e.code) : DisplayErrorCode.commonFail;
      Log.w(TAG, `resendSubPageSequenceToGlass: ${code} ${String(e)}, reply=${reply}`);
      return reply;
    }
  }
}
