import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';
import { FTPConnectException } from './ftp-exception';
import { firmwareUploadFamily } from './glasses-servers';
import type {
  FtpErrorCallback,
  FtpFileFinishedCallback,
  FtpFinishCallback,
  FtpJobOptions,
  JobFile,
} from './ftp-job';
import { FtpSession } from './ftp-job';

/** (name, bytes of this file, bytes of the job so far, job total, item number, item count) */
export type FtpMediaProgress = (
  name: string,
  fileBytes: number,
  jobBytes: number,
  jobTotal: number,
  item: number,
  items: number,
) => void;

const TAG = 'FtpHelper';
const MEDIA_KINDS = ['.jpg', '.h264', '.wav', '.mp4'];
const ITEM_KINDS = ['.jpg', '.mp4', '.h264'];
const endsWithAny = (name: string, kinds: string[]) => kinds.some((k) => name.endsWith(k));

const KEY = serviceKey('FtpHelper', () => new FtpHelper());

/** The file jobs on the FTP server of Fjorn and Dunex glasses, and the firmware upload of every family. */
export class FtpHelper extends FtpSession {
  static get instance(): FtpHelper {
    return service(KEY);
  }

  constructor(options: FtpJobOptions = {}) {
    super(TAG, options);
  }

  /** Fetches the camera folder's media one by one, deleting each on the glasses once it is on the phone. */
  startMediaSync(
    dir: string,
    onFinish: FtpFinishCallback,
    onError: FtpErrorCallback,
    onFileFinished: FtpFileFinishedCallback,
    onProgress: FtpMediaProgress,
  ): Promise<void> {
    const fetch = async ({ entry, local }: JobFile, report: (b: number, s: number, z: number) => void) => {
      const name = entry.name;
      const tmp = `${local}_tmp`;
      if (!(await this.storable(name, () => this.removeLocal(tmp)))) return 'skipped';
      const ftp = this.ftp!;
      const ok = await ftp.downloadFile(name, tmp, (_p, bytes, size) => report(bytes, bytes, size), 0);
      if (!ok) return 'failed';
      await this.fs.rename(tmp, local);
      await this.deleteRemote(ftp, name);
      onFileFinished(local, name);
      // A recording is done once both its halves are on the phone.
      const other = name.endsWith('.h264') ? '.wav' : name.endsWith('.wav') ? '.h264' : null;
      if (other === null) return 'counted';
      const stem = local.slice(0, local.lastIndexOf('.'));
      return (await this.fs.exists(`${stem}${other}`)) ? 'counted' : 'uncounted';
    };
    return this.runJob(
      {
        folder: '/camera/',
        error: 'sync media error',
        thrown: 'sync media failed',
        takes: (n) => endsWithAny(n, MEDIA_KINDS),
        items: (files) => files.filter((f) => endsWithAny(f.entry.name, ITEM_KINDS)).length,
        fetch,
        progress: (name, fileBytes, _size, jobBytes, jobTotal, item, items) =>
          onProgress(name, fileBytes, jobBytes, jobTotal, item, items),
      },
      dir,
      onFinish,
      onError,
    );
  }

  /** Where the glasses' family keeps an uploaded firmware. */
  private firmwareFolder(): string {
    return firmwareUploadFamily().firmwareUpload.folder;
  }

  async startOtaUpload(
    localPath: string,
    remoteName: string,
    onError: FtpErrorCallback,
    onProgress: FtpMediaProgress,
    onDone: (localPath: string) => void,
  ): Promise<void> {
    let ok: boolean;
    try {
      const ftp = this.ftp;
      if (!ftp) throw new Error('no FTP session');
      await ftp.changeDirectory(this.firmwareFolder());
      ok = await ftp.uploadFile(
        localPath,
        (_p, sent, size) => onProgress(remoteName, sent, sent, size, 1, 1),
        remoteName,
      );
    } catch (e) {
      Log.e(TAG, `upload ota failed: ${String(e)}`);
      this.failed(onError, -2, 'upload ota error');
      return;
    }
    if (ok) onDone(localPath);
    else this.failed(onError, -1, 'upload ota error');
  }

  /**
   * The size the glasses report for an uploaded firmware file; -1 when the size request fails.
   * Without a session, or when the folder change fails, it fails with that error.
   */
  async getRemoteFileSize(name: string): Promise<number> {
    const ftp = this.ftp;
    // A session never opened has no control connection to ask on.
    if (!ftp) throw new FTPConnectException('Not connected');
    await ftp.changeDirectory(this.firmwareFolder());
    return ftp.sizeFile(name);
  }
}
