/*
 * Tests how a file pushed in chunks is put together: first the search for missing pieces and the
 * receiver's own bookkeeping, then the whole handler with encoded packets. Packets go in through
 * `feed`; what comes out is read in two places, the control messages in `sent` and the listener
 * calls in a `Recording`. Time is faked, so resends, time-outs and the cache clearing happen only
 * when a test advances the clock. `sent` is shared by the tests and emptied before each one.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeChunk } from '../../simulator/glasses/file-wire';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { hex } from '../protocol/testing/fake-blue-link';
import { BigFileTranHandler } from './big-file-tran-handler';
import { bytes, chunk, disposeFed, feed, packet } from './testing/file-packets';
import { MetaInfo, type BigFileTransListener } from './big-file-trans-listener';
import {
  FileFromGlassReceiver,
  MAX_HOLE_PIECES,
  findAllFileHoles,
  isTransferComplete,
} from './file-from-glass-receiver';

/**
 * `vi.mock` is moved above the imports, so the array its factory refers to is hoisted along with
 * it.
 */
const sent = vi.hoisted(() => [] as Uint8Array[]);
// Stores a copy, so a message recorded here keeps its bytes even if the sender's array changes
// later.
vi.mock('./file-control', () => ({ sendFileControl: (bytes: Uint8Array) => sent.push(bytes.slice()) }));

let m: InProcessModule;
beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
  // Emptied in place, because the mock pushes into this very array.
  sent.length = 0;
});
afterEach(async () => {
  disposeFed();
  await endInProcess(m);
});

async function logged(): Promise<string[]> {
  await m.flush();
  return m.host.log.text();
}

/**
 * Writes each listener call as one line of text, so that a test can compare a whole sequence,
 * order included. `chunks` holds the content as it was handed over, without copying it, and a
 * repeated position replaces the earlier entry.
 */
class Recording implements BigFileTransListener {
  readonly events: string[] = [];
  readonly chunks = new Map<number, Uint8Array>();
  onStart(meta: MetaInfo): void {
    this.events.push(`start ${meta.fileId} ${meta.fileTotalSize} ${meta.fileRelativePath}`);
  }
  onReceiving(fileId: number, position: number, b: Uint8Array): void {
    this.events.push(`recv ${fileId} ${position} ${b.length}`);
    this.chunks.set(position, b);
  }
  onCompleted(fileId: number): void {
    this.events.push(`done ${fileId}`);
  }
  onFailed(fileId: number, code: number, message: string): void {
    this.events.push(`failed ${fileId} ${code} ${message}`);
  }
}

/** Control packets as hex text: kind byte, then each 32-bit field. */
const controls = () =>
  sent.map((b) => {
    // The offset and length are passed on because a byte array may cover only part of its buffer.
    const v = new DataView(b.buffer, b.byteOffset, b.length);
    const fields = [];
    // Starts behind the kind byte and reads little-endian fields while four bytes remain: a
    // 13-byte message gives three numbers, as in `13: 1 7 4096 4096`, and a 5-byte one gives just
    // the file id.
    for (let at = 1; at + 4 <= b.length; at += 4) fields.push(v.getUint32(at, true));
    return `${b.length}: ${b[0]} ${fields.join(' ')}`;
  });

describe('hole detection', () => {
  // `holes` is what the completeness check reports, `all` what the full search finds. The check
  // leaves out the tail behind the last chunk, which may simply still be on its way: with only [0,
  // 4096] of 10000 received, `holes` is empty while `all` lists [4096, 4096] and [8192, 1808].
  const table: {
    chunks: [number, number][];
    total: number;
    block: number;
    complete: boolean;
    holes: [number, number][];
    all: [number, number][];
  }[] = [
    {
      chunks: [],
      total: 9000,
      block: 4096,
      complete: false,
      holes: [],
      all: [
        [0, 4096],
        [4096, 4096],
        [8192, 808],
      ],
    },
    {
      chunks: [
        [0, 4096],
        [8192, 1808],
      ],
      total: 10000,
      block: 4096,
      complete: false,
      holes: [[4096, 4096]],
      all: [[4096, 4096]],
    },
    {
      chunks: [
        [0, 4096],
        [4096, 4096],
        [8192, 1808],
      ],
      total: 10000,
      block: 4096,
      complete: true,
      holes: [],
      all: [],
    },
    {
      chunks: [[0, 4096]],
      total: 10000,
      block: 4096,
      complete: false,
      holes: [],
      all: [
        [4096, 4096],
        [8192, 1808],
      ],
    },
    {
      chunks: [[8192, 100]],
      total: 8292,
      block: 4096,
      complete: false,
      holes: [[0, 4096]],
      all: [
        [0, 4096],
        [4096, 4096],
      ],
    },
    // A gap narrower than a block, and a gap cut into pieces that end at the next chunk.
    {
      chunks: [
        [0, 1000],
        [1500, 500],
        [9000, 1000],
      ],
      total: 10000,
      block: 1000,
      complete: false,
      holes: [
        [1000, 500],
        [2000, 1000],
        [3000, 1000],
        [4000, 1000],
        [5000, 1000],
        [6000, 1000],
        [7000, 1000],
        [8000, 1000],
      ],
      all: [
        [1000, 500],
        [2000, 1000],
        [3000, 1000],
        [4000, 1000],
        [5000, 1000],
        [6000, 1000],
        [7000, 1000],
        [8000, 1000],
      ],
    },
    { chunks: [[0, 0]], total: 0, block: 4096, complete: true, holes: [], all: [] },
    // Before chunk 0 the missing start is asked for as one whole block, not cut at the chunk.
    {
      chunks: [[1000, 1000]],
      total: 10000,
      block: 4096,
      complete: false,
      holes: [[0, 4096]],
      all: [
        [0, 1000],
        [2000, 4096],
        [6096, 3904],
      ],
    },
    {
      chunks: [[1000, 500]],
      total: 1500,
      block: 4096,
      complete: false,
      holes: [[0, 1500]],
      all: [[0, 1000]],
    },
  ];
  it.each(table)('chunks $chunks of $total', ({ chunks, total, block, complete, holes, all }) => {
    // The check returns its verdict and fills this map as a second result. Comparing it as a list
    // of entries makes the order of the holes count too.
    const found = new Map<number, number>();
    expect(isTransferComplete(new Map(chunks), total, block, found)).toBe(complete);
    expect([...found]).toEqual(holes);
    expect([...findAllFileHoles(new Map(chunks), total, block)]).toEqual(all);
  });
  it('asks for a bounded number of pieces when the glasses announce an absurd size', () => {
    // With one byte received and blocks of one byte, nearly four billion pieces are missing, so
    // without a cap the map would grow until memory ran out.
    const all = findAllFileHoles(new Map([[0, 1]]), 4_000_000_000, 1);
    const found = new Map<number, number>();
    expect(
      isTransferComplete(
        new Map([
          [0, 1],
          [3_999_999_999, 1],
        ]),
        4_000_000_000,
        1,
        found,
      ),
    ).toBe(false);
    expect(all.size).toBe(MAX_HOLE_PIECES);
    expect(found.size).toBe(MAX_HOLE_PIECES);
    // Byte 0 has arrived, so the list begins at byte 1: the cap cuts off later pieces, not the
    // first ones.
    expect([...all][0]).toEqual([1, 1]);
  });

  it('keeps the receiver’s running check equal to the full check, for any chunk order', async () => {
    const total = 12_000;
    // Slots lie 1000 bytes apart, so a size of 1000 meets the next slot exactly, 500 and 700 leave
    // a gap, 1500 overlaps it, and 0 records a position without any bytes. Slots may repeat and
    // come in any order.
    const chunkArb = fc.tuple(fc.integer({ min: 0, max: 11 }), fc.constantFrom(1000, 500, 1500, 0, 700));
    await fc.assert(
      fc.asyncProperty(fc.array(chunkArb, { maxLength: 40 }), async (steps) => {
        // Each request is noted with the step it was made in, so a hole asked for too early or too
        // late fails the comparison as well as a wrong one.
        const asked: string[] = [];
        let completedAt = -1;
        let step = 0;
        // Declared ahead of the owner, whose callback refers to it, while the receiver in turn
        // needs the owner to be built.
        let receiver: FileFromGlassReceiver | null = null;
        const owner = {
          requestNext: (_id: number, p: number, l: number) => asked.push(`${step}:${p}+${l}`),
          requestReceivedSuccess: () => (completedAt = step),
          requestReceivedFailed: () => undefined,
          markCompleted: () => undefined,
          removeFileReceiver: () => receiver?.release(),
        };
        const meta = new MetaInfo(1, 4, 2, 'x', total, 0);
        receiver = new FileFromGlassReceiver(1, meta, owner, new Recording());
        // The model: the full check over every chunk, and the same filter of holes asked before.
        const chunks = new Map<number, number>();
        const requested = new Map<number, number>();
        const expected: string[] = [];
        let expectedDone = -1;
        let blockSize = 4096;
        for (const [slot, size] of steps) {
          const p = slot * 1000;
          // Keeps the chunk inside the file: slot 11 starts at 11000, so a size of 1500 is cut to
          // 1000.
          const len = Math.min(size, total - p);
          // Once the model is complete it expects nothing more, so chunks that come later must
          // cause neither another request nor a second completion at a later step.
          if (expectedDone < 0) {
            // The chunk at position 0 sets the size by which holes are cut; an empty one leaves
            // the size as it was.
            if (p === 0 && len > 0) blockSize = len;
            chunks.set(p, len);
            const holes = new Map<number, number>();
            if (isTransferComplete(chunks, total, blockSize, holes)) expectedDone = step;
            else
              for (const [hp, hl] of [...holes].sort((a, b) => a[0] - b[0]))
                if (!requested.has(hp)) {
                  // Holes are remembered by position alone: one that starts where an earlier one
                  // did is not expected again, even if its length has changed.
                  requested.set(hp, hl);
                  expected.push(`${step}:${hp}+${hl}`);
                }
          }
          // The step number goes up only after the chunk has been handled, so requests made
          // meanwhile carry the number the model used.
          await receiver.handle(p, len, new Uint8Array(len));
          step++;
        }
        receiver.release();
        expect(asked).toEqual(expected);
        expect(completedAt).toBe(expectedDone);
      }),
      { numRuns: 300 },
    );
  });
  it('keeps every accepted chunk in the received map, however they came and whenever it is read', () => {
    const total = 12_000;
    // 1000 is listed twice so that it is drawn more often, which makes runs of adjoining chunks
    // more likely.
    const stepArb = fc.tuple(
      fc.integer({ min: 0, max: 11 }),
      fc.constantFrom(1000, 1000, 500, 1500, 0, 700),
      fc.boolean(),
    );
    fc.assert(
      fc.property(fc.array(stepArb, { maxLength: 40 }), (steps) => {
        let done = false;
        const owner = {
          requestNext: () => undefined,
          requestReceivedSuccess: () => (done = true),
          requestReceivedFailed: () => undefined,
          markCompleted: () => undefined,
          removeFileReceiver: () => undefined,
        };
        const meta = new MetaInfo(1, 4, 2, 'x', total, 0);
        const receiver = new FileFromGlassReceiver(1, meta, owner, new Recording());
        const model = new Map<number, number>();
        // Sorted by position, as only the content of the two maps has to agree, not the order in
        // which entries went in.
        const sorted = (m: Map<number, number>) => [...m].sort((a, b) => a[0] - b[0]);
        for (const [slot, size, read] of steps) {
          const p = slot * 1000;
          const len = Math.min(size, total - p);
          receiver.handle(p, len, new Uint8Array(len));
          // The comparison ends with completion; up to there the model must match the receiver.
          if (done) break;
          // A repeat at the same position replaces the length, even with a shorter one: 1500
          // followed by 500 leaves 500.
          model.set(p, len);
          // A read in the middle too: what comes after it must join what was read.
          if (read) expect(sorted(receiver.receivedChunks)).toEqual(sorted(model));
        }
        if (!done) expect(sorted(receiver.receivedChunks)).toEqual(sorted(model));
        receiver.release();
      }),
      { numRuns: 300 },
    );
  });
});

describe('BigFileTranHandler', () => {
  it('drops what is no chunk', async () => {
    const l = new Recording();
    const h = BigFileTranHandler.create(l);
    // This reply is 12 bytes long, one short of a chunk header. It must be recognised before the
    // header length is checked, or it would be logged as a third packet with too few bytes.
    await feed(
      h,
      packet(96, new Uint8Array(10)),
      packet(96, hex('7b 22 63 6f 64 65 22 3a 2d 31 38 7d')),
      packet(96, new Uint8Array(12)),
      packet(97, new Uint8Array(20)),
      packet(96, '{"code":0}'),
    );
    const lines = await logged();
    expect(lines.filter((l) => l === 'BigFileTranHandler: handData: no enough bytes')).toHaveLength(2);
    expect(lines).toContain('BigFileTranHandler: 屏蔽此指令：{"code":-18,"msg":"Not handled"}');
    expect(lines).toContain('BigFileTranHandler: handData: ignore sub 97');
    expect(lines).toContain('BigFileTranHandler: handleData: data is not byte array, string');
    expect(l.events).toEqual([]);
  });

  it('drops a meta chunk too short for its meta fields, and the next file still comes through', async () => {
    const l = new Recording();
    const h = BigFileTranHandler.create(l);
    const header = encodeChunk({ useType: 4, fileId: 1, position: 0, content: new Uint8Array(0) });
    const metaOnly = header.slice(0, 13);
    // The top bit marks a meta chunk. With nothing behind the 13 header bytes the path length
    // counts as 0, and the handler still wants 26 bytes.
    metaOnly[0] |= 0x80;
    const shortMeta = new Uint8Array(20);
    shortMeta.set(metaOnly);
    // A path length of 3 raises the required size to 26 + 3 = 29 bytes, and this packet has only
    // 20.
    shortMeta[13] = 3;
    await feed(h, packet(96, metaOnly), packet(96, shortMeta), chunk(2, bytes(100), 0, 100, true));
    const lines = await logged();
    expect(
      lines.filter((x) => x.startsWith('BigFileTranHandler: handData: meta chunk too short')),
    ).toHaveLength(2);
    // Both packets must be turned away by the length check, not by an exception that the queue
    // catches.
    expect(lines.some((x) => x.includes('Error'))).toBe(false);
    expect(l.events).toEqual(['start 2 100 ai/IMG_0001.jpg', 'recv 2 0 100', 'done 2']);
  });

  it("logs each chunk's header and the hex of its last bytes with that chunk's own values", async () => {
    const h = BigFileTranHandler.create(new Recording());
    const file = Uint8Array.of(0x00, 0x0f, 0x11, 0x22, 0xa0, 0xff, 0x7e, 0x01);
    // The handler keeps one header array and one lazy text for all chunks, so a line built too
    // late would show the numbers of the next chunk. The sizes also cover the hex tail: two bytes
    // are shown whole, six are cut to the last four.
    await feed(h, chunk(3, file, 0, 2, true), chunk(3, file, 2, 6));
    const lines = (await logged()).filter((x) => /useType|ready pos/.test(x));
    expect(lines).toEqual([
      'BigFileTranHandler: handData: useType: 4, fileId: 3, filePos: 0, chunkSize:2',
      'BigFileTranHandler: handData: ==> ready pos: 0, chunkSize:2, receivePacket: ... 00 0f',
      'BigFileTranHandler: handData: useType: 4, fileId: 3, filePos: 2, chunkSize:6',
      'BigFileTranHandler: handData: ==> ready pos: 2, chunkSize:6, receivePacket: ... a0 ff 7e 01',
    ]);
  });

  it('asks for a hole at once and reports the completed file', async () => {
    const l = new Recording();
    const h = BigFileTranHandler.create(l);
    const file = bytes(10000);
    // The second chunk skips 4096 to 8191, and the request for that gap must go out without the
    // clock moving.
    await feed(h, chunk(7, file, 0, 4096, true), chunk(7, file, 8192, 1808));
    expect(controls()).toEqual(['13: 1 7 4096 4096']);
    await feed(h, chunk(7, file, 4096, 4096));
    expect(controls()[1]).toBe('5: 0 7');
    expect(l.events).toEqual([
      'start 7 10000 ai/IMG_0001.jpg',
      'recv 7 0 4096',
      'recv 7 8192 1808',
      'recv 7 4096 4096',
      'done 7',
    ]);
    // Nothing is left armed but the handler's cache clearing.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('resends every missing piece after 3 s and gives up 8 s after the last chunk', async () => {
    const l = new Recording();
    const h = BigFileTranHandler.create(l);
    const file = bytes(10000);
    await feed(h, chunk(9, file, 0, 4096, true));
    // Nothing has arrived beyond the first chunk, so there is no hole yet, only a tail that may
    // still come.
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(controls()).toEqual(['13: 1 9 4096 4096', '13: 1 9 8192 1808']);
    // 3 s and 5 s make 8 s since the chunk: the resend must not push the time-out back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(controls()[2]).toBe('9: 2 9 30001');
    // The raw bytes pin the byte order without the help of `controls`: 30001 is 0x7531, so 0x31
    // comes first.
    expect(Array.from(sent[2])).toEqual([2, 9, 0, 0, 0, 0x31, 0x75, 0, 0]);
    expect(l.events.at(-1)).toBe('failed 9 30001 receive file time out');
  });

  it('resends at most three passes, each re-armed by an answering chunk', async () => {
    const h = BigFileTranHandler.create(new Recording());
    const file = bytes(20000);
    await feed(h, chunk(3, file, 0, 4096, true));
    // Four rounds, one more than the allowed passes, so the last must add no request. The 15904
    // missing bytes make three pieces of 4096 and one of 3616.
    for (let pass = 0; pass < 4; pass++) {
      await vi.advanceTimersByTimeAsync(3000);
      // A repeat of the first chunk keeps the transfer alive without filling anything.
      await feed(h, chunk(3, file, 0, 4096, false));
    }
    const requests = sent.filter((b) => b[0] === 1);
    // Three passes of the four missing pieces.
    expect(requests).toHaveLength(12);
  });

  it('keeps the deadlines of a file whose chunk came just before a packet that failed', async () => {
    class FailsOnTwo extends Recording {
      override onReceiving(fileId: number, position: number, b: Uint8Array): void {
        if (fileId === 2) throw new Error('listener broke');
        super.onReceiving(fileId, position, b);
      }
    }
    const l = new FailsOnTwo();
    const h = BigFileTranHandler.create(l);
    const file = bytes(10000);
    // One run of packets: file 1's chunk, then the chunk whose handling throws.
    await feed(h, chunk(1, file, 0, 4096, true), chunk(2, file, 0, 4096, true));
    expect(await logged()).toContain('BigFileTranHandler: handData: Error: listener broke');
    // File 1 left the setting of its deadlines to the end of the run, and the run ended in an
    // exception. The queue's error callback has to set them, or file 1 would wait for ever.
    await vi.advanceTimersByTimeAsync(8000);
    expect(controls()).toContain('9: 2 1 30001');
    expect(l.events).toContain('failed 1 30001 receive file time out');
  });

  it('ignores a chunk that does not fit the file without touching its timers', async () => {
    const l = new Recording();
    const h = BigFileTranHandler.create(l);
    const file = bytes(5000);
    await feed(h, chunk(4, file, 0, 4096, true));
    await vi.advanceTimersByTimeAsync(7000);
    // 4096 + 1000 goes past the 5000 bytes of the file. Had this chunk counted at 7 s, the
    // time-out would have moved to 15 s instead of coming at 8 s.
    await feed(h, packet(96, encodeChunk({ useType: 4, fileId: 4, position: 4096, content: bytes(1000) })));
    await vi.advanceTimersByTimeAsync(1000);
    expect(l.events.at(-1)).toBe('failed 4 30001 receive file time out');
    expect(await logged()).toContain(
      'BigFileTranHandler: handData: pos + chunkSize = 5096, > file total Size: 5000',
    );
  });

  it('replays chunks that came before their meta chunk, first copies only', async () => {
    const l = new Recording();
    const h = BigFileTranHandler.create(l);
    const file = bytes(12288);
    const early = chunk(5, file, 8192, 4096);
    const copy = packet(96, encodeChunk({ useType: 4, fileId: 5, position: 8192, content: bytes(4096, 9) }));
    // The meta chunk comes last. Its own content is passed on first, then the held chunks in the
    // order they arrived, so 8192 comes before 4096.
    await feed(h, early, copy, chunk(5, file, 4096, 4096), chunk(5, file, 0, 4096, true));
    expect(l.events).toEqual([
      'start 5 12288 ai/IMG_0001.jpg',
      'recv 5 0 4096',
      'recv 5 8192 4096',
      'recv 5 4096 4096',
      'done 5',
    ]);
    // Must be the content of `early`; the later `copy` for the same position is not kept.
    expect(l.chunks.get(8192)).toEqual(file.subarray(8192));
  });

  it('ignores a completed file until the cache is cleared 15 s later', async () => {
    const l = new Recording();
    const h = BigFileTranHandler.create(l);
    const file = bytes(100);
    await feed(h, chunk(1, file, 0, 100, true));
    await vi.advanceTimersByTimeAsync(14000);
    await feed(h, chunk(1, file, 0, 100, true));
    expect(l.events).toEqual(['start 1 100 ai/IMG_0001.jpg', 'recv 1 0 100', 'done 1']);
    // The ignored chunk arms the clearing again, so the list does not stay for good.
    await vi.advanceTimersByTimeAsync(14000);
    await feed(h, chunk(1, file, 0, 100, true));
    expect(l.events).toHaveLength(3);
    // The last ignored chunk came at 28 s, so the clearing falls at 43 s, and the same id is then
    // received as a new file.
    await vi.advanceTimersByTimeAsync(15000);
    await feed(h, chunk(1, file, 0, 100, true));
    expect(l.events.slice(-3)).toEqual(['start 1 100 ai/IMG_0001.jpg', 'recv 1 0 100', 'done 1']);
  });

  it('calls onStart again for a repeated meta chunk while the first receiver goes on', async () => {
    const l = new Recording();
    const h = BigFileTranHandler.create(l);
    const file = bytes(8192);
    // The repeated meta chunk makes the handler build a second receiver, but the one already
    // registered stays. Hence two starts, yet a single success message and no request.
    await feed(h, chunk(6, file, 0, 4096, true), chunk(6, file, 0, 4096, true), chunk(6, file, 4096, 4096));
    expect(l.events.filter((e) => e.startsWith('start'))).toHaveLength(2);
    expect(l.events.at(-1)).toBe('done 6');
    expect(controls()).toEqual(['5: 0 6']);
  });

  it('cuts holes by the size of the first chunk, 4096 before it arrives', async () => {
    const h = BigFileTranHandler.create(new Recording());
    const file = bytes(30000);
    await feed(h, chunk(8, file, 0, 1000, true), chunk(8, file, 4000, 1000));
    // Reads only the low 16 bits of position and length, which is enough for values below 65536.
    // The gap from 1000 to 3999 is cut into three pieces of 1000.
    expect(sent.map((b) => [b[5] | (b[6] << 8), b[9] | (b[10] << 8)])).toEqual([
      [1000, 1000],
      [2000, 1000],
      [3000, 1000],
    ]);
    const other = BigFileTranHandler.create(new Recording());
    // Drops the first handler's requests, so that the list below holds only those of `other`.
    sent.length = 0;
    // The file opens with a chunk at 10000, so position 0 is missing and its size unknown: one
    // block of 4096 is asked for, although this chunk has 1000 bytes.
    await feed(other, chunk(9, file, 10000, 1000, true));
    expect(sent.map((b) => b[9] | (b[10] << 8))).toEqual([4096]);
  });
});
