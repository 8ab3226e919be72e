import { deflateSync } from 'node:zlib';

/**
 * The emulated camera and screen grabber: small but real JPEG photos and PNG screen images,
 * so that whatever the phone does with the bytes (show, upload, save) works as with real ones.
 */

export type Rgb = [number, number, number];

/**
 * A baseline JPEG whose 8×8 blocks are flat (only DC coefficients are coded), from one colour
 * per block. Width and height are multiples of 8.
 */
export function encodeBlockJpeg(
  width: number,
  height: number,
  block: (bx: number, by: number) => Rgb,
): Uint8Array {
  const out: number[] = [];
  const u16 = (n: number) => out.push((n >> 8) & 0xff, n & 0xff);
  const segment = (marker: number, body: number[]) => {
    out.push(0xff, marker);
    u16(body.length + 2);
    out.push(...body);
  };
  out.push(0xff, 0xd8);
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // With every step 8, the quantised DC value is the block's mean level minus 128.
  segment(0xdb, [0, ...new Array<number>(64).fill(8)]);
  segment(0xc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    0,
    3,
    0x11,
    0,
  ]);
  segment(0xc4, [0x00, ...DC_COUNTS, ...DC_SYMBOLS]);
  // One AC code, "0", for the end of block: every block has AC coefficients of zero only.
  segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0x00]);
  segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]);

  const bits = new BitWriter();
  const prev = [0, 0, 0];
  for (let by = 0; by < height / 8; by++) {
    for (let bx = 0; bx < width / 8; bx++) {
      const [r, g, b] = block(bx, by);
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
        128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
      ];
      for (let c = 0; c < 3; c++) {
        const dc = Math.max(-128, Math.min(127, Math.round(ycc[c] - 128)));
        const diff = dc - prev[c];
        prev[c] = dc;
        const size = diff === 0 ? 0 : 32 - Math.clz32(Math.abs(diff));
        const [code, length] = DC_CODES[size];
        bits.write(code, length);
        if (size > 0) bits.write(diff > 0 ? diff : diff + (1 << size) - 1, size);
        bits.write(0, 1);
      }
    }
  }
  out.push(...bits.finish());
  out.push(0xff, 0xd9);
  return Uint8Array.from(out);
}

const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
/** Canonical codes of the DC table, by difference size: [code, length]. */
const DC_CODES: [number, number][] = (() => {
  const codes: [number, number][] = [];
  let code = 0;
  let k = 0;
  DC_COUNTS.forEach((count, i) => {
    for (let j = 0; j < count; j++) codes[DC_SYMBOLS[k++]] = [code++, i + 1];
    code <<= 1;
  });
  return codes;
})();

class BitWriter {
  private readonly bytes: number[] = [];
  private acc = 0;
  private n = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }

  finish(): number[] {
    while (this.n !== 0) this.write(1, 1);
    return this.bytes;
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // A 0xFF in entropy-coded data must be followed by a zero byte.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }
}

/** A small seeded random source, so that photos and fault patterns can be repeated. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A photo of a made-up street at dusk; `shot` changes the scene. About 50 KB at the default size. */
export function takePhoto(shot: number, width = 1280, height = 960): Uint8Array {
  const random = seededRandom(shot * 7919 + 17);
  const bw = width / 8;
  const bh = height / 8;
  const sun = { x: bw * (0.2 + 0.6 * ((shot * 0.37) % 1)), y: bh * 0.3, r: bh * 0.08 };
  const skyline = Array.from(
    { length: bw },
    (_, x) => bh * (0.55 + 0.15 * Math.sin(x / 7 + shot) * Math.cos(x / 3)),
  );
  return encodeBlockJpeg(width, height, (bx, by) => {
    const noise = (random() - 0.5) * 24;
    let c: Rgb;
    if (Math.hypot(bx - sun.x, by - sun.y) < sun.r) c = [255, 214, 120];
    else if (by < skyline[bx]) {
      const t = by / bh;
      c = [60 + 160 * t, 90 + 60 * t, 170 - 40 * t];
    } else if (by < bh * 0.8) c = (bx >> 2) % 3 === 0 && (by >> 1) % 2 === 0 ? [230, 200, 90] : [50, 52, 64];
    else c = [70, 90, 60];
    return [c[0] + noise, c[1] + noise, c[2] + noise].map((v) => Math.max(0, Math.min(255, v))) as Rgb;
  });
}

/** A PNG of 8-bit RGB pixels, row by row. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Uint8Array {
  const raw = new Uint8Array((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const parts = [
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', new Uint8Array(deflateSync(raw))),
    pngChunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  v.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
