import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import type { FileSystem, FileWriter } from '../platform/ports';

/** The file is read in pieces no larger than the host hands out at once. */
const PIECE = 1024 * 1024;
const EOCD_SIGNATURE = 0x06054b50;
/** The end record is 22 bytes and may carry a comment of up to 65,535 more. */
const EOCD_MAX = 22 + 0xffff;

/**
 * A name that stays inside the target folder: relative, no drive, no ".." segment. The archive's
 * names are outside input, so one that would land elsewhere is never written.
 */
export function entryStaysInside(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.startsWith('\\') || /^[a-zA-Z]:/.test(name)) return false;
  return !name.split(/[/\\]/).some((part) => part === '..');
}

/** The number of entries the archive's central directory lists; throws when it has none we can read. */
async function centralDirectoryEntries(fs: FileSystem, zipPath: string): Promise<number> {
  const stat = await fs.stat(zipPath);
  if (!stat) throw new Error(`no archive at ${zipPath}`);
  const size = stat.size;
  const tailLength = Math.min(size, EOCD_MAX);
  const tail = await fs.readRange(zipPath, size - tailLength, tailLength);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  for (let at = tail.length - 22; at >= 0; at--) {
    if (view.getUint32(at, true) !== EOCD_SIGNATURE) continue;
    const entries = view.getUint16(at + 10, true);
    const cdSize = view.getUint32(at + 12, true);
    const cdOffset = view.getUint32(at + 16, true);
    if (cdOffset + cdSize > size - tailLength + at) break;
    return entries;
  }
  throw new Error('damaged archive: no central directory');
}

/** Where the writes of one entry stand: each piece waits for the one before. */
class EntryWrite {
  private chain: Promise<FileWriter | null>;

  constructor(open: Promise<FileWriter | null>) {
    this.chain = open;
  }

  write(data: Uint8Array, last: boolean): void {
    this.chain = this.chain.then(async (w) => {
      if (w && data.length > 0) await w.write(data);
      if (w && last) await w.close();
      return w;
    });
  }

  get done(): Promise<unknown> {
    return this.chain;
  }
}

/**
 * Unpacks a ZIP file into a folder, streaming it from the file in pieces, creating the folder and
 * its subfolders. Entries whose names would leave the folder are skipped. Throws on a missing or
 * damaged archive or a failed write; what was written before stays.
 */
export async function unzipInto(fs: FileSystem, zipPath: string, folder: string): Promise<void> {
  const expected = await centralDirectoryEntries(fs, zipPath);
  const base = folder.replace(/\/+$/, '');
  await fs.mkdir(base);
  const writes: EntryWrite[] = [];
  let seen = 0;
  let failure: Error | null = null;
  const unzip = new Unzip((file: UnzipFile) => {
    seen++;
    const name = file.name;
    const inside = entryStaysInside(name);
    const isDir = name.endsWith('/') || name.endsWith('\\');
    const target = `${base}/${name.replace(/\\/g, '/')}`;
    const open: Promise<FileWriter | null> = !inside
      ? Promise.resolve(null)
      : isDir
        ? fs.mkdir(target).then(() => null)
        : fs.openWrite(target);
    const entry = new EntryWrite(open);
    writes.push(entry);
    file.ondata = (err, data, final) => {
      if (err) failure ??= err;
      else entry.write(data, final);
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  const stat = await fs.stat(zipPath);
  const size = stat?.size ?? 0;
  for (let offset = 0; offset < size || offset === 0; offset += PIECE) {
    const piece = await fs.readRange(zipPath, offset, Math.min(PIECE, size - offset));
    try {
      unzip.push(piece, offset + PIECE >= size);
    } catch (e) {
      failure ??= e as Error;
    }
    if (failure) break;
    // The writes keep pace with the reading, so no more than a piece or two is held.
    await Promise.all(writes.map((w) => w.done));
    if (size === 0) break;
  }
  await Promise.all(writes.map((w) => w.done));
  if (failure) throw failure;
  if (seen !== expected) throw new Error(`damaged archive: ${seen} of ${expected} entries read`);
}
