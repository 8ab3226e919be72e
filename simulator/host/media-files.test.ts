import { request } from 'node:http';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { takePhoto } from '../glasses/camera';
import { startHttpServer, type LoopbackServer } from '../loopback-servers';
import { serveMediaBytes, thumbnailJpeg } from './media-files';

const BODY = new Uint8Array(100).map((_, i) => i);

function get(
  port: number,
  range?: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: number[] }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/', headers: range ? { range } : {} }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: [...Buffer.concat(parts)] }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('media answers', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startHttpServer((req, res) => serveMediaBytes(req, res, BODY));
  });
  afterAll(() => server.close());

  it.each([
    [undefined, 200, undefined, 0, 100],
    ['bytes=10-19', 206, 'bytes 10-19/100', 10, 10],
    ['bytes=90-', 206, 'bytes 90-99/100', 90, 10],
    ['bytes=-5', 206, 'bytes 95-99/100', 95, 5],
    ['bytes=95-500', 206, 'bytes 95-99/100', 95, 5],
    ['bytes=100-', 416, 'bytes */100', 0, 0],
  ])('range %s → %i', async (range, status, contentRange, first, length) => {
    const res = await get(server.port, range);
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.body).toEqual([...BODY.subarray(first, first + length)]);
  });
});

describe('thumbnails', () => {
  const size = (bytes: Uint8Array | null) => {
    const d = jpeg.decode(bytes!, { useTArray: true });
    return [d.width, d.height];
  };
  it.each([
    ['a photo covers the box keeping its shape', takePhoto(1, 640, 480), 'image', 200, 200, [267, 200]],
    ['a box larger than the photo keeps its size', takePhoto(2, 160, 120), 'image', 400, 400, [160, 120]],
    ['a video shows the clip poster', new Uint8Array(10), 'video', 160, 120, [160, 120]],
  ] as const)('%s', (_, bytes, kind, w, h, expected) => {
    expect(size(thumbnailJpeg(bytes, kind, w, h, 80))).toEqual(expected);
  });
  it('answers none for a picture it cannot read', () => {
    expect(thumbnailJpeg(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'image', 100, 100, 80)).toBeNull();
  });
});
