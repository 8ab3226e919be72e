/**
 * The Fjorn packet format as the emulated glasses read and write it: a 13-byte little-endian
 * header and a payload (UTF-8 JSON, bytes on module 41); messages of 450 payload bytes or more
 * travel as fragments that share one request id.
 */

export const FJORN_HEADER_SIZE = 13;
export const FJORN_FRAGMENT_SIZE = 450;
export const FJORN_VERSION = 2;
export const FJORN_BUSINESS_VERSION = 1;

/** Type byte: bit 7 reply, bit 6 important, bit 5 flow control; low bits tell the fragment kind. */
export const FjornType = {
  single: 0x00,
  first: 0x00,
  middle: 0x04,
  last: 0x01,
  reply: 0x80,
  important: 0x40,
  flowControl: 0x20,
} as const;

/** Code of the missed-fragment request, in either direction. */
export const FJORN_MISSED_CODE = -32;

export interface FjornPacket {
  version: number;
  businessVersion: number;
  type: number;
  module: number;
  child: number;
  count: number;
  index: number;
  /** Signed 32-bit, as read. */
  requestId: number;
  payload: Uint8Array;
}

export interface FjornPacketFields {
  type?: number;
  module: number;
  child: number;
  count?: number;
  index?: number;
  requestId: number;
  payload?: Uint8Array | null;
  version?: number;
  businessVersion?: number;
}

export const isFjornReply = (type: number): boolean => (type & FjornType.reply) !== 0;
export const isFjornFlowControl = (type: number): boolean => (type & FjornType.flowControl) !== 0;

export function encodeFjornPacket(f: FjornPacketFields): Uint8Array {
  const payload = f.payload ?? new Uint8Array(0);
  const out = new Uint8Array(FJORN_HEADER_SIZE + payload.length);
  // Byte by byte: a data view a packet cost more than the rest of the packet.
  const id = f.requestId >>> 0;
  out[0] = (f.version ?? FJORN_VERSION) & 0xff;
  out[1] = (f.businessVersion ?? FJORN_BUSINESS_VERSION) & 0xff;
  out[2] = (f.type ?? FjornType.single) & 0xff;
  out[3] = f.module & 0xff;
  out[4] = f.child & 0xff;
  out[5] = (f.count ?? 1) & 0xff;
  out[6] = (f.index ?? 0) & 0xff;
  out[7] = id;
  out[8] = id >>> 8;
  out[9] = id >>> 16;
  out[10] = id >>> 24;
  out[11] = payload.length;
  out[12] = payload.length >>> 8;
  out.set(payload, FJORN_HEADER_SIZE);
  return out;
}

/** Reads the header at `offset`; none when fewer than 13 bytes are there. */
export function decodeFjornHeader(
  bytes: Uint8Array,
  offset = 0,
): (Omit<FjornPacket, 'payload'> & { length: number }) | null {
  if (bytes.length - offset < FJORN_HEADER_SIZE) return null;
  return {
    version: bytes[offset],
    businessVersion: bytes[offset + 1],
    type: bytes[offset + 2],
    module: bytes[offset + 3],
    child: bytes[offset + 4],
    count: bytes[offset + 5],
    index: bytes[offset + 6],
    // Signed little-endian, as the glasses read them.
    requestId:
      bytes[offset + 7] | (bytes[offset + 8] << 8) | (bytes[offset + 9] << 16) | (bytes[offset + 10] << 24),
    length: ((bytes[offset + 11] | (bytes[offset + 12] << 8)) << 16) >> 16,
  };
}

/**
 * Cuts a message into packets: one packet under 450 payload bytes, else fragments typed
 * first / middle / last, each with `baseType` (e.g. the reply bit) added.
 */
export function fragmentFjornMessage(
  f: { module: number; child: number; requestId: number; payload?: Uint8Array | null },
  baseType: number = FjornType.single,
): Uint8Array[] {
  const payload = f.payload ?? new Uint8Array(0);
  if (payload.length < FJORN_FRAGMENT_SIZE) {
    const { module, child, requestId } = f;
    return [encodeFjornPacket({ module, child, requestId, payload, type: baseType, count: 1, index: 0 })];
  }
  const count = Math.ceil(payload.length / FJORN_FRAGMENT_SIZE);
  const out: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const kind = i === 0 ? FjornType.first : i === count - 1 ? FjornType.last : FjornType.middle;
    out.push(
      encodeFjornPacket({
        module: f.module,
        child: f.child,
        requestId: f.requestId,
        type: baseType | kind,
        count,
        index: i,
        payload: payload.subarray(i * FJORN_FRAGMENT_SIZE, (i + 1) * FJORN_FRAGMENT_SIZE),
      }),
    );
  }
  return out;
}

export type FjornReadResult =
  { packet: FjornPacket } | { error: 'version'; version: number } | { error: 'length' };

const NOTHING_HELD = new Uint8Array(0);

/**
 * Cuts a byte stream into packets; a packet may span several pushes and one push may hold
 * several packets. A bad version or an impossible length drops what is buffered, so the next
 * push starts afresh.
 */
export class FjornStreamReader {
  private buffer = NOTHING_HELD;

  push(bytes: Uint8Array): FjornReadResult[] {
    // Nothing held back, as nearly always: the bytes are read as they came, not joined first.
    let joined = bytes;
    if (this.buffer.length > 0) {
      joined = new Uint8Array(this.buffer.length + bytes.length);
      joined.set(this.buffer);
      joined.set(bytes, this.buffer.length);
    }
    const results: FjornReadResult[] = [];
    let at = 0;
    while (joined.length - at > 0) {
      if (joined[at] !== FJORN_VERSION) {
        results.push({ error: 'version', version: joined[at] });
        at = joined.length;
        break;
      }
      const h = decodeFjornHeader(joined, at);
      if (!h) break;
      if (h.length < 0) {
        results.push({ error: 'length' });
        at = joined.length;
        break;
      }
      if (joined.length - at < FJORN_HEADER_SIZE + h.length) break;
      const payload = joined.slice(at + FJORN_HEADER_SIZE, at + FJORN_HEADER_SIZE + h.length);
      const { version, businessVersion, type, module, child, count, index, requestId } = h;
      results.push({
        packet: { version, businessVersion, type, module, child, count, index, requestId, payload },
      });
      at += FJORN_HEADER_SIZE + h.length;
    }
    this.buffer = at >= joined.length ? NOTHING_HELD : joined.slice(at);
    return results;
  }

  reset(): void {
    this.buffer = NOTHING_HELD;
  }
}

/** A whole message: one packet, or the fragments joined in index order. */
export interface FjornMessage {
  type: number;
  module: number;
  child: number;
  requestId: number;
  payload: Uint8Array;
  /** Number of packets it came in. */
  count: number;
}

interface Pending {
  first: FjornPacket;
  parts: Map<number, Uint8Array>;
}

/** Collects fragments by request id until every index of the message is there. */
export class FjornReassembler {
  private readonly pending = new Map<number, Pending>();

  /** The completed message, or none while fragments are missing (repeats and strays are ignored). */
  add(p: FjornPacket): FjornMessage | null {
    if (p.count <= 1) {
      return {
        type: p.type,
        module: p.module,
        child: p.child,
        requestId: p.requestId,
        payload: p.payload,
        count: 1,
      };
    }
    let task = this.pending.get(p.requestId);
    if (!task) {
      task = { first: p, parts: new Map() };
      this.pending.set(p.requestId, task);
    }
    if (p.index < 0 || p.index >= task.first.count || task.parts.has(p.index)) return null;
    task.parts.set(p.index, p.payload);
    if (task.parts.size < task.first.count) return null;
    this.pending.delete(p.requestId);
    const total = [...task.parts.values()].reduce((n, b) => n + b.length, 0);
    const payload = new Uint8Array(total);
    let at = 0;
    for (let i = 0; i < task.first.count; i++) {
      const part = task.parts.get(i) as Uint8Array;
      payload.set(part, at);
      at += part.length;
    }
    const h = task.first;
    return {
      type: h.type,
      module: h.module,
      child: h.child,
      requestId: h.requestId,
      payload,
      count: h.count,
    };
  }

  /** Indexes still missing of the message with this request id, ascending; none when not pending. */
  missing(requestId: number): number[] | null {
    const task = this.pending.get(requestId);
    if (!task) return null;
    const out: number[] = [];
    for (let i = 0; i < task.first.count; i++) if (!task.parts.has(i)) out.push(i);
    return out;
  }

  /** The header fields of a pending message. */
  header(requestId: number): FjornPacket | undefined {
    return this.pending.get(requestId)?.first;
  }

  drop(requestId: number): void {
    this.pending.delete(requestId);
  }

  clear(): void {
    this.pending.clear();
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function jsonPayload(value: unknown): Uint8Array {
  return encoder.encode(JSON.stringify(value));
}

export function textPayload(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The payload as UTF-8 text; none when it is not valid UTF-8. */
export function payloadText(payload: Uint8Array): string | undefined {
  try {
    return decoder.decode(payload);
  } catch {
    return undefined;
  }
}

/** The payload decoded as JSON; none when it is empty, not UTF-8 or not JSON. */
export function payloadJson(payload: Uint8Array): unknown {
  const text = payloadText(payload);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The missed-fragment request or answer: reply bit, {"code":-32,"missed":[...]}. */
export function encodeFjornMissed(
  f: { module: number; child: number; requestId: number },
  missed: number[],
): Uint8Array {
  return encodeFjornPacket({
    module: f.module,
    child: f.child,
    requestId: f.requestId,
    type: FjornType.reply,
    payload: jsonPayload({ code: FJORN_MISSED_CODE, missed }),
  });
}

/** The list of a missed-fragment request, or none when the payload is no such request. */
export function readFjornMissed(payload: Uint8Array): number[] | null {
  const json = payloadJson(payload);
  if (!json || typeof json !== 'object') return null;
  const { code, missed } = json as { code?: unknown; missed?: unknown };
  if (code !== FJORN_MISSED_CODE || !Array.isArray(missed)) return null;
  return missed.filter((i): i is number => Number.isInteger(i));
}
