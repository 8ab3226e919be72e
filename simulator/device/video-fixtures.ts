/** Video files for tests that need only what a player reads first: the length and picture size. */

function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  const size = 8 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  out.set(new TextEncoder().encode(type), 4);
  let at = 8;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function words(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const dv = new DataView(out.buffer);
  values.forEach((v, i) => dv.setUint32(i * 4, v));
  return out;
}

/** An MP4 movie header (version 0, 1000 units a second) and one track header; no samples. */
export function mp4Header(durationMs: number, width = 320, height = 240): Uint8Array {
  const mvhd = box('mvhd', words(0, 0, 0, 1000, durationMs), new Uint8Array(80));
  // Track header version 0: flags, times, track id, reserved, duration, 8 reserved, layer…, matrix, size.
  const tkhd = box(
    'tkhd',
    words(0, 0, 0, 1, 0, durationMs, 0, 0, 0, 0),
    new Uint8Array(36),
    words(width << 16, height << 16),
  );
  return new Uint8Array([
    ...box('ftyp', new TextEncoder().encode('isom'), words(0x200)),
    ...box('moov', mvhd, box('trak', tkhd)),
  ]);
}
