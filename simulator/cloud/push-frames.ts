/*
 * Turns binary push frames into plain objects and back, working directly on protobuf tags. One
 * table of header fields drives both directions, so reading and writing cannot disagree about a
 * number or type. Reading collects the numbers of unknown fields from all levels in one list and
 * goes on, while a wrong wire type on a known header field throws. Writing leaves out empty
 * values, so these come back as absent.
 */
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';

/**
 * The push server's own reading of the binary frames: a message of a header (1) and a body (2),
 * field by field from the wire. Times are bigint, as in the module.
 */
export interface PushFrameHeader {
  messageId?: string;
  tracing?: string;
  channelId?: string;
  event?: string;
  timestamp?: bigint;
  bodyFileSuffix?: string;
  sessionId?: string;
  seq?: number;
  pushTime?: bigint;
  sendTime?: bigint;
  clientReqId?: string;
  last?: boolean;
  action?: string;
  avatarCode?: string;
  codec?: string;
}

export interface PushFrame {
  header: PushFrameHeader;
  payload: Uint8Array;
  contentType?: string;
  /** Field numbers this reading did not know, skipped. */
  unknown: number[];
}

type Kind = 'string' | 'int64' | 'int32' | 'bool';

/**
 * Keyed by field number on the wire. A changed number still round-trips between the reader and
 * writer here, but no longer matches the module.
 */
const HEADER_FIELDS: Record<number, [keyof PushFrameHeader, Kind]> = {
  1: ['messageId', 'string'],
  2: ['tracing', 'string'],
  3: ['channelId', 'string'],
  4: ['event', 'string'],
  5: ['timestamp', 'int64'],
  6: ['bodyFileSuffix', 'string'],
  7: ['sessionId', 'string'],
  8: ['seq', 'int32'],
  9: ['pushTime', 'int64'],
  10: ['sendTime', 'int64'],
  11: ['clientReqId', 'string'],
  12: ['last', 'bool'],
  13: ['action', 'string'],
  14: ['avatarCode', 'string'],
  15: ['codec', 'string'],
};

const WIRE_OF: Record<Kind, WireType> = {
  string: WireType.LengthDelimited,
  int64: WireType.Varint,
  int32: WireType.Varint,
  bool: WireType.Varint,
};

/**
 * Checked before a typed read, because decoding a value under the wrong wire type would misplace
 * every tag after it.
 */
function expectWire(field: number, got: WireType, want: WireType): void {
  if (got !== want) throw new Error(`field ${field}: wire type ${got}, expected ${want}`);
}

/**
 * Adds to the caller's list of unknown fields. A field that occurs twice keeps its last value, and
 * empty bytes give an empty header.
 */
function readHeader(bytes: Uint8Array, unknown: number[]): PushFrameHeader {
  const r = new BinaryReader(bytes);
  const header: Record<string, unknown> = {};
  while (r.pos < r.len) {
    const [no, wire] = r.tag();
    const known = HEADER_FIELDS[no];
    if (!known) {
      unknown.push(no);
      // The value must be consumed even when unwanted, or the next tag would be read from its
      // middle.
      r.skip(wire, no);
      continue;
    }
    const [name, kind] = known;
    expectWire(no, wire, WIRE_OF[kind]);
    // The library's 64-bit read can yield a bigint or a string depending on the runtime; BigInt()
    // makes it one type.
    header[name] =
      kind === 'string'
        ? r.string()
        : kind === 'int64'
          ? BigInt(r.int64())
          : kind === 'int32'
            ? r.int32()
            : r.bool();
  }
  return header as PushFrameHeader;
}

/** Reads one frame; throws on bytes that are not one. */
export function readPushFrame(bytes: Uint8Array): PushFrame {
  const r = new BinaryReader(bytes);
  const frame: PushFrame = { header: {}, payload: new Uint8Array(), unknown: [] };
  while (r.pos < r.len) {
    const [no, wire] = r.tag();
    if (no === 1) {
      expectWire(no, wire, WireType.LengthDelimited);
      frame.header = readHeader(r.bytes(), frame.unknown);
    } else if (no === 2) {
      expectWire(no, wire, WireType.LengthDelimited);
      const body = new BinaryReader(r.bytes());
      while (body.pos < body.len) {
        const [bno, bwire] = body.tag();
        // Unlike in the header, a known body number with an unexpected wire type does not throw;
        // it falls through to the unknown ones.
        if (bno === 1 && bwire === WireType.LengthDelimited) frame.payload = body.bytes();
        else if (bno === 2 && bwire === WireType.LengthDelimited) frame.contentType = body.string();
        else {
          // The offset of 100 tells body fields apart in the shared list: body field 5 is noted as
          // 105.
          frame.unknown.push(100 + bno);
          body.skip(bwire, bno);
        }
      }
    } else {
      frame.unknown.push(no);
      r.skip(wire, no);
    }
  }
  return frame;
}

/** Writes a frame the way the server sends speech: only the fields given. */
export function writePushFrame(
  header: PushFrameHeader,
  payload: Uint8Array,
  contentType: string,
): Uint8Array {
  const h = new BinaryWriter();
  // Integer-like keys are enumerated in ascending order, so fields go out by number; they arrive
  // as strings, hence the Number() below.
  for (const [no, [name, kind]] of Object.entries(HEADER_FIELDS)) {
    const value = header[name];
    // Follows protobuf's habit of not sending default values. A `last` of false or a `seq` of 0 is
    // therefore read back as undefined.
    if (value === undefined || value === '' || value === false || value === 0 || value === 0n) continue;
    h.tag(Number(no), WIRE_OF[kind]);
    if (kind === 'string') h.string(value as string);
    else if (kind === 'int64') h.int64(value as bigint);
    else if (kind === 'int32') h.int32(value as number);
    else h.bool(value as boolean);
  }
  const body = new BinaryWriter();
  if (payload.length > 0) body.tag(1, WireType.LengthDelimited).bytes(payload);
  if (contentType) body.tag(2, WireType.LengthDelimited).string(contentType);
  // Both parts are written even when empty, each as a tag, a length and its bytes.
  return new BinaryWriter()
    .tag(1, WireType.LengthDelimited)
    .bytes(h.finish())
    .tag(2, WireType.LengthDelimited)
    .bytes(body.finish())
    .finish();
}

/** One line of the push log about a frame. */
export function describeFrame(f: PushFrame): string {
  const h = f.header;
  const parts = [
    h.event ?? '(no event)',
    h.action,
    h.clientReqId !== undefined ? `req=${h.clientReqId}` : undefined,
    h.seq !== undefined ? `seq=${h.seq}` : undefined,
    h.last ? 'last' : undefined,
    h.avatarCode !== undefined ? `role=${h.avatarCode}` : undefined,
    `${f.payload.length} B ${f.contentType ?? '(no type)'}`,
    f.unknown.length > 0 ? `unknown fields ${f.unknown.join(',')}` : undefined,
  ];
  // Drops absent entries only. A last speech frame with sequence 3 and one byte reads "(no event)
  // req=trans_1 seq=3 last 1 B audio/mpeg".
  return parts.filter((p) => p !== undefined).join(' ');
}
