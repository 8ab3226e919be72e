/** A real value as the sports JSON writes it: its text, with ".0" on a whole number. */
export class RealNumber {
  constructor(readonly text: string) {}
}

/**
 * A real value as the sports JSON writes it: a whole number keeps its ".0", so the glasses and
 * the server read 1234.0 as a real. None stays null; a value JSON cannot hold becomes null too.
 */
export function real(x: number | null | undefined): RealNumber | null {
  if (x === null || x === undefined || !Number.isFinite(x)) return null;
  const text = String(x);
  return new RealNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}

/** Whether JSON.stringify would write the text between quotes as it stands. */
function plainText(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return false;
  }
  return true;
}

function text(s: string): string {
  return plainText(s) ? `"${s}"` : JSON.stringify(s);
}

/**
 * Short texts as written, as the same keys and stages come in every fix. Bounded, as they are
 * data too.
 */
const written = new Map<string, string>();
const WRITTEN_KEPT = 1024;
const WRITTEN_LENGTH = 32;

function shortText(s: string): string {
  if (s.length > WRITTEN_LENGTH) return text(s);
  let out = written.get(s);
  if (out === undefined) {
    out = text(s);
    if (written.size < WRITTEN_KEPT) written.set(s, out);
  }
  return out;
}

/** The keys written at each place of the object before, and their texts. */
const lastKeys: string[] = [];
const lastQuoted: string[] = [];

/** Items of an array written as one text of pieces; a longer one is joined in flat groups. */
const SHORT_ARRAY = 256;
/**
 * Characters of a group: flat texts this long are kept apart from the young objects, which a
 * collection copies; shorter groups of a long workout were copied again at every collection.
 */
const GROUP_CHARS = 1 << 17;

function write(v: unknown): string | undefined {
  switch (typeof v) {
    case 'string':
      return shortText(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object': {
      if (v === null) return 'null';
      if (v instanceof RealNumber) return v.text;
      if (Array.isArray(v)) return v.length <= SHORT_ARRAY ? writeShortArray(v) : writeLongArray(v);
      let out = '{';
      let first = true;
      let at = 0;
      for (const key in v) {
        if (!Object.prototype.hasOwnProperty.call(v, key)) continue;
        const item = write((v as Record<string, unknown>)[key]);
        if (item === undefined) continue;
        // The keys of the last object at each place: the fixes of a workout share theirs.
        let quoted: string;
        if (lastKeys[at] === key) quoted = lastQuoted[at];
        else {
          quoted = `${shortText(key)}:`;
          lastKeys[at] = key;
          lastQuoted[at] = quoted;
        }
        at++;
        out += first ? quoted + item : `,${quoted}${item}`;
        first = false;
      }
      return `${out}}`;
    }
    default:
      // Like JSON: undefined and functions are left out of objects (null in arrays).
      return undefined;
  }
}

function writeShortArray(v: readonly unknown[]): string {
  let out = '[';
  for (let i = 0; i < v.length; i++) out += (i > 0 ? ',' : '') + (write(v[i]) ?? 'null');
  return `${out}]`;
}

/**
 * A long array's text, its items joined a group at a time: one text grown item by item is a
 * chain of pieces alive to the end, and a long workout's fixes made the collector walk it again
 * and again (ten times the fixes cost fifty times as long).
 */
function writeLongArray(v: readonly unknown[]): string {
  const groups: string[] = [];
  const group: string[] = [];
  let chars = 0;
  for (let i = 0; i < v.length; i++) {
    const item = write(v[i]) ?? 'null';
    group.push(item);
    chars += item.length;
    if (chars >= GROUP_CHARS) {
      groups.push(group.join(','));
      group.length = 0;
      chars = 0;
    }
  }
  if (group.length > 0) groups.push(group.join(','));
  return `[${groups.join(',')}]`;
}

/** The one writer of the sports JSON texts (upload bodies, glasses payloads): JSON with reals kept. */
export function sportsJson(value: unknown): string {
  return write(value) ?? 'null';
}
