import { makeAutoObservable, observable, type IObservableValue } from 'mobx';
import type { Subscription } from 'rxjs';
import { first, from, switchMap } from 'rxjs';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { QimBlueResponse } from '../protocol/model/qim-blue-response';
import { EventReportingHelper } from '../shell/analytics/event-reporting-helper';
import { Log } from '../shell/log';
import type { MediaPostProcessor } from './media-post-processors';

export const SyncState = Object.freeze({ idle: 0, transferring: 1, processing: 2, finished: 3, failed: -1 });

/** The media folder of the temporary directory where every sync sheet downloads. */
export const MEDIA_FOLDER = 'temp_media_file';

/** One process-wide progress value per sheet kind; a starting sheet sets it back to 0. */
export function progressBox(name: string): () => IObservableValue<number> {
  const key = serviceKey(`${name}.syncProgress`, () => observable.box(0));
  return () => service(key);
}

/** The fields a sync sheet draws; the progress is the sheet kind's process-wide value. */
export class SyncSheetState {
  syncState: number = SyncState.idle;
  currentFileIndex = 0;
  totalFileCount = 0;

  constructor(readonly progress: IObservableValue<number>) {
    makeAutoObservable(this, { progress: false });
  }

  get syncProgress(): number {
    return this.progress.get();
  }

  set(fields: Partial<{ syncState: number; currentFileIndex: number; totalFileCount: number }>): void {
    Object.assign(this, fields);
  }

  setProgress(value: number): void {
    this.progress.set(value);
  }
}

/** A folder of the temporary directory, made with its parents when missing. */
export async function temporaryFolder(name: string): Promise<string> {
  return `${await platform().fileSystem.directory('temporary')}/${name}`;
}

export async function ensureFolder(dir: string): Promise<void> {
  const fs = platform().fileSystem;
  if (!(await fs.stat(dir))?.isDirectory) await fs.mkdir(dir);
}

/**
 * What a sheet hands its post-processor, with the hand-overs still being classified. A file's
 * job is queued only once it is classified: until then the queue can look idle with the last
 * recording's video still to be made.
 */
export class HandedMedia {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly tag: string,
    readonly post: MediaPostProcessor,
  ) {}

  /** One downloaded file; its failure is only logged. */
  file(path: string): void {
    this.track(this.post.processMediaFile(path), 'processMediaFile');
  }

  /** A folder's leftovers of an earlier sync; their failure is only logged. */
  leftovers(dir: string): void {
    this.track(this.post.processCacheMediaFiles(dir), 'processCacheMediaFiles');
  }

  private track(op: Promise<void>, what: string): void {
    const done: Promise<void> = op
      .catch((e: unknown) => Log.e(this.tag, `${what} failed: ${String(e)}`))
      .then(() => void this.pending.delete(done));
    this.pending.add(done);
  }

  /** Ends once everything handed over so far has been classified. */
  async classified(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}

/**
 * The start both FTP sheets share: the leftovers to the post-processor, the guard, the event,
 * the session and the folder. The folder when the job may run; none after a failure (the state
 * is then failed) or when a sync is already running.
 */
export async function startFtpSync(
  tag: string,
  s: SyncSheetState,
  handed: HandedMedia,
  connect: () => Promise<boolean>,
): Promise<string | null> {
  const dir = await temporaryFolder(MEDIA_FOLDER);
  handed.leftovers(dir);
  if (s.syncState !== SyncState.idle) {
    Log.i(tag, 'mediaSync is processing');
    return null;
  }
  void EventReportingHelper.sendEvent('MediaSync', { event: 'media_sync_start' });
  s.set({ syncState: SyncState.transferring });
  let connected = false;
  try {
    connected = await connect();
  } catch (e) {
    Log.e(tag, `ftp connect failed: ${String(e)}`);
  }
  if (!connected) {
    Log.e(tag, 'ftp connect failed');
    s.set({ syncState: SyncState.failed });
    return null;
  }
  try {
    await ensureFolder(dir);
  } catch (e) {
    Log.e(tag, `folder not made: ${dir} ${String(e)}`);
    s.set({ syncState: SyncState.failed });
    return null;
  }
  handed.leftovers(dir);
  return dir;
}

/**
 * Once every hand-over is classified, waits for the post-processor's first idle report, then
 * forgets its handled paths and calls `done`; the returned subscription is the sheet's to cancel.
 */
export function whenIdle(handed: HandedMedia, done: () => void): Subscription {
  const post = handed.post;
  return from(handed.classified())
    .pipe(
      switchMap(() => post.processState()),
      first((busy) => !busy),
    )
    .subscribe(() => {
      post.clear();
      done();
    });
}

/** Tells Fjorn-family glasses that the media sync is over; the reply is only logged. */
export async function sendSyncSuccess(tag: string): Promise<void> {
  try {
    const text = await QimBlueChannel.instance.requestWithTimeout(2, 17, '{"media":0}', 5000);
    let reply: QimBlueResponse;
    try {
      reply = QimBlueResponse.fromText(text);
    } catch {
      reply = new QimBlueResponse(-1, `unreadable reply: ${text}`, '');
    }
    if (reply.code === 0 && reply.data !== '') Log.i(tag, `_syncSuccess success: ${reply.data}`);
    else Log.e(tag, `_syncSuccess failed: code ${reply.code} ${reply.msg ?? ''}`);
  } catch (e) {
    Log.e(tag, `_syncSuccess failed: ${String(e)}`);
  }
}
