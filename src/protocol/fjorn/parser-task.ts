import { DeadlineTimer } from '../../shell/deadline-timer';
import { Log } from '../../shell/log';
import { utf8Encode } from '../byte-util';
import { ProtocolCommand } from '../protocol-command';
import { lazyText } from '../value-text';
import { FjornBlueRequest } from './fjorn-blue-request';
import type { FjornBlueResponse } from './fjorn-blue-response';
import { FJORN_HEADER_LENGTH, type FjornHeader } from './fjorn-header';
import { makeResponse } from './fjorn-make-response';
import { FjornType, packageRequestData } from './fjorn-packet';
import type { SinglePacket } from './single-packet';

const TAG = 'ParserTask';
export const RETRY_PERIOD_MS = 500;
export const MAX_MISSED_REQUESTS = 4;
/** Packets a task has room for before more of them come: a header alone gets no more than this. */
const FIRST_ROOM_PACKETS = 16;

/** What the line of a stored packet shows, set just before it: Log builds a line within its call. */
const stored = { index: 0, received: 0, count: 0 };
const storedLine = lazyText(
  () => `addPacketBody: index=${stored.index}, ${stored.received} of ${stored.count}`,
);

/** One message of several packets being reassembled. */
export class ParserTask {
  retryCount = 0;
  /**
   * The payloads as they came, one after the other after 13 bytes kept for the header: packets
   * are read straight in here, so a message that came in order is whole without a merge.
   */
  private buffer: Uint8Array;
  private used = FJORN_HEADER_LENGTH;
  /** Where each index's payload is in `buffer`, and its length; -1 while it has not come. */
  private readonly starts: Int32Array;
  private readonly lengths: Int32Array;
  private stored = 0;
  /** Every payload stored so far came in index order, from 0. */
  private inOrder = true;
  /** Where the payload being read goes, between `reserve` and `addPacketBody`. */
  private reserved = -1;
  /**
   * The asking for missed packets, every `period` from the last packet stored: a deadline that
   * each packet moves, where an interval timer would be cleared and set again per packet.
   */
  private readonly retry = new DeadlineTimer(() => this.onRetry());
  private period = RETRY_PERIOD_MS;
  private startReceived = 0;

  constructor(
    /** Copy of the header of the packet that opened the task. */
    readonly header: FjornHeader,
    /** Called when the task gives up; the owner forgets it. */
    private readonly onDrop: (task: ParserTask) => void,
  ) {
    const count = header.dCount;
    this.starts = new Int32Array(count);
    this.lengths = new Int32Array(count).fill(-1);
    // Fragments but the last are as long as the first, as the glasses cut them; a header alone
    // gets room for a few packets, not for all it announces, before their bytes come.
    const room = Math.min(count, FIRST_ROOM_PACKETS) * Math.max(0, header.curLength);
    this.buffer = new Uint8Array(FJORN_HEADER_LENGTH + room);
  }

  /** Whether a packet with this index would be stored. */
  accepts(index: number): boolean {
    return index >= 0 && index < this.header.dCount && this.lengths[index] < 0;
  }

  /**
   * Room for the next packet's payload, which the stream reader writes at the returned offset of
   * `bytes`; it counts once `addPacketBody` stores it.
   */
  reserve(length: number): number {
    const end = this.used + length;
    if (end > this.buffer.length) {
      // Room for the whole message as its count and first packet tell it, once that is at most 16
      // times the bytes that came; else twice the room.
      const whole = FJORN_HEADER_LENGTH + this.header.dCount * Math.max(0, this.header.curLength);
      const next = whole <= FIRST_ROOM_PACKETS * this.used ? whole : 0;
      const grown = new Uint8Array(Math.max(end, next, 2 * this.buffer.length));
      grown.set(this.buffer.subarray(0, this.used));
      this.buffer = grown;
    }
    this.reserved = this.used;
    return this.used;
  }

  /** The buffer that `reserve` made room in. */
  get bytes(): Uint8Array {
    return this.buffer;
  }

  addPacketBody(index: number, packet: SinglePacket): void {
    const reserved = this.reserved;
    this.reserved = -1;
    if (!this.accepts(index)) return;
    const length = packet.header.curLength;
    let at = reserved;
    if (!packet.isIn(this.buffer, reserved)) {
      at = this.reserve(length);
      this.reserved = -1;
      this.buffer.set(packet.content().subarray(0, length), at);
    }
    this.starts[index] = at;
    this.lengths[index] = length;
    this.used = at + length;
    if (index !== this.stored) this.inOrder = false;
    this.stored++;
    const count = this.header.dCount;
    const received = this.stored;
    stored.index = index;
    stored.received = received;
    stored.count = count;
    Log.i(TAG, storedLine);
    this.retryCount = 0;
    if (received === count) {
      this.cancelTimer();
      return;
    }
    this.startReceived = received;
    // After the last index nothing more is on its way: ask at once.
    this.period = index === count - 1 ? 0 : RETRY_PERIOD_MS;
    this.retry.setIn(this.period);
  }

  /** One tick of the asking: a request for what is missing, or the end of the wait. */
  private onRetry(): void {
    if (this.retryCount < MAX_MISSED_REQUESTS) {
      if (this._sendMissed(this.startReceived)) this.retry.setIn(this.period);
    } else {
      this.cancelTimer();
      this.onDrop(this);
    }
  }

  cancelTimer(): void {
    this.retry.cancel();
  }

  get received(): number {
    return this.stored;
  }

  get isComplete(): boolean {
    return this.stored === this.header.dCount;
  }

  /** The whole message once every packet is in; none before. */
  endRequest(): FjornBlueResponse | null {
    if (!this.isComplete) return null;
    const raw = this.inOrder ? this.buffer.subarray(0, this.used) : this.mergeBytes(FJORN_HEADER_LENGTH);
    raw.set(this.header.buffer, 0);
    const content = raw.subarray(FJORN_HEADER_LENGTH);
    Log.i(
      TAG,
      lazyText(() => `endRequest:contentByteArray.size=${content.length}`),
    );
    return makeResponse(this.header, raw, content);
  }

  /** The payloads in index order, after `offset` free bytes. */
  mergeBytes(offset = 0): Uint8Array {
    let total = offset;
    for (let i = 0; i < this.header.dCount; i++) if (this.lengths[i] > 0) total += this.lengths[i];
    const out = new Uint8Array(total);
    let at = offset;
    for (let i = 0; i < this.header.dCount; i++) {
      const length = this.lengths[i];
      if (length <= 0) continue;
      const start = this.starts[i];
      out.set(this.buffer.subarray(start, start + length), at);
      at += length;
    }
    return out;
  }

  getLackIndexList(): number[] {
    const out: number[] = [];
    for (let i = 0; i < this.header.dCount; i++) if (this.lengths[i] < 0) out.push(i);
    return out;
  }

  /** False when packets came since, which ends this round of asking. */
  private _sendMissed(startReceived: number): boolean {
    if (this.received !== startReceived) {
      this.cancelTimer();
      return false;
    }
    this.requestMissedPack(this.getLackIndexList());
    return true;
  }

  /** Asks the glasses for the listed packets with a reply of code -32. */
  requestMissedPack(missed: number[]): void {
    const h = this.header;
    Log.i(
      TAG,
      `sendMissed: cmd=${h.cCommand}, sub=${h.childCommand}, req=${h.requestId}, ${JSON.stringify(missed)}`,
    );
    const payload = utf8Encode(JSON.stringify({ code: -32, missed }));
    const packet = packageRequestData(
      payload,
      h.childCommand,
      false,
      h.cCommand,
      FjornType.reply,
      0,
      h.requestId,
      1,
    );
    const cmd = new ProtocolCommand(
      h.cCommand,
      h.childCommand,
      () => null,
      () => packet,
      { registerToAdapter: false },
    );
    void new FjornBlueRequest(packet, cmd, { sessionId: h.requestId }).send();
    this.retryCount++;
  }
}
