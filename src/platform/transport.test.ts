import { describe, expect, it } from 'vitest';
import { BridgeEndpoint } from './bridge';
import { Attached, type Encoded } from './codec';
import type { WebSocketLike } from './transport';
import {
  BRIDGE_FRAME_LIMIT,
  cutFrames,
  InProcessTransport,
  packMessage,
  WebSocketTransport,
} from './transport';

class FakeSocket implements WebSocketLike {
  readyState = 1;
  readonly sent: (string | Uint8Array)[] = [];
  private onMessage: ((event: { data: unknown }) => void) | undefined;
  send(data: string | Uint8Array): void {
    this.sent.push(data);
  }
  closedWith: number | undefined;
  close(code?: number): void {
    this.readyState = 3;
    this.closedWith = code;
  }
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    if (type === 'message') this.onMessage = listener;
  }
  receive(data: unknown): void {
    this.onMessage?.({ data });
  }
}

const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('bridge transports', () => {
  it('hand the messages of one run over together, in order, ahead of later work', async () => {
    const [a, b] = InProcessTransport.pair();
    const seen: Encoded[] = [];
    b.onReceive((text) => seen.push(text));
    a.send('1');
    void Promise.resolve().then(() => seen.push('later'));
    a.send('2');
    a.send('3');
    await tick();
    expect(seen).toEqual(['1', '2', '3', 'later']);
  });

  it('hands each message over once: a shorter run after a longer one, and a send while a run is handed over', async () => {
    const [a, b] = InProcessTransport.pair();
    const runs: Encoded[][] = [[]];
    b.onReceive((text) => {
      runs.at(-1)!.push(text);
      if (text === '2') a.send('sent while handed over');
    });
    for (const text of ['1', '2', '3']) a.send(text);
    await tick();
    runs.push([]);
    a.send('4');
    await tick();
    expect(runs).toEqual([['1', '2', '3', 'sent while handed over'], ['4']]);
    expect(a.pending).toBe(0);
  });

  it('puts the messages of one run in one WebSocket frame, each led by its length', async () => {
    const socket = new FakeSocket();
    const t = new WebSocketTransport(socket);
    t.send('{"n":1}');
    t.send('a\nb');
    await tick();
    t.send('{"n":3}');
    await tick();
    expect(socket.sent).toEqual(['7:{"n":1}3:a\nb', '7:{"n":3}']);

    const seen: Encoded[] = [];
    t.onReceive((text) => seen.push(text));
    socket.receive('7:{"a":1}0:7:{"a":2}');
    socket.receive('7:{"a":3}');
    expect(seen).toEqual(['{"a":1}', '', '{"a":2}', '{"a":3}']);
  });

  it.each([
    ['ends inside a message', '7:{"a":1}7:{"a"', 'a frame that ends inside a message'],
    ['ends inside a length', '7:{"a":1}1', 'a frame that ends inside a message'],
    ['has no length', '7:{"a":1}{"a":2}', 'no message length at character 9 of a frame'],
    ['has an empty length', ':{"a":1}', 'no message length at character 0 of a frame'],
    ['has a length past any frame', `${'9'.repeat(16)}:x`, 'no message length at character 0 of a frame'],
    ['has a length past its end', '99999999:x', 'a frame that ends inside a message'],
  ])(
    'closes the socket with an error line on a frame that %s, and reads nothing after it',
    (_n, frame, why) => {
      const socket = new FakeSocket();
      const lines: string[] = [];
      const t = new WebSocketTransport(socket, (line) => lines.push(line));
      const seen: Encoded[] = [];
      t.onReceive((text) => seen.push(text));
      socket.receive(frame);
      socket.receive('7:{"b":1}');
      expect(lines).toEqual([`bridge: ${why}; the socket is closed`]);
      expect(socket.closedWith).toBe(1002);
      // Whole messages before the fault arrive; none is ever made of two.
      expect(seen.every((text) => text === '{"a":1}')).toBe(true);
    },
  );

  it('sends a run with byte arrays as one binary frame, the arrays as they were when sent', async () => {
    const socket = new FakeSocket();
    const t = new WebSocketTransport(socket);
    const reused = Uint8Array.of(1, 2, 3);
    const big = new Uint8Array(70_000).fill(7);
    t.send('{"n":1}');
    t.send(new Attached('{"a":{"$b":0},"b":[{"$b":1},{"$b":2}]}', [reused, new Uint8Array(0), big]));
    reused.fill(0);
    t.send('!orbiq/log\nlogI\nx\ny');
    await tick();
    expect(socket.sent.length).toBe(1);
    const frame = socket.sent[0] as Uint8Array;
    expect(frame).toBeInstanceOf(Uint8Array);

    // As the browser hands it on (an ArrayBuffer) and as Node does (a view of a larger buffer).
    const pooled = new Uint8Array(frame.length + 16);
    pooled.set(frame, 5);
    for (const data of [frame.slice().buffer, pooled.subarray(5, 5 + frame.length)]) {
      const peer = new FakeSocket();
      const seen: Encoded[] = [];
      new WebSocketTransport(peer).onReceive((m) => seen.push(m));
      peer.receive(data);
      expect(seen).toEqual([
        '{"n":1}',
        new Attached('{"a":{"$b":0},"b":[{"$b":1},{"$b":2}]}', [
          Uint8Array.of(1, 2, 3),
          new Uint8Array(0),
          big,
        ]),
        '!orbiq/log\nlogI\nx\ny',
      ]);
      const arrays = (seen[1] as Attached).bytes;
      expect(arrays.every((b) => Object.getPrototypeOf(b) === Uint8Array.prototype)).toBe(true);
      // The small array is its own copy, not a view that keeps the frame alive.
      expect(arrays[0].buffer.byteLength).toBe(3);
    }
  });

  it('hands an in-process peer copies of the arrays', async () => {
    const [a, b] = InProcessTransport.pair();
    const seen: Encoded[] = [];
    b.onReceive((m) => seen.push(m));
    const reused = Uint8Array.of(1, 2);
    a.send(new Attached('{"$b":0}', [reused]));
    reused.fill(9);
    await tick();
    expect(seen).toEqual([new Attached('{"$b":0}', [Uint8Array.of(1, 2)])]);
  });

  const head = (textBytes: number, ...lengths: number[]) => {
    const b = new Uint8Array(8 + 4 * lengths.length);
    const v = new DataView(b.buffer);
    v.setUint32(0, textBytes, true);
    v.setUint32(4, lengths.length, true);
    lengths.forEach((n, i) => v.setUint32(8 + 4 * i, n, true));
    return b;
  };
  const join = (...parts: (Uint8Array | string)[]) =>
    Uint8Array.from(parts.flatMap((p) => [...(typeof p === 'string' ? new TextEncoder().encode(p) : p)]));
  const good = packMessage(new Attached('{"a":{"$b":0}}', [Uint8Array.of(5)]));
  const huge = new Uint8Array(8).fill(0xff);
  it.each([
    [
      'ends inside a message head',
      join(good, Uint8Array.of(5, 0, 0)),
      'a frame that ends inside a message head at byte 27',
    ],
    [
      'has a text past its end',
      join(head(100), '{}'),
      'a message of 100 bytes of text and 0 byte arrays past its frame at byte 0',
    ],
    [
      'names more arrays than its text can',
      join(head(8, 0, 0), '{"$b":0}'),
      'a message of 8 bytes of text and 2 byte arrays past its frame at byte 0',
    ],
    [
      'names arrays and text beyond any frame',
      huge,
      'a message of 4294967295 bytes of text and 4294967295 byte arrays past its frame at byte 0',
    ],
    [
      'has an array past its end',
      join(good, head(8, 1000), '{"$b":0}', 'xy'),
      'a byte array past its frame in the message at byte 27',
    ],
  ])(
    'closes the socket with an error line on a binary frame that %s, and reads nothing after it',
    (_n, frame, why) => {
      const socket = new FakeSocket();
      const lines: string[] = [];
      const seen: Encoded[] = [];
      new WebSocketTransport(socket, (line) => lines.push(line)).onReceive((m) => seen.push(m));
      socket.receive(frame);
      socket.receive(good);
      expect(lines).toEqual([`bridge: ${why}; the socket is closed`]);
      expect(socket.closedWith).toBe(1002);
      expect(seen).toEqual([]);
    },
  );

  it('refuses a message on a closed socket at once and drops a frame whose socket closed since', async () => {
    const socket = new FakeSocket();
    const t = new WebSocketTransport(socket);
    t.send('{"n":1}');
    socket.close();
    await tick();
    expect(socket.sent).toEqual([]);
    expect(() => t.send('{"n":2}')).toThrow('transport closed');
  });

  it('keeps every frame under the limit, a message over it going alone', () => {
    // Three bytes per character, seven digits of length and its colon: 10-character texts bound 38 bytes.
    const ten = (c: string) => c.repeat(10);
    const one = (t: string) => `${t.length}:${t}`;
    expect(cutFrames([ten('a'), ten('b'), ten('c')], 76)).toEqual([
      one(ten('a')) + one(ten('b')),
      one(ten('c')),
    ]);
    expect(cutFrames([ten('a'), 'x'.repeat(40), ten('c')], 76)).toEqual([
      one(ten('a')),
      one('x'.repeat(40)),
      one(ten('c')),
    ]);
    expect(cutFrames([ten('a')], 1)).toEqual([one(ten('a'))]);
  });

  it('takes a text from the host over the limit the module keeps to, whole', async () => {
    // The host's answers have no frame limit (a large listing or response text); eight digits of length.
    const text = 'x'.repeat(10_000_000);
    const host = new FakeSocket();
    new WebSocketTransport(host).send(text);
    await tick();
    const socket = new FakeSocket();
    const lines: string[] = [];
    const seen: Encoded[] = [];
    new WebSocketTransport(socket, (line) => lines.push(line)).onReceive((m) => seen.push(m));
    socket.receive(host.sent[0]);
    expect(lines).toEqual([]);
    expect(seen.length === 1 && seen[0] === text).toBe(true);
  });

  it.each([
    // The text's length and its colon come before it in its frame: 8 bytes at this size.
    ['a text 8 bytes under the limit', BRIDGE_FRAME_LIMIT - 8, true],
    ['a text 7 bytes under the limit', BRIDGE_FRAME_LIMIT - 7, false],
    ['a text of the limit', BRIDGE_FRAME_LIMIT, false],
  ])('sends %s only if its frame fits, else fails the call and keeps the socket', async (_n, size, fits) => {
    const socket = new FakeSocket();
    const bridge = new BridgeEndpoint(new WebSocketTransport(socket), { maxFrameBytes: BRIDGE_FRAME_LIMIT });
    const empty = JSON.stringify({ t: 'call', id: 1, ch: 'c', m: 'm', a: '' }).length;
    const call = bridge.invoke('c', 'm', 'x'.repeat(size - empty));
    call.catch(() => undefined);
    await tick();
    expect(socket.sent.map((f) => f.length)).toEqual(fits ? [BRIDGE_FRAME_LIMIT] : []);
    if (!fits) await expect(call).rejects.toMatchObject({ code: 'FRAME_TOO_LARGE' });
    expect(bridge.isOpen).toBe(true);
  });
});
