import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';
import type { FtpDownloadFileInfo } from './ftp-download-record';
import type {
  FtpErrorCallback,
  FtpFileFinishedCallback,
  FtpFinishCallback,
  FtpJobOptions,
  JobFile,
} from './ftp-job';
import { FtpSession, baseName, sumSizes, withSlash } from './ftp-job';

/** (name, bytes of this file, size of this file, bytes of the job so far, job total, item number, item count) */
export type CedarFtpProgress = (
  name: string,
  fileBytes: number,
  fileSize: number,
  jobBytes: number,
  jobTotal: number,
  item: number,
  items: number,
) => void;

const TAG = 'CedarFtpHelper';
const MEDIA_KINDS = ['.jpg', '.mp4', '.pack'];

const KEY = serviceKey('CedarFtpHelper', () => new CedarFtpHelper());

interface JobText {
  folder: string;
  error: string;
}

/** The media and log jobs of Cedar glasses; an interrupted media file continues where its partial copy ends. */
export class CedarFtpHelper extends FtpSession {
  static get instance(): CedarFtpHelper {
    return service(KEY);
  }

  constructor(options: FtpJobOptions = {}) {
    super(TAG, options);
  }

  connectFtpCedar(host: string, port: number): Promise<boolean> {
    return super.connect(host, port);
  }

  override connect(host: string, port: number): Promise<boolean> {
    return this.connectFtpCedar(host, port);
  }

  startMediaSync(
    dir: string,
    onFinish: FtpFinishCallback,
    onError: FtpErrorCallback,
    onFileFinished: FtpFileFinishedCallback,
    onProgress: CedarFtpProgress,
    record: FtpDownloadFileInfo | null = null,
  ): Promise<void> {
    return this.run(
      { folder: '/media/Camera/', error: 'sync media error' },
      dir,
      (n) => MEDIA_KINDS.some((k) => n.endsWith(k)),
      onFinish,
      onError,
      async ({ entry, local }, report) => {
        const tmp = `${local}_tmp`;
        let offset = 0;
        const ready = await this.storable(entry.name, async () => {
          offset = (await this.fs.stat(tmp))?.size ?? 0;
        });
        if (!ready) return 'skipped';
        const named = record?.fileName === entry.name;
        Log.i(
          TAG,
          `${entry.name}: record ${named ? `names it (${record?.downloadedBytes})` : 'does not name it'}` +
            (offset > 0 ? `, partial ${offset}` : ''),
        );
        // A partial longer than the file cannot be its prefix: start the file afresh.
        if (offset > entry.size) {
          Log.i(TAG, `${entry.name}: partial longer than the file, fetched from 0`);
          await this.fs.delete(tmp);
          offset = 0;
        }
        if (
          !(await this.ftp!.downloadFile(
            entry.name,
            tmp,
            (_p, bytes, size) => report(bytes, bytes, size),
            offset,
          ))
        ) {
          return false;
        }
        await this.fs.rename(tmp, local);
        await this.deleteRemote(this.ftp!, entry.name);
        onFileFinished(local, entry.name);
        return true;
      },
      onProgress,
    );
  }

  startLogFilesSync(
    dir: string,
    onFinish: FtpFinishCallback,
    onError: FtpErrorCallback,
    onFileFinished: FtpFileFinishedCallback,
    onProgress: CedarFtpProgress,
  ): Promise<void> {
    return this.run(
      { folder: '/logs/', error: 'sync log files error' },
      dir,
      (n) => n.endsWith('.zip'),
      onFinish,
      onError,
      async ({ entry, local }, report) => {
        if (!(await this.storable(entry.name, () => this.removeLocal(local)))) return 'skipped';
        if (
          !(await this.ftp!.downloadFile(entry.name, local, (_p, bytes, size) => report(bytes, 0, size), 0))
        ) {
          return false;
        }
        await this.deleteRemote(this.ftp!, entry.name);
        onFileFinished(local, entry.name);
        return true;
      },
      onProgress,
    );
  }

  /**
   * The shape both jobs share: list, sum, then one file at a time. `fetch` reports the client's
   * byte count (for the running total) and what the progress shows as the file's bytes; an item
   * it skips does not end the job.
   */
  private async run(
    text: JobText,
    dir: string,
    takes: (name: string) => boolean,
    onFinish: FtpFinishCallback,
    onError: FtpErrorCallback,
    fetch: (
      file: JobFile,
      report: (bytes: number, shown: number, size: number) => void,
    ) => Promise<boolean | 'skipped'>,
    onProgress: CedarFtpProgress,
  ): Promise<void> {
    const entries = await this.listFolder(text.folder, onError);
    if (!entries) return;
    const files = this.taken(entries, withSlash(dir), takes);
    const total = sumSizes(files);
    if (total === 0) {
      onFinish(dir);
      return;
    }
    const bases = new Set<string>();
    let running = 0;
    let done = 0;
    try {
      for (const file of files) {
        bases.add(baseName(file.entry.name));
        const item = bases.size;
        let last = 0;
        const ok = await fetch(file, (bytes, shown, size) => {
          running += bytes - last;
          last = bytes;
          onProgress(file.entry.name, shown, size, running, total, item, files.length);
        });
        if (ok === 'skipped') continue;
        if (!ok) {
          this.failed(onError, -3, text.error);
          return;
        }
        done++;
      }
    } catch (e) {
      Log.e(TAG, `${text.error}: ${String(e)}`);
      this.failed(onError, -1, text.error);
      return;
    }
    this.logOutcome(done, files.length);
    onFinish(dir);
  }
}
