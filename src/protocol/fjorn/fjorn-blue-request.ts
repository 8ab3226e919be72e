import { Log } from '../../shell/log';
import { BaseBlueRequest } from '../base-blue-request';
import { writeThroughLink } from '../blue-link-writer';
import type { ProtocolCommand } from '../protocol-command';
import { lazyText } from '../value-text';
import { FJORN_HEADER_LENGTH } from './fjorn-header';
import {
  FJORN_FRAGMENT_SIZE,
  FJORN_MAX_FRAGMENTS,
  FjornType,
  isFjornHeartBeat,
  logPackaging,
  writeHeader,
} from './fjorn-packet';

const TAG = 'FjornBlueRequest';
const WIFI_MODULE = 5;

/** Wi-Fi connect (a network password) and access point or Wi-Fi Direct set-up (a pass phrase). */
function carriesWifiSecret(moduleCommand: number, childCommand: number): boolean {
  return moduleCommand === WIFI_MODULE && (childCommand === 0 || childCommand === 2);
}

/** What the reply log reads of a parsed packet (a `FjornBlueResponse`, which makes requests itself). */
interface ParsedFjornPacket {
  readonly isBizReply: boolean;
  readonly cmd: ProtocolCommand | null;
  readonly sessionId: number | null;
}

/** A Fjorn request; a payload of 450 bytes or more goes out as fragments of at most 450 bytes. */
export class FjornBlueRequest extends BaseBlueRequest {
  /** The encoded fragments, or none when the message goes as one packet. */
  readonly packages: Uint8Array[] | null;

  constructor(data: Uint8Array, cmd: ProtocolCommand, options: { sessionId?: number } = {}) {
    super(data, cmd, options.sessionId ?? -1, false);
    this.packages = this._decodeData2Packages();
  }

  protected override get label(): string {
    return 'FjornBlueRequest';
  }

  get isHeartBeat(): boolean {
    return isFjornHeartBeat(this.cmd.moduleCommand, this.cmd.childCommand);
  }

  protected override get isHeartBeatRequest(): boolean {
    return this.isHeartBeat;
  }

  protected override get loggedLength(): number {
    const { moduleCommand, childCommand } = this.cmd;
    return carriesWifiSecret(moduleCommand, childCommand)
      ? Math.min(FJORN_HEADER_LENGTH, this.data.length)
      : this.data.length;
  }

  private _decodeData2Packages(): Uint8Array[] | null {
    if (this.data.length < FJORN_HEADER_LENGTH) return null;
    const payloadLength = this.data.length - FJORN_HEADER_LENGTH;
    if (payloadLength < FJORN_FRAGMENT_SIZE) return null;
    const count = Math.ceil(payloadLength / FJORN_FRAGMENT_SIZE);
    // Count and index are single bytes: a longer message cannot be told apart on the wire.
    if (count > FJORN_MAX_FRAGMENTS) {
      throw new RangeError(
        `payload of ${payloadLength} bytes needs ${count} fragments, at most ${FJORN_MAX_FRAGMENTS}`,
      );
    }
    // All fragments in one buffer, each a view of it: one allocation, one copy of the payload.
    const buffer = new Uint8Array(count * FJORN_HEADER_LENGTH + payloadLength);
    const out: Uint8Array[] = [];
    const { moduleCommand, childCommand } = this.cmd;
    const data = this.data;
    let at = 0;
    for (let i = 0; i < count; i++) {
      const from = FJORN_HEADER_LENGTH + i * FJORN_FRAGMENT_SIZE;
      const length = Math.min(FJORN_FRAGMENT_SIZE, this.data.length - from);
      const type = i === 0 ? FjornType.single : i === count - 1 ? FjornType.last : FjornType.middle;
      logPackaging(type, moduleCommand, childCommand, this.sessionId);
      writeHeader(buffer, at, type, moduleCommand, childCommand, count, i, this.sessionId, length);
      // Views made on the buffers: `subarray` looks up a species first, 228 times a 100 KB message.
      buffer.set(new Uint8Array(data.buffer, data.byteOffset + from, length), at + FJORN_HEADER_LENGTH);
      out.push(new Uint8Array(buffer.buffer, at, FJORN_HEADER_LENGTH + length));
      at += FJORN_HEADER_LENGTH + length;
    }
    return out;
  }

  override send(): Promise<number> {
    return this._sendInner();
  }

  private async _sendInner(): Promise<number> {
    const heartBeat = this.isHeartBeat;
    if (!heartBeat) {
      const split = this.packages ? this.packages.length : 'null';
      Log.i(
        TAG,
        lazyText(() => `sendInner: split=${split}`),
      );
    }
    if (!this.packages) return super.send();
    // All fragments go to the host in order without waiting in between; the last result counts.
    let last: Promise<number> = Promise.resolve(0);
    for (const p of this.packages) last = writeThroughLink(p, !heartBeat);
    return last;
  }

  /** Writes the packet as a reply: bit 6 cleared, bit 7 set; nothing is awaited. */
  sendAsResponse(): void {
    Log.i(
      TAG,
      `sendAsResponse: moduleCommand=0x${this.cmd.moduleCommand.toString(16)},childCommand=0x` +
        `${this.cmd.childCommand.toString(16)},sessionId=${this.sessionId}`,
    );
    const heartBeat = this.isHeartBeat;
    for (const p of this.packages ?? [this.data]) {
      if (p.length > 2) p[2] = (p[2] & ~FjornType.important) | FjornType.reply;
      void writeThroughLink(p, !heartBeat);
    }
  }

  /** Replies are only logged: nothing is resent, so no request waits here for its fragments. */
  static handleResponses(responses: readonly ParsedFjornPacket[]): void {
    for (const r of responses) {
      if (!r.isBizReply) continue;
      if (r.cmd && isFjornHeartBeat(r.cmd.moduleCommand, r.cmd.childCommand)) continue;
      Log.i(TAG, `handleResp: no req found for req ${r.sessionId}`);
    }
  }
}
