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
/** The deepest quote nesting, and the widest indent of a line (list nesting), in columns. */
export const MARKDOWN_MAX_QUOTES = 4;
export const MARKDOWN_MAX_INDENT = 16;

const WEIGHTS = new Map([...'*_`]|~<>#:!'].map((c) => [c.charCodeAt(0), 1]));
WEIGHTS.set('['.charCodeAt(0), 3);
const NEWLINE = 10;
const SPACE = 32;
const TAB = 9;
const QUOTE = 62;

/** Whether the text is short and flat enough to be drawn as Markdown; one pass, no parsing. */
export function markdownFits(text: string): boolean {
  if (text.length > MARKDOWN_MAX_CHARS) return false;
  let marks = 0;
  let lineStart = true;
  let indent = 0;
  let quotes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === NEWLINE) {
      lineStart = true;
      indent = 0;
      quotes = 0;
      if (++marks > MARKDOWN_MAX_MARKS) return false;
      continue;
    }
    if (lineStart) {
      if (c === SPACE) indent++;
      else if (c === TAB) indent += 4;
      else if (c === QUOTE) quotes++;
      else lineStart = false;
      if (indent > MARKDOWN_MAX_INDENT || quotes > MARKDOWN_MAX_QUOTES) return false;
    }
    const weight = WEIGHTS.get(c);
    if (weight !== undefined && (marks += weight) > MARKDOWN_MAX_MARKS) return false;
  }
  return true;
}
