import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from './codec';

class Packet {
  toJSON(): Uint8Array {
    return Uint8Array.of(9);
  }
}

describe('bridge codec', () => {
  it.each([
    ['a log line', { t: 'call', a: 'ParserTask: x' }, '{"t":"call","a":"ParserTask: x"}'],
    ['bytes in a record', { a: Uint8Array.of(1, 2) }, '{"a":{"$b":"AQI="}}'],
    ['bytes in a list', [1, [Uint8Array.of(255)]], '[1,[{"$b":"/w=="}]]'],
    ['a record with its own JSON form', { p: new Packet() }, '{"p":{"$b":"CQ=="}}'],
    ['a date', { d: new Date(0) }, '{"d":"1970-01-01T00:00:00.000Z"}'],
    ['text that quotes the bytes key', { a: 'say "$b"' }, '{"a":"say \\"$b\\""}'],
  ])('encodes %s', (_name, value, text) => {
    expect(encodeMessage(value)).toBe(text);
  });

  it('decodes byte arrays wherever they are, and nothing that only looks like one', () => {
    const back = decodeMessage(
      '{"a":{"$b":"AQI="},"l":[{"$b":"/w=="}],"two":{"$b":"AQI=","x":1},"s":"\\"$b\\""}',
    ) as {
      a: Uint8Array;
      l: Uint8Array[];
      two: unknown;
      s: string;
    };
    expect([...back.a]).toEqual([1, 2]);
    expect([...back.l[0]]).toEqual([255]);
    expect(back.two).toEqual({ $b: 'AQI=', x: 1 });
    expect(back.s).toBe('"$b"');
    expect(decodeMessage('{"a":"$b"}')).toEqual({ a: '$b' });
  });

  it('fails on what JSON cannot carry, as before', () => {
    const circular: Record<string, unknown> = { bytes: Uint8Array.of(1) };
    circular.self = circular;
    expect(() => encodeMessage(circular)).toThrow(TypeError);
    expect(() => encodeMessage({ n: 1n })).toThrow(TypeError);
  });
});
