// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startWebSocketEchoServer, type LoopbackServer } from '../../../simulator/loopback-servers';
import { openBridgeEarly, takeEarlyBridge } from './early-start';

const made: WebSocket[] = [];
let server: LoopbackServer | undefined;

/** Opens early against a loopback server that greets first; the socket as the page made it. */
async function openAhead(): Promise<{ url: string; socket: WebSocket }> {
  server = await startWebSocketEchoServer('hello');
  const Base = globalThis.WebSocket;
  vi.stubGlobal(
    'WebSocket',
    class extends Base {
      constructor(url: string | URL) {
        super(url);
        made.push(this);
      }
    },
  );
  const url = `ws://127.0.0.1:${server.port}/bridge?instance=module`;
  openBridgeEarly(url);
  return { url, socket: made[made.length - 1] };
}

afterEach(async () => {
  for (const s of made.splice(0)) s.close();
  vi.unstubAllGlobals();
  await server?.close();
});

describe('the bridge socket opened ahead of start-up', () => {
  it('hands over what came before anyone listened ahead of what comes later', async () => {
    const { url, socket } = await openAhead();
    await new Promise((r) => socket.addEventListener('message', r, { once: true }));
    const taken = takeEarlyBridge(url)!;
    expect(taken).toBe(socket);
    const got: string[] = [];
    taken.addEventListener('message', (e) => got.push(String(e.data)));
    taken.send('ping');
    await vi.waitFor(() => expect(got).toEqual(['hello', 'ping']));
    expect(takeEarlyBridge(url)).toBeUndefined();
  });

  it('is not handed to another address, and is closed then', async () => {
    const { socket } = await openAhead();
    expect(takeEarlyBridge('ws://127.0.0.1:1/bridge?instance=sports')).toBeUndefined();
    await vi.waitFor(() => expect(socket.readyState).toBe(WebSocket.CLOSED));
  });
});
