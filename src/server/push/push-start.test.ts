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
    await m.settle(START_OPEN_DELAY_MS - 1);
    expect(port.connections).toHaveLength(0);
    await m.settle(1);
    expect(port.connections).toHaveLength(1);
  });

  it('opens nothing after a start without a login; a change to Wi-Fi or mobile data opens when logged in', async () => {
    m.host.account.user = null;
    PushStart.instance.start();
    await m.settle(60_000);
    m.connectivity.set('wifi');
    await m.settle();
    expect(port.connections).toHaveLength(0);
    m.host.account.user = { accountId: '10086', userName: 'Sim' };
    m.connectivity.set('none');
    m.connectivity.set('bluetooth');
    await m.settle();
    expect(port.connections).toHaveLength(0);
    m.connectivity.set('mobile');
    await m.settle();
    expect(port.connections).toHaveLength(1);
  });
});
