import type { Subscription } from 'rxjs';
import { DisposableStore, MutableDisposable } from '../platform/disposable';
import { Log } from '../shell/log';
import { HomeState } from '../state/home-state';
import { FtpHelper } from './ftp-helper';
import { MediaFileDownloader } from './media-file-downloader';
import { mediaPostProcessors } from './media-post-processors';
import type { SyncSheetState } from './sync-sheet-state';
import { HandedMedia, SyncState, sendSyncSuccess, startFtpSync, whenIdle } from './sync-sheet-state';
import { percentOf } from './transfer-sheet';

const TAG = 'MediaDownloadView';

/** The media sync of Fjorn glasses over FTP, and of Dunex glasses over their media socket. */
export class MediaSyncController {
  private readonly store = new DisposableStore();
  private readonly waiting = this.store.add(new MutableDisposable<Subscription>());

  constructor(
    readonly state: SyncSheetState,
    private readonly ip: string,
    private readonly port: number,
  ) {}

  private started = false;

  /** Runs once, when the sheet is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.state.set({ syncState: SyncState.idle });
    this.state.setProgress(0);
    if (HomeState.instance.glassesInfo?.glassesType?.familyRecord.mediaProtocol === 'socket')
      this.dunexMediaSync();
    else void this.mediaSync();
  }

  async mediaSync(): Promise<void> {
    const s = this.state;
    const handed = new HandedMedia(TAG, mediaPostProcessors().CompositeVideoHelper);
    const dir = await startFtpSync(TAG, s, handed, () => FtpHelper.instance.connect(this.ip, this.port));
    if (dir === null) return;
    Log.i(TAG, `startMediaSync start-timestamp: ${Date.now()}`);
    await FtpHelper.instance.startMediaSync(
      dir,
      () => {
        void sendSyncSuccess(TAG);
        this.doCompositeVideo(handed);
      },
      (code, message) => {
        Log.e(TAG, `ftp media sync failed:${code},${message}`);
        s.set({ syncState: SyncState.failed });
      },
      (path) => handed.file(path),
      (_name, _fileBytes, jobBytes, jobTotal, item, items) => {
        s.set({ currentFileIndex: item, totalFileCount: items });
        s.setProgress(percentOf(jobBytes, jobTotal));
      },
    );
  }

  /** The post-processing wait: finished once every file handed over is classified and the queue is idle. */
  doCompositeVideo(handed: HandedMedia): void {
    this.state.set({ syncState: SyncState.processing });
    this.waiting.value = whenIdle(handed, () => {
      this.state.set({ syncState: SyncState.finished });
      Log.i(TAG, `doCompositeVideo end-timestamp: ${Date.now()}`);
    });
  }

  dunexMediaSync(): void {
    const s = this.state;
    if (s.syncState !== SyncState.idle) {
      Log.i(TAG, 'dunexMediaSync is processing');
      return;
    }
    const downloader = new MediaFileDownloader(
      this.ip,
      this.port,
      (done, total) => s.setProgress(percentOf(done, total)),
      (code, message) => {
        Log.e(TAG, `ftp media sync failed:${code},${message}`);
        s.set({ syncState: SyncState.failed });
      },
      () => {
        s.set({ syncState: SyncState.finished });
        void sendSyncSuccess(TAG);
      },
    );
    void downloader.startDownload();
    s.set({ syncState: SyncState.transferring });
  }

  /** The sheet is gone: stop watching the post-processor (a running transfer goes on). */
  dispose(): void {
    this.store.dispose();
  }
}
