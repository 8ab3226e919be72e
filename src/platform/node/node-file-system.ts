import { closeSync, mkdirSync, openSync, read, realpathSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { DirectoryKind, FileStat, FileSystem, FileWriter } from '../ports';

/**
 * The phone's directories under one root folder on disk. Paths handed to the module are the
 * real absolute paths; anything outside the root is refused, so a bad path cannot escape, nor can
 * a symbolic link inside the root that points out of it.
 */
export class NodeFileSystem implements FileSystem {
  /** The folder on disk that holds the phone's directories. */
  readonly root: string;
  /** The root with its links resolved, as `realpath` names what a path reaches. */
  private readonly realRoot: string;

  constructor(root: string) {
    this.root = path.resolve(root);
    for (const kind of ['documents', 'temporary', 'external'] as const) {
      mkdirSync(path.join(this.root, kind), { recursive: true });
    }
    this.realRoot = realpathSync(this.root);
  }

  private within(root: string, abs: string): boolean {
    return abs === root || abs.startsWith(root + path.sep);
  }

  /** Where a path leads once its links are followed: the real path of its deepest existing part. */
  private async reached(abs: string): Promise<string> {
    let rest = '';
    for (let at = abs, looks = 0; ;) {
      try {
        return path.join(await fsp.realpath(at), rest);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || at === path.dirname(at)) throw e;
        const entry = await fsp.lstat(at).catch(() => null);
        if (entry) {
          // A link to nothing: a write through it would land wherever it points.
          if (entry.isSymbolicLink() || ++looks > 2) throw new Error(`broken link: ${at}`);
          // Made since it was missed (a folder another write creates): look at it again.
          continue;
        }
        rest = path.join(path.basename(at), rest);
        at = path.dirname(at);
      }
    }
  }

  /** `inside` without a turn of the event loop for a path that exists and stays inside. */
  private insideNow(p: string): string | Promise<string> {
    const abs = path.resolve(p);
    let real: string;
    try {
      real = realpathSync(abs);
    } catch {
      return this.inside(p);
    }
    return this.within(this.root, abs) && this.within(this.realRoot, real) ? abs : this.inside(p);
  }

  private async inside(p: string): Promise<string> {
    const abs = path.resolve(p);
    if (!this.within(this.root, abs) || !this.within(this.realRoot, await this.reached(abs))) {
      throw new Error(`path outside the application directories: ${p}`);
    }
    return abs;
  }

  async directory(kind: DirectoryKind): Promise<string> {
    return path.join(this.root, kind).split(path.sep).join('/');
  }

  async readFile(p: string): Promise<Uint8Array> {
    return new Uint8Array(await fsp.readFile(await this.inside(p)));
  }

  async readRange(p: string, offset: number, length: number): Promise<Uint8Array> {
    const abs = await this.insideNow(p);
    // Read off the main thread in a single step: a firmware check hashes one piece while the next
    // are read, and a read done here held the hash up (a step more per read kept it waiting for
    // each). The open and close take microseconds: done at once.
    // Every byte handed on is read: the buffer needs no zeros first.
    const buf = Buffer.allocUnsafeSlow(length);
    const fd = openSync(abs, 'r');
    return new Promise((resolve, reject) =>
      read(fd, buf, 0, length, offset, (e, bytesRead) => {
        closeSync(fd);
        if (e) reject(e);
        else resolve(new Uint8Array(buf.buffer, buf.byteOffset, bytesRead));
      }),
    );
  }

  async writeFile(p: string, data: Uint8Array): Promise<void> {
    const abs = await this.inside(p);
    await fsp.mkdir(path.dirname(abs), { recursive: true });
    await fsp.writeFile(abs, data);
  }

  async appendFile(p: string, data: Uint8Array): Promise<void> {
    const abs = await this.inside(p);
    await fsp.mkdir(path.dirname(abs), { recursive: true });
    await fsp.appendFile(abs, data);
  }

  async openWrite(p: string, append = false): Promise<FileWriter> {
    const abs = await this.inside(p);
    await fsp.mkdir(path.dirname(abs), { recursive: true });
    const handle = await fsp.open(abs, append ? 'a' : 'w');
    // Writes called while one is under way go down together, in call order: a download writing
    // each piece of its body on its own lagged behind the socket by a third of its time.
    let queued: { data: Uint8Array; settle: (e?: unknown) => void }[] = [];
    let writing: Promise<void> | null = null;
    const writeQueued = async (): Promise<void> => {
      while (queued.length > 0) {
        const batch = queued;
        queued = [];
        const error = await handle.writev(batch.map((w) => w.data)).then(
          () => undefined,
          (e: unknown) => e ?? new Error('write failed'),
        );
        for (const w of batch) w.settle(error);
      }
      writing = null;
    };
    return {
      write: (data) =>
        new Promise<void>((resolve, reject) => {
          queued.push({ data, settle: (e) => (e === undefined ? resolve() : reject(e)) });
          writing ??= writeQueued();
        }),
      close: async () => {
        await writing;
        await handle.close();
      },
    };
  }

  async exists(p: string): Promise<boolean> {
    return (await this.stat(p)) !== null;
  }

  async stat(p: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(await this.inside(p));
      return { path: p, size: s.size, isDirectory: s.isDirectory(), modified: s.mtimeMs };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async list(dir: string): Promise<FileStat[]> {
    const abs = await this.inside(dir);
    const names = await fsp.readdir(abs);
    const out: FileStat[] = [];
    for (const name of names.sort()) {
      const s = await fsp.stat(path.join(abs, name)).catch((e: NodeJS.ErrnoException) => {
        // Renamed or deleted since the directory was read: it is no longer in the listing.
        if (e.code === 'ENOENT') return null;
        throw e;
      });
      if (!s) continue;
      out.push({
        path: `${dir.replace(/\/+$/, '')}/${name}`,
        size: s.size,
        isDirectory: s.isDirectory(),
        modified: s.mtimeMs,
      });
    }
    return out;
  }

  async mkdir(dir: string): Promise<void> {
    await fsp.mkdir(await this.inside(dir), { recursive: true });
  }

  async delete(p: string, recursive = false): Promise<void> {
    await fsp.rm(await this.inside(p), { recursive, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const target = await this.inside(to);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await fsp.rename(await this.inside(from), target);
  }
}
