const EMPTY = new Uint8Array(0);

/**
 * Small byte arrays cut from shared slabs: one array buffer for dozens of packets, where each
 * would otherwise be an array buffer of its own for the collector to track. A slab's bytes are
 * handed out once; a kept array keeps its slab (at most `slabBytes`) alive.
 */
export class ByteSlab {
  private slab = EMPTY;
  private used = 0;

  constructor(
    private readonly slabBytes = 16 * 1024,
    /** Larger arrays get a buffer of their own. */
    private readonly largest = 512,
  ) {}

  /** Zeroed bytes of the given length, for the caller alone. */
  take(size: number): Uint8Array {
    if (size > this.largest) return new Uint8Array(size);
    if (this.used + size > this.slab.length) {
      this.slab = new Uint8Array(this.slabBytes);
      this.used = 0;
    }
    // A view made on the buffer costs less than `subarray`, which looks up a species first.
    const out = new Uint8Array(this.slab.buffer, this.used, size);
    this.used += size;
    return out;
  }
}
