import { describe, expect, it } from 'vitest';
import { StringExtension } from './string-ext';

describe('isVersionGreaterOrEqual', () => {
  it.each([
    ['1.10', '1.9', true],
    ['1.2', '1.2.0', true],
    ['1.2', '1.2.0.1', false],
    ['0.0.3.9', '0.0.4.0', false],
    ['2.0.0', '10.0', false],
    ['1.0.0', '1.0.0', true],
    // The numbers decide before the odd part is reached.
    ['1.a', '2.0', false],
    // The odd part is reached: plain text order.
    ['1.a', '1.0', true],
    ['1.0', '1.a', false],
    ['99999999999999999999.1', '99999999999999999999.0', true],
  ])('%s against %s is %s', (a, b, want) => {
    expect(StringExtension.isVersionGreaterOrEqual(a, b)).toBe(want);
  });
});

describe('splitTextByLengthAndBreak and equals', () => {
  it('cuts every 20 code units and after each line break', () => {
    const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRS';
    expect(StringExtension.splitTextByLengthAndBreak(letters).map((p) => p.length)).toEqual([20, 20, 5]);
    expect(StringExtension.splitTextByLengthAndBreak('  ab\ncd \n')).toEqual(['ab\n', 'cd']);
    expect(StringExtension.splitTextByLengthAndBreak('   ')).toEqual([]);
    // A surrogate pair counts as two code units.
    expect(StringExtension.splitTextByLengthAndBreak('😀'.repeat(11))[0]).toBe('😀'.repeat(10));
  });

  it('never cuts a surrogate pair in two: the pair opens the next piece', () => {
    const text = `${'a'.repeat(19)}😀bc`;
    expect(StringExtension.splitTextByLengthAndBreak(text)).toEqual(['a'.repeat(19), '😀bc']);
    expect(StringExtension.splitTextByLengthAndBreak(`${'a'.repeat(18)}😀bc`)).toEqual([
      `${'a'.repeat(18)}😀`,
      'bc',
    ]);
  });

  it('compares with or without case', () => {
    expect(StringExtension.equals('Abc', 'abc')).toBe(false);
    expect(StringExtension.equals('Abc', 'abc', { ignoreCase: true })).toBe(true);
    expect(StringExtension.equals('Abc', null)).toBe(false);
  });
});
