import { confinedPath } from '../link/confined-path';
import { platform } from '../platform/instance';
import type { FileSystem } from '../platform/ports';
import { Log } from '../shell/log';
import type { FtpTimes } from './ftp-connect';
import { FTPConnect, TransferMode, within } from './ftp-connect';
import type { FTPEntry } from './ftp-entry';

export type FtpErrorCallback = (code: number, message: string) => void;
export type FtpFinishCallback = (dir: string) => void;
export type FtpFileFinishedCallback = (localPath: string, name: string) => void;

/** Limits of the jobs, in milliseconds; tests shorten them. */
export interface FtpJobTimes {
  /** Each of the folder change, the directory query and the listing. */
  startMs: number;
}

export const FTP_JOB_TIMES: FtpJobTimes = { startMs: 15000 };

export interface FtpJobOptions {
  jobTimes?: Partial<FtpJobTimes>;
  ftpTimes?: Partial<FtpTimes>;
}

class StartTimeout extends Error {}

const startLimit = <T>(ms: number, work: Promise<T>) =>
  within(ms, work, () => new StartTimeout('start operation timed out'));

/** The name up to its last "."; the two halves of a recording share it. */
export function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

export function withSlash(dir: string): string {
  return dir.endsWith('/') ? dir : `${dir}/`;
}

/** One entry a job takes, with where it goes on the phone. */
export interface JobFile {
  entry: FTPEntry;
  local: string;
}

/** How one item of a job went: counted as done, fetched but not counted, left on the glasses, failed. */
export type ItemOutcome = 'counted' | 'uncounted' | 'skipped' | 'failed';

/** (name, bytes shown for this file, its size, bytes of the job so far, job total, item number, item count) */
export type FtpJobProgress = (
  name: string,
  fileBytes: number,
  fileSize: number,
  jobBytes: number,
  jobTotal: number,
  item: number,
  items: number,
) => void;

/** What a job of a family fetches, and how. */
export interface FtpJob {
  folder: string;
  /** The error callback's message; a throw is logged after `thrown`. */
  error: string;
  thrown: string;
  takes(name: string): boolean;
  /** How many items the progress counts. */
  items(files: JobFile[]): number;
  /**
   * Fetches one file. `report` takes the client's byte count (for the running total), what the
   * progress shows as the file's bytes, and the file's size.
   */
  fetch(file: JobFile, report: (bytes: number, shown: number, size: number) => void): Promise<ItemOutcome>;
  progress: FtpJobProgress;
}

/**
 * The session and the parts both glasses families' jobs share: opening the session, the start
 * phase (folder, directory query, listing, each within its limit), the job's loop and the end.
 */
export class FtpSession {
  ftp: FTPConnect | undefined;
  protected readonly jobTimes: FtpJobTimes;

  constructor(
    protected readonly tag: string,
    protected readonly options: FtpJobOptions = {},
  ) {
    this.jobTimes = { ...FTP_JOB_TIMES, ...options.jobTimes };
  }

  protected get fs(): FileSystem {
    return platform().fileSystem;
  }

  /** Logs in; a false result gets one more attempt, an exception gives false. */
  async connect(host: string, port: number): Promise<boolean> {
    let result = false;
    try {
      result = await this.attempt(host, port);
      if (!result) result = await this.attempt(host, port);
    } catch (e) {
      Log.e(this.tag, `ftp connect error: ${String(e)} ${host} ${port} ${result}`);
      return false;
    }
    return result;
  }

  protected attempt(host: string, port: number): Promise<boolean> {
    const ftp = new FTPConnect(host, port, undefined, this.options.ftpTimes);
    ftp.supportIPV6 = false;
    ftp.transferMode = TransferMode.passive;
    this.ftp = ftp;
    return ftp.connect();
  }

  /** Ends the session without waiting for the server; resolves with 0 on a later turn. */
  exit(): Promise<number> {
    const ftp = this.ftp;
    if (ftp) {
      Log.i(this.tag, '_onDone');
      void ftp.disconnect();
    }
    return new Promise((resolve) => setTimeout(() => resolve(0), 0));
  }

  /**
   * The start phase: the folder's listing, or none after the error callback got -10 or -11.
   * A refused folder change is only logged.
   */
  protected async listFolder(folder: string, onError: FtpErrorCallback): Promise<FTPEntry[] | null> {
    const ms = this.jobTimes.startMs;
    try {
      const ftp = this.ftp;
      if (!ftp) throw new Error('no FTP session');
      const changed = await startLimit(ms, ftp.changeDirectory(folder));
      Log.i(this.tag, `changeDirectory ${folder}: ${changed}`);
      const current = await startLimit(ms, ftp.currentDirectory());
      Log.i(this.tag, `currentDirectory: ${current}`);
      const entries = await startLimit(ms, ftp.listDirectoryContent());
      for (const e of entries) Log.i(this.tag, String(e));
      return entries;
    } catch (e) {
      if (e instanceof StartTimeout) this.failed(onError, -10, 'start operation timed out');
      else this.failed(onError, -11, `start operation an error occurred: ${String(e)}`);
      return null;
    }
  }

  /** The entries a job takes, in listing order, each with its confined local path. */
  protected taken(entries: FTPEntry[], dir: string, takes: (name: string) => boolean): JobFile[] {
    const out: JobFile[] = [];
    for (const entry of entries) {
      if (entry.name.length === 0 || !takes(entry.name)) continue;
      const local = confinedPath(dir, entry.name);
      if (!local) {
        Log.e(this.tag, `name refused for a local path: ${JSON.stringify(entry.name)}`);
        continue;
      }
      out.push({ entry, local });
    }
    return out;
  }

  /**
   * The local steps before an item's download. A path the phone's file port refuses (a name too
   * long for its file system, say) fails that item alone: it is logged and left on the glasses.
   */
  protected async storable(name: string, prepare: () => Promise<void>): Promise<boolean> {
    try {
      await prepare();
      return true;
    } catch (e) {
      Log.e(
        this.tag,
        `${JSON.stringify(name.slice(0, 200))} cannot be stored on the phone, left on the glasses: ${String(e)}`,
      );
      return false;
    }
  }

  /**
   * A job that fails closes its data and control connections before it reports: an operation it
   * gave up on (a stalled listing) must not keep them open.
   */
  protected failed(onError: FtpErrorCallback, code: number, message: string): void {
    this.ftp?.close();
    onError(code, message);
  }

  /** Deletes a local file if it is there. */
  protected async removeLocal(path: string): Promise<void> {
    if (await this.fs.exists(path)) await this.fs.delete(path);
  }

  /** Deletes the fetched file on the glasses; the outcome is only logged. */
  protected async deleteRemote(ftp: FTPConnect, name: string): Promise<void> {
    const deleted = await ftp.deleteFile(name);
    Log.i(this.tag, `delete ${name}: ${deleted}`);
  }

  protected logOutcome(done: number, count: number): void {
    Log.i(this.tag, done === count ? `complete ${done}/${count}` : `incomplete ${done}/${count}`);
  }

  /**
   * A job: list, sum, then one file at a time; the two halves of a recording are one item. An
   * item left on the glasses does not end the job.
   */
  protected async runJob(
    job: FtpJob,
    dir: string,
    onFinish: FtpFinishCallback,
    onError: FtpErrorCallback,
  ): Promise<void> {
    const entries = await this.listFolder(job.folder, onError);
    if (!entries) return;
    const files = this.taken(entries, withSlash(dir), (n) => job.takes(n));
    const total = sumSizes(files);
    const count = job.items(files);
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
        const outcome = await job.fetch(file, (bytes, shown, size) => {
          running += bytes - last;
          last = bytes;
          job.progress(file.entry.name, shown, size, running, total, item, count);
        });
        if (outcome === 'skipped') continue;
        if (outcome === 'failed') {
          this.failed(onError, -3, job.error);
          return;
        }
        if (outcome === 'counted') done++;
      }
    } catch (e) {
      Log.e(this.tag, `${job.thrown}: ${String(e)}`);
      this.failed(onError, -1, job.error);
      return;
    }
    this.logOutcome(done, count);
    onFinish(dir);
  }
}

export const sumSizes = (files: JobFile[]): number => files.reduce((n, f) => n + (f.entry.size || 0), 0);
