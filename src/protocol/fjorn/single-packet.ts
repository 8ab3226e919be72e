import { ByteSlab } from '../byte-slab';
import type { FjornBlueResponse } from './fjorn-blue-response';
import { FjornHeader, FJORN_HEADER_LENGTH } from './fjorn-header';
import { makeResponse } from './fjorn-make-response';

const EMPTY = new Uint8Array(0);

/** `length` bytes from `at` on: a view made on the buffer costs less than `subarray`, which looks up a species first. */
function view(bytes: Uint8Array, at: number, length: number): Uint8Array {
  return new Uint8Array(bytes.buffer, bytes.byteOffset + at, length);
}

/** Where the payload of a packet of a several-packet message is read into. */
export interface BodySink {
  /** Room for `length` payload bytes; returns their offset in `bytes`. */
  reserve(length: number): number;
  readonly bytes: Uint8Array;
}

/**
 * The one packet being assembled from the stream. Once its header is in it gets bytes of its
 * own, header bytes first, and the payload is read straight into them: the finished packet is
 * handed on as it is, with no copy. Packets up to a full fragment share slabs; a notification
 * that holds one whole packet and nothing else is that packet's bytes. A packet of a message of
 * several goes where `sinkFor` says, when it names a place: into the message's own buffer,
 * after the packets before it.
 */
export class SinglePacket {
  readonly header = new FjornHeader();
  /** Header bytes and payload of this packet, or the sink's buffer; empty until the header is complete. */
  private bytes: Uint8Array = EMPTY;
  /** Where the payload starts in `bytes`. */
  private bodyAt = FJORN_HEADER_LENGTH;
  bodyFilled = 0;
  private readonly slab = new ByteSlab();

  constructor(private readonly sinkFor: ((header: FjornHeader) => BodySink | null) | null = null) {}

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
      const sink = header.dCount > 1 && this.sinkFor !== null ? this.sinkFor(header) : null;
      if (sink !== null) {
        this.bodyAt = sink.reserve(header.curLength);
        this.bytes = sink.bytes;
      } else {
        const size = FJORN_HEADER_LENGTH + header.curLength;
        this.bodyAt = FJORN_HEADER_LENGTH;
        if (taken === FJORN_HEADER_LENGTH && bytes.length - start >= size) {
          // The whole packet is in these bytes. A notification that is this packet alone is
          // handed on as it came (the bridge hands each over as an array of its own); else one
          // copy, header and payload together.
          if (start === 0 && size === bytes.length) {
            this.bytes = bytes;
          } else {
            this.bytes = this.slab.take(size);
            this.bytes.set(view(bytes, start, size));
          }
          this.bodyFilled = header.curLength;
          return size;
        }
        this.bytes = this.slab.take(size);
        this.bytes.set(header.buffer);
      }
      if (start + taken >= bytes.length) return taken;
    }
    const want = header.curLength - this.bodyFilled;
    if (want <= 0) return taken;
    const from = start + taken;
    const n = Math.min(want, bytes.length - from);
    this.bytes.set(
      from === 0 && n === bytes.length ? bytes : view(bytes, from, n),
      this.bodyAt + this.bodyFilled,
    );
    this.bodyFilled += n;
    return taken + n;
  }

  get isCompleted(): boolean {
    return this.header.isComplete && this.header.curLength >= 0 && this.bodyFilled === this.header.curLength;
  }

  /** The payload; the packet's own bytes, no longer touched once the packet is reset. */
  content(): Uint8Array {
    return this.bytes.subarray(this.bodyAt, this.bodyAt + this.bodyFilled);
  }

  /** Whether the payload was read into `bytes` at `at`. */
  isIn(bytes: Uint8Array, at: number): boolean {
    return this.bytes === bytes && this.bodyAt === at;
  }

  /** The response of this packet as a message of its own. */
  toResponse(): FjornBlueResponse {
    const raw = this.bytes;
    const content = new Uint8Array(raw.buffer, raw.byteOffset + FJORN_HEADER_LENGTH, this.bodyFilled);
    return makeResponse(this.header, raw, content);
  }

  /** Lets go of the packet's buffer, which now belongs to whoever took it. */
  reset(): void {
    this.header.reset();
    this.bytes = EMPTY;
    this.bodyAt = FJORN_HEADER_LENGTH;
    this.bodyFilled = 0;
  }
}
