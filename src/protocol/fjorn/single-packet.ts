import { ByteSlab } from '../byte-slab';
import type { FjornBlueResponse } from './fjorn-blue-response';
import { FjornHeader, FJORN_HEADER_LENGTH } from './fjorn-header';
import { makeResponse } from './fjorn-make-response';

const EMPTY = new Uint8Array(0);

/**
 * The one packet being assembled from the stream. Once its header is in it gets bytes of its
 * own, header bytes first, and the payload is read straight into them: the finished packet is
 * handed on as it is, with no copy. Packets up to a full fragment share slabs.
 */
export class SinglePacket {
  readonly header = new FjornHeader();
  /** Header bytes and payload of this packet; empty until the header is complete. */
  private bytes: Uint8Array = EMPTY;
  bodyFilled = 0;
  private readonly slab = new ByteSlab();

  /** A complete header announcing a negative length: nothing can follow it. */
  get hasImpossibleLength(): boolean {
    return this.header.isComplete && this.header.curLength < 0;
  }

  /** Takes bytes from `start` on; returns how many it took. */
  fill(bytes: Uint8Array, start: number): number {
    let taken = 0;
    const header = this.header;
    if (!header.isComplete) {
      taken = header.fill(bytes, start);
      if (!header.isComplete || header.curLength < 0) return taken;
      this.bytes = this.slab.take(FJORN_HEADER_LENGTH + header.curLength);
      this.bytes.set(header.buffer);
      if (start + taken >= bytes.length) return taken;
    }
    const want = header.curLength - this.bodyFilled;
    if (want <= 0) return taken;
    const from = start + taken;
    const n = Math.min(want, bytes.length - from);
    this.bytes.set(
      from === 0 && n === bytes.length ? bytes : bytes.subarray(from, from + n),
      FJORN_HEADER_LENGTH + this.bodyFilled,
    );
    this.bodyFilled += n;
    return taken + n;
  }

  get isCompleted(): boolean {
    return this.header.isComplete && this.header.curLength >= 0 && this.bodyFilled === this.header.curLength;
  }

  /** The payload; the packet's own bytes, no longer touched once the packet is reset. */
  content(): Uint8Array {
    return this.bytes.subarray(FJORN_HEADER_LENGTH);
  }

  /** Header bytes and payload; the payload is `raw.subarray(13)`. */
  raw(): Uint8Array {
    return this.bytes;
  }

  /** The response of this packet as a message of its own. */
  toResponse(): FjornBlueResponse {
    const raw = this.bytes;
    return makeResponse(this.header, raw, raw.subarray(FJORN_HEADER_LENGTH));
  }

  /** Lets go of the packet's buffer, which now belongs to whoever took it. */
  reset(): void {
    this.header.reset();
    this.bytes = EMPTY;
    this.bodyFilled = 0;
  }
}
