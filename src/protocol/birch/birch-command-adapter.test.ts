import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InProcessModule } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { Constants } from '../../shell/constants';
import { SP } from '../../shell/sp';
import { hexString } from '../byte-util';
import { CommandAdapterFactory } from '../command-adapter-factory';
import { GlassesSettingsInfo } from '../model/glasses-settings-info';
import { PairedDevice } from '../model/paired-device';
import { commandRegistry, type ProtocolCommand } from '../protocol-command';
import { startCommandSet, hostLog } from '../testing/command-set-fixture';
import type { FakeBlueLink } from '../testing/fake-blue-link';
import { hex } from '../testing/fake-blue-link';
import { BirchCommandAdapter } from './birch-command-adapter';

let m: InProcessModule;
let link: FakeBlueLink;
beforeEach(async () => void ({ m, link } = await startCommandSet()));
afterEach(() => resetPlatform());

const birch = () => BirchCommandAdapter.instance;
const payload = (c: ProtocolCommand | null) => {
  const p = c!.sendDataParser(c!.param);
  return p === null ? null : hexString(p).trim();
};
const lines = () => hostLog(m);

describe('BirchCommandAdapter: construction', () => {
  it('registers 96_1, 96_2 and 96_8 and logs twelve lacking operations', async () => {
    birch();
    expect([...commandRegistry().keys()]).toEqual(['96_1', '96_2', '96_8']);
    const notSupport = (await lines()).filter((l) => l.startsWith('E BirchCommandAdapter: not support'));
    expect(notSupport).toHaveLength(12);
    expect(notSupport[0]).toBe('E BirchCommandAdapter: not support createMediaCountCommand');
  });

  it('is the adapter of every Birch-family model', () => {
    for (const name of [
      'QIMO Brava 1',
      'QIMO Brava_Zeph',
      'Pris Mora Chat',
      'Echolane01',
      'Nubo Wisp Glasses',
    ]) {
      expect(CommandAdapterFactory.createAdapter(name)).toBe(birch());
    }
  });
});

describe('BirchCommandAdapter: commands and payloads', () => {
  const defaults = new GlassesSettingsInfo();
  const cases: [string, () => ProtocolCommand | null, number, string | null][] = [
    ['device info', () => birch().createGetDeviceInfoCommand(), 1, null],
    ['get settings', () => birch().createGetSettingsCommand(), 2, null],
    [
      'set settings',
      () => birch().createSetSettingsCommand(defaults),
      3,
      '01 00 06 03 02 01 00 06 04 05 10 11',
    ],
    ['get double connect', () => birch().createGetDoubleConnectCommand(), 6, null],
    ['set double connect', () => birch().createSetDoubleConnectCommand(1), 7, '01'],
    ['get standby', () => birch().createGetAutoStandbyTimeCommand(), 8, null],
    ['set standby', () => birch().createSetAutoStandbyTimeCommand(defaults), 9, 'b4'],
    ['unbind', () => birch().createUnbindCommand({ userId: 'u' }), 10, null],
    ['long press', () => birch().createLongPressEventCommand(), 11, null],
    ['prompt tone', () => birch().playPromptToneConnectCommand(258), 12, '02'],
    ['heart beat', () => birch().createHeartBeatCommand(), 13, null],
    ['mic switch', () => birch().setMicCommand(1), 14, '01'],
    ['mic status', () => birch().listenMicStatusCommand(), 14, null],
    ['paired devices', () => birch().createGetPairedDeviceCommand(), 16, null],
    [
      'paired device switch',
      () => birch().createPairedDeviceSettingsCommand({ mac: 'AA:BB:CC:DD:EE:FF', command: 1 }),
      17,
      '01 aa bb cc dd ee ff',
    ],
    [
      'paired device switch, five groups',
      () => birch().createPairedDeviceSettingsCommand({ mac: 'AA:BB:CC:DD:EE', command: 1 }),
      17,
      '00 00 00 00 00 00 00',
    ],
    [
      'paired device switch without command',
      () => birch().createPairedDeviceSettingsCommand({ mac: 'AA' }),
      17,
      null,
    ],
    ['assistant on', () => birch().createAiAssistantSettingCommand(1), 19, '01'],
    ['assistant 0', () => birch().createAiAssistantSettingCommand(0), 19, '00'],
    ['assistant 2', () => birch().createAiAssistantSettingCommand(2), 19, '00'],
    ['broadcast', () => birch().createOpenBlueBroadcastCommand(), 20, null],
    ['resume music', () => birch().createResumeMusicCommand(), 23, null],
  ];

  it.each(cases)('%s', (_name, make, child, want) => {
    birch();
    commandRegistry().clear();
    const c = make()!;
    expect([c.moduleCommand, c.childCommand]).toEqual([96, child]);
    expect(commandRegistry().get(c.handleId)).toBe(c);
    expect(payload(c)).toBe(want);
  });

  it('logs a type error and sends no payload for a parameter of the wrong kind', async () => {
    expect(BirchCommandAdapter.setIntDataParser('1')).toBeNull();
    expect(BirchCommandAdapter.glassesSettingsInfoSendDataParser({})).toBeNull();
    expect(BirchCommandAdapter.autoStandbyTimeSendDataParser(30)).toBeNull();
    expect(BirchCommandAdapter.setIntDataParser(null)).toBeNull();
    expect((await lines()).filter((l) => l.startsWith('E '))).toEqual([
      'E BirchCommandAdapter: setIntDataParser error,class type error',
      'E BirchCommandAdapter: glassesSettingsInfoSendDataParser error,class type error',
      'E BirchCommandAdapter: autoStandbyTimeSendDataParser error,class type error',
    ]);
  });

  it('raises for a MAC part that is not hexadecimal', () => {
    expect(() =>
      BirchCommandAdapter.pairedDeviceSendDataParser({ mac: 'ZZ:BB:CC:DD:EE:FF', command: 1 }),
    ).toThrow();
  });

  it('lacks the Fjorn operations; the file commands say nothing', async () => {
    const b = birch();
    await m.flush();
    m.host.log.clear();
    expect([
      b.createReqFileCommand(),
      b.createGetCrashLogCommand(),
      b.createDelCrashLogCommand(),
      b.createMakeCrashCommand(),
    ]).toEqual([null, null, null, null]);
    expect(b.createBindCommand()).toBeNull();
    expect(await lines()).toEqual(['E BirchCommandAdapter: not support createBindCommand']);
  });
});

describe('BirchCommandAdapter: reply parsers', () => {
  const sn = new TextEncoder().encode('QB123456789012345AB');

  it('reads device information with the lower battery level and the serial', () => {
    Constants.isOversea = true;
    link.bleName = 'Pris Mora Chat 9';
    link.mac = '11:22:33:44:55:66';
    const info = BirchCommandAdapter.glassesInfoParser(Uint8Array.of(1, 0, 3, 12, 0x50, 0x4b, ...sn))!;
    expect([info.version, info.power, info.sn, info.model, info.bleName, info.mac]).toEqual([
      '1.0.3.12',
      75,
      'QB123456789012345AB',
      'QIMO Chat',
      'Pris Mora Chat 9',
      '11:22:33:44:55:66',
    ]);
  });

  it('reads every serial byte as the character of that code', () => {
    // 0x80 to 0x9f are where windows-1252 and ISO 8859-1 part ways.
    const bytes = Uint8Array.of(0x80, 0x8a, 0x9f, 0xe9, 0xff, ...new TextEncoder().encode('QB123456789012'));
    const info = BirchCommandAdapter.glassesInfoParser(Uint8Array.of(1, 0, 3, 12, 80, 75, ...bytes))!;
    expect(Array.from(info.sn!, (c) => c.charCodeAt(0))).toEqual(Array.from(bytes));
  });

  it('takes the MAC as serial for a zero or placeholder serial', () => {
    link.mac = 'AA:BB:CC:DD:EE:FF';
    const zero = BirchCommandAdapter.glassesInfoParser(
      Uint8Array.of(1, 0, 0, 1, 9, 9, ...new Uint8Array(19)),
    )!;
    expect(zero.sn).toBe('AABBCCDDEEFF');
    const placeholder = new TextEncoder().encode('030024xx0304Ax12345');
    expect(BirchCommandAdapter.glassesInfoParser(Uint8Array.of(1, 0, 0, 1, 9, 9, ...placeholder))!.sn).toBe(
      'AABBCCDDEEFF',
    );
  });

  it('gives none for a short device-information payload', async () => {
    expect(BirchCommandAdapter.glassesInfoParser(Uint8Array.of(1, 0, 3))).toBeNull();
    expect(BirchCommandAdapter.glassesInfoParser(null)).toBeNull();
    expect((await lines()).some((l) => l.startsWith('E BirchCommandAdapter: glassesInfoParser error:'))).toBe(
      true,
    );
  });

  it('reads the settings from 12 bytes or more', () => {
    const read = BirchCommandAdapter.glassesSettingsInfoParser;
    expect(read(new Uint8Array(11))).toBeNull();
    const s = read(hex('02 00 06 03 02 01 00 06 04 05 10 11 cc cc'))!;
    expect([s.leftDoubleClickInMusic, s.tripleClickInCall, s.autoStandbyTime, s.doubleConnect]).toEqual([
      2, 17, 180, 0,
    ]);
    expect(String(s)).toContain('"leftDoubleClickInMusic":"0x02"');
  });

  it('reads first bytes and events', () => {
    expect(BirchCommandAdapter.firstByteParser(hex('b4 cc cc'))).toBe(180);
    expect(BirchCommandAdapter.firstByteParser(new Uint8Array(0))).toBeNull();
    const press = birch().createLongPressEventCommand()!;
    expect(press.receiveDataParser(hex('03 cc cc'))).toBe(3);
    expect(press.receiveDataParser(null)).toBe(-1);
    expect(birch().listenMicStatusCommand()!.receiveDataParser(new Uint8Array(0))).toBe(-1);
  });

  it.each([
    ['one device', '0A 02 61 62 11 22 33 44 55 66 01', [[2, 'ab', '11:22:33:44:55:66', true]]],
    [
      'a short record skipped',
      '07 01 00 00 00 00 00 00 0A 03 63 64 AA BB CC DD EE FF 00',
      [[3, 'cd', 'aa:bb:cc:dd:ee:ff', false]],
    ],
    [
      'trailer after the records',
      '0A 02 61 62 11 22 33 44 55 66 01 CC CC',
      [[2, 'ab', '11:22:33:44:55:66', true]],
    ],
    ['a record that does not fit', '0A 02 61 62 11', []],
    ['a bad name byte', '09 01 FF 11 22 33 44 55 66 01', [[1, '\uFFFD', '11:22:33:44:55:66', true]]],
    ['nothing', '', []],
  ])('reads paired devices: %s', (_name, bytes, want) => {
    const list = BirchCommandAdapter.parseDevices(hex(bytes));
    expect(list.map((d) => [d.deviceNumber, d.name, d.macAddress, d.isConnected])).toEqual(want);
  });
});

describe('Birch records', () => {
  it('reads settings from JSON up to the first bad key', () => {
    const s = GlassesSettingsInfo.fromJson({
      leftDoubleClickInMusic: 9,
      leftTripleClickInMusic: 'x',
      autoStandbyTime: 5,
    });
    expect([s.leftDoubleClickInMusic, s.leftTripleClickInMusic, s.autoStandbyTime]).toEqual([9, 0, 180]);
    const all = new GlassesSettingsInfo();
    all.autoStandbyTime = 60;
    expect(GlassesSettingsInfo.fromJson(JSON.parse(all.toJsonString())).autoStandbyTime).toBe(60);
    expect(Object.keys(all.toJson())).toHaveLength(14);
  });

  it('reads paired devices from JSON up to the first bad key', () => {
    const d = PairedDevice.fromJson({ deviceNumber: 3, name: 5, macAddress: 'm', isConnected: true });
    expect(d.toJson()).toEqual({ deviceNumber: 3, name: '', macAddress: '', isConnected: false });
  });

  it('keeps the preferred phone under "PreferredGlassesPairedDevice"', async () => {
    expect(await PairedDevice.getPreferredFromDiskCache()).toBeNull();
    const d = new PairedDevice(2, 'ab', '11:22:33:44:55:66', true);
    await SP.setString('PreferredGlassesPairedDevice', d.toJsonString());
    expect((await PairedDevice.getPreferredFromDiskCache())?.toJson()).toEqual(d.toJson());
    await PairedDevice.removePreferred2Disk();
    expect(m.preferences.snapshot().PreferredGlassesPairedDevice).toEqual({ type: 'string', value: '' });
    expect(await PairedDevice.getPreferredFromDiskCache()).toBeNull();
    await SP.setString('PreferredGlassesPairedDevice', '{broken');
    expect(await PairedDevice.getPreferredFromDiskCache()).toBeNull();
  });
});
