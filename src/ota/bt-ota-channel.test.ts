import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BtOtaPluginHost } from '../../simulator/host/bt-ota';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { GlobalOtaStatus } from '../link/global-ota-status';
import { MethodChannel } from '../platform/channels';
import { setTextLocale } from '../shell/app-translation';
import {
  BirchOtaChannel,
  EcholaneOtaChannel,
  LarchOtaChannel,
  type BtOtaChannel,
  type BtOtaListener,
} from './bt-ota-channel';

let m: InProcessModule;
let heard: string[];

const listener: BtOtaListener = {
  onProgress: (p) => heard.push(`progress ${p}`),
  onTransferSuccess: () => heard.push('transferred'),
  onOtaSuccess: () => heard.push('success'),
  onError: (t) => heard.push(`error ${t}`),
  _setTips: (t) => heard.push(`tip ${t}`),
};

type Family = 'birch' | 'larch' | 'echolane';
const CHANNELS: Record<Family, () => BtOtaChannel> = {
  birch: () => BirchOtaChannel.instance,
  larch: () => LarchOtaChannel.instance,
  echolane: () => EcholaneOtaChannel.instance,
};
const plugin = (f: Family): BtOtaPluginHost =>
  ({ birch: m.host.birchOta, larch: m.host.larchOta, echolane: m.host.echolaneOta })[f];

/** Binds the listener through a refused start: nothing runs, the plugin's calls reach the listener. */
async function bound(f: Family): Promise<BtOtaPluginHost> {
  m.host.btOtaScripts.script = 'refuseFalse';
  expect(await CHANNELS[f]().startOta('', '', '/ext/fw.bin', listener)).toBe(false);
  return plugin(f);
}

/** What the listener heard of one plugin call; a refused call is "refused". */
async function hear(f: Family, method: string, args: unknown): Promise<string[]> {
  const p = await bound(f);
  heard = [];
  const outcome = await p.call(method, args).then(
    () => heard,
    () => [...heard, 'refused'],
  );
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = startInProcess();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  heard = [];
});
afterEach(() => endInProcess(m));

describe('the plugins’ progress calls', () => {
  it.each([
    [99, 'progress 99'],
    [100, 'transferred'],
    [130, 'transferred'],
  ])('%s percent gives %s and stamps the transfer time in every family', async (percent, out) => {
    for (const f of ['birch', 'larch', 'echolane'] as const) {
      GlobalOtaStatus.lastBtOtaTransTime = 0;
      expect(await hear(f, 'onOTAProgressChanged', percent)).toEqual([out]);
      expect(GlobalOtaStatus.lastBtOtaTransTime).toBe(Date.now());
    }
  });

  it('a percent that is no integer fails the call and reaches no one', async () => {
    for (const arg of ['50', 12.5, null])
      expect(await hear('birch', 'onOTAProgressChanged', arg)).toEqual(['refused']);
    expect(GlobalOtaStatus.lastBtOtaTransTime).toBe(0);
  });

  it('"onSuccess" with any argument, and other methods ignored', async () => {
    expect(await hear('larch', 'onSuccess', { any: 1 })).toEqual(['success']);
    expect(await hear('birch', 'onSomethingElse', 1)).toEqual([]);
    expect(m.host.log.text()).toContain('LarchOtaChannel: 升级成功：[object Object]');
  });
});

describe('the plugins’ states', () => {
  const state = (stateType: unknown, desc: unknown = 'd') => ({ stateType, desc });
  it.each<[number, Record<Family, string[]>]>([
    [444, { birch: ['error Connection Error'], larch: ['error Connection Error'], echolane: [] }],
    [666, { birch: ['tip Connection Successful'], larch: ['tip Connection Successful'], echolane: [] }],
    [2305, { birch: ['tip OTA Protocol Version Successfully Retrieved'], larch: [], echolane: [] }],
    [
      2371,
      {
        birch: ['tip CRC Check Failed, Resending'],
        larch: ['tip CRC Check Failed, Resending'],
        echolane: [],
      },
    ],
    [2336, { birch: [], larch: [], echolane: [] }],
    [9999, { birch: [], larch: [], echolane: [] }],
  ])('state %s', async (stateType, expected) => {
    for (const f of ['birch', 'larch', 'echolane'] as const)
      expect(await hear(f, 'onStateChanged', state(stateType)), f).toEqual(expected[f]);
  });

  it('writes the log lines of the table, and the others with their state and desc', async () => {
    await hear('birch', 'onStateChanged', state(444));
    await hear('birch', 'onStateChanged', state(2326, 'pkg 3'));
    await hear('birch', 'onStateChanged', state(9999, 'odd'));
    await hear('larch', 'onStateChanged', state(2305, 'v2'));
    await hear('echolane', 'onStateChanged', state(9999));
    await m.flush();
    const log = m.host.log.text();
    expect(log).toContain('BirchOtaChannel: onStateChanged：连接错误');
    expect(log).toContain('BirchOtaChannel: onStateChanged：otaCmdCrcCheckPackageOk,  desc = pkg 3');
    expect(log).toContain('BirchOtaChannel: onStateChanged：stateType = 9999,  desc = odd');
    expect(log).toContain('LarchOtaChannel: onStateChanged：stateType = 2305,  desc = v2');
    expect(log.some((l) => l.startsWith('EcholaneOtaChannel: onStateChanged'))).toBe(false);
  });

  it('an argument of other kinds fails the call before the view hears it', async () => {
    for (const arg of [state('666'), state(666, null), 666, null])
      expect(await hear('birch', 'onStateChanged', arg)).toEqual(['refused']);
  });

  it('looks the tip up when the call comes', async () => {
    await bound('birch');
    setTextLocale({ languageCode: 'zh', countryCode: 'CN' });
    heard = [];
    await m.host.birchOta.call('onStateChanged', state(666));
    expect(heard).toEqual(['tip 连接成功']);
  });
});

describe('the plugins’ errors', () => {
  it.each([
    [2368, 'Pre-Upgrade Configuration Error'],
    [2369, 'Error in Selecting Left/Right Ear for Upgrade'],
    [2370, 'Upgrade Failed'],
    [2371, 'CRC Check Error'],
    [2372, 'Whole Package CRC Check Error'],
    [2373, 'Whole Package Confirmation Check Error'],
    [2374, 'Error in Setting OTA User'],
    [2384, 'Timeout in Getting Firmware Version'],
    [2387, 'Timeout in Getting OTA User Version'],
    [2388, 'Upgrade Failed'],
    [7, 'Upgrade Failed'],
  ])('Birch %s shows "%s", Larch always "Upgrade Failed"', async (code, text) => {
    expect(await hear('birch', 'onError', code)).toEqual([`error ${text}`]);
    expect(await hear('larch', 'onError', code)).toEqual(['error Upgrade Failed']);
  });

  it('logs an unknown Birch code and every Larch code before the text', async () => {
    await hear('birch', 'onError', 2370);
    await hear('larch', 'onError', 2368);
    await hear('birch', 'onError', 2371);
    await m.flush();
    const log = m.host.log.text();
    expect(log).toContain('BirchOtaChannel: onError：state = 2370');
    expect(log).toContain('LarchOtaChannel: onError：state = 2368');
    expect(log).not.toContain('BirchOtaChannel: onError：state = 2371');
    expect(log).toContain('BirchOtaChannel: onError：CRC Check Error');
  });

  it('Echolane shows a text as given and leaves a number alone; Birch refuses a text', async () => {
    expect(await hear('echolane', 'onError', 'Battery low')).toEqual(['error Battery low']);
    expect(await hear('echolane', 'onError', 2371)).toEqual([]);
    expect(await hear('birch', 'onError', 'Battery low')).toEqual(['refused']);
  });
});

describe('starting and stopping', () => {
  it('"startOta" answered null gives false and stamps nothing', async () => {
    m.host.btOtaScripts.script = 'refuseNull';
    expect(await BirchOtaChannel.instance.startOta('AA', 'QIMO Brava 1', '/ext/fw.bin', listener)).toBe(
      false,
    );
    expect(GlobalOtaStatus.lastBtOtaTransTime).toBe(0);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an answer of another kind',
      () => Promise.resolve('yes'),
      'BirchOtaChannel: TypeError: startOta: the answer is no bool: "yes"',
    ],
    ['a host failure', () => Promise.reject(new Error('gone')), 'BirchOtaChannel: Error: gone'],
  ])('%s gives false with an error line', async (_, answer, line) => {
    vi.spyOn(MethodChannel.prototype, 'invokeMethod').mockImplementation(answer);
    expect(await BirchOtaChannel.instance.startOta('', '', '/x', listener)).toBe(false);
    vi.restoreAllMocks();
    await m.flush();
    expect(m.host.log.lines.some((l) => l.level === 'E' && l.line === line)).toBe(true);
    expect(GlobalOtaStatus.lastBtOtaTransTime).toBe(0);
  });

  it('sends the MAC, name and file, and a "stopOta" that is no bool fails the call', async () => {
    const invoke = vi.spyOn(MethodChannel.prototype, 'invokeMethod');
    m.host.btOtaScripts.script = 'refuseFalse';
    await LarchOtaChannel.instance.startOta('AA:BB', 'QIMO Brava_Zeph 1', '/ext/fw.bin', listener);
    expect(invoke).toHaveBeenCalledWith('startOta', {
      deviceMAC: 'AA:BB',
      deviceName: 'QIMO Brava_Zeph 1',
      filePath: '/ext/fw.bin',
    });
    expect(await LarchOtaChannel.instance.stopOta()).toBe(true);
    invoke.mockResolvedValue(1);
    await expect(LarchOtaChannel.instance.stopOta()).rejects.toThrow('no bool');
  });

  it('a later start takes the plugin’s calls to its own listener', async () => {
    await bound('birch');
    const later: string[] = [];
    await BirchOtaChannel.instance.startOta('', '', '/x', {
      ...listener,
      onProgress: (p) => later.push(`later ${p}`),
    });
    heard = [];
    await m.host.birchOta.call('onOTAProgressChanged', 5);
    expect([heard, later]).toEqual([[], ['later 5']]);
  });
});
