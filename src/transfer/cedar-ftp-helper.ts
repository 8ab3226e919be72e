import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';
import type { FtpDownloadFileInfo } from './ftp-download-record';
import type {
  FtpErrorCallback,
  FtpFileFinishedCallback,
  FtpFinishCallback,
  FtpJob,
  FtpJobOptions,
  FtpJobProgress,
  JobFile,
} from './ftp-job';
import { FtpSession } from './ftp-job';

/** (name, bytes of this file, size of this file, bytes of the job so far, job total, item number, item count) */
export type CedarFtpProgress = FtpJobProgress;

const TAG = 'CedarFtpHelper';
const MEDIA_KINDS = ['.jpg', '.mp4', '.pack'];

const KEY = serviceKey('CedarFtpHelper', () => new CedarFtpHelper());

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
    return this.job(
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
          return 'failed';
        }
        await this.fs.rename(tmp, local);
        await this.deleteRemote(this.ftp!, entry.name);
        onFileFinished(local, entry.name);
        return 'counted';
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
    return this.job(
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
          return 'failed';
        }
        await this.deleteRemote(this.ftp!, entry.name);
        onFileFinished(local, entry.name);
        return 'counted';
      },
      onProgress,
    );
  }

  /** A Cedar job: every file is one item, a throw is logged after the error text. */
  private job(
    text: { folder: string; error: string },
    dir: string,
    takes: (name: string) => boolean,
    onFinish: FtpFinishCallback,
    onError: FtpErrorCallback,
    fetch: FtpJob['fetch'],
    onProgress: CedarFtpProgress,
  ): Promise<void> {
    const job = {
      ...text,
      thrown: text.error,
      takes,
      items: (f: JobFile[]) => f.length,
      fetch,
      progress: onProgress,
    };
    return this.runJob(job, dir, onFinish, onError);
  }
}
