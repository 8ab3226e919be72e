import { seededRandom } from './camera';
import type { ChunkControl } from './file-wire';
import { encodeChunk } from './file-wire';

export interface StoredFile {
  path: string;
  bytes: Uint8Array;
  /** Milliseconds since the epoch. */
  modifiedAt: number;
}

/** The glasses' own files (photos, the crash log, anything a test puts there), by relative path. */
export class GlassesFileStore {
  private readonly files = new Map<string, StoredFile>();

  static key(path: string): string {
    return path.replace(/\/{2,}/g, '/').replace(/^\/+/, '');
  }

  put(path: string, bytes: Uint8Array, modifiedAt = Date.now()): StoredFile {
    return this.keep(path, bytes.slice(), modifiedAt);
  }

  /** Stores the bytes themselves, not a copy: for bytes made for the store alone. */
  keep(path: string, bytes: Uint8Array, modifiedAt = Date.now()): StoredFile {
    const f = { path: GlassesFileStore.key(path), bytes, modifiedAt };
    this.files.set(f.path, f);
    return f;
  }

  append(path: string, bytes: Uint8Array): StoredFile {
    const old = this.get(path)?.bytes ?? new Uint8Array(0);
    const joined = new Uint8Array(old.length + bytes.length);
    joined.set(old);
    joined.set(bytes, old.length);
    return this.put(path, joined);
  }

  get(path: string): StoredFile | undefined {
    return this.files.get(GlassesFileStore.key(path));
  }

  delete(path: string): boolean {
    return this.files.delete(GlassesFileStore.key(path));
  }

  list(): StoredFile[] {
    return [...this.files.values()];
  }
}

/** Knobs that make a big-file transfer misbehave; chunk indexes count from 0 (the opening chunk). */
export interface BigFileFaults {
  /** Fraction of the first pass's chunks left out, never the opening chunk. */
  lossFraction: number;
  /** Chunks left out of the first pass. */
  dropChunks: number[];
  /** Fraction of the first pass's chunks sent twice, never the opening chunk. */
  repeatFraction: number;
  /** Chunks sent twice in the first pass. */
  repeatChunks: number[];
  /** Chunks are shuffled within runs of this many; 1 keeps the order. */
  reorderWindow: number;
  /** The opening chunk (with the file's meta information) goes last. */
  metaLast: boolean;
  /** After this many chunks the glasses stop sending and ignore re-requests. */
  stallAfter: number | null;
  /** Re-sent ranges may be lost too, at `lossFraction`. */
  lossOnResend: boolean;
  /** Seed of the random choices; none picks a new pattern each time. */
  seed: number | null;
}

export function noBigFileFaults(): BigFileFaults {
  return {
    lossFraction: 0,
    dropChunks: [],
    repeatFraction: 0,
    repeatChunks: [],
    reorderWindow: 1,
    metaLast: false,
    stallAfter: null,
    lossOnResend: false,
    seed: null,
  };
}

export type TransferStatus =
  /** Chunks are going out. */
  | 'sending'
  /** Everything asked for went out; waiting for the phone's verdict. */
  | 'waiting'
  | 'completed'
  | 'failed'
  /** Stopped on purpose (`stallAfter`). */
  | 'stalled'
  /** No word from the phone for `giveUpMs`. */
  | 'abandoned'
  /** The link ended. */
  | 'interrupted';

export interface FileTransfer {
  fileId: number;
  path: string;
  useType: number;
  size: number;
  chunkSize: number;
  status: TransferStatus;
  /** Chunks written, repeats and resends included. */
  chunksSent: number;
  /** Positions of the chunks left out on purpose, in the first pass or in resends. */
  lost: number[];
  /** Ranges the phone asked for again, in arrival order. */
  reRequests: { position: number; length: number }[];
  /** The code of the phone's failure message. */
  failureCode: number | null;
  startedAt: number;
  endedAt: number | null;
}

type Timer = ReturnType<typeof setTimeout>;

/** What the sender needs of the glasses. */
export interface ChunkLink {
  /** One message of the glasses' own on module 41, child 96. */
  sendChunk(payload: Uint8Array): void;
  later(ms: number, fn: () => void): Timer;
  cancel(t: Timer): void;
  changed(): void;
}

interface Planned {
  position: number;
  length: number;
  meta: boolean;
}

interface Running {
  t: FileTransfer;
  data: Uint8Array;
  modifiedAt: number;
  faults: BigFileFaults;
  random: () => number;
  queue: Planned[];
  pump: Timer | undefined;
  giveUp: Timer | undefined;
}

const TRANSFERS_KEPT = 20;
const FINISHED: TransferStatus[] = ['completed', 'failed', 'abandoned', 'interrupted'];

/** Sends big files in chunks, answers the phone's re-requests and takes its verdict. */
export class BigFileSender {
  /** Bytes of content per chunk. */
  chunkSize = 4096;
  /** Gap between two chunks, in milliseconds. */
  chunkIntervalMs = 20;
  /** Without any word from the phone for this long after the last chunk, the transfer is given up. */
  giveUpMs = 20_000;
  /** Faults of the next transfers unless a transfer brings its own. */
  faults: BigFileFaults = noBigFileFaults();
  /** The last 20 transfers, oldest first. */
  readonly transfers: FileTransfer[] = [];
  private readonly running = new Map<number, Running>();
  private nextFileId = 1;

  constructor(private readonly link: ChunkLink) {}

  start(
    file: { path: string; bytes: Uint8Array; modifiedAt: number },
    useType: number,
    faults: Partial<BigFileFaults> = {},
  ): FileTransfer {
    const f = { ...this.faults, ...faults };
    const t: FileTransfer = {
      fileId: this.nextFileId++,
      path: file.path,
      useType,
      size: file.bytes.length,
      chunkSize: this.chunkSize,
      status: 'sending',
      chunksSent: 0,
      lost: [],
      reRequests: [],
      failureCode: null,
      startedAt: Date.now(),
      endedAt: null,
    };
    const r: Running = {
      t,
      data: file.bytes.slice(),
      modifiedAt: file.modifiedAt,
      faults: f,
      random: f.seed === null ? Math.random : seededRandom(f.seed),
      queue: [],
      pump: undefined,
      giveUp: undefined,
    };
    r.queue = this.firstPass(r);
    this.transfers.push(t);
    if (this.transfers.length > TRANSFERS_KEPT) this.transfers.shift();
    this.running.set(t.fileId, r);
    this.schedule(r, 0);
    this.link.changed();
    return t;
  }

  /** Takes one control message of the phone; false when it names no transfer of ours. */
  control(c: ChunkControl): boolean {
    const r = this.running.get(c.fileId);
    if (!r) return false;
    const t = r.t;
    if (c.kind === 'success' || c.kind === 'failed') {
      this.finish(r, c.kind === 'success' ? 'completed' : 'failed');
      if (c.kind === 'failed') t.failureCode = c.code;
      return true;
    }
    t.reRequests.push({ position: c.position, length: c.length });
    if (t.status === 'stalled') return true;
    const end = Math.min(t.size, c.position + c.length);
    for (let p = c.position; p < end; p += t.chunkSize) {
      const length = Math.min(t.chunkSize, end - p);
      if (r.faults.lossOnResend && r.random() < r.faults.lossFraction) t.lost.push(p);
      else r.queue.push({ position: p, length, meta: false });
    }
    t.status = 'sending';
    if (!r.pump) this.schedule(r, this.chunkIntervalMs);
    this.link.changed();
    return true;
  }

  /** The link ended: every open transfer stops (the glasses' timers are gone with the link). */
  interrupt(): void {
    for (const r of this.running.values()) this.finish(r, 'interrupted', false);
  }

  private firstPass(r: Running): Planned[] {
    const { t, faults: f, random } = r;
    const count = Math.max(1, Math.ceil(t.size / t.chunkSize));
    let order: number[] = [];
    for (let i = 0; i < count; i++) {
      const lost = f.dropChunks.includes(i) || (i > 0 && random() < f.lossFraction);
      if (lost) {
        t.lost.push(i * t.chunkSize);
        continue;
      }
      order.push(i);
      if (f.repeatChunks.includes(i) || (i > 0 && random() < f.repeatFraction)) order.push(i);
    }
    const w = Math.max(1, Math.floor(f.reorderWindow));
    if (w > 1) {
      const shuffled: number[] = [];
      for (let at = 0; at < order.length; at += w) {
        const run = order.slice(at, at + w);
        for (let i = run.length - 1; i > 0; i--) {
          const j = Math.floor(random() * (i + 1));
          [run[i], run[j]] = [run[j], run[i]];
        }
        shuffled.push(...run);
      }
      order = shuffled;
    }
    if (f.metaLast && order.includes(0)) order = [...order.filter((i) => i !== 0), 0];
    // A repeated opening chunk carries the meta information again, as a resent first chunk would.
    return order.map((i) => ({
      position: i * t.chunkSize,
      length: Math.min(t.chunkSize, t.size - i * t.chunkSize),
      meta: i === 0,
    }));
  }

  private schedule(r: Running, ms: number): void {
    if (r.giveUp) this.link.cancel(r.giveUp);
    r.giveUp = undefined;
    r.pump = this.link.later(ms, () => {
      r.pump = undefined;
      this.pumpOne(r);
    });
  }

  private pumpOne(r: Running): void {
    const t = r.t;
    const stall = r.faults.stallAfter;
    if (stall !== null && t.chunksSent >= stall) {
      t.status = 'stalled';
      r.queue = [];
      this.armGiveUp(r);
      this.link.changed();
      return;
    }
    const next = r.queue.shift();
    if (!next) {
      t.status = 'waiting';
      this.armGiveUp(r);
      this.link.changed();
      return;
    }
    this.link.sendChunk(
      encodeChunk({
        useType: t.useType,
        fileId: t.fileId,
        position: next.position,
        content: r.data.subarray(next.position, next.position + next.length),
        meta: next.meta
          ? { path: t.path, totalSize: t.size, lastModified: Math.floor(r.modifiedAt / 1000) }
          : undefined,
      }),
    );
    t.chunksSent++;
    this.schedule(r, this.chunkIntervalMs);
  }

  private armGiveUp(r: Running): void {
    if (r.giveUp) this.link.cancel(r.giveUp);
    r.giveUp = this.link.later(this.giveUpMs, () => {
      r.giveUp = undefined;
      this.finish(r, 'abandoned');
    });
  }

  private finish(r: Running, status: TransferStatus, cancelTimers = true): void {
    if (FINISHED.includes(r.t.status)) return;
    if (cancelTimers) {
      if (r.pump) this.link.cancel(r.pump);
      if (r.giveUp) this.link.cancel(r.giveUp);
    }
    r.pump = r.giveUp = undefined;
    r.t.status = status;
    r.t.endedAt = Date.now();
    this.running.delete(r.t.fileId);
    this.link.changed();
  }
}
