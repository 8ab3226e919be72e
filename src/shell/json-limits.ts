// Bounds for what the readers of server, glasses and stored JSON take. Walking a value
// (JSON.stringify, a recursive parser, a reader's own descent) uses the stack per level, so a
// hostile text of a few thousand brackets overflowed it; the readers refuse such a text or value
// before walking it, and log lines show a preview of it.

/** The deepest nesting a reader takes; real answers nest a handful of levels. */
export const JSON_DEPTH_LIMIT = 100;

/** The longest text read as a number; a double needs far fewer characters. */
export const NUMBER_TEXT_LIMIT = 128;

/** The index of the quote that ends the string whose opening quote is at `open`; -1 when none. */
function stringEnd(text: string, open: number): number {
  let at = text.indexOf('"', open + 1);
  while (at !== -1) {
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === 0x5c) slashes++;
    if (slashes % 2 === 0) return at;
    at = text.indexOf('"', at + 1);
  }
  return -1;
}

/** Whether a JSON text nests deeper than `limit`: one pass over the characters, strings skipped. */
export function jsonTextTooDeep(text: string, limit = JSON_DEPTH_LIMIT): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = stringEnd(text, i);
      if (i === -1) return false;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * `jsonTextTooDeep` of the UTF-8 text these bytes hold, read off the bytes: a loop over bytes costs
 * less than one over characters, and no byte of a character beyond ASCII is a quote, backslash or
 * bracket.
 */
export function jsonBytesTooDeep(bytes: Uint8Array, limit = JSON_DEPTH_LIMIT): boolean {
  let depth = 0;
  const n = bytes.length;
  for (let i = 0; i < n; i++) {
    const c = bytes[i];
    if (c === 0x22) {
      // Strings are short in replies: a byte loop outruns a search per string.
      for (i++; i < n; i++) {
        const d = bytes[i];
        if (d === 0x22) break;
        if (d === 0x5c) i++;
      }
      if (i >= n) return false;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * Whether a decoded value nests deeper than `limit`. The walk goes down the stack, and ends where
 * it would pass the limit: it never holds more than `limit` frames.
 */
export function valueTooDeep(value: unknown, limit = JSON_DEPTH_LIMIT): boolean {
  return value !== null && typeof value === 'object' && deeperThan(value, limit);
}

/** Whether `v` takes more than `levels` levels, itself included. */
function deeperThan(v: object, levels: number): boolean {
  if (levels === 0) return true;
  // Index and key loops: a 1 MB page is walked at each log line, and Object.values copies.
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const child: unknown = v[i];
      if (child !== null && typeof child === 'object' && deeperThan(child, levels - 1)) return true;
    }
  } else {
    for (const k in v) {
      const child = (v as Record<string, unknown>)[k];
      if (child !== null && typeof child === 'object' && deeperThan(child, levels - 1)) return true;
    }
  }
  return false;
}

/** `JSON.parse`, refusing a text that nests deeper than the limit with the same `SyntaxError`. */
export function parseJson(text: string): unknown {
  if (jsonTextTooDeep(text)) throw tooDeepError();
  return JSON.parse(text);
}

/**
 * Up to this many bytes a text is parsed before its depth is known: `JSON.parse` itself takes any
 * depth, and walking the value costs half of reading every byte. A longer text is read first, as
 * one of brackets would make a list for every two of its bytes before its depth could be seen.
 */
const PARSED_BEFORE_DEPTH = 1 << 20;

/** `parseJson` of the text decoded from these UTF-8 bytes. */
export function parseJsonOfBytes(text: string, bytes: Uint8Array): unknown {
  if (bytes.length > PARSED_BEFORE_DEPTH) {
    if (jsonBytesTooDeep(bytes)) throw tooDeepError();
    return JSON.parse(text);
  }
  const value: unknown = JSON.parse(text);
  if (valueTooDeep(value)) throw tooDeepError();
  return value;
}

function tooDeepError(): SyntaxError {
  return new SyntaxError(`JSON nested deeper than ${JSON_DEPTH_LIMIT} levels`);
}

/** What a log line says of a value nested deeper than the limit: a preview, not the value. */
export function tooDeepNote(value: unknown): string {
  return `${preview(value)} nested deeper than ${JSON_DEPTH_LIMIT} levels`;
}

/** The JSON text of a decoded value; none when it nests deeper than the limit. */
export function boundedJsonText(value: unknown): string | null {
  return valueTooDeep(value) ? null : (JSON.stringify(value) ?? 'null');
}

/**
 * A decoded value as a log line shows it: a text, number or literal as string interpolation
 * writes it, a list or map as `logJson` does. Interpolating a map that holds a "toString" member
 * would throw.
 */
export function logText(value: unknown): string {
  return value !== null && typeof value === 'object' ? logJson(value) : String(value);
}

/**
 * A value's JSON text for a log line: the whole text, or a short preview when the value nests
 * deeper than the limit or JSON cannot write it. A log line never throws.
 */
export function logJson(value: unknown): string {
  if (valueTooDeep(value)) return tooDeepNote(value);
  try {
    return JSON.stringify(value) ?? 'null';
  } catch (e) {
    return `${preview(value)} (${String(e)})`;
  }
}
const PREVIEW_CHARS = 40;

function shortened(text: string): string {
  return text.length > PREVIEW_CHARS ? `${text.slice(0, PREVIEW_CHARS)}… (${text.length} characters)` : text;
}

/**
 * A value as an error text shows it: a short preview of a text or number, the type of a list or
 * object. Never the whole value: a hostile answer would make a message as long as itself.
 */
export function preview(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(shortened(value));
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (typeof value === 'object') {
    const text = (value as { isLosslessNumber?: unknown; value?: unknown }).value;
    if ((value as { isLosslessNumber?: unknown }).isLosslessNumber === true && typeof text === 'string')
      return shortened(text);
    return 'an object';
  }
  return shortened(String(value));
}

/** The escapes JSON.stringify writes of its own: `\"`, `\\`, `\b`, `\f`, `\n`, `\r` and `\t`. */
function isWrittenEscape(c: number): boolean {
  return c === 0x22 || c === 0x5c || c === 0x62 || c === 0x66 || c === 0x6e || c === 0x72 || c === 0x74;
}

/**
 * Whether `JSON.stringify(value)` gives back the very text of these UTF-8 bytes, where `value` is
 * what `JSON.parse` read from that text (an object or a list) and nothing has touched it since.
 * A yes is only ever given for text that writing gives back unchanged: no blank between tokens,
 * integers of at most 15 digits and no minus zero, no escape JSON.stringify writes otherwise, no
 * key that starts with a digit (index keys come out first), no key twice (the member counts of
 * text and value agree) and no deeper nesting than the limit. Anything else is a no.
 */
export function writtenBackAsRead(bytes: Uint8Array, value: unknown): boolean {
  const n = bytes.length;
  if (n === 0 || (bytes[0] !== 0x7b && bytes[0] !== 0x5b)) return false;
  let depth = 0;
  let members = 0;
  for (let i = 0; i < n; i++) {
    const c = bytes[i];
    if (c === 0x22) {
      const open = i;
      for (i++; i < n; i++) {
        const d = bytes[i];
        if (d === 0x22) break;
        if (d === 0x5c && !isWrittenEscape(bytes[++i])) return false;
      }
      if (i + 1 < n && bytes[i + 1] === 0x3a) {
        const first = bytes[open + 1];
        if (first >= 0x30 && first <= 0x39) return false;
        members++;
        i++;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > JSON_DEPTH_LIMIT) return false;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = c === 0x2d ? i + 1 : i;
      let end = start;
      while (end < n && bytes[end] >= 0x30 && bytes[end] <= 0x39) end++;
      // A fraction or exponent after the digits is no token of its own: the next turn says no.
      if (end - start > 15 || (c === 0x2d && end - start === 1 && bytes[start] === 0x30)) return false;
      i = end - 1;
    } else if (c === 0x74 || c === 0x6e) {
      i += 3;
    } else if (c === 0x66) {
      i += 4;
    } else if (c !== 0x2c) {
      return false;
    }
  }
  return value !== null && typeof value === 'object' && membersOf(value) === members;
}

/** Members of every record in a decoded value, each record's keys counted once. */
function membersOf(v: object): number {
  let count = 0;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const child: unknown = v[i];
      if (child !== null && typeof child === 'object') count += membersOf(child);
    }
  } else {
    for (const k in v) {
      count++;
      const child = (v as Record<string, unknown>)[k];
      if (child !== null && typeof child === 'object') count += membersOf(child);
    }
  }
  return count;
}
