import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, encodeNote } from './codec';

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
    [
      'bytes under a member named "__proto__"',
      Object.defineProperty({}, '__proto__', { value: Uint8Array.of(1), enumerable: true }),
      '{"__proto__":{"$b":"AQ=="}}',
    ],
  ])('encodes %s', (_name, value, text) => {
    expect(encodeMessage(value)).toBe(text);
  });

  it.each([
    ['a log line', 'orbiq/log', 'logI', 'Tag: "quoted"\n€ \u2028'],
    ['bytes', 'ch', 'write', Uint8Array.of(1, 2)],
    ['no argument', 'a "channel"', 'm\\', null],
  ])('encodes a note with %s as the message it stands for', (_name, ch, m, a) => {
    const text = encodeNote(ch, m, a);
    expect(text).toBe(encodeMessage({ t: 'note', ch, m, a }));
    expect(decodeMessage(text)).toEqual({ t: 'note', ch, m, a });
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
    // A member named "__proto__" stays a member, bytes or not.
    const odd = decodeMessage('{"__proto__":{"$b":"AQI="},"x":{"$b":"AQI="}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
    expect(Object.keys(odd)).toEqual(['__proto__', 'x']);
    expect(odd.x).toBeInstanceOf(Uint8Array);
  });

  it('leaves the caller’s values as they were', () => {
    const args = { data: Uint8Array.of(1), list: [Uint8Array.of(2)] };
    encodeMessage(args);
    expect(args.data).toBeInstanceOf(Uint8Array);
    expect(args.list[0]).toBeInstanceOf(Uint8Array);
  });

  it('fails on what JSON cannot carry, as before', () => {
    const circular: Record<string, unknown> = { bytes: Uint8Array.of(1) };
    circular.self = circular;
    expect(() => encodeMessage(circular)).toThrow(TypeError);
    expect(() => encodeMessage({ n: 1n })).toThrow(TypeError);
  });
});
