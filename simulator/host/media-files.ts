import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { videoMimeType } from '../../src/platform/node/video-info';

const FIXTURES = join(import.meta.dirname, '..', 'device', 'fixtures');

/** The simulator's video clip (two seconds of VP8 in WebM) and the picture of its first frame. */
export const fixtureClip = (): Uint8Array => new Uint8Array(readFileSync(join(FIXTURES, 'clip.webm')));
const fixturePoster = (): Uint8Array => new Uint8Array(readFileSync(join(FIXTURES, 'clip-poster.jpg')));

export function mediaMimeType(bytes: Uint8Array): string {
  const video = videoMimeType(bytes);
  if (video) return video;
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  return 'application/octet-stream';
}

/**
 * One file answered as a media server does: whole, or the one byte range asked for (206), so a
 * player can seek; a range past the end gets 416.
 */
export function serveMediaBytes(req: IncomingMessage, res: ServerResponse, bytes: Uint8Array): void {
  const type = mediaMimeType(bytes);
  const size = bytes.length;
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  const head = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
  if (!range || (range[1] === '' && range[2] === '')) {
    res.writeHead(200, { ...head, 'content-length': size });
    res.end(req.method === 'HEAD' ? undefined : bytes);
    return;
  }
  let start: number;
  let end: number;
  if (range[1] === '') {
    start = Math.max(0, size - Number(range[2]));
    end = size - 1;
  } else {
    start = Number(range[1]);
    end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  }
  if (start >= size || end < start) {
    res.writeHead(416, { ...head, 'content-range': `bytes */${size}` }).end();
    return;
  }
  res.writeHead(206, {
    ...head,
    'content-range': `bytes ${start}-${end}/${size}`,
    'content-length': end - start + 1,
  });
  res.end(req.method === 'HEAD' ? undefined : bytes.subarray(start, end + 1));
}

/**
 * A JPEG thumbnail that covers `width` × `height` (the smaller side fits, the picture keeps its
 * shape), averaged from the source's pixels. Videos show the clip's first frame; none for a
 * picture that is not a JPEG.
 */
export function thumbnailJpeg(
  bytes: Uint8Array,
  kind: 'image' | 'video',
  width: number,
  height: number,
  quality: number,
): Uint8Array | null {
  const source = kind === 'video' ? fixturePoster() : bytes;
  if (source[0] !== 0xff || source[1] !== 0xd8) return null;
  let image: { width: number; height: number; data: Uint8Array };
  try {
    image = jpeg.decode(source, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 256 });
  } catch {
    return null;
  }
  const scale = Math.min(1, Math.max(width / image.width, height / image.height));
  const w = Math.max(1, Math.round(image.width * scale));
  const h = Math.max(1, Math.round(image.height * scale));
  const out = new Uint8Array(w * h * 4);
  const step = 1 / scale;
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y * step);
    const y1 = Math.min(image.height, Math.max(y0 + 1, Math.floor((y + 1) * step)));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x * step);
      const x1 = Math.min(image.width, Math.max(x0 + 1, Math.floor((x + 1) * step)));
      const sum = [0, 0, 0];
      for (let sy = y0; sy < y1; sy++)
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * image.width + sx) * 4;
          sum[0] += image.data[i];
          sum[1] += image.data[i + 1];
          sum[2] += image.data[i + 2];
        }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * w + x) * 4;
      out[o] = sum[0] / n;
      out[o + 1] = sum[1] / n;
      out[o + 2] = sum[2] / n;
      out[o + 3] = 255;
    }
  }
  const q = Math.max(1, Math.min(100, Math.round(quality)));
  return new Uint8Array(jpeg.encode({ data: out, width: w, height: h }, q).data);
}
