import axios from 'axios';
import { makeAutoObservable, runInAction } from 'mobx';
import { platform } from '../platform/instance';
import { DownloadUtil } from '../shell/download-util';
import { Log } from '../shell/log';
import { PageController } from '../shell/page-controller';
import { QimError } from '../shell/ui/qim-error';
import { Md5 } from './md5';

const TAG = 'FileDownloadView';
/** Pieces the finished file is read back in for its digest; the host serves 1 MiB at most. */
const HASH_PIECE = 1024 * 1024;
/**
 * Pieces asked of the host before the first of them is hashed: with two, a host in another
 * process kept the hash waiting for a quarter of the pass; past four there is little left to gain.
 */
const READ_AHEAD = 4;

export enum DownloadState {
  checking = 0,
  downloading = 1,
  failed = 2,
  ready = 3,
}

export interface FileDownloadOptions {
  url: string | null;
  savePath: string | null;
  fileSize: number | null;
  /** The offer's MD5; without it no digest is compared. */
  md5?: string | null;
  onFail: (code: number, message: string) => void;
}

export class FileDownloadState {
  downloadState = DownloadState.checking;
  progress = 0;

  constructor() {
    makeAutoObservable(this);
  }
}

/** Nearest whole number, halves away from zero. */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** `path` with "." and ".." resolved; none when it climbs above the root. */
function normalised(path: string): string | null {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(part);
  }
  return `/${out.join('/')}`;
}

/** The path when it stays inside `dir` once normalised; none otherwise. */
export function insideDirectory(dir: string, path: string): string | null {
  const d = normalised(dir);
  const p = normalised(path.startsWith('/') ? path : `${dir}/${path}`);
  if (d === null || p === null) return null;
  return p.startsWith(d === '/' ? '/' : `${d}/`) && p !== d ? p : null;
}

const isTransportError = (e: unknown): boolean => axios.isCancel(e) || axios.isAxiosError(e);

const kindName = (e: unknown): string =>
  (typeof e === 'object' && e !== null && e.constructor?.name) || typeof e;

/**
 * The download step of the upgrade sheets: deletes an old file, downloads the offer's file and
 * checks its size and, when the offer names one, its MD5.
 */
export class FileDownloadController extends PageController {
  readonly state = new FileDownloadState();
  private job: DownloadUtil | null = null;
  private disposed = false;
  /** One report per start of the step. */
  private failed = false;

  constructor(private readonly o: FileDownloadOptions) {
    super();
  }

  protected override onReady(): void {
    void this.startDownload();
  }

  protected override onClose(): void {
    this.disposed = true;
    this.job?.cancelDownload();
  }

  private set(change: (s: FileDownloadState) => void): void {
    if (!this.disposed) runInAction(() => change(this.state));
  }

  private fail(code: number, message: string): void {
    if (this.failed) return;
    this.failed = true;
    this.o.onFail(code, message);
  }

  async startDownload(): Promise<void> {
    const { url } = this.o;
    this.set((s) => (s.downloadState = DownloadState.downloading));
    const savePath = await this.checkedPath();
    if (!url || !savePath) {
      this.fail(1001, '下载链接不能为空');
      return;
    }
    Log.i(TAG, `startDownload url=${url}`);
    Log.i(TAG, `startDownload save path=${savePath}`);
    this.set((s) => (s.downloadState = DownloadState.checking));
    await this.deleteFileSync(savePath);
    if ((await this._checkFile(savePath)) === null) {
      this.set((s) => (s.downloadState = DownloadState.ready));
      return;
    }
    if (this.disposed) return;
    const job = new DownloadUtil({
      url,
      savePath,
      onProgress: (p) => this.onProgress(p),
      onComplete: (announced) => void this.onComplete(savePath, announced),
      onError: (e) => this.onError(e),
    });
    this.job = job;
    this.disposables.timeout(() => {
      this.set((s) => (s.downloadState = DownloadState.downloading));
      void job.startDownload();
      Log.i(TAG, 'Download Task Started!');
    }, 0);
  }

  /** The save path, when it stays inside the external storage directory. */
  private async checkedPath(): Promise<string | null> {
    const path = this.o.savePath;
    if (!path) return null;
    const dir = await platform().fileSystem.directory('external');
    const inside = insideDirectory(dir, path);
    if (inside === null) Log.e(TAG, `startDownload: the save path leaves ${dir}: ${path}`);
    return inside;
  }

  private async deleteFileSync(path: string): Promise<void> {
    const fs = platform().fileSystem;
    try {
      if (await fs.exists(path)) {
        await fs.delete(path);
        Log.i(TAG, `文件已删除: ${path}`);
      } else Log.i(TAG, `文件不存在: ${path}`);
    } catch (e) {
      Log.e(TAG, `删除文件时出错: ${e}`);
    }
  }

  private onProgress(percent: number): void {
    const p = roundHalfAway(percent);
    if (p === this.state.progress) return;
    Log.i(TAG, `startDownload Download Progress: ${p}%`);
    this.set((s) => (s.progress = p));
  }

  private async onComplete(savePath: string, announced: number | null): Promise<void> {
    Log.i(TAG, 'startDownload Download Complete!');
    const error = await this._checkFile(savePath, announced);
    if (error === null) {
      this.set((s) => (s.downloadState = DownloadState.ready));
      return;
    }
    // A file that failed its check is never left for the next step or the next start to take.
    if (error !== QimError.DOWNLOAD_FILE_NULL_ERROR) await this.deleteFileSync(savePath);
    this.fail(error.code, error.message);
  }

  private onError(e: unknown): void {
    Log.e(TAG, `onError Download Error: ${kindName(e)} ${e}`);
    this.set((s) => (s.downloadState = DownloadState.failed));
    if (isTransportError(e)) this.fail(100, '网络异常');
    else this.fail(1000, `未知错误，error:${kindName(e)}`);
  }

  /** `announced`: the length the download's answer gave, which the file must have whatever the offer says. */
  async _checkFile(path: string, announced: number | null = null): Promise<QimError | null> {
    Log.i(TAG, '_checkFile');
    const fs = platform().fileSystem;
    const stat = await fs.stat(path).catch(() => null);
    if (!stat) {
      Log.i(TAG, `_checkFile 升级文件不存在，savePath=${path}`);
      return QimError.DOWNLOAD_FILE_NULL_ERROR;
    }
    Log.i(TAG, `_checkFile 升级文件存在，savePath=${path}`);
    const { fileSize, md5 } = this.o;
    if (fileSize !== null && stat.size !== fileSize) {
      Log.i(TAG, `_checkFile 升级文件大小错误，download size：${stat.size}，server size：${fileSize}`);
      return QimError.DOWNLOAD_FILE_SIZE_ERROR;
    }
    if (announced !== null && stat.size !== announced) {
      Log.i(TAG, `_checkFile 升级文件大小错误，download size：${stat.size}，content length：${announced}`);
      return QimError.DOWNLOAD_FILE_SIZE_ERROR;
    }
    if (md5) {
      const digest = await this.digestOf(path, stat.size);
      if (digest === null || digest !== md5.trim().toLowerCase()) {
        Log.i(TAG, `_checkFile 升级文件校验失败，md5：${digest}，server md5：${md5}`);
        return QimError.DOWNLOAD_FILE_MD5_ERROR;
      }
    }
    Log.i(TAG, '_checkFile 文件校验通过');
    return null;
  }

  /** The file's MD5, read back piece by piece; none when it cannot be read or is shorter than its size. */
  private async digestOf(path: string, size: number): Promise<string | null> {
    const fs = platform().fileSystem;
    const md5 = new Md5();
    // Pieces are asked ahead, so the host reads the next ones while this one is hashed.
    const reads: Promise<Uint8Array>[] = [];
    let asked = 0;
    const askAhead = () => {
      for (; reads.length < READ_AHEAD && asked < size; asked += HASH_PIECE) {
        const read = fs.readRange(path, asked, Math.min(HASH_PIECE, size - asked));
        // Awaited in its turn; one that fails after an earlier failure is left unawaited.
        read.catch(() => undefined);
        reads.push(read);
      }
    };
    try {
      askAhead();
      for (let at = 0; at < size; at += HASH_PIECE) {
        const piece = await reads.shift()!;
        if (piece.length !== Math.min(HASH_PIECE, size - at)) return null;
        askAhead();
        md5.update(piece);
      }
      return md5.hex();
    } catch (e) {
      Log.e(TAG, `_checkFile: the file cannot be read: ${e}`);
      return null;
    }
  }
}
