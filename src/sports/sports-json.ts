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

function write(v: unknown): string | undefined {
  switch (typeof v) {
    case 'string':
      return text(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object': {
      if (v === null) return 'null';
      if (v instanceof RealNumber) return v.text;
      if (Array.isArray(v)) {
        let out = '[';
        for (let i = 0; i < v.length; i++) out += (i > 0 ? ',' : '') + (write(v[i]) ?? 'null');
        return `${out}]`;
      }
      let out = '{';
      let first = true;
      for (const key in v) {
        if (!Object.prototype.hasOwnProperty.call(v, key)) continue;
        const item = write((v as Record<string, unknown>)[key]);
        if (item === undefined) continue;
        out += `${first ? '' : ','}${text(key)}:${item}`;
        first = false;
      }
      return `${out}}`;
    }
    default:
      // Like JSON: undefined and functions are left out of objects (null in arrays).
      return undefined;
  }
}

/** The one writer of the sports JSON texts (upload bodies, glasses payloads): JSON with reals kept. */
export function sportsJson(value: unknown): string {
  return write(value) ?? 'null';
}
