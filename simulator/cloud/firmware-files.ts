import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Subject } from 'rxjs';
import type { CloudDb } from './cloud-db';
import type { JsonMap } from './json';
import { firmwareHeader } from '../glasses/glasses-upgrade';
import { CLOUD_BASE } from './seed';

/** How the next firmware downloads go wrong; stays set until cleared. */
export type FirmwareFault =
  | { kind: 'cut'; bytes: number }
  /** One byte fewer than the offer's size (the length header says so too). */
  | { kind: 'short' }
  | { kind: 'noLength' }
  | { kind: 'slow'; bytesPerSecond: number }
  | { kind: 'missing' };

export interface FirmwareRelease {
  version: string;
  versionName?: string;
  size: number;
  fileName?: string;
  changeDesc?: string;
  forceUpgrade?: number;
  /** The offer states another digest than the file's. */
  wrongMd5?: boolean;
  seamless?: JsonMap | null;
}

export interface FirmwareDownload {
  at: number;
  path: string;
  status: number;
  /** Bytes written before the answer ended. */
  bytes: number;
  fault: FirmwareFault['kind'] | null;
}

export const FIRMWARE_PREFIX = '/firmware/';
const PIECE = 256 * 1024;

/** The bytes of a firmware image: its header names the version, the rest comes from it, so each version has its own digest. */
export function firmwareBytes(version: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  const header = firmwareHeader(version);
  header.copy(out, 0, 0, Math.min(size, header.length));
  let x = 0x9e3779b9;
  for (const c of version) x = Math.imul(x ^ c.charCodeAt(0), 0x01000193) >>> 0;
  for (let i = header.length; i < size; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

export const md5Of = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex');

/** The firmware images the cloud offers, served on its own port, with their faults and a download list. */
export class FirmwareFiles {
  fault: FirmwareFault | null = null;
  readonly downloads: FirmwareDownload[] = [];
  readonly changed = new Subject<void>();
  private readonly images = new Map<string, Buffer>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Stores the offer of a release under "ota_offer" and keeps its image; gives the offer. */
  async publish(db: CloudDb, r: FirmwareRelease): Promise<JsonMap> {
    const fileName = r.fileName ?? `orbiq_fw_${r.version}.bin`;
    const bytes = firmwareBytes(r.version, r.size);
    const path = `${FIRMWARE_PREFIX}${encodeURIComponent(r.version)}/${encodeURIComponent(fileName)}`;
    this.images.set(path, bytes);
    const md5 = md5Of(bytes);
    const offer: JsonMap = {
      version: r.version,
      version_name: r.versionName ?? `V${r.version}`,
      file_size: r.size,
      url: `${CLOUD_BASE}${path}`,
      md5: r.wrongMd5 ? md5.replace(/^./, (c) => (c === '0' ? '1' : '0')) : md5,
      file_name: fileName,
      change_desc: r.changeDesc ?? '',
      force_upgrade: r.forceUpgrade ?? 0,
      seamless_partition_update: r.seamless ?? null,
    };
    await db.setConfig('ota_offer', offer);
    this.changed.next();
    return offer;
  }

  /** The image served at a path, when one was published. */
  image(path: string): Buffer | undefined {
    return this.images.get(path);
  }

  serve(req: IncomingMessage, res: ServerResponse, path: string): void {
    const bytes = this.images.get(path);
    const fault = this.fault;
    const entry: FirmwareDownload = {
      at: Date.now(),
      path,
      status: 200,
      bytes: 0,
      fault: fault?.kind ?? null,
    };
    const done = (status: number, sent: number) => {
      entry.status = status;
      entry.bytes = sent;
      this.downloads.push(entry);
      if (this.downloads.length > 50) this.downloads.shift();
      this.changed.next();
    };
    if (!bytes || fault?.kind === 'missing' || req.method !== 'GET') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return done(404, 0);
    }
    const body = fault?.kind === 'short' ? bytes.subarray(0, bytes.length - 1) : bytes;
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
    if (fault?.kind !== 'noLength') headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    if (fault?.kind === 'cut') {
      res.write(body.subarray(0, Math.min(fault.bytes, body.length)), () => res.destroy());
      return done(200, Math.min(fault.bytes, body.length));
    }
    if (fault?.kind !== 'slow') {
      res.end(body);
      return done(200, body.length);
    }
    // A slow server: a piece at a time at the set rate, until the whole or a closed connection.
    const piece = Math.max(1, Math.min(PIECE, Math.floor(fault.bytesPerSecond / 10)));
    let at = 0;
    const next = () => {
      if (res.destroyed) return done(200, at);
      if (at >= body.length) {
        res.end();
        return done(200, at);
      }
      res.write(body.subarray(at, at + piece));
      at += piece;
      const t = setTimeout(
        () => {
          this.timers.delete(t);
          next();
        },
        (piece / fault.bytesPerSecond) * 1000,
      );
      this.timers.add(t);
    };
    next();
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
