import type { BigFileTransListener, MetaInfo } from '../link/big-file-trans-listener';
import { service, services } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';
import { SerialQueue } from '../shell/serial-queue';

const TAG = 'MyBigFileTransListener';
/** A photo the glasses took for the assistant. */
export const USE_TYPE_ASSISTANT_PHOTO = 4;

/** What the listener needs of the chat controller; the controller installs itself. */
export interface ChatImageSink {
  /** Starts the waiting tone while the picture comes in. */
  playPromptToneFromFile(): void;
  /** Asks the photo question with the received picture. */
  addAnalysisImgByBufferSubscription(bytes: Uint8Array): void;
  /** The picture did not arrive. */
  handleReceiveImageFailed(): void;
}

class LoggingChatImageSink implements ChatImageSink {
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

const CHAT_IMAGE_SINK = serviceKey<ChatImageSink>('ChatImageSink', () => new LoggingChatImageSink());

export function installChatImageSink(sink: ChatImageSink): void {
  services().set(CHAT_IMAGE_SINK, sink);
}

/** Pictures up to this size get their whole buffer at the start; a bogus larger size grows as chunks come. */
const PREALLOCATE_LIMIT = 64 * 1024 * 1024;

/**
 * One picture being put together. Chunks are written at their own position, so chunks that
 * come out of order, twice, or re-sent in other pieces still give the right bytes.
 */
class Assembly {
  private buffer: Uint8Array;
  private readonly positions = new Set<number>();

  constructor(readonly meta: MetaInfo) {
    const total = meta.fileTotalSize;
    this.buffer = new Uint8Array(total <= PREALLOCATE_LIMIT ? total : 0);
  }

  /**
   * Writes a chunk whose position is new and whose bytes fit the buffer as it is; else leaves
   * everything as it was and says so.
   */
  putFresh(position: number, bytes: Uint8Array): boolean {
    if (position + bytes.length > this.buffer.length || this.positions.has(position)) return false;
    this.buffer.set(bytes, position);
    this.positions.add(position);
    return true;
  }

  /** False when the position came before. */
  put(position: number, bytes: Uint8Array): boolean {
    const end = position + bytes.length;
    if (end > this.buffer.length) {
      // Grows by doubling, never beyond the announced size (the handler checks the ranges).
      const size = Math.min(Math.max(end, this.buffer.length * 2, 64 * 1024), this.meta.fileTotalSize);
      const grown = new Uint8Array(Math.max(size, end));
      grown.set(this.buffer);
      this.buffer = grown;
    }
    this.buffer.set(bytes, position);
    const fresh = !this.positions.has(position);
    this.positions.add(position);
    return fresh;
  }

  bytes(): Uint8Array {
    const total = this.meta.fileTotalSize;
    if (this.buffer.length === total) return this.buffer;
    const out = new Uint8Array(total);
    out.set(this.buffer.subarray(0, total));
    return out;
  }
}

/** Puts the pictures that the glasses push for the assistant together and hands them on. */
export class MyBigFileTransListener implements BigFileTransListener {
  /**
   * Calls are taken one at a time after the handler's own step, in the order they came; only a
   * chunk that changes nothing else and logs nothing goes ahead at once.
   */
  private readonly queue = new SerialQueue((name, e) => Log.e(TAG, `${name}: ${e}`, e));
  private readonly inProgress = new Map<number, Assembly>();

  constructor(private readonly sinkOverride: ChatImageSink | null = null) {}

  private get sink(): ChatImageSink {
    return this.sinkOverride ?? service(CHAT_IMAGE_SINK);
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
      // A repeated meta chunk of a picture under way must not throw its chunks away.
      if (!this.inProgress.has(meta.fileId)) this.inProgress.set(meta.fileId, new Assembly(meta));
      this.sink.playPromptToneFromFile();
    });
  }

  onReceiving(fileId: number, position: number, bytes: Uint8Array): void {
    // A new chunk of a picture under way, with nothing waiting before it, is written at once:
    // queued, it would be written next all the same, with nothing to log.
    if (this.queue.isIdle && this.inProgress.get(fileId)?.putFresh(position, bytes)) return;
    this.run('onReceiving', () => {
      const assembly = this.inProgress.get(fileId);
      if (!assembly) {
        Log.i(TAG, `onReceiving- ignore fileId: ${fileId}`);
        return;
      }
      if (!assembly.put(position, bytes))
        Log.i(TAG, `onReceiving 接收到重复的分片文件起始位置 pos=${position}`);
    });
  }

  onCompleted(fileId: number): void {
    this.run('onCompleted', () => {
      const assembly = this.inProgress.get(fileId);
      if (!assembly) {
        Log.i(TAG, `onCompleted- ignore fileId: ${fileId}`);
        return;
      }
      Log.i(TAG, `onCompleted fileId: ${fileId}`);
      this.inProgress.delete(fileId);
      this.sink.addAnalysisImgByBufferSubscription(assembly.bytes());
    });
  }

  onFailed(fileId: number, code: number, message: string): void {
    this.run('onFailed', () => {
      if (!this.inProgress.has(fileId)) {
        Log.i(TAG, `onFailed- ignore fileId: ${fileId}`);
        return;
      }
      Log.e(TAG, `onFailed errorCode = ${code}, errorMsg = ${message}`);
      this.inProgress.delete(fileId);
      this.sink.handleReceiveImageFailed();
    });
  }
}
