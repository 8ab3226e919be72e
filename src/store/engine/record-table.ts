import { RecordFormatException } from './store-errors';

/** Dates beyond this many milliseconds from the epoch are outside the range of times. */
const MAX_TIME_MS = 8_640_000_000_000_000;

const utf8 = new TextDecoder('utf-8');

/** Text of UTF-8 bytes; plain ASCII is taken as it is, without the decoder. */
function decodeText(bytes: Uint8Array, start: number, end: number): string {
  for (let i = start; i < end; i++) {
    if (bytes[i] >= 128) return utf8.decode(bytes.subarray(start, end));
  }
  let text = '';
  // In pieces, so a long text never overflows the argument list.
  for (let i = start; i < end; i += 4096) {
    text += String.fromCharCode.apply(
      null,
      bytes.subarray(i, Math.min(end, i + 4096)) as unknown as number[],
    );
  }
  return text;
}

/**
 * Reads one record: a table of the FlatBuffers binary format, little-endian. Every read checks
 * that it stays inside the record's bytes, so a cut or damaged record fails with
 * `RecordFormatException` instead of reading garbage.
 */
export class RecordTable {
  private readonly view: DataView;
  private readonly table: number;
  private readonly vtable: number;
  private readonly vtableLength: number;
  /** The table's inline length, as its vtable gives it. */
  readonly tableLength: number;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.need(0, 4, 'root offset');
    this.table = this.view.getUint32(0, true);
    this.need(this.table, 4, 'table');
    this.vtable = this.table - this.view.getInt32(this.table, true);
    this.need(this.vtable, 4, 'vtable');
    this.vtableLength = this.view.getUint16(this.vtable, true);
    this.tableLength = this.view.getUint16(this.vtable + 2, true);
    if (this.vtableLength < 4 || this.vtableLength % 2 !== 0) this.fail('vtable length');
    this.need(this.vtable, this.vtableLength, 'vtable');
    if (this.tableLength < 4) this.fail('table length');
    this.need(this.table, this.tableLength, 'table');
  }

  private fail(what: string): never {
    throw new RecordFormatException(`record of ${this.bytes.length} bytes: bad ${what}`);
  }

  private need(at: number, length: number, what: string): void {
    if (at < 0 || length < 0 || at + length > this.bytes.length) this.fail(what);
  }

  /** Position of the slot's value in the bytes, or 0 when the slot holds none. */
  fieldPosition(slot: number, size: number): number {
    const entry = 4 + 2 * slot;
    if (entry + 2 > this.vtableLength) return 0;
    const offset = this.view.getUint16(this.vtable + entry, true);
    if (offset === 0) return 0;
    if (offset < 4 || offset + size > this.tableLength) this.fail(`slot ${slot}`);
    return this.table + offset;
  }

  has(slot: number): boolean {
    return this.fieldPosition(slot, 1) !== 0;
  }

  int64(slot: number): number | null {
    const at = this.fieldPosition(slot, 8);
    return at === 0 ? null : Number(this.view.getBigInt64(at, true));
  }

  /** A date slot: milliseconds since the epoch. */
  date(slot: number): Date | null {
    const ms = this.int64(slot);
    if (ms === null) return null;
    if (Math.abs(ms) > MAX_TIME_MS) this.fail(`date in slot ${slot}`);
    return new Date(ms);
  }

  float64(slot: number): number | null {
    const at = this.fieldPosition(slot, 8);
    return at === 0 ? null : this.view.getFloat64(at, true);
  }

  bool(slot: number): boolean | null {
    const at = this.fieldPosition(slot, 1);
    return at === 0 ? null : this.view.getUint8(at) !== 0;
  }

  /** Where an offset field at `at` points. */
  private target(at: number, what: string): number {
    const to = at + this.view.getUint32(at, true);
    this.need(to, 4, what);
    return to;
  }

  private stringAt(at: number): string {
    const start = this.target(at, 'string');
    const length = this.view.getUint32(start, true);
    // The text and its closing zero byte.
    this.need(start + 4, length + 1, 'string');
    return decodeText(this.bytes, start + 4, start + 4 + length);
  }

  string(slot: number): string | null {
    const at = this.fieldPosition(slot, 4);
    return at === 0 ? null : this.stringAt(at);
  }

  private vector(slot: number, elementSize: number): { start: number; count: number } | null {
    const at = this.fieldPosition(slot, 4);
    if (at === 0) return null;
    const start = this.target(at, 'vector');
    const count = this.view.getUint32(start, true);
    this.need(start + 4, count * elementSize, 'vector');
    return { start: start + 4, count };
  }

  int64Vector(slot: number): number[] | null {
    const v = this.vector(slot, 8);
    if (!v) return null;
    const list: number[] = [];
    for (let i = 0; i < v.count; i++) list.push(Number(this.view.getBigInt64(v.start + 8 * i, true)));
    return list;
  }

  stringVector(slot: number): string[] | null {
    const v = this.vector(slot, 4);
    if (!v) return null;
    const list: string[] = [];
    for (let i = 0; i < v.count; i++) list.push(this.stringAt(v.start + 4 * i));
    return list;
  }

  /** Writes an 8-byte integer into a slot that holds one (the id of a new record). */
  patchInt64(slot: number, value: number): void {
    const at = this.fieldPosition(slot, 8);
    if (at === 0) this.fail(`slot ${slot} to patch`);
    this.view.setBigInt64(at, BigInt(value), true);
  }
}
