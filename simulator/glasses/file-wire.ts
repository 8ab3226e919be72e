/**
 * Byte formats of module 41 (files) as the emulated glasses write and read them: file packets,
 * big-file chunks, the phone's file requests and its chunk control messages. Integers are
 * unsigned 32-bit little-endian.
 */

export const FileChild = {
  request: 1,
  /** Use type of a plain file request and of one kind of screen capture. */
  plain: 2,
  delete: 3,
  screenCapture: 32,
  crashLog: 34,
  chunk: 96,
  control: 97,
} as const;

/** Use type of a photo the glasses push for the assistant. */
export const USE_TYPE_ASSISTANT_PHOTO = 4;

/** Error code of the phone's "received failed" control message. */
export const FILE_RECEIVE_FAILED_CODE = 30001;

/** The largest message payload the Fjorn fragments can carry: 255 fragments of 450 bytes. */
export const MAX_MESSAGE_PAYLOAD = 255 * 450;

const META_FLAG = 0x80;
const CHUNK_HEADER = 13;

const encoder = new TextEncoder();
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A path as the glasses write it: its UTF-8 bytes, each byte one character to the phone. */
export function pathBytes(path: string): Uint8Array {
  return encoder.encode(path);
}

/** One file in one message: n (path length + 1), the path, a zero byte, the content. */
export function encodeFilePacket(path: string, content: Uint8Array): Uint8Array {
  const p = pathBytes(path);
  const out = new Uint8Array(p.length + 2 + content.length);
  out[0] = (p.length + 1) & 0xff;
  out.set(p, 1);
  out[p.length + 1] = 0;
  out.set(content, p.length + 2);
  return out;
}

/** The longest content one file packet with this path can carry. */
export function maxFilePacketContent(path: string): number {
  return MAX_MESSAGE_PAYLOAD - pathBytes(path).length - 2;
}

export interface FileRequest {
  path: string;
  useType: number;
}

/** The phone's request for a file: n + 1, the n UTF-8 bytes of the path, 0, the use type. */
export function decodeFileRequest(payload: Uint8Array): FileRequest | null {
  const path = readZeroEndedPath(payload);
  if (path === null || payload.length !== payload[0] + 2) return null;
  return { path, useType: payload[payload.length - 1] };
}

/** The phone's request to delete a file: n + 1, the path, 0. */
export function decodeFileDelete(payload: Uint8Array): string | null {
  const path = readZeroEndedPath(payload);
  if (path === null || payload.length !== payload[0] + 1) return null;
  return path;
}

function readZeroEndedPath(payload: Uint8Array): string | null {
  if (payload.length < 2) return null;
  const n = payload[0];
  if (n < 2 || payload.length < n + 1 || payload[n] !== 0) return null;
  try {
    return utf8.decode(payload.subarray(1, n));
  } catch {
    return null;
  }
}

export interface ChunkMeta {
  path: string;
  totalSize: number;
  /** Seconds since the epoch; written into the low four of eight bytes. */
  lastModified: number;
}

export interface ChunkFields {
  useType: number;
  fileId: number;
  position: number;
  content: Uint8Array;
  /** Only the chunk that opens a file carries it. */
  meta?: ChunkMeta;
}

/** One chunk of a big file (payload of child 96). */
export function encodeChunk(c: ChunkFields): Uint8Array {
  const path = c.meta ? pathBytes(c.meta.path) : new Uint8Array(0);
  // e, the path, its zero, the total size and eight bytes of time: 13 + e.
  const metaSize = c.meta ? path.length + 14 : 0;
  const out = new Uint8Array(CHUNK_HEADER + metaSize + c.content.length);
  const view = new DataView(out.buffer);
  out[0] = (c.meta ? META_FLAG : 0) | (c.useType & 0x7f);
  view.setUint32(1, c.fileId >>> 0, true);
  view.setUint32(5, c.position >>> 0, true);
  view.setUint32(9, c.content.length, true);
  let at = CHUNK_HEADER;
  if (c.meta) {
    const e = path.length + 1;
    out[at] = e & 0xff;
    out.set(path, at + 1);
    out[at + e] = 0;
    at += e + 1;
    view.setUint32(at, c.meta.totalSize >>> 0, true);
    view.setUint32(at + 4, c.meta.lastModified >>> 0, true);
    view.setUint32(at + 8, 0, true);
    at += 12;
  }
  out.set(c.content, at);
  return out;
}

export type ChunkControl =
  | { kind: 'requestNext'; fileId: number; position: number; length: number }
  | { kind: 'success'; fileId: number }
  | { kind: 'failed'; fileId: number; code: number };

/** The phone's control message on child 97; none when the bytes are no such message. */
export function decodeChunkControl(payload: Uint8Array): ChunkControl | null {
  if (payload.length < 5) return null;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.length);
  const fileId = view.getUint32(1, true);
  switch (payload[0]) {
    case 0:
      return payload.length === 5 ? { kind: 'success', fileId } : null;
    case 1:
      return payload.length === 13
        ? { kind: 'requestNext', fileId, position: view.getUint32(5, true), length: view.getUint32(9, true) }
        : null;
    case 2:
      return payload.length === 9 ? { kind: 'failed', fileId, code: view.getUint32(5, true) } : null;
    default:
      return null;
  }
}
