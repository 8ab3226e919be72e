import type { ObjectDatabaseFiles, RecordWrite } from '../../platform/object-database';

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/** A change with what it replaced in memory, so that a batch the files refuse can be taken back. */
export interface QueuedWrite {
  readonly write: RecordWrite;
  /** The records the change replaced, by id: the one record (none when it was new), or all for a clear. */
  readonly before: ReadonlyMap<number, Uint8Array>;
}

/** Tries of one batch before it is given up; a refused transaction is often a passing one. */
export const WRITE_ATTEMPTS = 3;

/**
 * Writes changes through to the store's files in the order they were made. Changes made in one
 * turn of the event loop go in one batch; the next batch starts when the previous one is written.
 * A refused batch is tried again before any later one; given up, its changes are taken back in
 * memory (`undo`, with the changes queued after it) and its waiters fail with the error.
 */
export class WriteQueue {
  private pending: QueuedWrite[] = [];
  private waiters: Waiter[] = [];
  private running: Promise<void> | null = null;
  private idle: { promise: Promise<void>; resolve(): void } | null = null;

  constructor(
    private readonly files: ObjectDatabaseFiles,
    private readonly onError: (error: unknown) => void,
    private readonly undo: (batch: readonly QueuedWrite[], later: readonly QueuedWrite[]) => void,
  ) {}

  /** Queues a change; nothing to wait for. */
  push(write: QueuedWrite): void {
    this.pending.push(write);
    this.start();
  }

  /** Queues a change and completes when it is written; fails when its batch could not be. */
  pushAndWait(write: QueuedWrite): Promise<void> {
    this.push(write);
    return new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  /** Completes when every queued change has been written (or has failed). */
  flush(): Promise<void> {
    if (!this.running) return Promise.resolve();
    if (!this.idle) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.idle = { promise, resolve };
    }
    return this.idle.promise;
  }

  private start(): void {
    if (this.running) return;
    this.running = Promise.resolve().then(() => this.drain());
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending;
      const waiters = this.waiters;
      this.pending = [];
      this.waiters = [];
      const error = await this.write(batch.map((w) => w.write));
      if (error === null) {
        for (const w of waiters) w.resolve();
        continue;
      }
      this.undo(batch, this.pending);
      this.onError(error.cause);
      for (const w of waiters) w.reject(error.cause);
    }
    this.running = null;
    const idle = this.idle;
    this.idle = null;
    idle?.resolve();
  }

  /** The batch written, tried up to `WRITE_ATTEMPTS` times; the last failure, none when written. */
  private async write(batch: readonly RecordWrite[]): Promise<{ cause: unknown } | null> {
    let last: unknown;
    for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt++) {
      try {
        await this.files.write(batch);
        return null;
      } catch (e) {
        last = e;
      }
    }
    return { cause: last };
  }
}
