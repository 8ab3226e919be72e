import { createHash } from 'node:crypto';
import { takePhoto } from './camera';
import type { GlassesFileStore } from './glasses-files';
import type { GlassesModelId } from './glasses-models';

/** Deterministic bytes of a given length: the same seed gives the same file, so its SHA-256 is known. */
export function sampleBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** The SHA-256 of bytes, in hex: how tests tell that a file arrived unchanged. */
export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The folders of each model's FTP server. */
export function ftpFolders(model: GlassesModelId): { camera: string; all: string[] } {
  if (model === 'QimoLumex') return { camera: 'media/Camera', all: ['/media/Camera', '/logs', '/ota'] };
  return { camera: 'camera', all: ['/camera'] };
}

const n4 = (n: number) => String(n).padStart(4, '0');

/** The glasses' media files: what they hold when first met, and what the camera adds. */
export class GlassesMedia {
  private taken = 0;

  constructor(
    private readonly files: GlassesFileStore,
    private readonly model: GlassesModelId,
  ) {}

  private get camera(): string {
    return ftpFolders(this.model).camera;
  }

  /** A photo into the camera folder; Cedar glasses also keep their packed form beside some. */
  photo(): string {
    const n = ++this.taken;
    const path = `${this.camera}/IMG_${n4(n)}.jpg`;
    this.files.put(path, takePhoto(n));
    return path;
  }

  /** A recording: picture stream and sound as two files on Fjorn glasses, one ".mp4" on Cedar glasses. */
  record(seconds = 2): string[] {
    const n = ++this.taken;
    const base = `${this.camera}/VID_${n4(n)}`;
    if (this.model === 'QimoLumex') {
      this.files.put(`${base}.mp4`, sampleBytes(seconds * 48_000, n));
      return [`${base}.mp4`];
    }
    this.files.put(`${base}.h264`, sampleBytes(seconds * 40_000, n));
    this.files.put(`${base}.wav`, sampleBytes(seconds * 32_000 + 44, n + 1000));
    return [`${base}.h264`, `${base}.wav`];
  }

  /** A log archive of Cedar glasses under "/logs/". */
  logArchive(name: string): string {
    const path = `logs/${name}`;
    this.files.put(path, sampleBytes(6_000 + name.length, name.length));
    return path;
  }

  /** The sample media of a pair met for the first time. */
  seed(): void {
    this.photo();
    this.record();
    if (this.model === 'QimoLumex') {
      const n = ++this.taken;
      this.files.put(`${this.camera}/IMG_${n4(n)}.pack`, packOf(takePhoto(n, 320, 240)));
      this.logArchive('logs_sample_1.zip');
    }
  }
}

/** Our Cedar picture pack: "OPCK", the JPEG's length (4 bytes, big-endian), then the JPEG. */
export const PACK_MAGIC = [0x4f, 0x50, 0x43, 0x4b] as const;

export function packOf(jpeg: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + jpeg.length);
  out.set(PACK_MAGIC);
  new DataView(out.buffer).setUint32(4, jpeg.length);
  out.set(jpeg, 8);
  return out;
}
