import type { Subscription } from 'rxjs';
import { MutableDisposable } from '../platform/disposable';
import { platform } from '../platform/instance';
import type { Socket } from '../platform/ports';
import { hexString } from '../protocol/byte-util';
import { Log } from '../shell/log';

const TAG = 'MediaFileDownloader';
const TICK_MS = 100;
const TICKS = 100;

export type DownloaderProgress = (done: number, total: number, name: string) => void;
export type DownloaderError = (code: number, message: string, extra: null) => void;

/** The request that starts the glasses' media exchange. */
export function encodeTransferProtocol(): Uint8Array {
  return Uint8Array.of(0x01, 0x01, 0x03, 0x00, 0x00, 0x00, 0x00);
}

/**
 * The media exchange of Dunex glasses on their media socket. What the glasses send is only
 * logged; the progress runs for 10 s of the clock, so a throttled page still fills it in time.
 */
export class MediaFileDownloader {
  private socket: Socket | null = null;
  private readonly data = new MutableDisposable<Subscription>();
  private readonly timer = new MutableDisposable();
  private tickCount = 0;
  private startedAt = 0;
  /** The transfer ended (done or error); a later end of the socket changes nothing. */
  private ended = false;

  constructor(
    readonly address: string,
    readonly port: number,
    private readonly onProgress: DownloaderProgress,
    private readonly onError: DownloaderError,
    private readonly onDoneCallback: () => void,
  ) {}

  async startDownload(): Promise<void> {
    let socket: Socket;
    try {
      socket = await platform().sockets.connect(this.address, this.port);
    } catch (e) {
      this._onError(e);
      return;
    }
    if (this.ended) {
      socket.destroy();
      return;
    }
    this.socket = socket;
    this.data.value = socket.data.subscribe((bytes) =>
      Log.i(TAG, `_onDataReceived message : ${hexString(bytes).trimEnd()}`),
    );
    void socket.closed.then((error) => (error ? this._onError(error) : this._onDone()));
    this.startedAt = Date.now();
    this.timer.interval(() => this.tick(), TICK_MS);
    try {
      await socket.write(encodeTransferProtocol());
    } catch (e) {
      this._onError(e);
    }
  }

  /** Ticks by the clock: one per 100 ms gone, whatever the timer's own pace. */
  private tick(): void {
    const due = Math.min(TICKS, Math.floor((Date.now() - this.startedAt) / TICK_MS));
    while (!this.ended && this.tickCount < due) {
      this.tickCount++;
      this.onProgress(this.tickCount, TICKS, 'fileName');
      if (this.tickCount >= TICKS) this._onDone();
    }
  }

  private release(): void {
    this.timer.clear();
    this.data.clear();
    this.socket?.destroy();
  }

  _onDone(): void {
    Log.i(TAG, 'Connection closed.');
    this.release();
    if (this.ended) return;
    this.ended = true;
    this.onDoneCallback();
  }

  _onError(error: unknown): void {
    Log.e(TAG, `Error: ${String(error)}`);
    this.release();
    if (this.ended) return;
    this.ended = true;
    this.onError(-1, String(error), null);
  }
}
