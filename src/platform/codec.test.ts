import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, encodeNote } from './codec';
import { FrameReader, frameOf } from './transport';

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
    ['bytes', 'ch', 'write', Uint8Array.of(1, 2)],
    ['no argument', 'a "channel"', 'm\\', null],
    ['a text on a channel whose name holds a line feed', 'a\nb', 'logI', 'x'],
  ])('encodes a note with %s as the message it stands for', (_name, ch, m, a) => {
    const text = encodeNote(ch, m, a);
    expect(text).toBe(encodeMessage({ t: 'note', ch, m, a }));
    expect(decodeMessage(text)).toEqual({ t: 'note', ch, m, a });
  });

  it('writes a note of one text raw: mark, channel, method, the text as it is', () => {
    expect(encodeNote('orbiq/log', 'logI', 'Tag: "q"\n\\')).toBe('!orbiq/log\nlogI\nTag: "q"\n\\');
    expect(decodeMessage('!orbiq/log\nlogI\n')).toEqual({ t: 'note', ch: 'orbiq/log', m: 'logI', a: '' });
    expect(() => decodeMessage('!orbiq/log logI x')).toThrow(SyntaxError);
  });

  describe('a frame of raw notes, calls and answers', () => {
    const texts: [string, string][] = [
      ['line feeds', 'Tag: one\ntwo\r\n\nthree\n'],
      ['NUL', 'a\u0000b\u0000'],
      ['lone surrogates', 'x\ud800y\udc00z\ud83d'],
      ['no characters', ''],
      ['64,000 characters', `é€${'x'.repeat(63_996)}€é`],
      ['a colon and digits', '12:34'],
    ];
    const messages = texts.flatMap(([, a], i) => [
      { t: 'note', ch: 'orbiq/log', m: 'logI', a },
      {
        t: 'call',
        id: i + 1,
        ch: 'orbiq/blue',
        m: 'writeData',
        a: { data: Uint8Array.of(i, 0, 255), n: a.length },
      },
      { t: 'ok', id: i + 1, r: i === 2 ? 'x\ud800' : null },
    ]);
    const encoded = messages.map((msg) =>
      msg.t === 'note' ? encodeNote(msg.ch!, msg.m!, msg.a) : encodeMessage(msg),
    );
    const frame = frameOf(encoded);
    // A socket carries UTF-8: a lone surrogate in a raw note arrives as U+FFFD, as the log file
    // would write it; JSON text has it escaped.
    const wellFormed = (text: string) =>
      text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
    const overSocket = encoded.map(wellFormed);

    it.each(texts)('keeps a raw note with %s as it was', (_name, a) => {
      const text = encodeNote('orbiq/log', 'logE', a);
      expect(new FrameReader().read(frameOf([text]))).toEqual([text]);
      expect(decodeMessage(text)).toEqual({ t: 'note', ch: 'orbiq/log', m: 'logE', a });
    });

    it('reads the same messages in the same order, in one piece', () => {
      const read = new FrameReader().read(frame);
      expect(read).toEqual(encoded);
      expect(read.map(decodeMessage)).toEqual(messages);
    });

    it('reads the same messages in the same order, split across socket reads anywhere', () => {
      // A socket hands on text, whole characters of its UTF-8: a cut at any byte is a cut at
      // one of these places, and a cut between the halves of a pair is tried too.
      const sent = wellFormed(frame);
      expect(new TextDecoder().decode(new TextEncoder().encode(frame))).toBe(sent);
      for (let cut = 0; cut <= sent.length; cut++) {
        const reader = new FrameReader();
        const read = [...reader.read(sent.slice(0, cut)), ...reader.read(sent.slice(cut))];
        if (
          reader.holding !== 0 ||
          read.length !== encoded.length ||
          read.some((r, i) => r !== overSocket[i])
        )
          expect({ cut, read }).toEqual({ cut, read: overSocket });
      }
      expect(overSocket.map(decodeMessage)).toEqual(
        messages.map((msg) => (msg.t === 'note' ? { ...msg, a: wellFormed(msg.a as string) } : msg)),
      );
    });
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
