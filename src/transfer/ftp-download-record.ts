import { debugPrint } from '../platform/debug-console';
import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';

const TAG = 'FtpDownloadedFileManager';
export const RECORD_FILE = 'ftp_download_last_file_cache.json';

/** The record of one remote media file during a Cedar sync. */
export class FtpDownloadFileInfo {
  constructor(
    readonly fileName: string,
    readonly downloadedBytes: number,
    readonly isCompleted: boolean,
  ) {}

  static fromJson(json: unknown): FtpDownloadFileInfo {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('not a map');
    const m = json as Record<string, unknown>;
    if (typeof m.fileName !== 'string') throw new TypeError('"fileName" is not a string');
    if (typeof m.downloadedBytes !== 'number' || !Number.isSafeInteger(m.downloadedBytes)) {
      throw new TypeError('"downloadedBytes" is not an integer');
    }
    const done = m.isCompleted;
    if (done !== undefined && done !== null && typeof done !== 'boolean') {
      throw new TypeError('"isCompleted" is not a boolean');
    }
    return new FtpDownloadFileInfo(m.fileName, m.downloadedBytes, done === true);
  }

  toJson(): { fileName: string; downloadedBytes: number; isCompleted: boolean } {
    return { fileName: this.fileName, downloadedBytes: this.downloadedBytes, isCompleted: this.isCompleted };
  }
}

const KEY = serviceKey('FtpDownloadedFileManager', () => new FtpDownloadedFileManager());

/** The records of the current Cedar sync, and the stored record of a file cut off by an earlier one. */
export class FtpDownloadedFileManager {
  private readonly files: FtpDownloadFileInfo[] = [];
  current: FtpDownloadFileInfo | null = null;

  static getInstance(): FtpDownloadedFileManager {
    return service(KEY);
  }

  private async recordPath(): Promise<string> {
    return `${await platform().fileSystem.directory('documents')}/${RECORD_FILE}`;
  }

  async loadCache(): Promise<FtpDownloadFileInfo | null> {
    try {
      const fs = platform().fileSystem;
      const path = await this.recordPath();
      if (!(await fs.exists(path))) return null;
      const record = FtpDownloadFileInfo.fromJson(
        JSON.parse(new TextDecoder().decode(await fs.readFile(path))),
      );
      this.current = record;
      Log.i(TAG, `loadCache: fileName-${record.fileName} size-${record.downloadedBytes}`);
      return record;
    } catch (e) {
      debugPrint(`读取缓存失败: ${String(e)}`);
      return null;
    }
  }

  insertOrUpdate(record: FtpDownloadFileInfo): void {
    if (this.current && this.current.fileName === record.fileName && record.isCompleted) {
      this.current = null;
      void this.deleteRecordFile();
    }
    const i = this.files.findIndex((f) => f.fileName === record.fileName);
    if (i >= 0) this.files[i] = record;
    else this.files.push(record);
    if (!record.isCompleted) this.current = record;
  }

  getFile(name: string): FtpDownloadFileInfo | null {
    return this.files.find((f) => f.fileName === name) ?? null;
  }

  async saveLastIfNotCompleted(): Promise<void> {
    const last = this.files[this.files.length - 1];
    if (!last) return;
    Log.i(TAG, `saveLastIfNotCompleted: fileName-${last.fileName} size-${last.downloadedBytes}`);
    if (!last.isCompleted) {
      this.current = last;
      await platform().fileSystem.writeFile(
        await this.recordPath(),
        new TextEncoder().encode(JSON.stringify(last.toJson())),
      );
    }
    this.files.length = 0;
  }

  clear(): Promise<void> {
    this.files.length = 0;
    this.current = null;
    void this.deleteRecordFile();
    return Promise.resolve();
  }

  private async deleteRecordFile(): Promise<void> {
    try {
      const fs = platform().fileSystem;
      const path = await this.recordPath();
      if (await fs.exists(path)) await fs.delete(path);
    } catch (e) {
      Log.e(TAG, `record file not deleted: ${String(e)}`);
    }
  }
}
