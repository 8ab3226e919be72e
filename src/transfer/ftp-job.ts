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

/**
 * The session and the parts both glasses families' jobs share: opening the session, the start
 * phase (folder, directory query, listing, each within its limit) and the end.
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
}

export const sumSizes = (files: JobFile[]): number => files.reduce((n, f) => n + (f.entry.size || 0), 0);
