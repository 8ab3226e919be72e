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

/** One message of several packets being reassembled. */
export class ParserTask {
  readonly bodies = new Map<number, Uint8Array>();
  retryCount = 0;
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
  ) {}

  /** Whether a packet with this index would be stored. */
  accepts(index: number): boolean {
    return index >= 0 && index < this.header.dCount && !this.bodies.has(index);
  }

  addPacketBody(index: number, packet: SinglePacket): void {
    if (!this.accepts(index)) return;
    // The packet's own buffer: the parser starts a new one for the next packet.
    this.bodies.set(index, packet.content());
    const count = this.header.dCount;
    const received = this.received;
    Log.i(
      TAG,
      lazyText(() => `addPacketBody: index=${index}, ${received} of ${count}`),
    );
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
    return this.bodies.size;
  }

  get isComplete(): boolean {
    return this.received === this.header.dCount;
  }

  /** The whole message once every packet is in; none before. */
  endRequest(): FjornBlueResponse | null {
    if (!this.isComplete) return null;
    const raw = this.mergeBytes(FJORN_HEADER_LENGTH);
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
    for (const b of this.bodies.values()) total += b.length;
    const out = new Uint8Array(total);
    let at = offset;
    for (let i = 0; i < this.header.dCount; i++) {
      const b = this.bodies.get(i);
      if (b) {
        out.set(b, at);
        at += b.length;
      }
    }
    return out;
  }

  getLackIndexList(): number[] {
    const out: number[] = [];
    for (let i = 0; i < this.header.dCount; i++) if (!this.bodies.has(i)) out.push(i);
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
