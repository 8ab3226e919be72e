import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { currentGlasses } from './testing/wifi-fixture';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { BusinessType, QimWifiChannel } from '../link/qim-wifi-channel';
import { setTextLocale, tr, trArgs } from '../shell/app-translation';
import { SPHelper } from '../shell/sp-helper';
import { CedarWifiAPClient } from './cedar-wifi-ap-client';
import { ConnectApResult } from './connect-ap-result';
import { WifiAPClient } from './wifi-ap-client';

let m: InProcessModule;

interface Outcome {
  error?: [number, string | null | undefined];
  success?: [string, string, number];
}

const current = (model: 'Fjorn' | 'Dunex' | 'QimoLumex', supportWifiDirect = 0) =>
  currentGlasses(m, model, supportWifiDirect);

async function ask(
  client: 'fjorn' | 'cedar',
  type: BusinessType,
  waitMs = 400,
): Promise<Outcome & { settled: boolean }> {
  const out: Outcome & { settled: boolean } = { settled: false };
  const onError = (code: number, msg?: string | null) => ((out.error = [code, msg]), (out.settled = true));
  const onSuccess = (s: string, p: string, port: number) => (
    (out.success = [s, p, port]),
    (out.settled = true)
  );
  const c = client === 'fjorn' ? WifiAPClient.instance : CedarWifiAPClient.instance;
  await m.finish(c.createWifiAp(type, onError, onSuccess));
  await m.settle(waitMs);
  return out;
}

const sent = (g: FjornGlasses) =>
  g.requests.filter((r) => r.module === 5 || r.module === 8).map((r) => [r.module, r.child, r.json ?? null]);
const failText = (code: number) => trArgs('connect_ap_connecting_ap_fail_content', [String(code)]);
const hostLog = () => m.host.log.text().join('\n');

beforeEach(async () => {
  vi.useFakeTimers();
  // The link's debug console reports the replies that are not JSON on purpose.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = startInProcess();
  await SPHelper.init();
  QimWifiChannel.init();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  await m.settle();
});
afterEach(() => endInProcess(m));

describe('WifiAPClient', () => {
  it.each([
    [BusinessType.MediaSync, 5],
    [BusinessType.OtaUpgrade, 8],
    [BusinessType.LogSync, 5],
  ])('business %i asks module %i child 0 without a payload', async (type, module) => {
    const g = await current('Dunex');
    await ask('fjorn', type);
    expect(sent(g)).toEqual([[module, 0, null]]);
  });

  it('Dunex glasses: success with the name, password and the port of the text', async () => {
    const g = await current('Dunex');
    const out = await ask('fjorn', BusinessType.MediaSync);
    expect(out.success).toEqual([g.wifi.ssid, g.wifi.password, 9527]);
    expect(hostLog()).not.toContain(g.wifi.password);
  });

  // Cedar glasses open their access point through their own client: their answer here opens nothing.
  it.each(['Fjorn', 'QimoLumex'] as const)(
    '%s glasses: no callback, the name and password stored for the ready status',
    async (model) => {
      const g = await current(model);
      g.wifi.statusScripts.media.push([]);
      const out = await ask('fjorn', BusinessType.MediaSync);
      expect(out.settled).toBe(false);
      expect([WifiAPClient.instance.ssid, WifiAPClient.instance.password]).toEqual([
        g.wifi.ssid,
        g.wifi.password,
      ]);
    },
  );

  it.each<[string, (g: FjornGlasses) => void, { error: [number, string] } | 'stored-empty-pwd']>([
    ['"ret" -4 with a name', (g) => (g.wifi.ret = -4), { error: [0, 'connect_ap_battery_too_low'] }],
    ['a numeric port', (g) => (g.wifi.portForm = 'number'), { error: [0, 'connect_ap_wifi_error'] }],
    ['an empty name', (g) => (g.wifi.emptyName = true), { error: [0, 'connect_ap_ssid_is_null'] }],
    ['data as JSON text', (g) => (g.wifi.dataAsText = true), 'stored-empty-pwd'],
    [
      'reply code -100',
      (g) => (g.wifi.refuseCode = -100),
      { error: [0, 'connect_ap_glasses_bluetooth_disconnect'] },
    ],
    ['reply code 7', (g) => (g.wifi.refuseCode = 7), { error: [0, 'fail:7'] }],
    ['a reply that is not JSON', (g) => (g.wifi.notJson = true), { error: [0, 'connect_ap_wifi_error'] }],
  ])('Dunex answer with %s', async (_name, knob, expected) => {
    const g = await current('Dunex');
    WifiAPClient.instance.ssid = 'before';
    knob(g);
    const out = await ask('fjorn', BusinessType.MediaSync);
    if (expected === 'stored-empty-pwd') {
      expect(out.success?.[0]).toBe(g.wifi.ssid);
      return;
    }
    const [code, key] = expected.error;
    const text = key.startsWith('fail:') ? failText(Number(key.slice(5))) : tr(key);
    expect(out.error).toEqual([code, text]);
    expect(out.success).toBeUndefined();
    if (g.wifi.ret === -4) expect(WifiAPClient.instance.ssid).toBe('before');
  });

  it("keeps the answers per program instance: a new one starts from none of the last one's", async () => {
    const g = await current('Dunex');
    await ask('fjorn', BusinessType.MediaSync);
    CedarWifiAPClient.instance.ftpServerIp = '192.168.50.1';
    expect(WifiAPClient.instance.ssid).toBe(g.wifi.ssid);
    await endInProcess(m);
    vi.useFakeTimers();
    m = startInProcess();
    expect([WifiAPClient.instance.ssid, CedarWifiAPClient.instance.ftpServerIp]).toEqual(['', '']);
  });

  it('a link time-out after 5000 ms fails with the link code in brackets', async () => {
    const g = await current('Dunex');
    g.wifi.silent = true;
    const out = await ask('fjorn', BusinessType.MediaSync, 4900);
    expect(out.settled).toBe(false);
    await m.settle(200);
    expect(out.error).toEqual([0, failText(-1)]);
  });
});

describe('CedarWifiAPClient', () => {
  const requestSpy = () => vi.spyOn(QimBlueChannel.instance, 'requestWithTimeout');

  it.each([
    [
      true,
      { languageCode: 'de', countryCode: 'DE' },
      BusinessType.MediaSync,
      '{"isCreate24gAp":0,"countryCode":"DE"}',
      15000,
    ],
    [
      false,
      { languageCode: 'de', countryCode: 'DD' },
      BusinessType.MediaSync,
      '{"isCreate24gAp":1,"countryCode":"DE"}',
      15000,
    ],
    [true, { languageCode: 'en' }, BusinessType.OtaUpgrade, '{"isCreate24gAp":0,"countryCode":null}', 15000],
    [
      true,
      { languageCode: 'en', countryCode: 'US' },
      BusinessType.LogSync,
      '{"isCreate24gAp":0,"countryCode":"US","needPrepareLogs":1}',
      15000,
    ],
  ])('access point, 5 GHz %s, locale %j, business %i: %s', async (fiveG, locale, type, data, timeout) => {
    const g = await current('QimoLumex');
    m.host.wifi.settings.support5g = fiveG;
    setTextLocale(locale);
    const spy = requestSpy();
    const out = await ask('cedar', type);
    expect(spy.mock.calls.map((c) => [c[0], c[1], c[2], c[3]])).toEqual([[5, 0, data, timeout]]);
    expect(out.success).toEqual([g.wifi.ssid, g.wifi.password, 2121]);
    expect([CedarWifiAPClient.instance.ftpServerIp, CedarWifiAPClient.instance.ftpServerPort]).toEqual([
      '192.168.50.1',
      '2121',
    ]);
  });

  it('Wi-Fi Direct: nothing before the group, the six-key form once, success with the FTP port', async () => {
    const g = await current('QimoLumex', 1);
    const spy = requestSpy();
    const out: Outcome = {};
    const onError = (code: number, msg?: string | null) => (out.error = [code, msg]);
    const onSuccess = (s: string, p: string, port: number) => (out.success = [s, p, port]);
    await m.finish(CedarWifiAPClient.instance.createWifiAp(BusinessType.MediaSync, onError, onSuccess));
    expect(spy).not.toHaveBeenCalled();
    expect(CedarWifiAPClient.instance.wifiP2pMode).toBe(true);
    expect(m.host.wifi.calls).toEqual(['closeWifiP2p', 'createWifiP2p']);
    const group = await new Promise<{ ssid: string; passphrase: string }>((resolve) => {
      const sub = QimWifiChannel.connectStates.subscribe((e) => {
        if (e.state === '5') {
          sub.unsubscribe();
          resolve({ ssid: e.ssid, passphrase: e.passphrase ?? '' });
        }
      });
      void m.settle(400);
    });
    for (let i = 0; i < 2; i++)
      CedarWifiAPClient.instance.continueAfterWifiP2pSuccess(
        '02:00:5E:10:00:01',
        'Orbiq Phone',
        group.ssid,
        group.passphrase,
        BusinessType.MediaSync,
        onError,
        onSuccess,
      );
    await m.settle(400);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(JSON.parse(spy.mock.calls[0][2] as string)).toEqual({
      deviceMac: '02:00:5E:10:00:01',
      deviceName: 'Orbiq Phone',
      ssid: group.ssid,
      passphrase: group.passphrase,
      isCreate24gAp: 0,
      countryCode: 'US',
    });
    expect(Object.keys(JSON.parse(spy.mock.calls[0][2] as string))).toEqual([
      'deviceMac',
      'deviceName',
      'ssid',
      'passphrase',
      'isCreate24gAp',
      'countryCode',
    ]);
    expect(spy.mock.calls[0][3]).toBe(10000);
    expect(out.success).toEqual(['', '', 2121]);
    expect(g.wifi.group).not.toBeNull();
    expect(hostLog()).not.toContain(group.passphrase);
  });

  it('a group start that throws fails with -201', async () => {
    await current('QimoLumex', 1);
    vi.spyOn(QimWifiChannel, 'createWifiP2p').mockRejectedValue(new Error('host gone'));
    const out = await ask('cedar', BusinessType.MediaSync);
    expect(out.error).toEqual([-201, tr('connect_ap_create_ap_error')]);
  });

  it.each<
    [string, (g: FjornGlasses) => void, { success?: [string, string, number]; error?: [number, string] }]
  >([
    ['a numeric port', (g) => (g.wifi.portForm = 'number'), { success: ['', '', 2121] }],
    ['port text "abc"', (g) => (g.wifi.portForm = 'bad'), { success: ['', '', 0] }],
    ['no port', (g) => (g.wifi.portForm = 'missing'), { success: ['', '', 0] }],
    ['an empty name', (g) => (g.wifi.emptyName = true), { error: [0, 'connect_ap_ssid_is_null'] }],
    ['"ret" -4', (g) => (g.wifi.ret = -4), { error: [0, 'connect_ap_battery_too_low'] }],
    [
      'code -100',
      (g) => (g.wifi.refuseCode = -100),
      { error: [0, 'connect_ap_glasses_bluetooth_disconnect'] },
    ],
    ['code 12', (g) => (g.wifi.refuseCode = 12), { error: [0, 'fail:12'] }],
    ['not JSON', (g) => (g.wifi.notJson = true), { error: [0, 'connect_ap_wifi_error'] }],
  ])('access-point answer with %s', async (_name, knob, expected) => {
    const g = await current('QimoLumex');
    knob(g);
    const out = await ask('cedar', BusinessType.MediaSync);
    if (expected.success) {
      expect(out.success).toEqual([g.wifi.ssid, g.wifi.password, expected.success[2]]);
      expect(CedarWifiAPClient.instance.ftpServerPort).toBe(
        g.wifi.portForm === 'bad' ? 'abc' : g.wifi.portForm === 'missing' ? '' : '2121',
      );
      return;
    }
    const [code, key] = expected.error!;
    expect(out.error).toEqual([code, key.startsWith('fail:') ? failText(Number(key.slice(5))) : tr(key)]);
  });

  it('a Wi-Fi Direct answer without a port fails as invalid hotspot information', async () => {
    CedarWifiAPClient.instance.wifiP2pMode = true;
    const out: Outcome = {};
    CedarWifiAPClient.instance.handleWifiInfo(
      '{"ftpServerIp":"192.168.49.2"}',
      (code, msg) => (out.error = [code, msg]),
      () => undefined,
    );
    expect(out.error).toEqual([0, tr('connect_ap_wifi_error')]);
    expect(CedarWifiAPClient.instance.ftpServerIp).toBe('192.168.49.2');
  });

  it('a host failure with a code that is not a number shows [-3]', async () => {
    await current('QimoLumex');
    const { PlatformException } = await import('../platform/exceptions');
    vi.spyOn(QimBlueChannel.instance, 'requestWithTimeout').mockRejectedValue(
      new PlatformException('BUSY', 'x'),
    );
    const out = await ask('cedar', BusinessType.MediaSync);
    expect(out.error).toEqual([0, failText(-3)]);
  });
});

describe('ConnectApResult', () => {
  it('is idle at first and writes its five keys with isConnected false', () => {
    expect(ConnectApResult.idle).toMatchObject({ isConnected: false, code: -1, message: '未连接' });
    expect(JSON.stringify(new ConnectApResult(true, 3, 'm').toJson())).toBe(
      '{"isConnected":false,"code":3,"message":"m","port":null,"apIp":null}',
    );
  });
});
