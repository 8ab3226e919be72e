import type { FjornBlueResponse } from './fjorn-blue-response';
import { FjornHeader, FJORN_HEADER_LENGTH } from './fjorn-header';
import { makeResponse } from './fjorn-make-response';

/** The one packet being assembled from the stream; its body buffer is reused and only grows. */
export class SinglePacket {
  readonly header = new FjornHeader();
  body = new Uint8Array(0);
  bodyFilled = 0;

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
      if (header.isComplete && this.body.length < header.curLength)
        this.body = new Uint8Array(header.curLength);
      if (start + taken >= bytes.length) return taken;
    }
    const want = header.curLength - this.bodyFilled;
    if (want <= 0) return taken;
    const n = Math.min(want, bytes.length - start - taken);
    this.body.set(bytes.subarray(start + taken, start + taken + n), this.bodyFilled);
    this.bodyFilled += n;
    return taken + n;
  }

  get isCompleted(): boolean {
    return this.header.isComplete && this.header.curLength >= 0 && this.bodyFilled === this.header.curLength;
  }

  /** A copy of the payload. */
  content(): Uint8Array {
    return this.body.slice(0, this.header.curLength);
  }

  /** A copy of header bytes and payload; the payload is `raw.subarray(13)`. */
  raw(): Uint8Array {
    const out = new Uint8Array(FJORN_HEADER_LENGTH + this.header.curLength);
    out.set(this.header.buffer, 0);
    out.set(this.body.subarray(0, this.header.curLength), FJORN_HEADER_LENGTH);
    return out;
  }

  /** The response of this packet as a message of its own. */
  toResponse(): FjornBlueResponse {
    const raw = this.raw();
    return makeResponse(this.header, raw, raw.subarray(FJORN_HEADER_LENGTH));
  }

  reset(): void {
    this.header.reset();
    // Only the part in use needs clearing.
    this.body.fill(0, 0, this.bodyFilled);
    this.bodyFilled = 0;
  }
}
