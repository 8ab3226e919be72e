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
  writtenBackAsRead,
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

/** JSON of a value written as the glasses might: blanks, other number forms, other escapes, a key twice. */
function looseJson(value: unknown, pick: () => number): string {
  const gap = () => [' ', '\n', '', '', '', ''][pick() % 6];
  if (typeof value === 'number') {
    const form = pick() % 4;
    if (form === 0 && Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
    return form === 1 ? value.toExponential() : JSON.stringify(value);
  }
  if (typeof value === 'string') {
    const chars = [...value].map((ch) => {
      const form = pick() % 5;
      if (form === 0 && ch.length === 1) return `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
      if (form === 1 && ch === '/') return '\\/';
      return JSON.stringify(ch).slice(1, -1);
    });
    return `"${chars.join('')}"`;
  }
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((v) => gap() + looseJson(v, pick)).join(',')}]`;
  const entries = Object.entries(value);
  if (entries.length > 0 && pick() % 6 === 0) entries.push(entries[pick() % entries.length]);
  const members = entries.map(([k, v]) => `${gap()}${looseJson(k, pick)}${gap()}:${looseJson(v, pick)}`);
  return `{${members.join(',')}}`;
}

describe('JSON written back as read', () => {
  const bytesOf = (text: string) => new TextEncoder().encode(text);
  const ask = (text: string) => writtenBackAsRead(bytesOf(text), JSON.parse(text));

  it.each([
    '{"code":0,"data":{"seq":1435,"text":"xx","ok":true}}',
    '[1,-2,0,999999999999999,"a\\"b\\\\c\\n\\t",null,false,{},[]]',
    '{"é":"😀 \u2028","-1":{"__proto__":[true]},"":""}',
  ])('takes the text as written: %s', (text) => {
    expect(ask(text)).toBe(true);
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
  });

  it.each([
    [' {"a":1}', 'a blank before'],
    ['{"a": 1}', 'a blank inside'],
    ['{"a":1.5}', 'a fraction'],
    ['{"a":1e3}', 'an exponent'],
    ['{"a":-0}', 'minus zero'],
    ['{"a":1234567890123456}', 'sixteen digits'],
    ['{"a":"\\/"}', 'an escaped slash'],
    ['{"a":"\\u0041"}', 'a numbered escape'],
    ['{"a":1,"a":2}', 'a key twice'],
    ['{"b":1,"1":2}', 'an index key'],
    ['"text"', 'a text'],
    ['7', 'a number'],
    [nested(101), 'nesting past the limit'],
  ])('writes again otherwise, or cannot tell: %s (%s)', (text) => {
    expect(ask(text)).toBe(false);
  });

  it('says yes only where JSON.stringify gives the very text back', () => {
    let yes = 0;
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer(), fc.boolean(), (value, seed, asList) => {
        let state = seed | 0;
        const pick = () => (state = (Math.imul(state, 1103515245) + 12345) | 0) >>> 16;
        const text = looseJson(asList ? [value] : { v: value }, pick);
        const read: unknown = JSON.parse(text);
        if (!writtenBackAsRead(bytesOf(text), read)) return;
        yes++;
        expect(JSON.stringify(read)).toBe(text);
      }),
      { numRuns: 3000, seed: 7 },
    );
    // The property has teeth: many texts are taken.
    expect(yes).toBeGreaterThan(300);
  });
});
