import { utf8Encode } from '../../../protocol/byte-util';

/** A template file for tests, written byte by byte in the file format. */
export interface LayoutFixture {
  pageId?: number;
  protoVersion?: number;
  layoutVersion?: number;
  pageProfile?: number;
  subPageCount?: number;
  defaultIndex?: number;
  /** [name, index]; the thumbnail is "t_" + name. */
  subPages: [string, number][];
  /** [name, type, sub-page index, element index]. */
  elements: [string, number, number, number][];
  /** Sets of [sub-page index, element index]. */
  same?: [number, number][][];
}

function shortLE(v: number): number[] {
  return [v & 0xff, (v >> 8) & 0xff];
}

function intLE(v: number): number[] {
  return [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];
}

function sized(text: string): number[] {
  const b = utf8Encode(text);
  if (b.length > 127) throw new Error('fixture names are short');
  return [b.length, ...b];
}

export function layoutFile(f: LayoutFixture): Uint8Array {
  const layout = [
    ...shortLE(f.pageId ?? 7),
    f.protoVersion ?? 1,
    f.layoutVersion ?? 3,
    f.pageProfile ?? 0,
    ...shortLE(640),
    ...shortLE(480),
    ...shortLE(320),
    f.subPageCount ?? f.subPages.length,
    f.defaultIndex ?? 0,
    0xaa,
    0xbb,
  ];
  const sets = f.same ?? [];
  const same = [sets.length, ...sets.flatMap((s) => [s.length, ...s.flat()])];
  const subMap = [f.subPages.length, ...f.subPages.flatMap(([n, i]) => [...sized(n), ...sized(`t_${n}`), i])];
  const elemMap = [
    ...shortLE(f.elements.length),
    ...f.elements.flatMap(([n, type, sub, elem]) => [...sized(n), type, sub, elem]),
  ];
  return Uint8Array.from([
    ...intLE(layout.length),
    ...intLE(same.length),
    ...layout,
    ...same,
    ...subMap,
    ...elemMap,
  ]);
}

/** Bytes from hexadecimal pairs separated by blanks. */
export function hex(text: string): Uint8Array {
  const t = text.trim();
  return t ? Uint8Array.from(t.split(/\s+/), (b) => Number.parseInt(b, 16)) : new Uint8Array(0);
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}
