/*
 * Checks when the push connection is opened: after the start-up delay, on a connectivity change,
 * or at once for a request that needs it. Fake time and a scripted port make each open countable
 * through `port.connections`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../../simulator/testing';
import { PushStart, START_OPEN_DELAY_MS } from './push-start';
import { ScriptedWebSocketPort } from './testing/scripted-web-socket';

let m: InProcessModule;
let port: ScriptedWebSocketPort;

beforeEach(() => {
  vi.useFakeTimers();
  port = new ScriptedWebSocketPort();
  m = startInProcess({ webSockets: port });
});
afterEach(() => endInProcess(m));

describe("start-up's part of the push connection", () => {
  it('opens 15 s after a logged-in start', async () => {
    PushStart.instance.start();
    // Stops at 14,999 ms, so the next single millisecond proves the exact delay.
    await m.settle(START_OPEN_DELAY_MS - 1);
    expect(port.connections).toHaveLength(0);
    await m.settle(1);
    expect(port.connections).toHaveLength(1);
  });

  it('opens nothing after a start without a login; a change to Wi-Fi or mobile data opens when logged in', async () => {
    m.host.account.user = null;
    PushStart.instance.start();
    // Far longer than the delay, which shows that a start without a login never sets the open
    // timer.
    await m.settle(60_000);
    m.connectivity.set('wifi');
    await m.settle();
    expect(port.connections).toHaveLength(0);
    m.host.account.user = { accountId: '10086', userName: 'Sim' };
    // Both results are real changes while logged in, yet neither is Wi-Fi or mobile data, so they
    // open nothing.
    m.connectivity.set('none');
    m.connectivity.set('bluetooth');
    await m.settle();
    expect(port.connections).toHaveLength(0);
    m.connectivity.set('mobile');
    await m.settle();
    expect(port.connections).toHaveLength(1);
  });
});

describe('a request that needs the push connection', () => {
  it('opens it at once, forced past the throttle, and waits for the handshake; requests at once share one open', async () => {
    PushStart.instance.start();
    // Two seconds in, the delayed open is still pending, so the one connection seen next comes
    // from the requests.
    await m.settle(2000);
    let up: boolean[] = [];
    // Both calls run in the same turn: the first sets the shared promise and the second awaits it.
    const asked = [1, 2].map(() => PushStart.instance.openForRequest('chat').then((v) => (up = [...up, v])));
    await m.settle();
    expect(port.connections).toHaveLength(1);
    expect(up).toEqual([]);
    port.last.open();
    await Promise.all(asked);
    expect(up).toEqual([true, true]);
    // Open already: no other connection, now or when the start-up's delay ends.
    expect(await PushStart.instance.openForRequest('chat')).toBe(true);
    // The start-up timer still fires here, but finds the connection up and leaves it alone.
    await m.settle(START_OPEN_DELAY_MS);
    expect(port.connections).toHaveLength(1);
  });

  it('a refused handshake answers false; without a login nothing opens', async () => {
    port.script = (c) => c.fail();
    const refused = PushStart.instance.openForRequest('chat');
    await m.settle();
    expect(await refused).toBe(false);
    m.host.account.user = null;
    // Counted after the login is gone; the 60 s that follow then show that no later attempt adds a
    // connection.
    const before = port.connections.length;
    await m.settle(60_000);
    expect(await PushStart.instance.openForRequest('chat')).toBe(false);
    expect(port.connections).toHaveLength(before);
  });
});
