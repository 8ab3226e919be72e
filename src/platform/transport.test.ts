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
  close(): void {
    this.readyState = 3;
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

  it('puts the messages of one run in one WebSocket frame and splits frames into messages', async () => {
    const socket = new FakeSocket();
    const t = new WebSocketTransport(socket);
    t.send('{"n":1}');
    t.send('{"n":2}');
    await tick();
    t.send('{"n":3}');
    await tick();
    expect(socket.sent).toEqual(['{"n":1}\n{"n":2}', '{"n":3}']);

    const seen: string[] = [];
    t.onReceive((text) => seen.push(text));
    socket.receive('{"a":1}\n{"a":2}');
    socket.receive('{"a":3}');
    expect(seen).toEqual(['{"a":1}', '{"a":2}', '{"a":3}']);
  });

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
    // Three bytes per character and one for the separator: 10-character texts bound 31 bytes.
    const ten = (c: string) => c.repeat(10);
    expect(cutFrames([ten('a'), ten('b'), ten('c')], 62)).toEqual([`${ten('a')}\n${ten('b')}`, ten('c')]);
    expect(cutFrames([ten('a'), 'x'.repeat(40), ten('c')], 62)).toEqual([ten('a'), 'x'.repeat(40), ten('c')]);
    expect(cutFrames([ten('a')], 1)).toEqual([ten('a')]);
  });
});
