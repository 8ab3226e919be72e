import type { Subscription } from 'rxjs';
import { DisposableStore, MutableDisposable } from '../platform/disposable';
import { Log } from '../shell/log';
import { CedarFtpHelper } from './cedar-ftp-helper';
import { FtpDownloadFileInfo, FtpDownloadedFileManager } from './ftp-download-record';
import { mediaPostProcessors } from './media-post-processors';
import type { SyncSheetState } from './sync-sheet-state';
import { HandedMedia, SyncState, startFtpSync, whenIdle } from './sync-sheet-state';
import { percentOf } from './transfer-sheet';

const TAG = 'CedarMediaDownloadView';

/** The media sync of Cedar glasses: the resumable FTP job, the Cedar post-processor, no end command. */
export class CedarMediaSyncController {
  private readonly store = new DisposableStore();
  private readonly waiting = this.store.add(new MutableDisposable<Subscription>());
  private started = false;

  constructor(
    readonly state: SyncSheetState,
    private readonly ip: string,
    private readonly port: number,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.state.set({ syncState: SyncState.idle });
    this.state.setProgress(0);
    void this.mediaSync();
  }

  async mediaSync(): Promise<void> {
    const s = this.state;
    const handed = new HandedMedia(TAG, mediaPostProcessors().MediaStoreFileHelper);
    const records = FtpDownloadedFileManager.getInstance();
    const ftp = CedarFtpHelper.instance;
    const dir = await startFtpSync(TAG, s, handed, () => ftp.connect(this.ip, this.port));
    if (dir === null) return;
    const record = await records.loadCache();
    Log.i(TAG, `startMediaSync start-timestamp: ${Date.now()}`);
    await ftp.startMediaSync(
      dir,
      () => {
        void records.clear();
        this.doCompositeCedarCameraImage(handed);
      },
      (code, message) => {
        Log.e(TAG, `ftp media sync failed:${code},${message}`);
        void records.saveLastIfNotCompleted().then(
          () => s.set({ syncState: SyncState.failed }),
          (e: unknown) => {
            Log.e(TAG, `record not saved: ${String(e)}`);
            s.set({ syncState: SyncState.failed });
          },
        );
      },
      (path, name) => {
        const done = records.getFile(name);
        if (done) records.insertOrUpdate(new FtpDownloadFileInfo(done.fileName, done.downloadedBytes, true));
        handed.file(path);
      },
      (name, fileBytes, _fileSize, jobBytes, jobTotal, item, items) => {
        s.set({ currentFileIndex: item, totalFileCount: items });
        s.setProgress(percentOf(jobBytes, jobTotal));
        records.insertOrUpdate(new FtpDownloadFileInfo(name, fileBytes, jobBytes === jobTotal));
      },
      record,
    );
  }

  /** The post-processing wait: finished once every file handed over is classified and the Cedar queue is idle. */
  doCompositeCedarCameraImage(handed: HandedMedia): void {
    this.state.set({ syncState: SyncState.processing });
    this.waiting.value = whenIdle(handed, () => {
      this.state.set({ syncState: SyncState.finished });
      Log.i(TAG, `doCompositeCedarCameraImage end-timestamp: ${Date.now()}`);
    });
  }

  dispose(): void {
    this.store.dispose();
  }
}
