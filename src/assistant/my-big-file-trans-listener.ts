import type { BigFileTransListener, MetaInfo } from '../link/big-file-trans-listener';
import { BIG_FILE_FAILED_CODE, BIG_FILE_FAILED_MSG } from '../link/big-file-trans-listener';

import { slot } from '../platform/services';
import { lazyText } from '../protocol/value-text';
import { Log } from '../shell/log';
import { SerialQueue } from '../shell/serial-queue';

const TAG = 'MyBigFileTransListener';
/** A photo the glasses took for the assistant. */
export const USE_TYPE_ASSISTANT_PHOTO = 4;

/** What the listener needs of the chat controller; the controller installs itself. */
export interface ChatImageSink {
  /** The question a picture from the glasses is asked with: the last recognised text. */
  readonly lastQuestionText: string;
  /** Starts the waiting tone while the picture comes in. */
  playPromptToneFromFile(): void;
  /** Asks the photo question with the received picture. */
  addAnalysisImgByBufferSubscription(bytes: Uint8Array, question: string): void | Promise<void>;
  /** The picture did not arrive. */
  handleReceiveImageFailed(): void;
}

class LoggingChatImageSink implements ChatImageSink {
  readonly lastQuestionText = '';
  playPromptToneFromFile(): void {
    Log.i(TAG, 'chat controller not installed: playPromptToneFromFile');
  }
  addAnalysisImgByBufferSubscription(bytes: Uint8Array): void {
    Log.i(TAG, `chat controller not installed: addAnalysisImgByBufferSubscription ${bytes.length} bytes`);
  }
  handleReceiveImageFailed(): void {
    Log.i(TAG, 'chat controller not installed: handleReceiveImageFailed');
  }
}

export const chatImageSinkSlot = slot<ChatImageSink>('ChatImageSink', () => new LoggingChatImageSink());

export function installChatImageSink(sink: ChatImageSink): void {
  chatImageSinkSlot.install(sink);
}

/**
 * Pictures up to this size get their whole buffer at the start; above it the chunks are kept as
 * they come, so a bogus size takes no memory before the bytes do.
 */
const PREALLOCATE_LIMIT = 64 * 1024 * 1024;

const NO_BYTES = new Uint8Array(0);

/** Where the assembly's lines go: written at once, or queued to be written in their turn. */
interface Lines {
  info(line: () => string): void;
  warn(line: () => string): void;
}

function writeInfo(line: () => string): void {
  Log.i(TAG, line);
}

function writeWarn(line: () => string): void {
  Log.w(TAG, line);
}

const WRITTEN_NOW: Lines = { info: writeInfo, warn: writeWarn };

function rethrow(e: unknown): never {
  throw e;
}

/**
 * The picture being put together: chunks are appended in order of position; one that comes
 * early waits until the bytes before it are there, and a repeat is dropped. One for the
 * listener's life, started afresh for each picture: a new one per picture would leave no object
 * of its shape between pictures, and a full collection then drops the code tuned to it.
 */
class Assembly {
  /** The file id of the picture under way, -1 between pictures. */
  fileId = -1;
  private buffer = NO_BYTES;
  /** The chunks kept as they came once the buffer is passed, its bytes first. */
  private readonly pieces: Uint8Array[] = [];
  /** The bytes appended so far, which is where the next chunk must start. */
  expected = 0;
  /** Chunks that came before their turn, by position. */
  private readonly waiting = new Map<number, Uint8Array>();

  start(meta: MetaInfo): void {
    const total = meta.fileTotalSize;
    this.fileId = meta.fileId;
    this.buffer = total <= PREALLOCATE_LIMIT ? new Uint8Array(total) : NO_BYTES;
    this.pieces.length = 0;
    this.expected = 0;
    this.waiting.clear();
  }

  /** Lets go of the picture and what waits of it. */
  clear(): void {
    this.fileId = -1;
    this.buffer = NO_BYTES;
    this.pieces.length = 0;
    this.expected = 0;
    this.waiting.clear();
  }

  get isInOrder(): boolean {
    return this.waiting.size === 0;
  }

  private append(bytes: Uint8Array): void {
    const end = this.expected + bytes.length;
    if (end <= this.buffer.length) this.buffer.set(bytes, this.expected);
    else this.spill(bytes);
    this.expected = end;
  }

  /**
   * A chunk past the buffer (a picture over the limit, or longer than its size said): kept as
   * it came, and every byte copied once when the picture is finished. Growing a buffer would
   * copy what came before at every doubling.
   */
  private spill(bytes: Uint8Array): void {
    if (this.pieces.length === 0 && this.expected > 0)
      this.pieces.push(this.buffer.subarray(0, this.expected));
    this.buffer = NO_BYTES;
    this.pieces.push(bytes);
  }

  /** The bytes appended, in one buffer of their length. */
  private joined(): Uint8Array {
    if (this.pieces.length === 0)
      return this.expected === this.buffer.length ? this.buffer : this.buffer.slice(0, this.expected);
    const out = new Uint8Array(this.expected);
    let at = 0;
    for (const piece of this.pieces) {
      out.set(piece, at);
      at += piece.length;
    }
    return out;
  }

  /** A chunk at the expected position with nothing waiting: appended at once. */
  appendInOrder(position: number, bytes: Uint8Array): boolean {
    if (position !== this.expected || !this.isInOrder) return false;
    this.append(bytes);
    return true;
  }

  /** Any chunk of the picture; its lines go to `lines`, each built only when written. */
  receive(position: number, bytes: Uint8Array, lines: Lines): void {
    if (this.waiting.has(position) || position < this.expected) {
      lines.info(lazyText(() => `onReceiving 接收到重复的分片文件起始位置 pos=${position}`));
      return;
    }
    if (position > this.expected) {
      const expected = this.expected;
      lines.info(
        lazyText(
          () => `onReceiving 接收到的分片文件起始位置不是期望的 _expectedPos =${expected}, pos=${position}`,
        ),
      );
      this.waiting.set(position, bytes);
      return;
    }
    this.append(bytes);
    for (let next = this.waiting.get(this.expected); next; next = this.waiting.get(this.expected)) {
      const expected = this.expected;
      this.waiting.delete(expected);
      lines.warn(lazyText(() => `onReceiving 拼接之前未按顺序接收的分片 _expectedPos=${expected}`));
      this.append(next);
    }
  }

  /** The picture, and the assembly cleared; chunks still waiting are appended in position order, holes closed up. */
  finish(): Uint8Array {
    if (this.waiting.size > 0) {
      Log.i(TAG, '存在未拼接的分片，尝试进行拼接');
      for (const position of [...this.waiting.keys()].sort((a, b) => a - b))
        this.append(this.waiting.get(position)!);
    }
    const picture = this.joined();
    this.clear();
    return picture;
  }
}

/** Puts the pictures that the glasses push for the assistant together and hands them on. */
export class MyBigFileTransListener implements BigFileTransListener {
  /**
   * Calls are taken one at a time after the handler's own step, in the order they came; only a
   * chunk with nothing queued before it goes ahead at once, its lines queued in its place.
   */
  private readonly queue = new SerialQueue((name, e) => Log.e(TAG, `${name}: ${e}`, e));
  /** The transfers under way, by file id. */
  private readonly inProgress = new Map<number, MetaInfo>();
  /** One picture at a time: a new one starts afresh. */
  private readonly assembly = new Assembly();

  constructor(private readonly sinkOverride: ChatImageSink | null = null) {}

  private get sink(): ChatImageSink {
    return this.sinkOverride ?? chatImageSinkSlot.get();
  }

  private run(name: string, body: () => void): void {
    this.queue.run(name, body);
  }

  onStart(meta: MetaInfo): void {
    this.run('onStart', () => {
      if (meta.useType !== USE_TYPE_ASSISTANT_PHOTO) {
        Log.i(TAG, `onStart- ignore fileId: ${meta.fileId}, useType: ${meta.useType}`);
        return;
      }
      Log.i(TAG, `onStart ${meta}`);
      this.sink.playPromptToneFromFile();
      // The meta chunk sent again for the picture under way keeps what has come of it.
      if (this.inProgress.has(meta.fileId) && this.assembly.fileId === meta.fileId) return;
      this.inProgress.set(meta.fileId, meta);
      this.assembly.start(meta);
    });
  }

  /** The assembly of `fileId`: only a picture in progress has one (its file id is -1 else). */
  private current(fileId: number): Assembly | null {
    const a = this.assembly;
    return a.fileId === fileId ? a : null;
  }

  /** Lines of a chunk taken at once, queued: they come after the handler's lines of that chunk. */
  private readonly linesInTurn: Lines = {
    info: (line) => this.queue.run('onReceiving', writeInfo, line),
    warn: (line) => this.queue.run('onReceiving', writeWarn, line),
  };

  onReceiving(fileId: number, position: number, bytes: Uint8Array): void {
    // A chunk of the picture under way, with nothing queued before it, is taken at once: queued,
    // it would be taken next all the same. Only what it logs waits for its turn.
    const a = this.queue.isIdle ? this.current(fileId) : null;
    if (a !== null) {
      if (a.appendInOrder(position, bytes)) return;
      try {
        a.receive(position, bytes, this.linesInTurn);
      } catch (e) {
        this.queue.run('onReceiving', rethrow, e);
      }
      return;
    }
    this.run('onReceiving', () => {
      if (!this.inProgress.has(fileId)) {
        Log.i(TAG, `onReceiving- ignore fileId: ${fileId}`);
        return;
      }
      this.current(fileId)?.receive(position, bytes, WRITTEN_NOW);
    });
  }

  onCompleted(fileId: number): void {
    this.run('onCompleted', () => {
      if (!this.inProgress.has(fileId)) {
        Log.i(TAG, `onCompleted- ignore fileId: ${fileId}`);
        return;
      }
      Log.i(TAG, `onCompleted fileId: ${fileId}`);
      const a = this.current(fileId);
      const picture = a ? a.finish() : new Uint8Array(0);
      this.assembly.clear();
      this.inProgress.delete(fileId);
      const sink = this.sink;
      void Promise.resolve(sink.addAnalysisImgByBufferSubscription(picture, sink.lastQuestionText)).catch(
        (e: unknown) => Log.e(TAG, `addAnalysisImgByBufferSubscription: ${e}`, e),
      );
    });
  }

  onFailed(fileId: number): void {
    this.run('onFailed', () => {
      if (!this.inProgress.has(fileId)) {
        Log.i(TAG, `onFailed- ignore fileId: ${fileId}`);
        return;
      }
      // The receiver gives up only by its time-out, so these are the values told.
      Log.e(TAG, `onFailed errorCode = ${BIG_FILE_FAILED_CODE}, errorMsg = ${BIG_FILE_FAILED_MSG}`);
      this.sink.handleReceiveImageFailed();
      if (this.assembly.fileId === fileId) this.assembly.clear();
    });
  }
}
