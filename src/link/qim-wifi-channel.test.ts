import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WifiHost } from '../../simulator/host/phone-services';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { HostChannels } from '../platform/host-api';
import { installGlassesRecordSource } from '../protocol/blue-link';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { maskWifiSecrets } from '../shell/secret-mask';
import type { ApConnectState, WifiEvent } from './qim-wifi-channel';
import { QimWifiChannel, UndecodableWifiEvent } from './qim-wifi-channel';

let m: InProcessModule;
let wifi: WifiHost;

const run = <T>(op: Promise<T>) => m.finish(op);
const hostSays = (args: unknown) =>
  m.finish(m.host.wifi['callModule']('OnConnectStateChanged', args) as Promise<unknown>);
const currentGlasses = (bleName: string | null) =>
  installGlassesRecordSource({
    glassesInfo: bleName ? GlassesInfo.fromJson({ bleName, mac: 'AA:BB' }) : null,
  });
const hostLog = () => m.host.log.text().join('\n');

beforeEach(async () => {
  vi.useFakeTimers();
  m = startInProcess();
  wifi = m.host.wifi;
  QimWifiChannel.init();
  await m.settle();
});
afterEach(() => endInProcess(m));

describe('host questions', () => {
  it.each([
    ['isWifiEnable', 'wifiOn'],
    ['isSupport5g', 'support5g'],
  ] as const)('%s is true only for an answer of exactly true', async (method, knob) => {
    for (const [answer, read] of [
      [true, true],
      [false, false],
      [null, false],
      ['true', false],
      [1, false],
    ] as const) {
      (wifi.settings as unknown as Record<string, unknown>)[knob] = answer;
      expect(await run(QimWifiChannel[method]())).toBe(read);
    }
    wifi.failing = true;
    expect(await run(QimWifiChannel[method]())).toBe(false);
    expect(hostLog()).toContain(`${method}: PlatformException`);
  });

  it('openWifi switches Wi-Fi on when the host can, and reads false when it cannot', async () => {
    wifi.settings.wifiOn = false;
    wifi.settings.canOpenWifi = false;
    expect(await run(QimWifiChannel.openWifi())).toBe(false);
    wifi.settings.canOpenWifi = true;
    expect(await run(QimWifiChannel.openWifi())).toBe(true);
    expect(wifi.settings.wifiOn).toBe(true);
    expect(hostLog()).toMatch(/openWifi: value:true[\s\S]*openWifi: result:true/);
  });

  it('isWifiProxy gives the bool, and false with a log line for a failure or a non-bool', async () => {
    wifi.settings.proxy = true;
    expect(await run(QimWifiChannel.isWifiProxy())).toBe(true);
    (wifi.settings as unknown as Record<string, unknown>).proxy = null;
    expect(await run(QimWifiChannel.isWifiProxy())).toBe(false);
    expect(hostLog()).toContain('isWifiProxy: An unexpected error occurred: ');
    wifi.failing = true;
    expect(await run(QimWifiChannel.isWifiProxy())).toBe(false);
    expect(hostLog()).toContain('isWifiProxy: WIFI isWifiProxy failed');
  });
});

describe('joining and the Wi-Fi Direct group', () => {
  it('connectWifi asks for the location permission first and sends nothing when it is refused', async () => {
    m.host.bluetooth.permissions.locationWhenInUse = 'denied';
    await run(QimWifiChannel.connectWifi('Orbiq-1', 'secret-pw'));
    expect(wifi.calls).toEqual([]);
    expect(hostLog()).toContain('connect wifi error,connect wifi need permission ACCESS_FINE_LOCATION');
    m.host.bluetooth.permissions.locationWhenInUse = 'granted';
    await run(QimWifiChannel.connectWifi('Orbiq-1', 'secret-pw'));
    expect(wifi.calls).toEqual(['checkAndConnect']);
    expect(wifi.joins).toEqual(['{"ssid":"Orbiq-1","password":"****"}']);
  });

  it.each([
    ['QIMO Lumex 77', ['createWifiP2p']],
    ['QIMO Tarn 5A7C', []],
    [null, []],
  ] as const)('createWifiP2p with %s current sends %j', async (bleName, calls) => {
    currentGlasses(bleName);
    await run(QimWifiChannel.createWifiP2p());
    expect(wifi.calls).toEqual(calls);
  });

  it('createWifiP2p sends nothing without the location permission', async () => {
    currentGlasses('QIMO Lumex 77');
    m.host.bluetooth.permissions.locationWhenInUse = 'denied';
    await run(QimWifiChannel.createWifiP2p());
    expect(wifi.calls).toEqual([]);
  });

  it('disconnectAp closes the group, then leaves the network, also when the first call fails', async () => {
    await run(QimWifiChannel.disconnectAp());
    expect(wifi.calls).toEqual(['closeWifiP2p', 'disConnectCurrentAp']);
    wifi.failing = true;
    await run(QimWifiChannel.disconnectAp());
    expect(wifi.calls.slice(2)).toEqual(['closeWifiP2p', 'disConnectCurrentAp']);
    expect(hostLog()).toContain('closeWifiP2p error: ');
  });
});

describe('connectState', () => {
  const record = (seen: WifiEvent[]) => {
    const sub = QimWifiChannel.connectState.subscribe((e) => seen.push(e));
    return sub;
  };

  it('reads full and minimal records; a bad event arrives as a value and later events still come', async () => {
    const seen: WifiEvent[] = [];
    const sub = record(seen);
    const full = {
      ssid: 'DIRECT-x',
      state: '5',
      apIp: '192.168.49.1',
      errorCode: 7,
      errorMessage: 'm',
      macAddress: '02:00',
      deviceName: 'Phone',
      passphrase: 'hush-now',
    };
    await hostSays(JSON.stringify(full));
    for (const bad of ['not json', '{"state":"3"}', '{"ssid":1,"state":"3"}', 42]) await hostSays(bad);
    await hostSays('{"ssid":"Orbiq-1","state":"0"}');
    sub.unsubscribe();
    expect((seen[0] as ApConnectState).toJson()).toEqual(full);
    expect(seen.slice(1, 5).every((e) => e instanceof UndecodableWifiEvent)).toBe(true);
    expect((seen[5] as ApConnectState).toJson()).toEqual({
      ssid: 'Orbiq-1',
      state: '0',
      apIp: null,
      errorCode: null,
      errorMessage: null,
      macAddress: null,
      deviceName: null,
      passphrase: null,
    });
    // Logged once each, the pass phrase masked.
    expect(m.host.log.text().filter((l) => l.includes('undecodable OnConnectStateChanged'))).toHaveLength(4);
    expect(hostLog()).not.toContain('hush-now');
  });

  it('two readers each see every event; a late reader gets nothing earlier; other methods pass by', async () => {
    const a: WifiEvent[] = [];
    const b: WifiEvent[] = [];
    const subA = record(a);
    await hostSays('{"ssid":"n","state":"7"}');
    const subB = record(b);
    await hostSays('{"ssid":"n","state":"3"}');
    await m.finish(
      m.host.wifi['callModule']('SomethingElse', '{"ssid":"n","state":"2"}') as Promise<unknown>,
    );
    subA.unsubscribe();
    subB.unsubscribe();
    expect(a.map((e) => (e as ApConnectState).state)).toEqual(['7', '3']);
    expect(b.map((e) => (e as ApConnectState).state)).toEqual(['3']);
    expect(HostChannels.wifi).toBe('orbiq/wifi');
  });
});

describe('maskWifiSecrets', () => {
  it.each([
    ['{"name":"n","pwd":"p4ss"}', '{"name":"n","pwd":"****"}'],
    ['{"passphrase" : "a\\"b", "password":123}', '{"passphrase" : "****", "password":"****"}'],
    ['no secrets here', 'no secrets here'],
  ])('masks %s', (text, masked) => {
    expect(maskWifiSecrets(text)).toBe(masked);
  });

  it('masks members of maps and nested records', () => {
    expect(maskWifiSecrets({ ssid: 's', password: 'x', inner: { pwd: 'y' } })).toBe(
      '{"ssid":"s","password":"****","inner":{"pwd":"****"}}',
    );
  });
});
