import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectState } from '../link/ble-connect-state';
import { GlassesInfoClient } from '../link/glasses-info-client';
import { GlobalOtaStatus } from '../link/global-ota-status';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { Toasts } from '../shell/ui/toast';
import { RECONNECT_INTERVAL_MS } from './home-connection';
import { boundRecord, showConnected, endHome, startHome, type HomeFixture } from './testing/home-fixture';

let f: HomeFixture;

const showHome = (bound: 'fjorn' | 'both' = 'fjorn') =>
  showConnected(f, bound === 'fjorn' ? [f.fjorn] : [f.fjorn, f.birch]);

/** The fake times of the link's connection attempts from here on. */
function recordTries(): number[] {
  const tries: number[] = [];
  const link = QimBlueChannel.instance;
  const real = link.scanAndConnect.bind(link);
  vi.spyOn(link, 'scanAndConnect').mockImplementation((...args) => {
    tries.push(Date.now());
    return real(...args);
  });
  return tries;
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 1, 3, 9, 0, 0));
  f = await startHome();
});
afterEach(() => endHome(f));

describe('automatic reconnection', () => {
  it('tries every 10 s after a disconnection, 101 counted tries, then leaves no timer', async () => {
    await showHome();
    f.m.host.bluetooth.failing.add('scanAndConnectBle');
    const tries = recordTries();
    f.fjorn.dropLink();
    await f.m.settle(0);
    const lost = Date.now();
    await f.m.settle(1_100_000);
    expect(tries.map((t) => t - lost)).toEqual(Array.from({ length: 101 }, (_, i) => (i + 1) * 10_000));
    expect([f.controller._reConnectSppCount, f.controller.autoConnectTimer.value]).toEqual([101, undefined]);
    expect(Toasts.instance.entries).toEqual([]);
  });

  it('keeps ticking without trying or counting while a bind page has it off', async () => {
    await showHome();
    f.m.host.bluetooth.failing.add('scanAndConnectBle');
    const tries = recordTries();
    f.controller.autoConnectEnabled = false;
    f.fjorn.dropLink();
    await f.m.settle(2_000_000);
    expect([tries.length, f.controller._reConnectSppCount]).toEqual([0, 0]);
    expect(f.controller.autoConnectTimer.value).toBeDefined();
    f.controller.autoConnectEnabled = true;
    await f.m.settle(RECONNECT_INTERVAL_MS);
    expect([tries.length, f.controller._reConnectSppCount]).toEqual([1, 1]);
  });

  it('is reset by a connection: count 0 and no timer', async () => {
    await showHome();
    f.m.host.bluetooth.failing.add('scanAndConnectBle');
    const tries = recordTries();
    f.fjorn.dropLink();
    await f.m.settle(35_000);
    expect(f.controller._reConnectSppCount).toBe(3);
    f.m.host.bluetooth.failing.delete('scanAndConnectBle');
    await f.m.settle(RECONNECT_INTERVAL_MS);
    await f.m.until(() => f.state.connectState === BleConnectState.connected, 2000, 100);
    expect(tries).toHaveLength(4);
    expect([f.controller._reConnectSppCount, f.controller.autoConnectTimer.value]).toEqual([0, undefined]);
  });

  it('starts the tries again on resumeConnect after they ran out', async () => {
    await showHome();
    f.m.host.bluetooth.failing.add('scanAndConnectBle');
    const tries = recordTries();
    f.controller._reConnectSppCount = 101;
    f.fjorn.dropLink();
    await f.m.settle(60_000);
    expect([tries.length, f.controller.autoConnectTimer.value]).toEqual([0, undefined]);
    f.controller.resumeConnect();
    await f.m.settle(RECONNECT_INTERVAL_MS);
    expect([tries.length, f.controller._reConnectSppCount]).toEqual([1, 1]);
  });

  it('tries nothing while a Bluetooth firmware transfer runs, and asks for Bluetooth when it is off', async () => {
    await showHome();
    const tries = recordTries();
    f.fjorn.dropLink();
    GlobalOtaStatus.otaTransfer = 1;
    await f.m.settle(RECONNECT_INTERVAL_MS);
    expect(tries).toEqual([]);
    GlobalOtaStatus.otaTransfer = 0;
    f.m.host.bluetooth.setBluetoothOn(false);
    await f.m.settle(RECONNECT_INTERVAL_MS);
    expect(tries).toEqual([]);
    expect(Toasts.instance.entries.map((t) => t.message)).toEqual(['Please turn on bluetooth first']);
    // Bluetooth on again: the listener connects at once.
    f.m.host.bluetooth.setBluetoothOn(true);
    await f.m.until(() => f.state.connectState === BleConnectState.connected, 2000, 100);
    expect(tries).toHaveLength(1);
  });
});

describe('connection tracking', () => {
  it('switches to the bound pair whose MAC address the connected report carries', async () => {
    await showHome('both');
    expect(f.state.glassesInfo?.mac).toBe(f.fjorn.mac);
    void f.m.host.bluetooth.hostConnect(f.birch.mac);
    await f.m.until(() => f.state.glassesInfo?.mac === f.birch.mac, 3000, 100);
    await f.m.settle(1000);
    expect(f.state.glassesInfoList.map((g) => g.mac)).toEqual([f.birch.mac, f.fjorn.mac]);
    expect(f.m.host.account.boundGlasses.map((g) => g.mac)).toEqual([f.birch.mac, f.fjorn.mac]);
    expect(f.state.connectState).toBe(BleConnectState.connected);
    expect(f.push.calls.filter((c) => c.forceOpen)).toHaveLength(2);
  });

  it('reads Fjorn device information once per connection period', async () => {
    const reads = () => f.fjorn.requests.filter((r) => r.module === 1 && r.child === 0).length;
    await showHome();
    expect(reads()).toBe(1);
    expect(f.controller.needUpdateDeviceInfo).toBe(false);
    // A new subscription handles the present state again: a second connected, no new read.
    await f.controller.listenAndGetGlassInformation();
    await f.m.settle(1000);
    expect(reads()).toBe(1);
    expect(f.reported.sent.filter((e) => e.eventLine === 'glass_connect')).toHaveLength(2);
    f.fjorn.dropLink();
    await f.m.settle(0);
    expect(f.controller.needUpdateDeviceInfo).toBe(true);
    expect(f.reported.sent.at(-1)).toEqual({ eventLine: 'glass_disconnect', params: { model: 'QIMO Tarn' } });
    await f.m.settle(RECONNECT_INTERVAL_MS);
    await f.m.until(() => f.state.connectState === BleConnectState.connected, 2000, 100);
    await f.m.settle(1000);
    expect(reads()).toBe(2);
  });

  it('mirrors the link into the state and registers itself for module 37 only while connected', async () => {
    await showHome();
    expect([f.state.showConnectTip, f.state.isConnectionGlasses, f.state.power]).toEqual([false, true, 85]);
    f.fjorn.setBattery(42);
    await f.m.settle(100);
    expect(f.state.power).toBe(42);
    f.fjorn.dropLink();
    await f.m.settle(0);
    expect([f.state.showConnectTip, f.state.isConnectionGlasses, f.state.unCompleteSportsRecord.id]).toEqual([
      true,
      false,
      -1,
    ]);
    expect(f.state.power).toBe(42);
    f.fjorn.setBattery(10);
    await f.m.settle(100);
    expect(f.state.power).toBe(42);
  });

  it('checks 5 s after a Birch connection whether the phone has the pair as its headset', async () => {
    f.birch.headsetConnected = false;
    f.m.host.account.boundGlasses = [boundRecord(f.birch)];
    f.controller.attach();
    await f.m.until(() => f.state.connectState === BleConnectState.connected, 5000, 100);
    await f.m.settle(4900);
    expect(f.state.headsetNotConnected).toBe(false);
    await f.m.settle(200);
    expect(f.state.headsetNotConnected).toBe(true);
  });

  it('leaves the state lost and the reconnection armed when the link drops during the device read', async () => {
    await showHome();
    f.fjorn.dropLink();
    await f.m.settle(0);
    let answer: (r: null) => void = () => undefined;
    const read = vi
      .spyOn(GlassesInfoClient.instance, 'getGlassesInfo')
      .mockImplementation(() => new Promise((done) => (answer = done)));
    await f.m.settle(RECONNECT_INTERVAL_MS);
    await f.m.until(() => read.mock.calls.length > 0, 2000, 100);
    f.fjorn.dropLink();
    await f.m.settle(0);
    answer(null);
    await f.m.settle(100);
    expect(f.state.connectState).toBe(BleConnectState.disConnected);
    expect([f.state.showConnectTip, f.state.isConnectionGlasses]).toEqual([true, false]);
    expect(f.controller.autoConnectTimer.value).toBeDefined();
    read.mockRestore();
    await f.m.settle(RECONNECT_INTERVAL_MS);
    await f.m.until(() => f.state.isConnectionGlasses, 3000, 100);
    expect(f.state.connectState).toBe(BleConnectState.connected);
  });

  it('asks nothing of the headset when the Birch link drops within those 5 s', async () => {
    f.m.host.account.boundGlasses = [boundRecord(f.birch)];
    f.controller.attach();
    await f.m.until(() => f.state.connectState === BleConnectState.connected, 5000, 100);
    await f.m.settle(1000);
    f.birch.dropLink();
    await f.m.settle(5000);
    expect(f.state.connectState).toBe(BleConnectState.disConnected);
    expect(f.state.headsetNotConnected).toBe(false);
  });

  it('stands a flapping link: the state follows the last report and nothing is left running', async () => {
    await showHome();
    for (let i = 0; i < 20; i++) {
      f.fjorn.dropLink();
      void f.m.host.bluetooth.hostConnect(f.fjorn.mac);
      await f.m.settle(i * 37);
    }
    await f.m.settle(1000);
    expect(f.state.connectState).toBe(BleConnectState.connected);
    expect(f.state.isConnectionGlasses).toBe(true);
    expect(f.controller.autoConnectTimer.value).toBeUndefined();
    expect(f.state.glassesInfoList.map((g) => g.mac)).toEqual([f.fjorn.mac]);
  });
});
