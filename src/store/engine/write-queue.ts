import type { ObjectDatabaseFiles, RecordWrite } from '../../platform/object-database';

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Writes changes through to the store's files in the order they were made. Changes made in one
 * turn of the event loop go in one batch; the next batch starts when the previous one is written.
 */
export class WriteQueue {
  private pending: RecordWrite[] = [];
  private waiters: Waiter[] = [];
  private running: Promise<void> | null = null;
  private idle: { promise: Promise<void>; resolve(): void } | null = null;

  constructor(
    private readonly files: ObjectDatabaseFiles,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Queues a change; nothing to wait for. */
  push(write: RecordWrite): void {
    this.pending.push(write);
    this.start();
  }

  /** Queues a change and completes when it is written; fails when its batch could not be. */
  pushAndWait(write: RecordWrite): Promise<void> {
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
      try {
        await this.files.write(batch);
        for (const w of waiters) w.resolve();
      } catch (e) {
        this.onError(e);
        for (const w of waiters) w.reject(e);
      }
    }
    this.running = null;
    const idle = this.idle;
    this.idle = null;
    idle?.resolve();
  }
}
