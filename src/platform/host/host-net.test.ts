import { firstValueFrom, lastValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startTcpEchoServer,
  startTcpSourceServer,
  startWebSocketEchoServer,
  type LoopbackServer,
} from '../../../simulator/loopback-servers';
import { allowLeftRunning } from '../../../simulator/leak-check';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { BRIDGE_CHUNK_BYTES } from '../bridge';
import { resetPlatform } from '../instance';
import { NET_WINDOW_BYTES } from '../../../simulator/host/net-tunnel';
import { EventChannel } from '../channels';
import type { NetApi, NetEvent } from '../host-api';
import { HostChannels } from '../host-api';
import { TypedMethodChannel } from '../typed-channel';
import { HostNetTunnel, HostWebSocketPort } from './host-net';

// A tunnel is a port of the page's platform: it listens to the host's net events for the page's
// life, and these tests drop theirs with the host.
allowLeftRunning(['hostSubscriptions'], "the tunnel's event stream lives as long as the page");

let m: InProcessModule;
let echo: LoopbackServer;
let port = 0;

beforeEach(async () => {
  m = startInProcess();
  echo = await startTcpEchoServer();
  port = echo.port;
});
afterEach(async () => {
  m.host.close();
  resetPlatform();
  await echo.close();
});

describe('the host net tunnel', () => {
  it('carries TCP bytes both ways and reports the end', async () => {
    m.host.network.registerService('echo', port);
    const tunnel = new HostNetTunnel();
    const socket = await tunnel.connect('127.0.0.1', port, { timeoutMs: 2000 });
    const back = firstValueFrom(socket.data);
    await socket.write(new TextEncoder().encode('ping'));
    expect(new TextDecoder().decode(await back)).toBe('ping');
    await socket.end();
    expect(await socket.closed).toBeNull();
  });

  it('writes more than one call carries in pieces, in order', async () => {
    m.host.network.registerService('echo', port);
    const socket = await new HostNetTunnel().connect('127.0.0.1', port);
    const sent = Uint8Array.from({ length: 2.5 * BRIDGE_CHUNK_BYTES }, (_, i) => (i * 13) & 0xff);
    let received = 0;
    const done = new Promise<void>((resolve, reject) =>
      socket.data.subscribe((chunk) => {
        for (let i = 0; i < chunk.length; i++) {
          if (chunk[i] !== sent[received + i]) reject(new Error(`byte ${received + i} differs`));
        }
        received += chunk.length;
        if (received === sent.length) resolve();
      }),
    );
    const invoke = vi.spyOn(m.platform.bridge, 'invoke');
    await socket.write(sent);
    await done;
    const writes = invoke.mock.calls.filter(([, method]) => method === 'tcpWrite');
    expect(writes.map(([, , a]) => (a as { data: Uint8Array }).data.length)).toEqual([
      BRIDGE_CHUNK_BYTES,
      BRIDGE_CHUNK_BYTES,
      BRIDGE_CHUNK_BYTES / 2,
    ]);
    socket.destroy();
  });

  it('holds a fast peer back while a window is untaken; all bytes arrive, then the end, then the close', async () => {
    const sent = Uint8Array.from({ length: 6 * 1024 * 1024 }, (_, i) => (i * 7 + (i >> 12)) & 0xff);
    const source = await startTcpSourceServer(sent);
    m.host.network.registerService('source', source.port);
    const invoke = vi.spyOn(m.platform.bridge, 'invoke');
    const socket = await new HostNetTunnel().connect('127.0.0.1', source.port);
    const order: string[] = [];
    let received = 0;
    let same = true;
    await new Promise<void>((resolve) =>
      socket.data.subscribe({
        next: (chunk) => {
          for (let i = 0; i < chunk.length; i += 4093) same &&= chunk[i] === sent[received + i];
          received += chunk.length;
        },
        complete: () => (order.push('end'), resolve()),
      }),
    );
    expect(await socket.closed).toBeNull();
    order.push('closed');
    expect([received, same, order]).toEqual([sent.length, true, ['end', 'closed']]);
    const reported = invoke.mock.calls
      .filter((c) => c[1] === 'tcpRead')
      .reduce((n, c) => n + (c[2] as { bytes: number }).bytes, 0);
    expect(sent.length - reported).toBeLessThan(256 * 1024);
    await source.close();
  });

  it('the host stops reading while a window is untaken and reads on once the module takes it', async () => {
    const sent = new Uint8Array(4 * NET_WINDOW_BYTES).fill(1);
    const source = await startTcpSourceServer(sent);
    m.host.network.registerService('source', source.port);
    const ch = new TypedMethodChannel<NetApi>(HostChannels.net);
    let received = 0;
    const sub = new EventChannel(HostChannels.netEvents)
      .receiveBroadcastStream()
      .subscribe(
        (e) => (received += (e as NetEvent).kind === 'data' ? (e as { data: Uint8Array }).data.length : 0),
      );
    const { id } = await ch.invoke('tcpConnect', { host: '127.0.0.1', port: source.port });
    await vi.waitFor(() => expect(m.host.net.pauses).toBe(1), { timeout: 10_000 });
    await vi.waitFor(() => expect(received).toBeGreaterThanOrEqual(NET_WINDOW_BYTES), { timeout: 10_000 });
    // Nothing more comes while the window is untaken.
    await new Promise((r) => setTimeout(r, 100));
    expect(received).toBeLessThan(2 * NET_WINDOW_BYTES);
    // Each report of what arrived lets the host read on.
    let reported = 0;
    while (reported < sent.length) {
      await vi.waitFor(() => expect(received).toBeGreaterThan(reported), { timeout: 10_000 });
      await ch.invoke('tcpRead', { id, bytes: received - reported });
      reported = received;
    }
    expect(received).toBe(sent.length);
    sub.unsubscribe();
    await source.close();
  });

  it('a reset after data: the data first, then the close with its error', async () => {
    const source = await startTcpSourceServer(new Uint8Array(1000).fill(7), true);
    m.host.network.registerService('source', source.port);
    const socket = await new HostNetTunnel().connect('127.0.0.1', source.port);
    let received = 0;
    socket.data.subscribe((c) => (received += c.length));
    const error = await socket.closed;
    expect(received).toBe(1000);
    expect(String(error)).toMatch(/ECONNRESET/);
    await source.close();
  });

  it('reaches an access point only while the phone has joined it, and never another address', async () => {
    const tunnel = new HostNetTunnel();
    await expect(tunnel.connect('192.168.175.1', 21)).rejects.toThrow(/ENETUNREACH/);
    m.host.network.map('192.168.175.1', 21, port);
    const socket = await tunnel.connect('192.168.175.1', 21);
    const back = firstValueFrom(socket.data);
    await socket.write(Uint8Array.of(1, 2, 3));
    expect([...(await back)]).toEqual([1, 2, 3]);
    socket.destroy();
    m.host.network.unmap('192.168.175.1');
    await expect(tunnel.connect('192.168.175.1', 21)).rejects.toThrow(/ENETUNREACH/);
    await expect(tunnel.connect('8.8.8.8', 53)).rejects.toThrow(/ENETUNREACH/);
  });

  it('refuses loopback ports the simulator has not registered as its own services', async () => {
    // Something listens there, but it is not part of the phone's world (the dev server, say).
    const tunnel = new HostNetTunnel();
    await expect(tunnel.connect('127.0.0.1', port)).rejects.toThrow(/ENETUNREACH/);
    await expect(tunnel.connect('localhost', port)).rejects.toThrow(/ENETUNREACH/);
    const refused = new HostWebSocketPort(tunnel).connect(`ws://127.0.0.1:${port}/`);
    await expect(lastValueFrom(refused.messages)).rejects.toThrow(/ENETUNREACH/);
    expect(await refused.closed).toEqual({ code: null, reason: null });
    const unregister = m.host.network.registerService('echo', port);
    (await tunnel.connect('127.0.0.1', port)).destroy();
    unregister();
    await expect(tunnel.connect('127.0.0.1', port)).rejects.toThrow(/ENETUNREACH/);
  });

  it('opens a WebSocket with handshake headers and carries text and bytes', async () => {
    const wss = await startWebSocketEchoServer();
    try {
      const port = new HostWebSocketPort(new HostNetTunnel());
      const wsPort = wss.port;
      m.host.network.registerService('push', wsPort);
      const conn = port.connect(`ws://127.0.0.1:${wsPort}/api/channel/connect`, {
        headers: { Authorization: 'Bearer t' },
      });
      // Written before the handshake has ended: held, then sent.
      const first = firstValueFrom(conn.messages);
      conn.send('hello');
      expect(await first).toBe('hello');
      expect(wss.handshakes.map((h) => h['authorization'])).toEqual(['Bearer t']);
      const second = firstValueFrom(conn.messages);
      conn.send(Uint8Array.of(9, 8));
      expect([...((await second) as Uint8Array)]).toEqual([9, 8]);
      conn.close(1000, 'bye');
      expect(await conn.closed).toEqual({ code: 1000, reason: 'bye' });
      expect(conn.closeCode).toBe(1000);
    } finally {
      await wss.close();
    }
  });
});
