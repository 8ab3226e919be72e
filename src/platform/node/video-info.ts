/** What a player needs of a video file before it plays: its length and picture size. */
export interface VideoInfo {
  readonly container: 'mp4' | 'webm';
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
}

/** Reads an MP4 (movie header, first video track header) or WebM (segment info, video track) file. */
export function readVideoInfo(bytes: Uint8Array): VideoInfo | null {
  if (bytes.length >= 8 && ascii(bytes, 4, 4) === 'ftyp') return readMp4(bytes);
  if (bytes.length >= 4 && view(bytes).getUint32(0) === EBML) return readWebm(bytes);
  return null;
}

/** The MIME type of a video file by its first bytes; none when it is neither. */
export function videoMimeType(bytes: Uint8Array): string | null {
  if (bytes.length >= 8 && ascii(bytes, 4, 4) === 'ftyp') return 'video/mp4';
  if (bytes.length >= 4 && view(bytes).getUint32(0) === EBML) return 'video/webm';
  return null;
}

function view(b: Uint8Array): DataView {
  return new DataView(b.buffer, b.byteOffset, b.byteLength);
}

function ascii(b: Uint8Array, at: number, n: number): string {
  return String.fromCharCode(...b.subarray(at, at + n));
}

const MP4_CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);

function readMp4(bytes: Uint8Array): VideoInfo | null {
  const dv = view(bytes);
  let durationMs = -1;
  let width = 0;
  let height = 0;
  const walk = (start: number, end: number): void => {
    let at = start;
    while (at + 8 <= end) {
      let size = dv.getUint32(at);
      const type = ascii(bytes, at + 4, 4);
      let header = 8;
      if (size === 1 && at + 16 <= end) {
        size = Number(dv.getBigUint64(at + 8));
        header = 16;
      } else if (size === 0) size = end - at;
      if (size < header || at + size > end) return;
      const body = at + header;
      if (MP4_CONTAINERS.has(type)) walk(body, at + size);
      else if (type === 'mvhd' && durationMs < 0) {
        const v1 = bytes[body] === 1;
        const scale = dv.getUint32(body + (v1 ? 20 : 12));
        const length = v1 ? Number(dv.getBigUint64(body + 24)) : dv.getUint32(body + 16);
        if (scale > 0) durationMs = Math.round((length * 1000) / scale);
      } else if (type === 'tkhd' && width === 0) {
        // Width and height close the box as 16.16 fixed-point numbers.
        width = dv.getUint32(at + size - 8) >>> 16;
        height = dv.getUint32(at + size - 4) >>> 16;
      }
      at += size;
    }
  };
  walk(0, bytes.length);
  return durationMs < 0 ? null : { container: 'mp4', durationMs, width, height };
}

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const VIDEO = 0xe0;
const PIXEL_WIDTH = 0xb0;
const PIXEL_HEIGHT = 0xba;
const WEBM_CONTAINERS = new Set([SEGMENT, INFO, TRACKS, TRACK_ENTRY, VIDEO]);

/** A variable-length number: its value (the marker bit kept for ids) and length; none past the end. */
function vint(
  b: Uint8Array,
  at: number,
  keepMarker: boolean,
): { value: number; length: number; unknown: boolean } | null {
  const first = b[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > b.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[at + i];
    allOnes &&= b[at + i] === 0xff;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function readWebm(bytes: Uint8Array): VideoInfo | null {
  const dv = view(bytes);
  let scale = 1_000_000;
  let duration = -1;
  let width = 0;
  let height = 0;
  const uint = (at: number, n: number) => {
    let v = 0;
    for (let i = 0; i < n; i++) v = v * 256 + bytes[at + i];
    return v;
  };
  const walk = (start: number, end: number): void => {
    let at = start;
    while (at < end) {
      const id = vint(bytes, at, true);
      if (!id) return;
      const size = vint(bytes, at + id.length, false);
      if (!size) return;
      const body = at + id.length + size.length;
      const stop = size.unknown ? end : Math.min(end, body + size.value);
      if (WEBM_CONTAINERS.has(id.value)) walk(body, stop);
      else if (id.value === TIMECODE_SCALE) scale = uint(body, size.value);
      else if (id.value === DURATION)
        duration = size.value === 4 ? dv.getFloat32(body) : size.value === 8 ? dv.getFloat64(body) : -1;
      else if (id.value === PIXEL_WIDTH && width === 0) width = uint(body, size.value);
      else if (id.value === PIXEL_HEIGHT && height === 0) height = uint(body, size.value);
      if (size.unknown) return;
      at = stop;
    }
  };
  walk(0, bytes.length);
  if (duration < 0) return null;
  return { container: 'webm', durationMs: Math.round((duration * scale) / 1_000_000), width, height };
}
