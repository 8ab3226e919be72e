// The Markdown reader descends on the stack per level of quote, list and emphasis and spends a
// fraction of a millisecond per mark: a stored answer of 2,000 nested quotes or 8,000 emphasis
// pairs broke its chat page on every open, and long marked-up texts took seconds. A bubble whose
// text is over these bounds is shown as plain text; within them it draws in a few milliseconds.

/** The longest text drawn as Markdown. */
export const MARKDOWN_MAX_CHARS = 4000;
/**
 * The most marks drawn as Markdown: emphasis, code, table, quote and heading characters and
 * lines one each, a link's opening bracket three (a link costs the most to draw).
 */
export const MARKDOWN_MAX_MARKS = 200;
/**
 * The deepest nesting a line opens with quote marks and list markers ("> - 1. x" is three), and
 * the widest indent of a line (list nesting by indent), in columns.
 */
export const MARKDOWN_MAX_NESTING = 4;
export const MARKDOWN_MAX_INDENT = 16;

const WEIGHTS = new Map([...'*_`]|~<>#:!'].map((c) => [c.charCodeAt(0), 1]));
WEIGHTS.set('['.charCodeAt(0), 3);
const NEWLINE = 10;
const SPACE = 32;
const TAB = 9;
const QUOTE = 62;
const BULLETS = new Set([...'-+*'].map((c) => c.charCodeAt(0)));
const ORDERED_ENDS = new Set([...'.)'].map((c) => c.charCodeAt(0)));

const isBlank = (c: number) => c === SPACE || c === TAB || c === NEWLINE || Number.isNaN(c);
const isDigit = (c: number) => c >= 48 && c <= 57;

/** Whether the line starting at `at` opens within the nesting and indent bounds. */
function lineFits(text: string, at: number): boolean {
  let indent = 0;
  let nesting = 0;
  let i = at;
  for (;;) {
    const c = text.charCodeAt(i);
    // The space after a marker belongs to it: only the line's leading space is its indent.
    if (c === SPACE) indent += nesting === 0 ? 1 : 0;
    else if (c === TAB) indent += nesting === 0 ? 4 : 0;
    else if (c === QUOTE) nesting++;
    else if (BULLETS.has(c) && isBlank(text.charCodeAt(i + 1))) nesting++;
    else if (isDigit(c)) {
      // A list number has at most nine digits.
      let end = i;
      while (end - i < 9 && isDigit(text.charCodeAt(end))) end++;
      if (!ORDERED_ENDS.has(text.charCodeAt(end)) || !isBlank(text.charCodeAt(end + 1))) return true;
      nesting++;
      i = end;
    } else return true;
    if (indent > MARKDOWN_MAX_INDENT || nesting > MARKDOWN_MAX_NESTING) return false;
    i++;
  }
}

/** Whether the text is short and flat enough to be drawn as Markdown; one pass, no parsing. */
export function markdownFits(text: string): boolean {
  if (text.length > MARKDOWN_MAX_CHARS) return false;
  if (!lineFits(text, 0)) return false;
  let marks = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === NEWLINE) {
      if (++marks > MARKDOWN_MAX_MARKS || !lineFits(text, i + 1)) return false;
      continue;
    }
    const weight = WEIGHTS.get(c);
    if (weight !== undefined && (marks += weight) > MARKDOWN_MAX_MARKS) return false;
  }
  return true;
}
