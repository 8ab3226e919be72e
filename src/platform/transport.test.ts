import { describe, expect, it } from 'vitest';
import type { WebSocketLike } from './transport';
import { cutFrames, InProcessTransport, WebSocketTransport } from './transport';

class FakeSocket implements WebSocketLike {
  readyState = 1;
  readonly sent: string[] = [];
  private onMessage: ((event: { data: unknown }) => void) | undefined;
  send(data: string): void {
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
  receive(data: string): void {
    this.onMessage?.({ data });
  }
}

const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('bridge transports', () => {
  it('hand the messages of one run over together, in order, ahead of later work', async () => {
    const [a, b] = InProcessTransport.pair();
    const seen: string[] = [];
    b.onReceive((text) => seen.push(text));
    a.send('1');
    void Promise.resolve().then(() => seen.push('later'));
    a.send('2');
    a.send('3');
    await tick();
    expect(seen).toEqual(['1', '2', '3', 'later']);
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

    const seen: string[] = [];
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
    ['has a length past any frame', '99999999:x', 'no message length at character 0 of a frame'],
  ])(
    'closes the socket with an error line on a frame that %s, and reads nothing after it',
    (_n, frame, why) => {
      const socket = new FakeSocket();
      const lines: string[] = [];
      const t = new WebSocketTransport(socket, (line) => lines.push(line));
      const seen: string[] = [];
      t.onReceive((text) => seen.push(text));
      socket.receive(frame);
      socket.receive('7:{"b":1}');
      expect(lines).toEqual([`bridge: ${why}; the socket is closed`]);
      expect(socket.closedWith).toBe(1002);
      // Whole messages before the fault arrive; none is ever made of two.
      expect(seen.every((text) => text === '{"a":1}')).toBe(true);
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
});
