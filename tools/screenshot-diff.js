// Compares two folders of e2e screenshots pixel by pixel:
//   node tools/screenshot-diff.js <before> <after> [--out <folder>] [--tolerance 40] [--pixels 24]
// A pixel differs when one of its channels moves by more than the tolerance; a picture differs when
// more differing pixels than --pixels touch another differing pixel (a lone pixel is anti-aliasing).
// With --out, each picture that differs is written there with its changed pixels in red over a
// faded copy of the first. Exit code 1 when a picture differs or is missing on one side.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * @typedef {{ width: number, height: number, rgba: Uint8Array }} Picture
 */

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
/** Channels of each PNG colour type with 8-bit samples: grey, RGB, grey and alpha, RGBA. */
const CHANNELS = new Map([
  [0, 1],
  [2, 3],
  [4, 2],
  [6, 4],
]);

/**
 * Decodes an 8-bit, non-interlaced PNG (what Chromium writes) to RGBA.
 * @param {Buffer} file
 * @returns {Picture}
 */
export function decodePng(file) {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  /** @type {Buffer[]} */
  const data = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      channels = CHANNELS.get(body[9]) ?? 0;
      if (body[8] !== 8 || channels === 0 || body[12] !== 0)
        throw new Error(`unsupported PNG: depth ${body[8]}, colour type ${body[9]}, interlace ${body[12]}`);
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? pixels[out + x - channels] : 0;
      const up = y > 0 ? pixels[out - stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? pixels[out - stride + x - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[out + x] = (line[x] + predictor) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = pixels.subarray(i * channels, (i + 1) * channels);
    const [r, g, b] = channels >= 3 ? [p[0], p[1], p[2]] : [p[0], p[0], p[0]];
    const a = channels === 4 ? p[3] : channels === 2 ? p[1] : 255;
    rgba.set([r, g, b, a], i * 4);
  }
  return { width, height, rgba };
}

/**
 * @param {string} type
 * @param {Buffer} body
 */
function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** @param {Buffer} bytes */
function crc32(bytes) {
  let c = ~0;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * An RGBA PNG of the picture, unfiltered.
 * @param {Picture} picture
 */
export function encodePng({ width, height, rgba }) {
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++)
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The pixels of two pictures of one size that differ, and how many of them have a differing neighbour.
 * @param {Picture} a
 * @param {Picture} b
 * @param {number} tolerance
 */
export function comparePictures(a, b, tolerance) {
  const { width, height } = a;
  const changed = new Uint8Array(width * height);
  let count = 0;
  for (let i = 0; i < width * height; i++) {
    for (let k = 0; k < 4; k++)
      if (Math.abs(a.rgba[i * 4 + k] - b.rgba[i * 4 + k]) > tolerance) {
        changed[i] = 1;
        count++;
        break;
      }
  }
  let clustered = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (!changed[y * width + x]) continue;
      let near = false;
      for (let dy = -1; dy <= 1 && !near; dy++)
        for (let dx = -1; dx <= 1 && !near; dx++) {
          const [nx, ny] = [x + dx, y + dy];
          near =
            (dx !== 0 || dy !== 0) &&
            nx >= 0 &&
            ny >= 0 &&
            nx < width &&
            ny < height &&
            changed[ny * width + nx] === 1;
        }
      if (near) clustered++;
    }
  return { changed, count, clustered };
}

/**
 * @param {Picture} base
 * @param {Uint8Array} changed
 * @returns {Picture}
 */
function markChanges(base, changed) {
  const rgba = new Uint8Array(base.rgba.length);
  for (let i = 0; i < changed.length; i++) {
    const grey = (base.rgba[i * 4] + base.rgba[i * 4 + 1] + base.rgba[i * 4 + 2]) / 3;
    rgba.set(
      changed[i]
        ? [255, 0, 0, 255]
        : [255 - (255 - grey) / 4, 255 - (255 - grey) / 4, 255 - (255 - grey) / 4, 255],
      i * 4,
    );
  }
  return { width: base.width, height: base.height, rgba };
}

/** @param {string[]} args */
function main(args) {
  /** @type {Record<string, string>} */
  const options = { tolerance: '40', pixels: '24' };
  const folders = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i].startsWith('--')) options[args[i].slice(2)] = args[++i];
    else folders.push(args[i]);
  }
  if (folders.length !== 2) {
    console.error(
      'usage: node tools/screenshot-diff.js <before> <after> [--out <folder>] [--tolerance 40] [--pixels 24]',
    );
    return 2;
  }
  const [before, after] = folders;
  const names = (/** @type {string} */ dir) => new Set(readdirSync(dir).filter((n) => n.endsWith('.png')));
  const [left, right] = [names(before), names(after)];
  let failed = 0;
  let same = 0;
  for (const name of [...new Set([...left, ...right])].sort()) {
    if (!left.has(name) || !right.has(name)) {
      console.log(`only in ${left.has(name) ? before : after}: ${name}`);
      failed++;
      continue;
    }
    const a = decodePng(readFileSync(join(before, name)));
    const b = decodePng(readFileSync(join(after, name)));
    if (a.width !== b.width || a.height !== b.height) {
      console.log(`size differs: ${name} ${a.width}x${a.height} → ${b.width}x${b.height}`);
      failed++;
      continue;
    }
    const { changed, count, clustered } = comparePictures(a, b, Number(options.tolerance));
    if (clustered <= Number(options.pixels)) {
      same++;
      continue;
    }
    failed++;
    console.log(`differs: ${name} (${count} pixels, ${clustered} in clusters)`);
    if (options.out) {
      if (!existsSync(options.out)) mkdirSync(options.out, { recursive: true });
      writeFileSync(join(options.out, name), encodePng(markChanges(a, changed)));
    }
  }
  console.log(`${same} the same, ${failed} differ or are missing`);
  return failed === 0 ? 0 : 1;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = main(process.argv.slice(2));
