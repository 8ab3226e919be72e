import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { lazyText, typeName } from '../protocol/value-text';
import { DeadlineTimer, deadlineClock } from '../shell/deadline-timer';
import { Log } from '../shell/log';
import { SerialQueue } from '../shell/serial-queue';
import type { BigFileTransListener } from './big-file-trans-listener';
import { BIG_FILE_FAILED_CODE, MetaInfo } from './big-file-trans-listener';
import { byteChars } from './confined-path';
import { sendFileControl } from './file-control';
import type { FileReceiverOwner } from './file-from-glass-receiver';
import { ARM_LATER, FileFromGlassReceiver } from './file-from-glass-receiver';
import { FileModule } from '../protocol/file-module';

const TAG = 'BigFileTranHandler';
export const CLEAR_CACHE_DELAY_MS = 15000;
const META_FLAG = 0x80;
const HEADER_SIZE = 13;
/** 7B 22 63 6F: the start of a JSON reply {"co… that the glasses send on the chunk command. */
function isJsonReply(data: Uint8Array): boolean {
  return data[0] === 0x7b && data[1] === 0x22 && data[2] === 0x63 && data[3] === 0x6f;
}

/** Unsigned 32-bit little-endian at `at`; the caller has checked the length. */
function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** Writes `value` as an unsigned 32-bit little-endian integer at `at`. */
function putU32(out: Uint8Array, at: number, value: number): void {
  const v = value >>> 0;
  out[at] = v;
  out[at + 1] = v >>> 8;
  out[at + 2] = v >>> 16;
  out[at + 3] = v >>> 24;
}

/**
 * Control messages on module 41 child 97; integers unsigned 32-bit little-endian, written byte by
 * byte (a hole asked for at every second chunk made a data view a message).
 */
export const FileControl = {
  requestNext(fileId: number, position: number, length: number): Uint8Array {
    const out = new Uint8Array(13);
    out[0] = 1;
    putU32(out, 1, fileId);
    putU32(out, 5, position);
    putU32(out, 9, length);
    return out;
  },
  success(fileId: number): Uint8Array {
    const out = new Uint8Array(5);
    putU32(out, 1, fileId);
    return out;
  },
  failed(fileId: number): Uint8Array {
    const out = new Uint8Array(9);
    out[0] = 2;
    putU32(out, 1, fileId);
    putU32(out, 5, BIG_FILE_FAILED_CODE);
    return out;
  },
};

/**
 * Receives the big files that Fjorn glasses push in chunks on module 41 child 96: one receiver
 * per file, chunks that come before their file's meta chunk held back, completed files
 * remembered for a while so that late repeats are ignored.
 */
export class BigFileTranHandler implements IBlueReceiveDataHandler, FileReceiverOwner {
  readonly fileReceivers = new Map<number, FileFromGlassReceiver>();
  /** File id → position → content, for chunks that came before their file had a receiver. */
  readonly _cacheFileContentMap = new Map<number, Map<number, Uint8Array>>();
  /** The ids of the files received completely: a set, as every chunk looks its file up. */
  readonly _fileCompletedRecord = new Set<number>();
  /**
   * The receiver of the file that ended last, released. With no receiver left, a full collection
   * drops their object shape, and with it the code the chunks run in: the next file would run
   * unoptimised.
   */
  private lastReceiver: FileFromGlassReceiver | null = null;
  /**
   * Packets one at a time in arrival order, each in a step of its own so that what it hands to
   * the listener comes before the next packet; the dispatcher goes on at once.
   */
  private readonly queue = new SerialQueue((name, e) => {
    // A packet that failed half-way leaves the cache clearing off, as every packet starts it anew.
    this.stopClearCache();
    if (!this.queue.hasWaiting) this.armDeadlines();
    Log.e(TAG, `${name}: ${e}`, e);
  }, true);
  private readonly clearCacheTimer = new DeadlineTimer(() => {
    Log.i(TAG, 'handData: ==> _clarifyCache');
    this._clarifyCache();
  });
  /**
   * The deadlines a run of queued packets moved, set with one clock reading when the last of them
   * is through (no timer can run in between): the receivers whose chunks came, and the clearing.
   */
  private readonly unarmed: FileFromGlassReceiver[] = [];
  private clearCacheDue = false;

  /** The header of the chunk being handled, for its line: one function for every chunk. */
  private readonly header = new Uint32Array(4);
  private readonly headerLine = lazyText(() => {
    const [useType, fileId, filePos, chunkSize] = this.header;
    return `handData: useType: ${useType}, fileId: ${fileId}, filePos: ${filePos}, chunkSize:${chunkSize}`;
  });

  private constructor(readonly listener: BigFileTransListener) {}

  static create(listener: BigFileTransListener): BigFileTranHandler {
    return new BigFileTranHandler(listener);
  }

  handData(response: BaseBlueResponse | null): void {
    const cmd = response?.cmd ?? null;
    if (!response || !cmd || cmd.moduleCommand !== FileModule.module) {
      Log.w(TAG, `handData: wrong cmd ${cmd?.moduleCommand ?? null}`);
      return;
    }
    if (cmd.childCommand !== FileModule.bigFileChunk) {
      Log.w(TAG, `handData: ignore sub ${cmd.childCommand}`);
      return;
    }
    const data = response.data;
    if (!(data instanceof Uint8Array)) {
      Log.w(TAG, `handleData: data is not byte array, ${typeName(data)}`);
      return;
    }
    if (data.length < 9) {
      Log.w(TAG, 'handData: no enough bytes');
      return;
    }
    if (isJsonReply(data)) {
      Log.w(TAG, '屏蔽此指令：{"code":-18,"msg":"Not handled"}');
      return;
    }
    if (data.length < HEADER_SIZE) {
      Log.w(TAG, 'handData: no enough bytes');
      return;
    }
    // The method and its receiver, not a closure per handler that optimised code would be tied to.
    this.queue.run('handData', this.handleChunk, data, this);
  }

  private handleChunk(data: Uint8Array): Promise<void> | undefined {
    const replay = this.takeChunk(data);
    if (replay === undefined && !this.queue.hasWaiting) this.armDeadlines();
    return replay;
  }

  /** Every way out arms the cache clearing again, or stops it; a replay of cached chunks waits. */
  private takeChunk(data: Uint8Array): Promise<void> | undefined {
    const useType = data[0] & 0x7f;
    const isMeta = (data[0] & META_FLAG) !== 0;
    const fileId = u32(data, 1);
    const filePos = u32(data, 5);
    const chunkSize = u32(data, 9);
    // The line is built, if at all, within this call: the header it reads is this chunk's.
    const header = this.header;
    header[0] = useType;
    header[1] = fileId;
    header[2] = filePos;
    header[3] = chunkSize;
    Log.i(TAG, this.headerLine);
    let start = HEADER_SIZE;
    if (isMeta) {
      const e = data.length > HEADER_SIZE ? data[HEADER_SIZE] : 0;
      if (data.length < 26 + e) {
        Log.w(TAG, `handData: meta chunk too short, ${data.length} bytes`);
        this.stopClearCache();
        return;
      }
      const path = byteChars(data.subarray(14, 14 + Math.max(0, e - 1)));
      const fileTotalSize = u32(data, 14 + e);
      const lastModifiedTime = u32(data, 18 + e);
      Log.i(
        TAG,
        `handData: meta fileRelativePathLen: ${e}, fileRelativePath: ${path}, fileTotalSize: ${fileTotalSize}` +
          `, lastModifiedTime: ${lastModifiedTime}, chunkSize: ${chunkSize}`,
      );
      start = 26 + e;
      if (this._fileCompletedRecord.has(fileId)) {
        Log.i(TAG, `handData: ==> _fileCompletedRecord 1 has fileId: ${fileId}, ignored pos: ${filePos}`);
        this.armClearCache();
        return;
      }
      const meta = new MetaInfo(fileId, useType, e, path, fileTotalSize, lastModifiedTime);
      this.addFileReceiver(new FileFromGlassReceiver(fileId, meta, this, this.listener));
    }
    if (this._fileCompletedRecord.has(fileId)) {
      Log.i(TAG, `handData: ==> _fileCompletedRecord 2 has fileId: ${fileId}, ignored pos: ${filePos}`);
      this.armClearCache();
      return;
    }
    // A view, not a copy: the packet's bytes are the listener's to keep.
    const content = data.subarray(start);
    const receiver = this.fileReceivers.get(fileId);
    if (!receiver) {
      Log.i(
        TAG,
        `handData: ==> fileFromGlassReceiver is null, cache it first, fileId: ${fileId}, pos: ${filePos}}`,
      );
      let cached = this._cacheFileContentMap.get(fileId);
      if (!cached) this._cacheFileContentMap.set(fileId, (cached = new Map()));
      if (!cached.has(filePos)) cached.set(filePos, content);
      this.armClearCache();
      return;
    }
    receiver.handle(filePos, chunkSize, content, ARM_LATER);
    this.noteUnarmed(receiver);
    this.armClearCache();
    const cached = this._cacheFileContentMap.size > 0 ? this._cacheFileContentMap.get(fileId) : undefined;
    if (cached) return this.replayCached(receiver, fileId, cached);
  }

  private noteUnarmed(receiver: FileFromGlassReceiver): void {
    const unarmed = this.unarmed;
    if (receiver.armDue && unarmed[unarmed.length - 1] !== receiver && !unarmed.includes(receiver))
      unarmed.push(receiver);
  }

  /** Sets the deadlines the packets handled since the last time moved, from the clock now. */
  private armDeadlines(): void {
    const unarmed = this.unarmed;
    if (unarmed.length === 0 && !this.clearCacheDue) return;
    const now = deadlineClock();
    for (const receiver of unarmed) if (receiver.armDue) receiver.armDeadlines(now);
    unarmed.length = 0;
    if (this.clearCacheDue) {
      this.clearCacheDue = false;
      this.clearCacheTimer.at(now + CLEAR_CACHE_DELAY_MS);
    }
  }

  /** The chunks that came before their receiver; one at a time, as each would have come. */
  private async replayCached(
    receiver: FileFromGlassReceiver,
    fileId: number,
    cached: Map<number, Uint8Array>,
  ): Promise<void> {
    // What the chunk just handled passed on to the listener goes first.
    await undefined;
    for (const [pos, bytes] of cached) {
      Log.i(TAG, `handData: ==> _cacheFileContentMap has values, exec it, fileId: ${fileId}, pos: ${pos}}`);
      receiver.handle(pos, bytes.length, bytes, ARM_LATER);
      this.noteUnarmed(receiver);
      await undefined;
    }
    this._cacheFileContentMap.delete(fileId);
    this.armClearCache();
    this.armDeadlines();
  }

  /**
   * Clears the completed-file list 15 s after the last chunk (set with the run's deadlines). An
   * ignored chunk of a completed file arms it too: else the list could stay for good and a later
   * file with that id be lost.
   */
  private armClearCache(): void {
    this.clearCacheDue = true;
  }

  private stopClearCache(): void {
    this.clearCacheDue = false;
    this.clearCacheTimer.cancel();
  }

  /** Keeps the receiver already registered for the file id, if any. */
  addFileReceiver(receiver: FileFromGlassReceiver): void {
    if (this.fileReceivers.has(receiver.fileId)) return;
    Log.i(TAG, `handData: ==> addFileReceiver: ${receiver}`);
    this.fileReceivers.set(receiver.fileId, receiver);
  }

  removeFileReceiver(fileId: number): void {
    const receiver = this.fileReceivers.get(fileId);
    this.fileReceivers.delete(fileId);
    if (!receiver) return;
    receiver.release();
    this.lastReceiver = receiver;
  }

  markCompleted(fileId: number): void {
    this._fileCompletedRecord.add(fileId);
  }

  requestNext(fileId: number, position: number, length: number): void {
    sendFileControl(FileControl.requestNext(fileId, position, length));
  }

  requestReceivedSuccess(fileId: number): void {
    sendFileControl(FileControl.success(fileId));
  }

  requestReceivedFailed(fileId: number): void {
    sendFileControl(FileControl.failed(fileId));
  }

  _clarifyCache(): void {
    this._fileCompletedRecord.clear();
    this._cacheFileContentMap.clear();
  }

  /** Stops every timer and forgets every file; for the owner that takes the handler off the link. */
  dispose(): void {
    this.stopClearCache();
    this.unarmed.length = 0;
    for (const id of [...this.fileReceivers.keys()]) this.removeFileReceiver(id);
    this._clarifyCache();
  }

  toString(): string {
    return 'BigFileTranHandler';
  }
}
