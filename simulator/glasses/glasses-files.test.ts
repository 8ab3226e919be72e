/*
 * Tests how the simulated glasses send files to the phone, both in chunks and in single packets,
 * with time driven by fake timers. The Receiver plays the phone in chunked transfers: it takes
 * over the phone's message hook, reassembles chunks arriving on module 41 child 96, and answers on
 * child 97 with a confirmation, a request for missing bytes, or a failure. It parses the chunk
 * bytes itself, so the layout is checked independently of the sender's code. A test starts a
 * transfer or a request, advances the clock, then compares the glasses' own record with what the
 * phone saw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from './fjorn-glasses';
import { fjornOnFakeTimers, type TestPhone } from './fjorn-test-phone';
import { encodeFjornPacket, jsonPayload, payloadJson } from './fjorn-wire';

/**
 * Passing byteOffset matters because a payload can be a view into a larger buffer; without it the
 * read would start at the buffer's beginning.
 */
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, true);
/**
 * Least significant byte first: 30001 is 0x7531 and becomes 0x31, 0x75, 0, 0.
 */
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

interface Incoming {
  useType: number;
  path: string;
  total: number;
  modified: number;
  /**
   * Starts at 4096 and is replaced by the length of the chunk at position 0; missing ranges are
   * cut into pieces of this size.
   */
  blockSize: number;
  chunks: Map<number, Uint8Array>;
  /**
   * Start positions of holes already requested, so a hole between chunks is asked for at once a
   * single time. The passes after silence ignore this set.
   */
  asked: Set<number>;
  passes: number;
  timers: ReturnType<typeof setTimeout>[];
}

/**
 * The phone's side of a big-file transfer, read here from the chunk layout itself: holes between
 * chunks are asked for at once, every hole again after 3 s of silence (three passes at most), and
 * the transfer fails after 8 s without a chunk.
 */
class Receiver {
  readonly files = new Map<number, Incoming>();
  /**
   * Chunks that came before the one with the meta information, by file id and position. They wait
   * here because the total size is not known yet.
   */
  readonly cache = new Map<number, Map<number, Uint8Array>>();
  readonly completed: number[] = [];
  readonly failed: number[] = [];
  /**
   * Control messages as sent: first byte 0 confirms the file, 1 asks for a position and length, 2
   * reports a failure code. The file id follows in each.
   */
  readonly controls: number[][] = [];
  metaChunks = 0;

  constructor(private readonly phone: TestPhone) {
    phone.onMessage = (m) => {
      // Messages with the top bit of the type set are replies, not chunks, and are passed over.
      if (m.module === 41 && m.child === 96 && !(m.type & 0x80)) this.chunk(m.payload);
    };
  }

  bytesOf(fileId: number): Uint8Array {
    const f = this.files.get(fileId);
    if (!f) return new Uint8Array(0);
    const out = new Uint8Array(f.total);
    // Bytes not received stay 0, so comparing with the original also reveals gaps.
    for (const [pos, c] of f.chunks) out.set(c, pos);
    return out;
  }

  private chunk(p: Uint8Array): void {
    const fileId = u32(p, 1);
    const pos = u32(p, 5);
    const size = u32(p, 9);
    let at = 13;
    // The top bit of the first byte marks a chunk with meta information in front of its content.
    // The length at byte 13 counts the path and one closing byte: for "ai/IMG_0001.jpg" it is 16,
    // so the total is read at 30, the time at 34, and the content starts at 42.
    if (p[0] & 0x80) {
      this.metaChunks++;
      const e = p[13];
      at = 26 + e;
      // A repeated meta chunk must not reset a file already under way or finished.
      if (!this.completed.includes(fileId) && !this.files.has(fileId)) {
        this.files.set(fileId, {
          useType: p[0] & 0x7f,
          path: String.fromCharCode(...p.subarray(14, 13 + e)),
          total: u32(p, 14 + e),
          modified: u32(p, 18 + e),
          blockSize: 4096,
          chunks: new Map(),
          asked: new Set(),
          passes: 0,
          timers: [],
        });
      }
    }
    const content = p.subarray(at);
    expect(content.length).toBe(size);
    if (this.completed.includes(fileId)) return;
    const f = this.files.get(fileId);
    if (!f) {
      const cached = this.cache.get(fileId) ?? new Map<number, Uint8Array>();
      if (!cached.has(pos)) cached.set(pos, content.slice());
      this.cache.set(fileId, cached);
      return;
    }
    // The chunk at hand goes first, then the ones that waited. If the file completes midway,
    // accept ignores the rest.
    this.accept(fileId, f, pos, content);
    for (const [cpos, c] of this.cache.get(fileId) ?? []) this.accept(fileId, f, cpos, c);
    this.cache.delete(fileId);
  }

  private accept(fileId: number, f: Incoming, pos: number, content: Uint8Array): void {
    if (pos + content.length > f.total || this.completed.includes(fileId)) return;
    if (pos === 0) f.blockSize = content.length;
    f.chunks.set(pos, content.slice());
    // Any accepted chunk restarts both silence timers, so the 3 s and 8 s count from the latest
    // one.
    f.timers.forEach(clearTimeout);
    f.timers = [];
    // The tail is left out because later chunks may simply still be on their way. No holes alone
    // does not mean complete, hence the check against the total.
    const holes = this.holes(f, false);
    if (holes.length === 0 && this.covered(f) >= f.total) {
      this.completed.push(fileId);
      this.control([0, ...le32(fileId)]);
      return;
    }
    for (const [hp, hl] of holes) {
      if (f.asked.has(hp)) continue;
      f.asked.add(hp);
      this.control([1, ...le32(fileId), ...le32(hp), ...le32(hl)]);
    }
    // The pass timer is set once per accepted chunk and does not repeat by itself. If a resend
    // brings nothing, there is one pass at 3 s and the failure follows at 8 s.
    if (f.passes < 3) {
      f.timers.push(
        setTimeout(() => {
          f.passes++;
          for (const [hp, hl] of this.holes(f, true))
            this.control([1, ...le32(fileId), ...le32(hp), ...le32(hl)]);
        }, 3000),
      );
    }
    f.timers.push(
      setTimeout(() => {
        f.timers.forEach(clearTimeout);
        this.failed.push(fileId);
        this.control([2, ...le32(fileId), ...le32(30001)]);
      }, 8000),
    );
  }

  private covered(f: Incoming): number {
    let covered = 0;
    // Counts contiguous bytes from the start: chunks of 4096 at 0 and 8192 cover 4096, because the
    // gap stops the count.
    for (const [p, c] of [...f.chunks].sort((a, b) => a[0] - b[0]))
      if (p <= covered) covered = Math.max(covered, p + c.length);
    return covered;
  }

  /** Missing ranges in pieces of the block size; with `tail`, the range after the last chunk too. */
  private holes(f: Incoming, tail: boolean): [number, number][] {
    const out: [number, number][] = [];
    let covered = 0;
    const cut = (from: number, to: number) => {
      // A gap from 4096 to 14336 with blocks of 4096 becomes pieces at 4096, 8192 and 12288, the
      // last one 2048 long.
      for (let p = from; p < to; p += f.blockSize) out.push([p, Math.min(f.blockSize, to - p)]);
    };
    // The map keeps order of arrival, so chunks are sorted by position before gaps can be seen.
    for (const [p, c] of [...f.chunks].sort((a, b) => a[0] - b[0])) {
      if (p > covered) cut(covered, p);
      covered = Math.max(covered, p + c.length);
    }
    if (tail) cut(covered, f.total);
    return out;
  }

  private control(bytes: number[]): void {
    this.controls.push(bytes);
    this.phone.write(41, 97, Uint8Array.from(bytes));
  }
}

let g: FjornGlasses;
let phone: TestPhone;
let rx: Receiver;

beforeEach(() => {
  ({ g, phone } = fjornOnFakeTimers());
  // The hook has to be in place before a transfer starts, or the first chunks would go unseen.
  rx = new Receiver(phone);
});
afterEach(() => vi.useRealTimers());

describe('big files', () => {
  it('pushes a photo in chunks whose first carries the meta information, until the phone confirms', () => {
    const t = g.takePhotoForAssistant();
    if (!t) throw new Error('not connected');
    vi.advanceTimersByTime(5000);
    const photo = g.files.get(t.path)?.bytes ?? new Uint8Array(0);
    expect(photo.length).toBeGreaterThan(3 * 4096);
    expect(rx.files.get(t.fileId)).toMatchObject({
      useType: 4,
      path: 'ai/IMG_0001.jpg',
      total: photo.length,
    });
    expect(Math.abs((rx.files.get(t.fileId)?.modified ?? 0) - Date.now() / 1000)).toBeLessThan(10);
    expect(rx.bytesOf(t.fileId)).toEqual(photo);
    // A clean run ends with exactly one control message, the confirmation, and no request for
    // missing bytes.
    expect(rx.controls).toEqual([[0, ...le32(t.fileId)]]);
    expect(t).toMatchObject({
      status: 'completed',
      chunksSent: Math.ceil(photo.length / 4096),
      reRequests: [],
    });
  });

  it.each([
    ['lost, repeated and shuffled', { lossFraction: 0.3, repeatFraction: 0.2, reorderWindow: 4, seed: 7 }, 2],
    ['the opening chunk last', { metaLast: true, reorderWindow: 3, seed: 3 }, 0],
    ['the last chunk lost, found only by a resend pass', { dropChunks: [8] }, 1],
  ])('fills the holes of chunks %s', (_what, faults, lostAtLeast) => {
    const t = g.takePhotoForAssistant(faults);
    if (!t) throw new Error('not connected');
    // Long enough for several rounds of silence, request and resend. A lost last chunk leaves no
    // gap between chunks, so it is requested only by the pass after 3 s.
    vi.advanceTimersByTime(30_000);
    expect(t.lost.length).toBeGreaterThanOrEqual(lostAtLeast);
    expect(rx.bytesOf(t.fileId)).toEqual(g.files.get(t.path)?.bytes);
    expect(t.status).toBe('completed');
    expect(rx.failed).toEqual([]);
    for (const lost of t.lost) expect(t.reRequests.some((r) => r.position === lost)).toBe(true);
  });

  it('loses resends too when told: one resend pass, then the phone reports the failure', () => {
    const t = g.takePhotoForAssistant({ lossFraction: 1, lossOnResend: true });
    vi.advanceTimersByTime(20_000);
    // The opening chunk gets through, so it is not counted. A file of 40000 bytes has 10 chunks
    // and 9 pieces: each is requested once and lost twice, first when sent and again when resent,
    // which makes 18.
    const pieces = Math.ceil((t?.size ?? 0) / 4096) - 1;
    expect(t).toMatchObject({ status: 'failed', failureCode: 30001, chunksSent: 1 });
    expect(t?.reRequests).toHaveLength(pieces);
    expect(t?.lost).toHaveLength(2 * pieces);
  });

  it('sends repeats as chunks of their own and the meta chunk again when the opening chunk repeats', () => {
    const t = g.takePhotoForAssistant({ repeatChunks: [0, 2] });
    vi.advanceTimersByTime(5000);
    expect(rx.metaChunks).toBe(2);
    // Chunks 0 and 2 each go out twice, hence two more than the file needs.
    expect(t?.chunksSent).toBe(Math.ceil((t?.size ?? 0) / 4096) + 2);
    expect(t?.status).toBe('completed');
  });

  it('goes silent mid-transfer: re-requests go unanswered, the phone fails it with 30001', () => {
    const t = g.takePhotoForAssistant({ stallAfter: 3 });
    vi.advanceTimersByTime(20_000);
    expect(t).toMatchObject({ status: 'failed', failureCode: 30001, chunksSent: 3 });
    expect(t?.reRequests.length).toBeGreaterThan(0);
    expect(rx.controls.at(-1)).toEqual([2, ...le32(t?.fileId ?? 0), ...le32(30001)]);
  });

  it('gives a transfer up without word from the phone, and stops one at the end of the link', () => {
    // Without the hook nobody confirms or complains, so the glasses must end the transfer by their
    // own time limit.
    phone.onMessage = undefined;
    const quiet = g.takePhotoForAssistant();
    vi.advanceTimersByTime(g.bigFiles.giveUpMs + 2000);
    expect(quiet?.status).toBe('abandoned');

    const cut = g.takePhotoForAssistant();
    // Short enough that the transfer is still running when the link drops.
    vi.advanceTimersByTime(50);
    g.dropLink();
    expect(cut?.status).toBe('interrupted');
    expect(g.takePhotoForAssistant()).toBeNull();
  });

  it('answers control messages about unknown files with an error, and malformed ones as bad', () => {
    expect(phone.ask(41, 97, Uint8Array.of(0, ...le32(99)))).toMatchObject({ code: 4 });
    // A request for missing bytes also needs a position and a length. With the file id alone it is
    // malformed, which is answered before the unknown id matters.
    expect(phone.ask(41, 97, Uint8Array.of(1, ...le32(99)))).toMatchObject({ code: 2 });
  });

  it('answers the phone replies on the chunk command with "Not handled" when that fault is on', () => {
    g.answerChunkReplies = true;
    g.receive(
      encodeFjornPacket({
        type: 0x80,
        module: 41,
        child: 96,
        requestId: 5,
        payload: jsonPayload({ code: 0 }),
      }),
    );
    vi.advanceTimersByTime(20);
    const [answer] = phone.of(41, 96);
    // These are the characters {"co, so the payload starts directly with the JSON text.
    expect([...answer.payload.subarray(0, 4)]).toEqual([0x7b, 0x22, 0x63, 0x6f]);
    expect(payloadJson(answer.payload)).toEqual({ code: -18, msg: 'Not handled' });
  });
});

describe('file requests', () => {
  const crashLog = new TextEncoder().encode('x'.repeat(100));
  /** The crash-log request: 0A, "crash/log", 00, 22. */
  const askCrashLog = Uint8Array.of(0x0a, ...ascii('crash/log'), 0x00, 0x22);

  it('answers a file request, then sends the file on the child of its use type', () => {
    g.files.put('crash/log', crashLog);
    expect(phone.ask(41, 1, askCrashLog)).toEqual({ code: 0, msg: 'success' });
    vi.advanceTimersByTime(50);
    // The use type 0x22 in the request is 34 in decimal, and the file comes on that child.
    const [packet] = phone.of(41, 34);
    expect([...packet.payload.subarray(0, 11)]).toEqual([0x0a, ...ascii('crash/log'), 0x00]);
    expect(packet.payload.subarray(11)).toEqual(crashLog);

    g.files.put('logs/a.txt', crashLog.subarray(0, 20));
    phone.ask(41, 1, Uint8Array.of(11, ...ascii('logs/a.txt'), 0, 2));
    vi.advanceTimersByTime(50);
    // One length byte, ten path characters and a closing zero make the 12 bytes before the
    // content.
    expect(phone.of(41, 2)[0].payload.length).toBe(12 + 20);
  });

  it('deletes files, answers requests for missing ones with an error and sends nothing', () => {
    g.files.put('crash/log', crashLog);
    expect(phone.ask(41, 3, Uint8Array.of(0x0a, ...ascii('crash/log'), 0x00))).toMatchObject({ code: 0 });
    expect(phone.ask(41, 1, askCrashLog)).toMatchObject({ code: 4 });
    expect(phone.ask(41, 3, Uint8Array.of(0x0a, ...ascii('crash/log'), 0x00))).toMatchObject({ code: 4 });
    // The length says 10, but the shorter path and its zero fill only 9, so the request is
    // malformed rather than about a missing file.
    expect(phone.ask(41, 1, Uint8Array.of(0x0a, ...ascii('crash/lo'), 0x00, 0x22))).toMatchObject({
      code: 2,
    });
    vi.advanceTimersByTime(50);
    expect(phone.of(41, 34)).toEqual([]);
  });

  it('writes a crash log when asked to crash, then goes down and comes back', () => {
    phone.ask(3, 7, new Uint8Array(0));
    expect(new TextDecoder().decode(g.files.get('crash/log')?.bytes)).toContain('crash');
    vi.advanceTimersByTime(100);
    expect(g.poweredOn).toBe(false);
    vi.advanceTimersByTime(g.crashRestartMs);
    expect(g.poweredOn).toBe(true);
    // The log must survive the restart, since the phone can fetch it only once the glasses are
    // back.
    expect(new TextDecoder().decode(g.files.get('crash/log')?.bytes)).toContain('crash');
  });

  it('pushes a file too large for one packet in chunks', () => {
    g.files.put('video/clip.bin', new Uint8Array(200_000).fill(7));
    phone.ask(41, 1, Uint8Array.of(15, ...ascii('video/clip.bin'), 0, 2));
    vi.advanceTimersByTime(60_000);
    // The use type still reads 2 in the transfer record, but nothing arrives on child 2 itself
    // because the content travels as chunks.
    expect(phone.of(41, 2)).toEqual([]);
    expect(g.bigFiles.transfers.at(-1)).toMatchObject({
      path: 'video/clip.bin',
      useType: 2,
      status: 'completed',
    });
  });
});
