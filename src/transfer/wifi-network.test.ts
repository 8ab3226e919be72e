import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentGlasses } from './testing/wifi-fixture';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { BusinessType, QimWifiChannel } from '../link/qim-wifi-channel';
import { NodeSockets } from '../platform/node/node-sockets';
import { SPHelper } from '../shell/sp-helper';
import type { ApConnectState } from '../link/qim-wifi-channel';
import { CedarWifiAPClient } from './cedar-wifi-ap-client';
import { WifiAPClient } from './wifi-ap-client';

let m: InProcessModule;

/** What a TCP client reads first from an address of the simulated phone; the error text when refused. */
async function firstLine(host: string, port: number): Promise<string> {
  const sockets = new NodeSockets(m.host.network.resolve);
  try {
    const s = await sockets.connect(host, port, { timeoutMs: 2000 });
    const chunk = await new Promise<Uint8Array>((resolve) => {
      const sub = s.data.subscribe((b) => (sub.unsubscribe(), resolve(b)));
    });
    s.destroy();
    return new TextDecoder().decode(chunk).trim();
  } catch (e) {
    return String(e);
  }
}

const current = (model: 'Fjorn' | 'Dunex' | 'QimoLumex', supportWifiDirect = 0) =>
  currentGlasses(m, model, supportWifiDirect);

const states = () => {
  const seen: ApConnectState[] = [];
  const sub = QimWifiChannel.connectStates.subscribe((e) => seen.push(e));
  return { seen, stop: () => sub.unsubscribe() };
};

// Real sockets need the real clock; the fixture's end needs the fake one back.
const fakeTime = () => vi.useFakeTimers();

beforeEach(async () => {
  fakeTime();
  m = startInProcess();
  await SPHelper.init();
  QimWifiChannel.init();
  await m.settle();
});
afterEach(() => endInProcess(m));

describe('the glasses network on the simulated phone', () => {
  it('reaches the Fjorn FTP address only between joining and leaving', async () => {
    const g = await current('Fjorn');
    expect(await firstLine('192.168.175.1', 21)).toContain('ENETUNREACH');
    await m.finish(
      WifiAPClient.instance.createWifiAp(
        BusinessType.MediaSync,
        () => undefined,
        () => undefined,
      ),
    );
    await m.settle(400);
    const s = states();
    await m.finish(QimWifiChannel.connectWifi(WifiAPClient.instance.ssid, 'wrong'));
    await m.settle(400);
    expect(s.seen.at(-1)).toMatchObject({ state: '2' });
    await m.finish(QimWifiChannel.connectWifi(g.wifi.ssid, g.wifi.password));
    await m.settle(400);
    expect(s.seen.at(-1)).toMatchObject({ state: '3', ssid: g.wifi.ssid });
    vi.useRealTimers();
    expect(await firstLine('192.168.175.1', 21)).toMatch(/^220-/);
    const held = await new NodeSockets(m.host.network.resolve).connect('192.168.175.1', 21);
    await QimWifiChannel.disconnectAp();
    // Leaving the network ends what went through it.
    await expect(held.closed).resolves.toBeDefined();
    expect(await firstLine('192.168.175.1', 21)).toContain('ENETUNREACH');
    expect(await firstLine('10.0.0.1', 21)).toContain('ENETUNREACH');
    s.stop();
    fakeTime();
    expect(m.host.log.text().join('\n')).not.toContain(g.wifi.password);
  });

  it('Wi-Fi off: the join ends in "2" with 2005', async () => {
    const g = await current('Fjorn');
    m.host.wifi.settings.wifiOn = false;
    const s = states();
    await m.finish(QimWifiChannel.connectWifi(g.wifi.ssid, g.wifi.password));
    await m.settle(400);
    s.stop();
    expect(s.seen.at(-1)).toMatchObject({ state: '2', errorCode: 2005 });
  });

  it('a Cedar pair in the phone Wi-Fi Direct group is reachable until the group closes', async () => {
    const g = await current('QimoLumex', 1);
    const s = states();
    let success: number | null = null;
    await m.finish(
      CedarWifiAPClient.instance.createWifiAp(
        BusinessType.MediaSync,
        () => undefined,
        () => undefined,
      ),
    );
    await m.settle(400);
    const group = s.seen.find((e) => e.state === '5')!;
    expect(s.seen.map((e) => e.state)).toEqual(['7', '5']);
    CedarWifiAPClient.instance.continueAfterWifiP2pSuccess(
      group.macAddress!,
      group.deviceName ?? '',
      group.ssid,
      group.passphrase ?? '',
      BusinessType.MediaSync,
      () => undefined,
      (_s, _p, port) => (success = port),
    );
    await m.settle(400);
    s.stop();
    expect(success).toBe(2121);
    expect(g.wifi.group).not.toBeNull();
    vi.useRealTimers();
    expect(await firstLine(CedarWifiAPClient.instance.ftpServerIp, 2121)).toMatch(/^220-/);
    await QimWifiChannel.closeWifiP2p();
    expect(await firstLine(CedarWifiAPClient.instance.ftpServerIp, 2121)).toContain('ENETUNREACH');
    fakeTime();
  });
});
