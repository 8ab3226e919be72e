import { describe, expect, it } from 'vitest';
import { Attached, decodeMessage, encodeMessage, encodeNote } from './codec';
import { cutFrames, FrameReader, frameOf, packMessage, readBinaryFrame } from './transport';

class Packet {
  toJSON(): Uint8Array {
    return Uint8Array.of(9);
  }
}

describe('bridge codec', () => {
  const one = Uint8Array.of(1, 2);
  const big = Uint8Array.from({ length: 70_000 }, (_, i) => i * 7);
  const proto = (v: unknown) => Object.defineProperty({}, '__proto__', { value: v, enumerable: true });
  // Name, value, its text, its arrays, and what decodes where that is not the value itself.
  it.each<[string, unknown, string, Uint8Array[], unknown?]>([
    ['a log line', { t: 'call', a: 'ParserTask: x' }, '{"t":"call","a":"ParserTask: x"}', []],
    ['bytes in a record', { a: one }, '{"a":{"$b":0}}', [one]],
    ['empty bytes in a list', [1, [new Uint8Array(0)]], '[1,[{"$b":0}]]', [new Uint8Array(0)]],
    [
      'several and large, nested, one of them twice',
      { x: [one, { y: big }], z: one },
      '{"x":[{"$b":0},{"y":{"$b":1}}],"z":{"$b":2}}',
      [one, big, one],
    ],
    [
      'a record with its own JSON form',
      { p: new Packet(), q: one },
      '{"p":{"$b":0},"q":{"$b":1}}',
      [Uint8Array.of(9), one],
      { p: Uint8Array.of(9), q: one },
    ],
    ['a date', { d: new Date(0) }, '{"d":"1970-01-01T00:00:00.000Z"}', [], { d: '1970-01-01T00:00:00.000Z' }],
    ['text that quotes the bytes key', { a: 'say "$b"' }, '{"a":"say \\"$b\\""}', []],
    [
      'bytes under a member named "__proto__"',
      proto(Uint8Array.of(1)),
      '{"__proto__":{"$b":0}}',
      [Uint8Array.of(1)],
    ],
  ])('encodes %s as its text and its arrays, and back', (_name, value, text, bytes, back = value) => {
    const encoded = encodeMessage(value);
    expect(encoded).toEqual(bytes.length === 0 ? text : new Attached(text, bytes));
    const decoded = decodeMessage(encoded);
    expect(decoded).toEqual(back);
    if (typeof decoded === 'object' && decoded !== null && Object.hasOwn(decoded, '__proto__'))
      expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  });

  it.each([
    ['bytes', 'ch', 'write', Uint8Array.of(1, 2)],
    ['no argument', 'a "channel"', 'm\\', null],
    ['a text on a channel whose name holds a line feed', 'a\nb', 'logI', 'x'],
  ])('encodes a note with %s as the message it stands for', (_name, ch, m, a) => {
    const text = encodeNote(ch, m, a);
    expect(text).toEqual(encodeMessage({ t: 'note', ch, m, a }));
    expect(decodeMessage(text)).toEqual({ t: 'note', ch, m, a });
  });

  it('writes a note of one text raw: mark, channel, method, the text as it is', () => {
    expect(encodeNote('orbiq/log', 'logI', 'Tag: "q"\n\\')).toBe('!orbiq/log\nlogI\nTag: "q"\n\\');
    expect(decodeMessage('!orbiq/log\nlogI\n')).toEqual({ t: 'note', ch: 'orbiq/log', m: 'logI', a: '' });
    expect(() => decodeMessage('!orbiq/log logI x')).toThrow(SyntaxError);
  });

  it('gives each note its own head as channels and methods change from one note to the next', () => {
    const names: [string, string][] = [
      ['orbiq/log', 'logI'],
      ['orbiq/log', 'logI'],
      ['orbiq/log', 'logW'],
      ['other', 'logW'],
      ['other', 'with\nline feed'],
      ['other', 'logW'],
      ['orbiq/log', 'logI'],
    ];
    for (const [ch, m] of names)
      expect(decodeMessage(encodeNote(ch, m, 'x'))).toEqual({ t: 'note', ch, m, a: 'x' });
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
    // The calls carry their data as numbers in a text frame and as bytes in a binary one.
    type Message = { t: string; ch?: string; m?: string; a?: unknown; id?: number; r?: unknown };
    const messagesOf = (data: (i: number) => unknown) =>
      texts.flatMap(([, a], i): Message[] => [
        { t: 'note', ch: 'orbiq/log', m: 'logI', a },
        { t: 'call', id: i + 1, ch: 'orbiq/blue', m: 'writeData', a: { data: data(i), n: a.length } },
        { t: 'ok', id: i + 1, r: i === 2 ? 'x\ud800' : null },
      ]);
    const encodeAll = (list: Message[]) =>
      list.map((msg) => (msg.t === 'note' ? encodeNote(msg.ch!, msg.m!, msg.a) : encodeMessage(msg)));
    const messages = messagesOf((i) => [i, 0, 255]);
    const encoded = encodeAll(messages) as string[];
    const frame = frameOf(encoded);
    // A socket carries UTF-8: a lone surrogate in a raw note arrives as U+FFFD, as the log file
    // would write it; JSON text has it escaped.
    const wellFormed = (text: string) =>
      text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
    const overSocket = encoded.map(wellFormed);

    it.each(texts)('keeps a raw note with %s as it was', (_name, a) => {
      const text = encodeNote('orbiq/log', 'logE', a) as string;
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

    it('reads the same messages in the same order from a binary frame, with their arrays', () => {
      const withBytes = messagesOf((i) => (i === 4 ? new Uint8Array(0) : Uint8Array.of(i, 0, 255)));
      const sent = encodeAll(withBytes).map((m) => (typeof m === 'string' ? m : packMessage(m)));
      const frames = cutFrames(sent);
      expect(frames.length).toBe(1);
      expect(frames[0]).toBeInstanceOf(Uint8Array);
      const read = readBinaryFrame(frames[0] as Uint8Array);
      expect(read.map((m) => typeof m === 'string')).toEqual(withBytes.map((msg) => msg.t !== 'call'));
      expect(read.map(decodeMessage)).toEqual(
        withBytes.map((msg) => (msg.t === 'note' ? { ...msg, a: wellFormed(msg.a as string) } : msg)),
      );
    });
  });

  it('decodes byte arrays wherever they are, and nothing that only looks like one', () => {
    const a = Uint8Array.of(1, 2);
    const b = Uint8Array.of(255);
    const back = decodeMessage(
      new Attached('{"a":{"$b":0},"l":[{"$b":1}],"two":{"$b":0,"x":1},"s":"\\"$b\\"","n":{"$b":"0"}}', [
        a,
        b,
      ]),
    );
    expect(back).toEqual({ a, l: [b], two: { $b: 0, x: 1 }, s: '"$b"', n: { $b: '0' } });
    // A message without arrays has no references to take.
    expect(decodeMessage('{"a":{"$b":0}}')).toEqual({ a: { $b: 0 } });
    // A member named "__proto__" stays a member, bytes or not.
    const odd = decodeMessage(new Attached('{"__proto__":{"$b":0},"x":{"$b":0}}', [a])) as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
    expect(Object.keys(odd)).toEqual(['__proto__', 'x']);
    expect(odd.x).toBe(a);
  });

  it.each(['1', '-1', '0.5', '1e400'])('refuses a reference to byte array %s of one', (ref) => {
    expect(() => decodeMessage(new Attached(`{"a":[{"$b":${ref}}]}`, [Uint8Array.of(1)]))).toThrow(
      RangeError,
    );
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
