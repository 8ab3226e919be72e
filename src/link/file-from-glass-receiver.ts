import { hex2 } from '../protocol/byte-util';
import { lazyText } from '../protocol/value-text';
import { DeadlineTimer, deadlineClock } from '../shell/deadline-timer';
import { Log } from '../shell/log';
import type { BigFileTransListener, MetaInfo } from './big-file-trans-listener';
import { BIG_FILE_FAILED_CODE, BIG_FILE_FAILED_MSG } from './big-file-trans-listener';

const TAG = 'BigFileTranHandler';
const DEFAULT_BLOCK_SIZE = 4096;
const MAX_RESEND_PASSES = 3;
export const RESEND_DELAY_MS = 3000;
export const FAIL_DELAY_MS = 8000;
/**
 * The `now` of an owner that sets the deadlines itself (`armDeadlines`) once the chunks queued
 * with this one are through: one clock reading for a run of chunks, not one each.
 */
export const ARM_LATER = -1;

/** What a receiver needs of the handler that owns it. */
export interface FileReceiverOwner {
  requestNext(fileId: number, position: number, length: number): void;
  requestReceivedSuccess(fileId: number): void;
  requestReceivedFailed(fileId: number): void;
  /** Remembers a file as received completely. */
  markCompleted(fileId: number): void;
  removeFileReceiver(fileId: number): void;
}

/** Position → length, ascending by position. */
export type Holes = Map<number, number>;

function sortedEntries(chunks: Map<number, number>): [number, number][] {
  return [...chunks.entries()].sort((a, b) => a[0] - b[0]);
}

/**
 * Most pieces asked for in one pass. Sizes and positions come from the glasses: a bogus size of
 * gigabytes, or a tiny first chunk, would otherwise mean millions of control packets at once.
 * Later passes ask for the rest.
 */
export const MAX_HOLE_PIECES = 1024;

/** Pieces of at most `blockSize` from `from` up to `to`. */
function addPieces(holes: Holes, from: number, to: number, blockSize: number): void {
  for (let at = from; at < to && holes.size < MAX_HOLE_PIECES; at += blockSize) {
    holes.set(at, Math.min(blockSize, to - at));
  }
}

/**
 * Whether the chunks cover the file without a gap, filling `holes` with the gaps found before
 * the last chunk. The range after the last chunk is not a hole here: it may still be coming.
 */
export function isTransferComplete(
  chunks: Map<number, number>,
  fileTotalSize: number,
  blockSize: number,
  holes: Holes,
): boolean {
  if (chunks.size === 0) return false;
  const sorted = sortedEntries(chunks);
  if (sorted[0][0] !== 0) {
    // A whole block (the chunk at 0 sets the block size of later holes), never past the end.
    holes.set(0, Math.min(blockSize, fileTotalSize));
    return false;
  }
  let covered = 0;
  for (const [p, length] of sorted) {
    if (p > covered) addPieces(holes, covered, p, blockSize);
    covered = Math.max(covered, p + length);
    if (covered >= fileTotalSize) return holes.size === 0;
  }
  return false;
}

/** Every missing range, the part after the last chunk included, in pieces of at most `blockSize`. */
export function findAllFileHoles(
  chunks: Map<number, number>,
  fileTotalSize: number,
  blockSize: number,
): Holes {
  const holes: Holes = new Map();
  let covered = 0;
  for (const [p, length] of sortedEntries(chunks)) {
    if (p > covered) addPieces(holes, covered, p, blockSize);
    covered = Math.max(covered, p + length);
  }
  addPieces(holes, covered, fileTotalSize, blockSize);
  return holes;
}

/** The entries by ascending position: the map itself when it is in that order already, as found holes are. */
function ascendingEntries(holes: ReadonlyMap<number, number>): Iterable<[number, number]> {
  let last = -Infinity;
  for (const position of holes.keys()) {
    if (position < last) return [...holes].sort((a, b) => a[0] - b[0]);
    last = position;
  }
  return holes;
}

function holesText(holes: ReadonlyMap<number, number>): string {
  return `{${[...holes].map(([p, l]) => `${p}: ${l}`).join(', ')}}`;
}

const NO_HOLES: ReadonlyMap<number, number> = new Map();
const NO_HOLES_LINE = `handData: checkHandleResend(), needResendHoles: ${holesText(NO_HOLES)}`;

const DIGIT = Uint8Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
const BLANK = 0x20;

/**
 * The last bytes of a chunk as spaced hex, for the log: the four of a whole chunk as one flat
 * text from a table of codes, not a rope of seven pieces that the log flattens again.
 */
export function tailHex(bytes: Uint8Array): string {
  const n = bytes.length;
  if (n >= 4) {
    const a = bytes[n - 4];
    const b = bytes[n - 3];
    const c = bytes[n - 2];
    const d = bytes[n - 1];
    return String.fromCharCode(
      DIGIT[a >> 4],
      DIGIT[a & 15],
      BLANK,
      DIGIT[b >> 4],
      DIGIT[b & 15],
      BLANK,
      DIGIT[c >> 4],
      DIGIT[c & 15],
      BLANK,
      DIGIT[d >> 4],
      DIGIT[d & 15],
    );
  }
  let out = '';
  for (let i = 0; i < n; i++) out += (i > 0 ? ' ' : '') + hex2(bytes[i]);
  return out;
}

/** One file coming from the glasses: the chunks seen so far, the holes asked for, the deadlines. */
export class FileFromGlassReceiver {
  blockSize = DEFAULT_BLOCK_SIZE;
  /** Every accepted chunk, position → length; the chunks taken in order join it when it is read. */
  get receivedChunks(): Map<number, number> {
    if (this.runLengths.length > 0) this.spillRun();
    return this.chunks;
  }
  private readonly chunks = new Map<number, number>();
  /**
   * The chunks of the gap-free part from 0, each starting where the one before ended, from
   * `runStart` up to `prefixEnd`: their lengths alone, as most chunks come so, and no map entry
   * (and map growth) for each. `chunks` holds the rest until it is read.
   */
  private readonly runLengths: number[] = [];
  private runStart = 0;
  readonly requestedHoles: Holes = new Map();
  resendCount = 0;
  /**
   * End of the gap-free run from position 0 (-1 before chunk 0 is there) and the chunks that end
   * past it, kept as chunks come: the holes are then found among a few chunks, not by sorting
   * all the chunks of the file at every chunk.
   */
  private prefixEnd = -1;
  private readonly beyond = new Map<number, number>();
  /**
   * The resend pass 3 s and the failure 8 s after the last chunk, on one timer: every chunk
   * moves both, and a timer per deadline would be cleared and set again for every chunk.
   */
  private readonly deadlines = new DeadlineTimer(() => this.onDeadline());
  private resendDue = Infinity;
  private failDue = Infinity;
  /** A chunk was taken with `ARM_LATER` and the deadlines wait for the owner's clock reading. */
  armDue = false;
  private released = false;

  constructor(
    readonly fileId: number,
    readonly meta: MetaInfo,
    private readonly handler: FileReceiverOwner,
    private readonly listener: BigFileTransListener,
  ) {
    listener.onStart(meta);
  }

  /** The line every chunk starts with, the same for all of them: built once, when first written. */
  private readonly handleLine = lazyText(() => (this.handleText ??= `handData: ==> this: ${this}`));
  private handleText: string | null = null;
  /** The chunk being taken, for its line, built (if at all) within the call that logs it. */
  private readyAt = 0;
  private readyBytes: Uint8Array | null = null;
  /** The holes found at a chunk, filled afresh each time: no map per chunk out of order. */
  private readonly foundHoles: Holes = new Map();
  /** The holes and the position of the resend lines being written, read within the call. */
  private lineHoles: ReadonlyMap<number, number> = NO_HOLES;
  private linePosition = 0;
  private readonly holesLine = lazyText(
    () => `handData: checkHandleResend(), needResendHoles: ${holesText(this.lineHoles)}`,
  );
  private readonly resendLine = lazyText(() => `handData: checkHandleResend, 重发pos:${this.linePosition}`);
  private readonly readyLine = lazyText(() => {
    const bytes = this.readyBytes ?? new Uint8Array(0);
    return `handData: ==> ready pos: ${this.readyAt}, chunkSize:${bytes.length}, receivePacket: ... ${tailHex(bytes)}`;
  });

  /**
   * Takes one chunk, come at `now` on the deadline clock (or `ARM_LATER`); chunks that do not fit
   * the file are ignored. Always true.
   */
  handle(position: number, chunkSize: number, bytes: Uint8Array, now = deadlineClock()): boolean {
    Log.w(TAG, this.handleLine);
    // A receiver that has finished takes nothing more (a replayed chunk after completion).
    if (this.released) return true;
    const total = this.meta.fileTotalSize;
    if (position + chunkSize > total) {
      Log.w(TAG, `handData: pos + chunkSize = ${position + chunkSize}, > file total Size: ${total}`);
      return true;
    }
    if (chunkSize !== bytes.length) {
      Log.w(
        TAG,
        `handData: chunkSize != data.lengthInBytes, chunkSize: ${chunkSize}, data.lengthInBytes: ${bytes.length}`,
      );
      return true;
    }
    this.readyAt = position;
    this.readyBytes = bytes;
    Log.d(TAG, this.readyLine);
    this.readyBytes = null;
    // An empty first chunk would make every hole empty and the hole walk endless.
    if (position === 0 && chunkSize > 0) this.blockSize = chunkSize;
    this.record(position, chunkSize);
    this.listener.onReceiving(this.fileId, position, bytes);
    // A gap-free run from 0 with nothing past it has no holes: no map to fill for most chunks.
    const holes = this.prefixEnd >= 0 && this.beyond.size === 0 ? null : this.foundHoles;
    // Emptied after use; a map's clear makes a new table, so only when something is in it.
    if (holes !== null && holes.size > 0) holes.clear();
    if (holes === null ? this.prefixEnd >= total : this.checkComplete(holes)) {
      this.handleSuccess();
      return true;
    }
    this.checkHandleResend(this.requestedHoles, holes ?? NO_HOLES);
    if (holes !== null && holes.size > 0) holes.clear();
    if (now === ARM_LATER) this.armDue = true;
    else this.armDeadlines(now);
    Log.d(TAG, 'handData: ==> _timeoutOperation create02');
    return true;
  }

  /** The resend pass 3 s and the failure 8 s after `now`, the time of the last chunk taken. */
  armDeadlines(now: number): void {
    this.armDue = false;
    this.resendDue = this.resendCount < MAX_RESEND_PASSES ? now + RESEND_DELAY_MS : Infinity;
    this.failDue = now + FAIL_DELAY_MS;
    this.deadlines.at(Math.min(this.resendDue, this.failDue));
  }

  /** The earlier deadline has come: the resend pass always comes before the failure. */
  private onDeadline(): void {
    if (this.resendDue < this.failDue) {
      this.resendDue = Infinity;
      this.handleResendAllHoles();
      this.deadlines.at(this.failDue);
      return;
    }
    this.failDue = Infinity;
    this.handleFailed();
  }

  private record(position: number, length: number): void {
    // The next chunk of the run, as most chunks come: the run grows, and takes in the chunks that
    // came early and follow it now. The run ends where the gap-free part from 0 ends.
    if (
      length > 0 &&
      position === Math.max(0, this.prefixEnd) &&
      (this.chunks.size === 0 || !this.chunks.has(position))
    ) {
      if (this.runLengths.length === 0) this.runStart = position;
      this.runLengths.push(length);
      let end = position + length;
      if (this.beyond.size > 0) {
        const chunks = this.chunks;
        for (let next = chunks.get(end); next !== undefined && next > 0; next = chunks.get(end)) {
          chunks.delete(end);
          this.runLengths.push(next);
          end += next;
        }
        for (const [p, l] of this.beyond) if (p + l <= end) this.beyond.delete(p);
      }
      this.prefixEnd = end;
      return;
    }
    // A chunk past a hole, as every second one when they come in swapped pairs: kept aside, the
    // run as it is, until the run reaches it.
    if (this.prefixEnd >= 0 && position > this.prefixEnd && !this.chunks.has(position)) {
      this.chunks.set(position, length);
      this.beyond.set(position, length);
      return;
    }
    const chunks = this.receivedChunks;
    const before = chunks.get(position);
    chunks.set(position, length);
    if (before !== undefined && before > length) {
      // A shorter copy of a chunk may open a gap again: count the run anew.
      this.prefixEnd = -1;
      this.beyond.clear();
      for (const [p, l] of chunks) this.beyond.set(p, l);
    } else if (position + length > this.prefixEnd && position !== this.prefixEnd) {
      // A chunk at the run's end is taken into the run just below: not kept as past it.
      this.beyond.set(position, length);
    }
    if (this.prefixEnd < 0 && !chunks.has(0)) return;
    const start = Math.max(0, this.prefixEnd);
    let end = start;
    for (let next = chunks.get(end); next !== undefined && next > 0; next = chunks.get(end)) {
      end += next;
    }
    if (end === this.prefixEnd) return;
    this.prefixEnd = end;
    for (const [p, l] of this.beyond) if (p + l <= end) this.beyond.delete(p);
  }

  private spillRun(): void {
    let at = this.runStart;
    for (const length of this.runLengths) {
      this.chunks.set(at, length);
      at += length;
    }
    this.runLengths.length = 0;
  }

  /**
   * `isTransferComplete` over the run from 0 as one chunk and the chunks past it, walked in place:
   * with chunks coming in pairs out of order there is one chunk past the run at every second chunk.
   */
  private checkComplete(holes: Holes): boolean {
    const total = this.meta.fileTotalSize;
    if (this.prefixEnd < 0) return isTransferComplete(this.receivedChunks, total, this.blockSize, holes);
    if (this.beyond.size === 0) return this.prefixEnd >= total;
    let covered = Math.max(this.prefixEnd, this.beyond.get(0) ?? 0);
    if (covered >= total) return holes.size === 0;
    const past = this.beyond.size === 1 ? this.beyond : [...this.beyond].sort((a, b) => a[0] - b[0]);
    for (const [p, length] of past) {
      if (p === 0) continue;
      if (p > covered) addPieces(holes, covered, p, this.blockSize);
      covered = Math.max(covered, p + length);
      if (covered >= total) return holes.size === 0;
    }
    return false;
  }

  /** Asks once for each hole not asked for yet. */
  checkHandleResend(requestedHoles: Holes, needResendHoles: ReadonlyMap<number, number>): void {
    if (needResendHoles.size === 0) {
      Log.i(TAG, NO_HOLES_LINE);
      return;
    }
    this.lineHoles = needResendHoles;
    Log.i(TAG, this.holesLine);
    this.lineHoles = NO_HOLES;
    for (const [position, length] of ascendingEntries(needResendHoles)) {
      if (requestedHoles.has(position)) continue;
      this.linePosition = position;
      Log.w(TAG, this.resendLine);
      this.handler.requestNext(this.fileId, position, length);
      requestedHoles.set(position, length);
    }
  }

  handleResendAllHoles(): void {
    Log.w(TAG, 'handData: handleResendAllHoles');
    if (this.resendCount >= MAX_RESEND_PASSES) return;
    this.resendCount++;
    Log.w(TAG, `handData: handleResendAllHoles, resendCount: ${this.resendCount}`);
    const holes = findAllFileHoles(this.receivedChunks, this.meta.fileTotalSize, this.blockSize);
    this.checkHandleResend(new Map(), holes);
  }

  handleSuccess(): void {
    Log.i(TAG, 'handData: ==> handleSuccess() receive completed');
    this.handler.requestReceivedSuccess(this.fileId);
    this.listener.onCompleted(this.fileId);
    this.handler.markCompleted(this.fileId);
    this.handler.removeFileReceiver(this.fileId);
    this.cancelTimers();
  }

  handleFailed(): void {
    this.handler.requestReceivedFailed(this.fileId);
    this.listener.onFailed(this.fileId, BIG_FILE_FAILED_CODE, BIG_FILE_FAILED_MSG);
    this.handler.removeFileReceiver(this.fileId);
  }

  release(): void {
    Log.d(TAG, 'handData: release()');
    this.released = true;
    this.cancelTimers();
    this.chunks.clear();
    this.runLengths.length = 0;
    this.beyond.clear();
    this.prefixEnd = -1;
    // A released receiver takes nothing more; its owner may keep it, so it keeps nothing big.
    this.requestedHoles.clear();
  }

  private cancelTimers(): void {
    this.armDue = false;
    this.resendDue = Infinity;
    this.failDue = Infinity;
    this.deadlines.cancel();
  }

  toString(): string {
    return `FileFromGlassReceiver(fileId: ${this.fileId})`;
  }
}
