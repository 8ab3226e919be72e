import type { CSSProperties } from 'react';
import { eastAsianRegExp, emojiRegExp } from './patterns';
import type { TextSpan } from './text-span';
import { color } from '../theme';

export interface TextRange {
  start: number;
  end: number;
}

/** One styled range of a text (offsets in UTF-16 code units, end exclusive). */
export class Detection {
  constructor(
    readonly range: TextRange,
    readonly style: CSSProperties,
  ) {}

  compareTo(other: Detection): number {
    return this.range.start - other.range.start;
  }
}

interface Match {
  start: number;
  end: number;
  text: string;
}

function allMatches(pattern: RegExp, text: string): Match[] {
  const flags = pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`;
  const re = new RegExp(pattern.source, flags);
  const out: Match[] = [];
  for (const m of text.matchAll(re)) {
    const start = m.index ?? 0;
    out.push({ start, end: start + m[0].length, text: m[0] });
  }
  return out;
}

/** Emoji matches, without the kana and marks that the emoji range also covers. */
function emojiMatches(text: string): Match[] {
  return allMatches(emojiRegExp(), text).filter((m) => !eastAsianRegExp().test(m.text));
}

/**
 * Splits a text into ranges in the basic style and ranges the pattern finds in the detected style;
 * an emoji neither breaks a match nor stays detected (the range ends at its first emoji).
 */
export function toDetections(
  text: string,
  detectedStyle: CSSProperties,
  pattern: RegExp,
  basicStyle: CSSProperties,
): Detection[] {
  const emojis = emojiMatches(text);
  let working = text;
  for (const e of emojis) {
    working = working.slice(0, e.start) + 'a'.repeat(e.end - e.start) + working.slice(e.end);
  }
  const matches = allMatches(pattern, working);
  if (matches.length === 0) return [];

  const source: Detection[] = [];
  matches.forEach((m, i) => {
    if (i === 0) {
      if (m.start !== 0) source.push(new Detection({ start: 0, end: m.start }, basicStyle));
    } else {
      source.push(new Detection({ start: matches[i - 1].end, end: m.start }, basicStyle));
    }
    source.push(new Detection({ start: m.start, end: m.end }, detectedStyle));
  });
  const last = matches[matches.length - 1];
  if (last.end < text.length) source.push(new Detection({ start: last.end, end: text.length }, basicStyle));

  const out: Detection[] = [];
  for (const d of source) {
    const { start, end } = d.range;
    let emojiStart: number | undefined;
    for (const e of emojis) {
      if (e.start > start && e.end <= end && (emojiStart === undefined || e.start < emojiStart))
        emojiStart = e.start;
    }
    if (d.style === detectedStyle && emojiStart !== undefined) {
      out.push(new Detection({ start, end: emojiStart }, detectedStyle));
      out.push(new Detection({ start: emojiStart, end }, basicStyle));
    } else {
      out.push(d);
    }
  }
  return out;
}

const BLUE: CSSProperties = { color: color.blue };

export class TextPatternDetector {
  static getDetectedTextSpan(
    basicStyle: CSSProperties,
    detectedStyle: CSSProperties,
    pattern: RegExp,
    text: string,
  ): TextSpan {
    return TextPatternDetector.getDetectedTextSpanWithExtraChild(
      basicStyle,
      [],
      detectedStyle,
      pattern,
      text,
    );
  }

  static getDetectedTextSpanWithExtraChild(
    basicStyle: CSSProperties,
    extra: readonly TextSpan[],
    detectedStyle: CSSProperties,
    pattern: RegExp,
    text: string,
  ): TextSpan {
    const detections = toDetections(text, detectedStyle, pattern, basicStyle);
    if (detections.length === 0) {
      return extra.length ? { text, style: basicStyle, children: extra } : { text, style: basicStyle };
    }
    const sorted = [...detections].sort((a, b) => a.compareTo(b));
    return {
      children: [
        ...sorted.map((d) => ({ text: text.slice(d.range.start, d.range.end), style: d.style })),
        ...extra,
      ],
    };
  }

  /** The detected texts, trimmed, in text order. */
  static extractDetections(text: string, pattern: RegExp): string[] {
    const detected: CSSProperties = { ...BLUE };
    return toDetections(text, detected, pattern, {})
      .filter((d) => d.style === detected)
      .map((d) => text.slice(d.range.start, d.range.end).trim());
  }
}

export { BLUE as plainBlueStyle };

const UNDERLINE: CSSProperties = { textDecoration: 'underline' };

/** Adds the input method's composing underline to detected text and finds the word being typed. */
export class Composer {
  constructor(
    readonly text: string,
    readonly detections: readonly Detection[],
    /** None when the input method composes nothing. */
    readonly composing: TextRange | null,
    readonly cursor: number,
    readonly detectedStyle: CSSProperties,
  ) {}

  getComposedTextSpan(): TextSpan[] {
    const out: TextSpan[] = [];
    const slice = (a: number, b: number) => this.text.slice(a, b);
    for (const d of this.detections) {
      const { start: s, end: e } = d.range;
      const S = d.style;
      const U = { ...S, ...UNDERLINE };
      const c = this.composing;
      if (c && c.start >= s && c.end <= e) {
        out.push(
          { text: slice(s, c.start), style: S },
          { text: slice(c.start, c.end), style: U },
          { text: slice(c.end, e), style: S },
        );
      } else if (c && c.start <= s && s <= c.end && c.end <= e) {
        out.push({ text: slice(s, c.end), style: U }, { text: slice(c.end, e), style: S });
      } else if (c && s <= c.start && c.start <= e && e <= c.end) {
        out.push({ text: slice(s, c.start), style: S }, { text: slice(c.start, e), style: U });
      } else {
        out.push({ text: slice(s, e), style: S });
      }
    }
    return out;
  }

  /** The detected text that holds the cursor (both ends included), or none. */
  typingDetection(): string | null {
    const d = this.detections.find(
      (x) => x.style === this.detectedStyle && x.range.start <= this.cursor && this.cursor <= x.range.end,
    );
    return d ? this.text.slice(d.range.start, d.range.end) : null;
  }
}
