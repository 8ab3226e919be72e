import { makeAutoObservable, runInAction } from 'mobx';
import { Log } from '../shell/log';
import { CedarFtpHelper } from './cedar-ftp-helper';
import { SyncState, ensureFolder, progressBox, temporaryFolder } from './sync-sheet-state';
import { percentOf } from './transfer-sheet';

const TAG = 'CedarLogDownloadView';
/** The folder of the temporary directory where the glasses' log archives land. */
export const LOG_FOLDER = 'temp_log_file';

const logProgress = progressBox('CedarLogDownloadView');

/** What the log download view draws. */
export class LogDownloadState {
  transferState: number = SyncState.idle;
  currentFileIndex = 0;
  fileCount = 0;

  constructor() {
    makeAutoObservable(this);
  }

  get progress(): number {
    return logProgress().get();
  }

  set(fields: Partial<{ transferState: number; currentFileIndex: number; fileCount: number }>): void {
    Object.assign(this, fields);
  }
}

/** The port of an access-point answer, when it is a decimal number. */
export function parsePort(text: string): number | null {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

/** Fetches the Cedar glasses' log archives into the log folder. */
export class LogDownloadController {
  readonly state = new LogDownloadState();
  private started = false;

  constructor(
    private readonly ip: string,
    /** None when the glasses gave no usable port: nothing is dialled. */
    private readonly port: number | null,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.state.set({ transferState: SyncState.idle });
    runInAction(() => logProgress().set(0));
    void this._startLogDownload();
  }

  async _startLogDownload(): Promise<void> {
    const s = this.state;
    Log.i(TAG, 'startLogDownload start');
    if (s.transferState !== SyncState.idle) {
      Log.e(TAG, 'startLogDownload is processing');
      return;
    }
    s.set({ transferState: SyncState.transferring });
    if (this.port === null) {
      Log.e(TAG, `ftp connect failed: no usable port for ${this.ip}`);
      s.set({ transferState: SyncState.failed });
      return;
    }
    const dir = await temporaryFolder(LOG_FOLDER);
    const ftp = CedarFtpHelper.instance;
    let connected: boolean;
    try {
      connected = await ftp.connect(this.ip, this.port);
    } catch (e) {
      Log.e(TAG, `ftp connect failed:error:${String(e)}`);
      s.set({ transferState: SyncState.failed });
      return;
    }
    if (!connected) {
      Log.e(TAG, 'ftp connect failed');
      s.set({ transferState: SyncState.failed });
      return;
    }
    try {
      await ensureFolder(dir);
    } catch (e) {
      Log.e(TAG, `folder not made: ${dir} ${String(e)}`);
      s.set({ transferState: SyncState.failed });
      return;
    }
    await ftp.startLogFilesSync(
      dir,
      (folder) => {
        Log.i(TAG, `downloadFinishCallback:${folder}`);
        s.set({ transferState: SyncState.finished });
        Log.i(TAG, `startLogFilesSync end-timestamp: ${Date.now()}`);
      },
      (code, message) => {
        Log.e(TAG, `ftp media sync failed:${code},${message}`);
        s.set({ transferState: SyncState.failed });
      },
      (path) => Log.i(TAG, `startLogFilesSync fileFinishCallback:filePath=${path}`),
      (_name, _fileBytes, _fileSize, jobBytes, jobTotal, item, items) => {
        s.set({ currentFileIndex: item, fileCount: items });
        runInAction(() => logProgress().set(percentOf(jobBytes, jobTotal)));
      },
    );
  }
}
