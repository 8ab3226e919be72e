import { Log } from '../shell/log';
import { HomeState } from '../state/home-state';
import { FtpHelper } from './ftp-helper';
import { MediaFileDownloader } from './media-file-downloader';
import { mediaPostProcessors } from './media-post-processors';
import { MediaSyncJob } from './media-sync-job';
import type { SyncSheetState } from './sync-sheet-state';
import { HandedMedia, SyncState, sendSyncSuccess, startFtpSync } from './sync-sheet-state';
import { percentOf } from './transfer-sheet';

const TAG = 'MediaDownloadView';

/** The media sync of Fjorn glasses over FTP, and of Dunex glasses over their media socket. */
export class MediaSyncController extends MediaSyncJob {
  constructor(state: SyncSheetState, ip: string, port: number) {
    super(TAG, state, ip, port);
  }

  protected run(): void {
    if (HomeState.instance.glassesInfo?.glassesType?.familyRecord.mediaProtocol === 'socket')
      this.dunexMediaSync();
    else void this.mediaSync();
  }

  async mediaSync(): Promise<void> {
    const handed = new HandedMedia(TAG, mediaPostProcessors().CompositeVideoHelper);
    const dir = await startFtpSync(TAG, this.state, handed, () =>
      FtpHelper.instance.connect(this.ip, this.port),
    );
    if (dir === null) return;
    Log.i(TAG, `startMediaSync start-timestamp: ${Date.now()}`);
    await FtpHelper.instance.startMediaSync(
      dir,
      () => {
        void sendSyncSuccess(TAG);
        this.doCompositeVideo(handed);
      },
      (code, message) => this.failed(code, message),
      (path) => handed.file(path),
      (_name, _fileBytes, jobBytes, jobTotal, item, items) => this.progress(jobBytes, jobTotal, item, items),
    );
  }

  doCompositeVideo(handed: HandedMedia): void {
    this.waitProcessing(handed, 'doCompositeVideo');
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
      (code, message) => this.failed(code, message),
      () => {
        s.set({ syncState: SyncState.finished });
        void sendSyncSuccess(TAG);
      },
    );
    void downloader.startDownload();
    s.set({ syncState: SyncState.transferring });
  }
}
