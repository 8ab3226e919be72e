/*
 * Checks the packet format from bytes up to whole messages: header layout, cutting a payload into
 * fragments, finding packets in a byte stream, and joining fragments again. Most cases build their
 * input with the encoder and read it back, while a few compare raw hex, so that an error made
 * alike in writing and reading still shows. The stream and reassembly cases depend on the order of
 * calls, because both readers keep state between them.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFjornHeader,
  encodeFjornMissed,
  encodeFjornPacket,
  FjornReassembler,
  FjornStreamReader,
  fragmentFjornMessage,
  payloadJson,
  readFjornMissed,
  type FjornPacket,
} from './fjorn-wire';

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');
const bytes = (n: number, fill = 0x41) => new Uint8Array(n).fill(fill);

/**
 * Takes the first packet out of `raw` with a new reader, so no bytes left from an earlier call can
 * join in. A read error throws here instead of reaching the assertions.
 */
function packetOf(raw: Uint8Array): FjornPacket {
  const [r] = new FjornStreamReader().push(raw);
  if (!('packet' in r)) throw new Error('no packet');
  return r.packet;
}

describe('Fjorn packet encoding', () => {
  it('writes the 13-byte little-endian header before the payload', () => {
    const payload = Uint8Array.from({ length: 10 }, (_, i) => i);
    const raw = encodeFjornPacket({ module: 2, child: 5, requestId: 7, payload });
    // In order: version 2, business version 1, type 0, module 2, child 5, count 1, index 0, then
    // id 7 in four bytes and length 10 in two, low byte first.
    expect(hex(raw.subarray(0, 13))).toBe('02 01 00 02 05 01 00 07 00 00 00 0a 00');
    expect([...raw.subarray(13)]).toEqual([...payload]);
    expect(hex(encodeFjornPacket({ module: 1, child: 16, requestId: 0 }))).toBe(
      '02 01 00 01 10 01 00 00 00 00 00 00 00',
    );
  });

  // The id is written as unsigned but read with 32-bit operators, which give a signed number. Code
  // that looks up a reply by id must therefore expect -1, and both spellings encode to the same
  // bytes.
  it('reads a request id with all 32 bits set as -1', () => {
    const raw = encodeFjornPacket({ module: 2, child: 5, requestId: 0xffffffff });
    expect(hex(raw.subarray(7, 11))).toBe('ff ff ff ff');
    expect(decodeFjornHeader(raw)?.requestId).toBe(-1);
    expect(encodeFjornPacket({ module: 2, child: 5, requestId: -1 })).toEqual(raw);
  });

  // Each row gives the size and the expected type and length of every packet. 450 bytes already
  // take the fragment path, yet give ceil(450 / 450) = 1 packet typed first, which is 0x00 like a
  // single one. 1000 bytes give 450 + 450 + 100.
  it.each([
    [449, [[0x00, 449]]],
    [450, [[0x00, 450]]],
    [
      451,
      [
        [0x00, 450],
        [0x01, 1],
      ],
    ],
    [
      1000,
      [
        [0x00, 450],
        [0x04, 450],
        [0x01, 100],
      ],
    ],
  ])('cuts a %i-byte payload into fragments of the same request id', (size, expected) => {
    const packets = fragmentFjornMessage({ module: 36, child: 3, requestId: 42, payload: bytes(size) });
    const headers = packets.map((p) => decodeFjornHeader(p));
    expect(headers.map((h) => [h?.type, h?.length])).toEqual(expected);
    const count = size < 450 ? 1 : expected.length;
    headers.forEach((h, i) =>
      expect(h).toMatchObject({ requestId: 42, count, index: i, module: 36, child: 3 }),
    );
  });

  it('adds the reply bit to every fragment of a reply', () => {
    const packets = fragmentFjornMessage({ module: 1, child: 0, requestId: 9, payload: bytes(1000) }, 0x80);
    // Byte 2 is the type: 0x80 combined with first 0x00, middle 0x04 and last 0x01.
    expect(packets.map((p) => p[2])).toEqual([0x80, 0x84, 0x81]);
  });
});

describe('Fjorn stream reading', () => {
  const a = encodeFjornPacket({ module: 2, child: 5, requestId: 1, payload: bytes(3) });
  const b = encodeFjornPacket({ module: 2, child: 6, requestId: 2, payload: bytes(4) });

  it('finds two packets in one push, and one packet spread over two pushes', () => {
    const joined = new Uint8Array([...a, ...b]);
    expect(new FjornStreamReader().push(joined).map((r) => 'packet' in r && r.packet.child)).toEqual([5, 6]);

    const reader = new FjornStreamReader();
    // Five bytes are less than a header, so the reader holds them and reports nothing until the
    // rest arrives.
    expect(reader.push(a.subarray(0, 5))).toEqual([]);
    const [r] = reader.push(a.subarray(5));
    expect('packet' in r && r.packet).toMatchObject({ module: 2, child: 5, requestId: 1, payload: bytes(3) });
  });

  it('rejects another version and an impossible length, then starts afresh', () => {
    const reader = new FjornStreamReader();
    const v3 = a.slice();
    v3[0] = 3;
    expect(reader.push(v3)).toEqual([{ error: 'version', version: 3 }]);
    const negative = a.slice();
    // Sets the top bit of the length: 03 80 reads as the signed 16-bit number -32765.
    negative[12] = 0x80;
    expect(reader.push(negative)).toEqual([{ error: 'length' }]);
    // Passes on the same reader only because the rejected bytes were dropped; otherwise they would
    // stand before `b` and fail again.
    expect(reader.push(b)).toHaveLength(1);
  });
});

describe('Fjorn reassembly', () => {
  it('joins fragments arriving as 2, 0, 1 in index order, once, ignoring a repeat', () => {
    // The pattern makes the fragments differ at their start (0, 199, 147), so a wrong order would
    // show in the joined payload.
    const payload = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
    const [p0, p1, p2] = fragmentFjornMessage({ module: 4, child: 1, requestId: 77, payload }).map(packetOf);
    const r = new FjornReassembler();
    expect(r.add(p2)).toBeNull();
    expect(r.add(p0)).toBeNull();
    // The repeat must not count as a third part, or the message would complete with index 1
    // absent.
    expect(r.add(p0)).toBeNull();
    expect(r.missing(77)).toEqual([1]);
    const m = r.add(p1);
    expect(m).toMatchObject({ module: 4, child: 1, requestId: 77, count: 3 });
    expect(m?.payload).toEqual(payload);
    // Completion removes the pending entry, so the id is free for another message.
    expect(r.missing(77)).toBeNull();
  });

  it('writes and reads the missed-fragment request', () => {
    // Built from the header of a pending fragment: the request is one packet of its own.
    const header = { module: 4, child: 1, requestId: 77, count: 3, index: 2 };
    // Only module, child and request id are taken from the header; count and index fall back to 1
    // and 0.
    const p = packetOf(encodeFjornMissed(header, [1, 3]));
    expect(p).toMatchObject({ type: 0x80, module: 4, child: 1, requestId: 77, count: 1, index: 0 });
    expect(payloadJson(p.payload)).toEqual({ code: -32, missed: [1, 3] });
    expect(readFjornMissed(p.payload)).toEqual([1, 3]);
    expect(readFjornMissed(new TextEncoder().encode('{"code":0}'))).toBeNull();
  });
});
