import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  boundedJsonText,
  jsonBytesTooDeep,
  jsonTextTooDeep,
  logJson,
  parseJson,
  parseJsonOfBytes,
  preview,
  valueTooDeep,
} from './json-limits';

const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('JSON bounds', () => {
  it.each([
    [nested(3), 3, false],
    [nested(4), 3, true],
    ['{"a":{"b":[1]}}', 3, false],
    ['{"a":{"b":[[1]]}}', 3, true],
    // Brackets inside texts, escaped quotes included, do not count.
    ['["[[[[", "\\"[[[[", "\\\\"]', 1, false],
    ['["\\\\", [[]]]', 2, true],
    // Characters beyond ASCII before an escaped backslash and an escaped quote.
    ['["é\\\\", "😀\\"[", [[]]]', 2, true],
    ['["é\\\\", "😀\\"[", []]', 2, false],
  ])('%s deeper than %i: %s', (text, limit, deep) => {
    expect(jsonTextTooDeep(text, limit)).toBe(deep);
    expect(jsonBytesTooDeep(new TextEncoder().encode(text), limit)).toBe(deep);
    expect(valueTooDeep(JSON.parse(text), limit)).toBe(deep);
  });

  it('reads the bytes as the characters are read, at any place in their buffer and for any limit', () => {
    // Runs of brackets, quotes and escapes, and characters beyond ASCII.
    const piece = fc.oneof(
      fc.constantFrom('[', ']', '{', '}', '"', '\\', '\\"', '\\\\', 'a', ',', ':', 'é', '😀', ' '),
      fc.integer({ min: 1, max: 12 }).map((n) => '['.repeat(n)),
      fc.integer({ min: 1, max: 12 }).map((n) => '{"k":'.repeat(n)),
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 120 }).map((p) => p.join('')),
        fc.integer({ min: 0, max: 3 }),
        fc.constantFrom(1, 2, 3, 5, 8, 100),
        (text, shift, limit) => {
          const encoded = new TextEncoder().encode(text);
          const bytes = new Uint8Array(encoded.length + shift).fill(0x5b);
          bytes.set(encoded, shift);
          expect(jsonBytesTooDeep(bytes.subarray(shift), limit)).toBe(jsonTextTooDeep(text, limit));
        },
      ),
      { numRuns: 3000, seed: 64 },
    );
  });

  it('refuses a text of 100,000 levels with the SyntaxError JSON.parse throws, and walks none on the stack', () => {
    expect(() => parseJson(nested(100_000))).toThrow(SyntaxError);
    expect(valueTooDeep(JSON.parse(nested(100_000)))).toBe(true);
    expect(parseJson('{"a":[1,{"b":null}]}')).toEqual({ a: [1, { b: null }] });
  });

  it.each([
    ['parsed first', nested(101), nested(100)],
    // Past a megabyte the bytes are read before anything is parsed.
    ['read first', `[${' '.repeat(1 << 20)}${nested(101)}]`, `[${' '.repeat(1 << 20)}${nested(99)}]`],
  ])('takes glasses JSON up to the limit and refuses it past, %s', (_, deep, flat) => {
    const of = (text: string) => parseJsonOfBytes(text, new TextEncoder().encode(text));
    expect(() => of(deep)).toThrow(new SyntaxError('JSON nested deeper than 100 levels'));
    expect(valueTooDeep(of(flat))).toBe(false);
  });

  it.each([
    ['x'.repeat(150_000), /^"x{40}… \(150000 characters\)"$/],
    [[1, 2, 3], /^a list of 3$/],
    [{ a: 1 }, /^an object$/],
    [{ isLosslessNumber: true, value: '9'.repeat(40_000) }, /^9{40}… \(40000 characters\)$/],
    [undefined, /^absent$/],
    [1.5, /^1\.5$/],
  ])('previews %#', (value, shown) => expect(preview(value)).toMatch(shown));

  it.each<[string, unknown, string | null | undefined, RegExp]>([
    ['a plain value', { a: [1, 'x'] }, '{"a":[1,"x"]}', /^\{"a":\[1,"x"\]\}$/],
    ['a list 20,000 deep', JSON.parse(nested(20_000)), null, /^a list of 1 nested deeper than 100 levels$/],
    [
      'an object that holds itself',
      (() => {
        const o: Record<string, unknown> = {};
        o.o = o;
        return o;
      })(),
      null,
      /^an object nested deeper/,
    ],
    ['a big integer', { n: 1n }, undefined, /^an object \(TypeError: .+\)$/],
  ])('writes %s for a log line as JSON or a short preview, never throwing', (_, value, bounded, line) => {
    if (bounded !== undefined) expect(boundedJsonText(value)).toBe(bounded);
    expect(logJson(value)).toMatch(line);
  });
});
