export const FJORN_HEADER_LENGTH = 13;

function hex(n: number): string {
  return n.toString(16);
}

/** The brief text up to the request id, by the header's byte fields: every packet logs one. */
const briefHeads = new Map<number, string>();
const BRIEF_HEADS_KEPT = 4096;

function briefHeadText(h: FjornHeader): string {
  return `Fjorn{prot:${h.version},busi:${h.businessVersion},type:${hex(h.dType)},cmd:${hex(h.cCommand)}/${hex(h.childCommand)},reqId:`;
}

function briefHead(header: FjornHeader): string {
  const { version, businessVersion, dType, cCommand, childCommand } = header;
  if (((version | businessVersion | dType | cCommand | childCommand) & ~0xff) !== 0)
    return briefHeadText(header);
  const key =
    version * 2 ** 32 + businessVersion * 2 ** 24 + dType * 2 ** 16 + cCommand * 2 ** 8 + childCommand;
  let head = briefHeads.get(key);
  if (head === undefined) {
    head = briefHeadText(header);
    if (briefHeads.size < BRIEF_HEADS_KEPT) briefHeads.set(key, head);
  }
  return head;
}

/** The 13-byte little-endian header of a Fjorn packet, filled as its bytes arrive. */
export class FjornHeader {
  filled = 0;
  version = 0;
  businessVersion = 0;
  dType = 0;
  isResp = false;
  isImportant = false;
  cCommand = 255;
  childCommand = 255;
  dCount = 0;
  dIndex = 0;
  requestId = -1;
  curLength = 0;
  readonly buffer = new Uint8Array(FJORN_HEADER_LENGTH);

  constructor(bytes?: Uint8Array | null) {
    if (bytes) this.fill(bytes, 0);
  }

  get isComplete(): boolean {
    return this.filled === FJORN_HEADER_LENGTH;
  }

  /** Takes header bytes from `start` on; returns how many it took. */
  fill(bytes: Uint8Array, start: number): number {
    const n = Math.min(FJORN_HEADER_LENGTH - this.filled, bytes.length - start);
    if (n <= 0) return 0;
    // At most 13 bytes: a loop costs less than a view to copy from, and a whole header written
    // out costs less than the loop.
    const buffer = this.buffer;
    if (n === FJORN_HEADER_LENGTH) {
      buffer[0] = bytes[start];
      buffer[1] = bytes[start + 1];
      buffer[2] = bytes[start + 2];
      buffer[3] = bytes[start + 3];
      buffer[4] = bytes[start + 4];
      buffer[5] = bytes[start + 5];
      buffer[6] = bytes[start + 6];
      buffer[7] = bytes[start + 7];
      buffer[8] = bytes[start + 8];
      buffer[9] = bytes[start + 9];
      buffer[10] = bytes[start + 10];
      buffer[11] = bytes[start + 11];
      buffer[12] = bytes[start + 12];
    } else {
      for (let i = 0; i < n; i++) buffer[this.filled + i] = bytes[start + i];
    }
    this.filled += n;
    if (this.filled === FJORN_HEADER_LENGTH) this.decode();
    return n;
  }

  private decode(): void {
    const b = this.buffer;
    this.version = b[0];
    this.businessVersion = b[1];
    const type = b[2];
    this.isResp = (type & 0x80) !== 0;
    this.isImportant = (type & 0x40) !== 0;
    this.dType = type & 0x3f;
    this.cCommand = b[3];
    this.childCommand = b[4];
    this.dCount = b[5];
    this.dIndex = b[6];
    this.requestId = b[7] | (b[8] << 8) | (b[9] << 16) | (b[10] << 24);
    this.curLength = ((b[11] | (b[12] << 8)) << 16) >> 16;
  }

  reset(): void {
    this.filled = 0;
    this.version = 0;
    this.businessVersion = 0;
    this.dType = 0;
    this.isResp = false;
    this.isImportant = false;
    this.cCommand = 255;
    this.childCommand = 255;
    this.dCount = 0;
    this.dIndex = 0;
    this.requestId = -1;
    this.curLength = 0;
    // The buffer keeps the last header's bytes: only the `filled` first of them count.
  }

  /** The header bytes that came, zeros after them. */
  bytesSoFar(): Uint8Array {
    const out = new Uint8Array(FJORN_HEADER_LENGTH);
    out.set(this.buffer.subarray(0, this.filled));
    return out;
  }

  duplicate(): FjornHeader {
    const copy = new FjornHeader();
    copy.filled = this.filled;
    copy.version = this.version;
    copy.businessVersion = this.businessVersion;
    copy.dType = this.dType;
    copy.isResp = this.isResp;
    copy.isImportant = this.isImportant;
    copy.cCommand = this.cCommand;
    copy.childCommand = this.childCommand;
    copy.dCount = this.dCount;
    copy.dIndex = this.dIndex;
    copy.requestId = this.requestId;
    copy.curLength = this.curLength;
    copy.buffer.set(this.buffer);
    return copy;
  }

  toString(): string {
    return (
      `FjornHeader{filled:${this.filled} version:${this.version} businessVersion:${this.businessVersion}` +
      ` dType:${this.dType} isResp:${this.isResp} isImportant:${this.isImportant}` +
      ` cCommand:0x${this.cCommand.toString(16)} childCommand:0x${this.childCommand.toString(16)}` +
      ` dCount:${this.dCount} dIndex:${this.dIndex} requestId:${this.requestId} curLength:${this.curLength} }`
    );
  }

  toBriefString(): string {
    return `${briefHead(this)}${hex(this.requestId)}}`;
  }
}
