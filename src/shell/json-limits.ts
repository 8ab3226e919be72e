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

/** Each lane's high bit: the lanes of a word that hold a given byte, or that are inside a text. */
const LANES = 0x80808080 | 0;
const LOW7 = 0x7f7f7f7f;
const NO_WORDS = new Int32Array(0);
/** Words read the text's bytes in order of their lanes only on a little-endian machine. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The lanes of `x` that are zero, in each lane's high bit (the other bits are noise): exact per
 * lane, with no carry from one lane into the next.
 */
function zeroLanes(x: number): number {
  return ~(((x & LOW7) + LOW7) | x);
}

/** The number of lanes set in a lane mask. */
function laneCount(lanes: number): number {
  return Math.imul(lanes >>> 7, 0x01010101) >>> 24;
}

/**
 * `jsonTextTooDeep` of the UTF-8 text these bytes hold, read off the bytes: no byte of a character
 * beyond ASCII is a quote, backslash or bracket. Four bytes a step, as a step costs about as much
 * for a word as for a byte: a word holding no backslash is taken whole, its quotes, brackets and
 * the text it ends in worked out on all lanes at once. A word with a backslash, and one that
 * might reach past the limit, go a byte at a time.
 */
export function jsonBytesTooDeep(bytes: Uint8Array, limit = JSON_DEPTH_LIMIT): boolean {
  const n = bytes.length;
  // Every level takes a byte.
  if (n <= limit) return false;
  const first = Math.min(n, (4 - (bytes.byteOffset & 3)) & 3);
  const count = LITTLE_ENDIAN ? (n - first) >> 2 : 0;
  const words = count > 0 ? new Int32Array(bytes.buffer, bytes.byteOffset + first, count) : NO_WORDS;
  let depth = 0;
  /** Every lane when inside a text, else none. */
  let inText = 0;
  let escaped = false;
  let i = 0;
  for (;;) {
    let stop = first;
    if (i >= first) {
      let k = (i - first) >> 2;
      if (!escaped) {
        for (; k < count; k++) {
          const w = words[k];
          const lower = w | 0x20202020; // [ and ] read as { and }
          const quotes = zeroLanes(w ^ 0x22222222);
          const opens = zeroLanes(lower ^ 0x7b7b7b7b);
          const closes = zeroLanes(lower ^ 0x7d7d7d7d);
          const slashes = zeroLanes(w ^ 0x5c5c5c5c);
          if (((quotes | opens | closes | slashes) & LANES) === 0) continue;
          if ((slashes & LANES) !== 0) break;
          // Lane by lane, whether the quotes up to it are odd: a bracket lane is in a text when
          // that differs from where the word began.
          let odd = quotes ^ (quotes << 8);
          odd ^= odd << 16;
          const outside = ~(odd ^ inText) & LANES;
          const up = laneCount(opens & outside);
          if (depth + up > limit) break;
          depth += up - laneCount(closes & outside);
          inText ^= (odd >> 31) & LANES;
        }
      }
      i = first + 4 * k;
      stop = k < count ? i + 4 : n;
    }
    for (; i < stop; i++) {
      const c = bytes[i];
      if (inText !== 0) {
        if (escaped) escaped = false;
        else if (c === 0x5c) escaped = true;
        else if (c === 0x22) inText = 0;
      } else if (c === 0x22) inText = LANES;
      else if (c === 0x5b || c === 0x7b) {
        if (++depth > limit) return true;
      } else if (c === 0x5d || c === 0x7d) depth--;
    }
    if (i >= n) return false;
  }
}

/** Whether a decoded value nests deeper than `limit`; walked with a list, not the stack. */
export function valueTooDeep(value: unknown, limit = JSON_DEPTH_LIMIT): boolean {
  if (value === null || typeof value !== 'object') return false;
  const pending: object[] = [value];
  const depths: number[] = [0];
  while (pending.length > 0) {
    const v = pending.pop()!;
    const d = depths.pop()! + 1;
    if (d > limit) return true;
    // Index and key loops: a 1 MB page is walked at each log line, and Object.values copies. No
    // closure per walk: every response line walks its value.
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const child: unknown = v[i];
        if (child !== null && typeof child === 'object') {
          pending.push(child);
          depths.push(d);
        }
      }
    } else {
      for (const k in v) {
        const child = (v as Record<string, unknown>)[k];
        if (child !== null && typeof child === 'object') {
          pending.push(child);
          depths.push(d);
        }
      }
    }
  }
  return false;
}

/** `JSON.parse`, refusing a text that nests deeper than the limit with the same `SyntaxError`. */
export function parseJson(text: string): unknown {
  if (jsonTextTooDeep(text)) throw tooDeepError();
  return JSON.parse(text);
}

/** `parseJson` of the text decoded from these UTF-8 bytes, its depth read off the bytes. */
export function parseJsonOfBytes(text: string, bytes: Uint8Array): unknown {
  if (jsonBytesTooDeep(bytes)) throw tooDeepError();
  return JSON.parse(text);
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
