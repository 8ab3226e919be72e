import { describe, expect, it } from 'vitest';
import { detectableTextSpan, TRIM_LENGTH } from './detectable-text';
import { DetectableTextEditingController } from './detectable-text-editing-controller';
import { TextPatternDetector, toDetections } from './detections';
import { hashTagAtSignUrlRegExp, hashTagRegExp } from './patterns';
import { spanText, type TextSpan } from './text-span';

const B = { color: 'black' };
const D = { color: 'blue' };

/** [text, 'B' | 'D'] per range. */
function ranges(text: string, pattern: RegExp): [string, string][] {
  return toDetections(text, D, pattern, B).map((d) => [
    text.slice(d.range.start, d.range.end),
    d.style === D ? 'D' : 'B',
  ]);
}

describe('toDetections', () => {
  it.each<[string, [string, string][]]>([
    ['#walk', [['#walk', 'D']]],
    ['a#walk', []],
    [
      'go #run🏃now',
      [
        ['go', 'B'],
        [' #run', 'D'],
        ['🏃now', 'B'],
      ],
    ],
    [
      'a #b #c',
      [
        ['a', 'B'],
        [' #b', 'D'],
        ['', 'B'],
        [' #c', 'D'],
      ],
    ],
    ['# tag', []],
    [
      '見て #タグ・テスト 。',
      [
        ['見て', 'B'],
        [' #タグ・テスト', 'D'],
        [' 。', 'B'],
      ],
    ],
    // A tag at the start of a later line starts there; the line break is not part of it.
    [
      'line\n#next',
      [
        ['line\n', 'B'],
        ['#next', 'D'],
      ],
    ],
  ])('%j', (text, want) => {
    expect(ranges(text, hashTagRegExp())).toEqual(want);
  });

  it.each([
    'see https://www.orbiq.example/a?b=1 now',
    'see www.orbiq.example now',
    'see orbiq.app now',
    'hi @anna',
  ])('finds addresses and mentions in %j', (text) => {
    const found = ranges(text, hashTagAtSignUrlRegExp()).filter(([, s]) => s === 'D');
    expect(found).toHaveLength(1);
  });
});

describe('TextPatternDetector', () => {
  it('builds one basic span without a match and keeps emoji intact in the spans', () => {
    expect(TextPatternDetector.getDetectedTextSpan(B, D, hashTagRegExp(), 'plain text')).toEqual({
      text: 'plain text',
      style: B,
    });
    const span = TextPatternDetector.getDetectedTextSpan(B, D, hashTagRegExp(), 'go #run🏃now');
    expect(span.children?.map((c) => c.text)).toEqual(['go', ' #run', '🏃now']);
  });

  it('extracts the detected texts, trimmed', () => {
    expect(TextPatternDetector.extractDetections('buy milk #shop #home', hashTagRegExp())).toEqual([
      '#shop',
      '#home',
    ]);
    expect(TextPatternDetector.extractDetections('buy milk', hashTagRegExp())).toEqual([]);
  });
});

describe('DetectableText trimming', () => {
  const at = (n: number) => 'a'.repeat(n - 6) + ' #tag_';
  const texts = (s: TextSpan) =>
    [s.text, ...(s.children ?? []).map((c) => c.text)].filter((t) => t !== undefined);

  it('shows up to 240 units whole, cuts a longer text behind the delimiter and the link', () => {
    const whole = detectableTextSpan(at(TRIM_LENGTH), B, D, hashTagRegExp(), true, () => undefined);
    expect(spanText(whole)).toBe(at(TRIM_LENGTH));
    const long = 'x'.repeat(241);
    const collapsed = detectableTextSpan(long, B, D, hashTagRegExp(), true, () => undefined);
    expect(texts(collapsed)).toEqual(['x'.repeat(240), '… ', 'read more']);
    const expanded = detectableTextSpan(long, B, D, hashTagRegExp(), false, () => undefined);
    expect(texts(expanded)).toEqual([long, '', 'show less']);
  });
});

describe('DetectableTextEditingController', () => {
  it('finds the tag being typed, with its blank, from its blank to its end', () => {
    const c = new DetectableTextEditingController({ text: 'x #sho', regExp: hashTagRegExp() });
    const at = (cursor: number) => (c.setSelection({ start: cursor, end: cursor }), c.typingDetection);
    expect([at(6), at(1), at(0)]).toEqual([' #sho', ' #sho', null]);
  });

  it('underlines the composing part of a detection', () => {
    const style = { fontSize: 15 };
    const c = new DetectableTextEditingController({
      text: ' #sho',
      regExp: hashTagRegExp(),
      detectedStyle: D,
    });
    c.setComposing({ start: 2, end: 5 });
    const span = c.buildTextSpan(style);
    expect(span.style).toBe(D);
    expect(span.children?.map((p) => [p.text, p.style?.textDecoration ?? ''])).toEqual([
      [' #', ''],
      ['sho', 'underline'],
      ['', ''],
    ]);
    // Composing over the start of a detection; and a detection inside a larger composing range.
    c.setValue('ab #cd');
    c.setComposing({ start: 0, end: 4 });
    expect(c.buildTextSpan(style).children?.map((p) => [p.text, p.style?.textDecoration ?? ''])).toEqual([
      ['', ''],
      ['ab', 'underline'],
      [' #', 'underline'],
      ['cd', ''],
    ]);
    c.setValue('a #b c');
    c.setComposing({ start: 0, end: 6 });
    const inner = c.buildTextSpan(style).children?.find((p) => p.text === ' #b');
    expect(inner?.style?.textDecoration).toBeUndefined();
  });

  it('draws a text without detections plainly, in the field style', () => {
    const c = new DetectableTextEditingController({ text: 'plain' });
    expect(c.buildTextSpan({ fontSize: 15 })).toEqual({ text: 'plain', style: { fontSize: 15 } });
  });
});
