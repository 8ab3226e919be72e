import { Log } from '../shell/log';
import { CedarFtpHelper } from './cedar-ftp-helper';
import { FtpDownloadFileInfo, FtpDownloadedFileManager } from './ftp-download-record';
import { mediaPostProcessors } from './media-post-processors';
import { MediaSyncJob } from './media-sync-job';
import type { SyncSheetState } from './sync-sheet-state';
import { HandedMedia, startFtpSync } from './sync-sheet-state';

const TAG = 'CedarMediaDownloadView';

/** The media sync of Cedar glasses: the resumable FTP job, the Cedar post-processor, no end command. */
export class CedarMediaSyncController extends MediaSyncJob {
  constructor(state: SyncSheetState, ip: string, port: number) {
    super(TAG, state, ip, port);
  }

  protected run(): void {
    void this.mediaSync();
  }

  async mediaSync(): Promise<void> {
    const handed = new HandedMedia(TAG, mediaPostProcessors().MediaStoreFileHelper);
    const records = FtpDownloadedFileManager.getInstance();
    const ftp = CedarFtpHelper.instance;
    const dir = await startFtpSync(TAG, this.state, handed, () => ftp.connect(this.ip, this.port));
    if (dir === null) return;
    const record = await records.loadCache();
    Log.i(TAG, `startMediaSync start-timestamp: ${Date.now()}`);
    await ftp.startMediaSync(
      dir,
      () => {
        void records.clear();
        this.doCompositeCedarCameraImage(handed);
      },
      (code, message) => this.failed(code, message, () => records.saveLastIfNotCompleted()),
      (path, name) => {
        const done = records.getFile(name);
        if (done) records.insertOrUpdate(new FtpDownloadFileInfo(done.fileName, done.downloadedBytes, true));
        handed.file(path);
      },
      (name, fileBytes, _fileSize, jobBytes, jobTotal, item, items) => {
        this.progress(jobBytes, jobTotal, item, items);
        records.insertOrUpdate(new FtpDownloadFileInfo(name, fileBytes, jobBytes === jobTotal));
      },
      record,
    );
  }

  doCompositeCedarCameraImage(handed: HandedMedia): void {
    this.waitProcessing(handed, 'doCompositeCedarCameraImage');
  }
}
