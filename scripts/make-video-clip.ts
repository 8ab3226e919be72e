/**
 * Writes the simulator's video clip and its poster: two seconds of our own scene (a sun crossing a
 * skyline), drawn on a canvas in Chromium, encoded there as VP8 and put into a WebM file here,
 * with its duration and cues so that players can seek in it.
 *
 *   npx tsx scripts/make-video-clip.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { concatBytes } from '../src/protocol/byte-util';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'simulator', 'device', 'fixtures');
const WIDTH = 320;
const HEIGHT = 240;
const FPS = 24;
const FRAMES = 48;
const KEY_EVERY = 12;

interface Chunk {
  data: number[];
  timestampUs: number;
  key: boolean;
}

const PAGE_CODE = `      async ({ width, height, fps, frames, keyEvery }) => {
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext('2d');
        const draw = (i) => {
          const t = i / frames;
          const sky = g.createLinearGradient(0, 0, 0, height);
          sky.addColorStop(0, '#2b3a78');
          sky.addColorStop(1, '#e58b5a');
          g.fillStyle = sky;
          g.fillRect(0, 0, width, height);
          g.fillStyle = '#ffd678';
          g.beginPath();
          g.arc(40 + t * (width - 80), 70 + 30 * Math.sin(t * Math.PI), 22, 0, 2 * Math.PI);
          g.fill();
          g.fillStyle = '#32343f';
          for (let x = 0; x < width; x += 20) {
            const h = 60 + 40 * Math.abs(Math.sin(x * 0.07));
            g.fillRect(x, height - h, 18, h);
          }
          g.fillStyle = '#e6c85a';
          for (let x = 4; x < width; x += 20) if ((x + i) % 3 === 0) g.fillRect(x, height - 40, 4, 4);
        };
        const chunks = [];
        const encoder = new VideoEncoder({
          output: (chunk) => {
            const data = new Uint8Array(chunk.byteLength);
            chunk.copyTo(data);
            chunks.push({ data: [...data], timestampUs: chunk.timestamp, key: chunk.type === 'key' });
          },
          error: (e) => {
            throw e;
          },
        });
        encoder.configure({ codec: 'vp8', width, height, bitrate: 400_000, framerate: fps });
        let poster = '';
        for (let i = 0; i < frames; i++) {
          draw(i);
          if (i === 0) {
            const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
            const bytes = new Uint8Array(await blob.arrayBuffer());
            poster = btoa(String.fromCharCode(...bytes));
          }
          const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / fps) });
          encoder.encode(frame, { keyFrame: i % keyEvery === 0 });
          frame.close();
        }
        await encoder.flush();
        return { chunks, poster };
      }`;

async function encodeInChromium(): Promise<{ chunks: Chunk[]; poster: string }> {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  // The encoder exists only in a secure context: a page of this machine's loopback address.
  const server = createServer((_, res) => res.end('<!doctype html><title>clip</title>'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // Handed over as text: the compiler's helpers would not exist in the page.
    const args = { width: WIDTH, height: HEIGHT, fps: FPS, frames: FRAMES, keyEvery: KEY_EVERY };
    return (await page.evaluate(`(${PAGE_CODE})(${JSON.stringify(args)})`)) as {
      chunks: Chunk[];
      poster: string;
    };
  } finally {
    await browser.close();
    server.close();
  }
}

/** An element: id bytes, an eight-byte size, the body. */
function el(id: number, ...body: Uint8Array[]): Uint8Array {
  const idBytes: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) idBytes.unshift(v & 0xff);
  const length = body.reduce((n, b) => n + b.length, 0);
  const size = [0x01, 0, 0, 0, 0, 0, 0, 0];
  for (let i = 7, v = length; i > 0; i--, v = Math.floor(v / 256)) size[i] = v & 0xff;
  return concatBytes(new Uint8Array([...idBytes, ...size]), ...body);
}

function uint(value: number, bytes = 4): Uint8Array {
  const out = new Uint8Array(bytes);
  for (let i = bytes - 1, v = value; i >= 0; i--, v = Math.floor(v / 256)) out[i] = v & 0xff;
  return out;
}

function text(s: string): Uint8Array {
  return new TextEncoder().encode(s);
}

function webm(chunks: Chunk[]): Uint8Array {
  const durationMs = (FRAMES * 1000) / FPS;
  const f64 = new Uint8Array(8);
  new DataView(f64.buffer).setFloat64(0, durationMs);
  const header = el(
    0x1a45dfa3,
    el(0x4286, uint(1, 1)),
    el(0x42f7, uint(1, 1)),
    el(0x42f2, uint(4, 1)),
    el(0x42f3, uint(8, 1)),
    el(0x4282, text('webm')),
    el(0x4287, uint(2, 1)),
    el(0x4285, uint(2, 1)),
  );
  const info = el(
    0x1549a966,
    el(0x2ad7b1, uint(1_000_000)),
    el(0x4d80, text('orbiq')),
    el(0x5741, text('orbiq')),
    el(0x4489, f64),
  );
  const tracks = el(
    0x1654ae6b,
    el(
      0xae,
      el(0xd7, uint(1, 1)),
      el(0x73c5, uint(1, 1)),
      el(0x83, uint(1, 1)),
      el(0x86, text('V_VP8')),
      el(0xe0, el(0xb0, uint(WIDTH, 2)), el(0xba, uint(HEIGHT, 2))),
    ),
  );
  // One cluster from each key frame on.
  const clusters: { timeMs: number; bytes: Uint8Array }[] = [];
  let group: Chunk[] = [];
  const close = () => {
    if (group.length === 0) return;
    const timeMs = Math.round(group[0].timestampUs / 1000);
    const blocks = group.map((c) => {
      const rel = Math.round(c.timestampUs / 1000) - timeMs;
      return el(
        0xa3,
        new Uint8Array([0x81, (rel >> 8) & 0xff, rel & 0xff, c.key ? 0x80 : 0]),
        new Uint8Array(c.data),
      );
    });
    clusters.push({ timeMs, bytes: el(0x1f43b675, el(0xe7, uint(timeMs)), ...blocks) });
    group = [];
  };
  for (const c of chunks) {
    if (c.key) close();
    group.push(c);
  }
  close();
  let offset = info.length + tracks.length;
  const cuePoints = clusters.map((c) => {
    const point = el(0xbb, el(0xb3, uint(c.timeMs)), el(0xb7, el(0xf7, uint(1, 1)), el(0xf1, uint(offset))));
    offset += c.bytes.length;
    return point;
  });
  const segment = el(0x18538067, info, tracks, ...clusters.map((c) => c.bytes), el(0x1c53bb6b, ...cuePoints));
  return concatBytes(header, segment);
}

const { chunks, poster } = await encodeInChromium();
mkdirSync(OUT, { recursive: true });
const clip = webm(chunks);
writeFileSync(join(OUT, 'clip.webm'), clip);
writeFileSync(join(OUT, 'clip-poster.jpg'), Buffer.from(poster, 'base64'));
console.log(`clip.webm: ${clip.length} bytes, ${chunks.length} frames`);
