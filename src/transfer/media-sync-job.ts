import type { Subscription } from 'rxjs';
import { DisposableStore, MutableDisposable } from '../platform/disposable';
import { Log } from '../shell/log';
import type { HandedMedia, SyncSheetState } from './sync-sheet-state';
import { SyncState, whenIdle } from './sync-sheet-state';
import { percentOf } from './transfer-sheet';

/**
 * What every family's media sync sheet runs: one start per sheet, the job's progress and failure
 * in the sheet's state, and the wait for the post-processor. A family runs its own job.
 */
export abstract class MediaSyncJob {
  private readonly store = new DisposableStore();
  private readonly waiting = this.store.add(new MutableDisposable<Subscription>());
  private started = false;

  protected constructor(
    protected readonly tag: string,
    readonly state: SyncSheetState,
    protected readonly ip: string,
    protected readonly port: number,
  ) {}

  /** Runs once, when the sheet is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.state.set({ syncState: SyncState.idle });
    this.state.setProgress(0);
    this.run();
  }

  /** The family's job. */
  protected abstract run(): void;

  /** The job's progress: the item, the count and the share of the job's bytes. */
  protected progress(jobBytes: number, jobTotal: number, item: number, items: number): void {
    this.state.set({ currentFileIndex: item, totalFileCount: items });
    this.state.setProgress(percentOf(jobBytes, jobTotal));
  }

  /** The job failed; the sheet shows it once `settle` has run (at once without it). */
  protected failed(code: number, message: string, settle?: () => Promise<void>): void {
    Log.e(this.tag, `ftp media sync failed:${code},${message}`);
    const show = () => this.state.set({ syncState: SyncState.failed });
    if (!settle) return show();
    void settle().then(show, (e: unknown) => {
      Log.e(this.tag, `record not saved: ${String(e)}`);
      show();
    });
  }

  /**
   * The post-processing wait: finished once every file handed over is classified and the queue
   * is idle; the end line names the step.
   */
  protected waitProcessing(handed: HandedMedia, step: string): void {
    this.state.set({ syncState: SyncState.processing });
    this.waiting.value = whenIdle(handed, () => {
      this.state.set({ syncState: SyncState.finished });
      Log.i(this.tag, `${step} end-timestamp: ${Date.now()}`);
    });
  }

  /** The sheet is gone: stop watching the post-processor (a running transfer goes on). */
  dispose(): void {
    this.store.dispose();
  }
}
