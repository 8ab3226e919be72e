import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  getAsDouble,
  getAsInt,
  getAsString,
  getDynamicDoubleFromJson,
  getDynamicIntFromJson,
} from './converters';

describe('value converters', () => {
  it.each([
    [5, 5],
    [2.9, 2],
    [-2.9, -2],
    [true, 1],
    [false, 0],
    ['12', 12],
    [' -7 ', -7],
    ['12a', null],
    ['9'.repeat(400), null],
    [`${'1'.repeat(40_000)}x`, null],
    ['1.5', null],
    ['', null],
    [null, null],
    [[1], null],
  ])('getAsInt(%j) = %j', (v, want) => expect(getAsInt(v)).toBe(want));

  it('getAsInt raises only for a real that is not finite', () => {
    expect(() => getAsInt(Infinity)).toThrow(/Unsupported/);
    expect(() => getAsInt(NaN)).toThrow(/Unsupported/);
  });

  it.each([
    [1.5, 1.5],
    [3, 3],
    [true, 1],
    [false, 0],
    [' 2.5 ', 2.5],
    ['1e3', 1000],
    ['.5', 0.5],
    ['abc', null],
    ['', null],
    [{}, null],
    // Longer than any number needs: not read (the old pattern took seconds on 40,000 digits).
    ['1'.repeat(200), null],
  ])('getAsDouble(%j) = %j', (v, want) => expect(getAsDouble(v)).toBe(want));

  it.each([
    ['t', 't'],
    [5, '5'],
    [null, null],
    [undefined, null],
    [true, 'true'],
  ])('getAsString(%j) = %j', (v, want) => expect(getAsString(v)).toBe(want));

  it('reads JSON members; a lossless reading tells 1 from 1.0', () => {
    const plain = { i: 3, r: 1.5, t: '8', bad: 'x', b: true };
    expect(getDynamicIntFromJson(plain, 'i')).toBe(3);
    expect(getDynamicIntFromJson(plain, 'r')).toBeNull();
    expect(getDynamicIntFromJson(plain, 't')).toBe(8);
    expect(getDynamicIntFromJson(plain, 'bad')).toBeNull();
    expect(getDynamicIntFromJson(plain, 'b')).toBeNull();
    expect(getDynamicIntFromJson(plain, 'missing')).toBeNull();
    expect(getDynamicIntFromJson(null, 'i')).toBeNull();
    expect(getDynamicDoubleFromJson(plain, 'r')).toBe(1.5);
    expect(getDynamicDoubleFromJson({ t: '2.5' }, 't')).toBe(2.5);

    const lossless = parse('{"one":1,"oneReal":1.0,"e":2e1}') as Record<string, unknown>;
    expect(getDynamicDoubleFromJson(lossless, 'one')).toBeNull();
    expect(getDynamicDoubleFromJson(lossless, 'oneReal')).toBe(1);
    expect(getDynamicDoubleFromJson(lossless, 'e')).toBe(20);
    expect(getDynamicIntFromJson(lossless, 'one')).toBe(1);
    expect(getDynamicIntFromJson(lossless, 'oneReal')).toBeNull();
    expect(getAsString(lossless['oneReal'])).toBe('1.0');
    expect(getAsInt(lossless['oneReal'])).toBe(1);
  });
});
