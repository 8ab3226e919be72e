import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InProcessModule } from '../../../simulator/testing';
import { GlassesInfo } from '../model/glasses-info';
import { resetPlatform } from '../../platform/instance';
import { installGlassesRecordSource } from '../blue-link';
import { hexString } from '../byte-util';
import { CommandAdapterFactory } from '../command-adapter-factory';
import { CommandTime } from '../model/command-time';
import { CommandUserInfo } from '../model/command-user-info';
import { GlassesSettingsInfo } from '../model/glasses-settings-info';
import { commandRegistry, type ProtocolCommand } from '../protocol-command';
import { startCommandSet, hostLog } from '../testing/command-set-fixture';
import type { FakeBlueLink } from '../testing/fake-blue-link';
import { FjornCommandAdapter } from './fjorn-command-adapter';

let m: InProcessModule;
let link: FakeBlueLink;
beforeEach(async () => void ({ m, link } = await startCommandSet()));
afterEach(() => resetPlatform());

const fjorn = () => FjornCommandAdapter.instance;
const enc = (s: string) => new TextEncoder().encode(s);
const payloadText = (c: ProtocolCommand | null) => {
  const p = c!.sendDataParser(c!.param);
  return p === null ? null : new TextDecoder().decode(p);
};
const lines = () => hostLog(m);

describe('FjornCommandAdapter: construction and registry', () => {
  it('registers its basic commands and logs the one it lacks', async () => {
    fjorn();
    expect([...commandRegistry().keys()].sort()).toEqual(
      [
        '1_0',
        '1_1',
        '2_4',
        '2_5',
        '2_11',
        '2_16',
        '2_3',
        '2_8',
        '2_10',
        '2_6',
        '2_2',
        '37_254',
        '7_2',
        '2_20',
      ].sort(),
    );
    expect((await lines()).filter((l) => l.includes('not support'))).toEqual([
      'E FjornCommandAdapter: not support createGetSettingsCommand',
    ]);
  });

  it('is the adapter for Fjorn-protocol names and for unknown names', () => {
    expect(CommandAdapterFactory.createAdapter('QIMO Dunex 1')).toBe(fjorn());
    expect(CommandAdapterFactory.createAdapter('Phone')).toBe(fjorn());
    expect(CommandAdapterFactory.createAdapter(null)).toBe(fjorn());
  });
});

describe('FjornCommandAdapter: commands and payloads', () => {
  const settings = new GlassesSettingsInfo();
  settings.autoStandbyTime = 30;
  const cases: [string, () => ProtocolCommand | null, number, number, boolean, string | null][] = [
    [
      'device info',
      () => fjorn().createGetDeviceInfoCommand('{"userId":"u1"}'),
      1,
      0,
      true,
      '{"userId":"u1"}',
    ],
    ['media count', () => fjorn().createMediaCountCommand(), 1, 1, true, null],
    ['heart beat', () => fjorn().createHeartBeatCommand('{"seq":3}'), 1, 16, true, '{"seq":3}'],
    ['heart beat without text', () => fjorn().createHeartBeatCommand(), 1, 16, true, '{}'],
    [
      'page action',
      () => fjorn().createPageActionCommand(JSON.stringify('{"quit":1}')),
      2,
      2,
      true,
      '"{\\"quit\\":1}"',
    ],
    ['volume', () => fjorn().createVolumeCommand(), 2, 3, true, null],
    [
      'auto brightness',
      () => fjorn().createAutoBrightnessCommand('{"auto_brightness":1}'),
      2,
      4,
      true,
      '{"auto_brightness":1}',
    ],
    [
      'brightness',
      () => fjorn().createBrightnessCommand('{"brightness_value":7}'),
      2,
      5,
      true,
      '{"brightness_value":7}',
    ],
    ['pilot', () => fjorn().createPilotCommand('x'), 2, 6, true, 'x'],
    ['lab', () => fjorn().createLabCommand(), 2, 8, true, null],
    [
      'time',
      () => fjorn().createTimeCommand(new CommandTime(1700000000000, 'Europe/Berlin', 3600000)),
      2,
      10,
      true,
      '{"ts":1700000000000,"tz_id":"Europe/Berlin","tz_off":3600000,"tz_dst":false,"tz_dst_off":0}',
    ],
    [
      'wear detection',
      () => fjorn().createWearDetectionCommand('{"proximity":0}'),
      2,
      11,
      true,
      '{"proximity":0}',
    ],
    [
      'video settings',
      () => fjorn().createVideoSettingsCommand('{"video_res":2}'),
      2,
      16,
      true,
      '{"video_res":2}',
    ],
    ['get standby', () => fjorn().createGetAutoStandbyTimeCommand(), 2, 20, true, null],
    [
      'set standby',
      () => fjorn().createSetAutoStandbyTimeCommand(settings),
      2,
      21,
      true,
      '{"bt_close_take_off":30}',
    ],
    ['set standby without record', () => fjorn().createSetAutoStandbyTimeCommand(), 2, 21, true, null],
    ['make crash', () => fjorn().createMakeCrashCommand(), 3, 7, true, null],
    [
      'bind',
      () => fjorn().createBindCommand(new CommandUserInfo('u1', '')),
      7,
      2,
      true,
      '{"userId":"u1","userName":""}',
    ],
    [
      'unbind',
      () => fjorn().createUnbindCommand({ userId: 'u1', clear_data: 1 }),
      7,
      3,
      true,
      '{"userId":"u1","clear_data":1}',
    ],
    ['report', () => fjorn().createReportCommand(), 37, 254, true, null],
  ];

  it.each(cases)('%s', (_name, make, module, child, registered, payload) => {
    fjorn();
    commandRegistry().clear();
    const c = make()!;
    expect([c.moduleCommand, c.childCommand]).toEqual([module, child]);
    expect(commandRegistry().get(c.handleId) === c).toBe(registered);
    expect(payloadText(c)).toBe(payload);
  });

  it('builds the binary file commands of module 41 without registering them', () => {
    fjorn();
    commandRegistry().clear();
    const get = fjorn().createGetCrashLogCommand()!;
    const del = fjorn().createDelCrashLogCommand()!;
    const req = fjorn().createReqFileCommand('media/a.jpg', 2)!;
    const bytes = (c: ProtocolCommand) => hexString(c.sendDataParser(c.param));
    expect([get.moduleCommand, get.childCommand, del.childCommand, req.childCommand]).toEqual([41, 1, 3, 1]);
    expect(bytes(get)).toBe(hexString(Uint8Array.of(0x0a, ...enc('crash/log'), 0x00, 0x22)));
    expect(bytes(del)).toBe(hexString(Uint8Array.of(0x0a, ...enc('crash/log'), 0x00)));
    expect(bytes(req)).toBe(hexString(Uint8Array.of(12, ...enc('media/a.jpg'), 0, 2)));
    expect(commandRegistry().size).toBe(0);
    // The length byte cannot hold a longer path.
    expect(() => FjornCommandAdapter.parseSendDelFile('é'.repeat(128))).toThrow(RangeError);
  });

  it('gives no payload for a text command whose parameter is not a text', () => {
    expect(FjornCommandAdapter.stringSendDataParser(5)).toBeNull();
    expect(FjornCommandAdapter.stringSendDataParser(null)).toBeNull();
  });

  it('switches the microphone only on QimoLumex glasses, unregistered', () => {
    fjorn();
    installGlassesRecordSource({ glassesInfo: GlassesInfo.fromJson({ bleName: 'QIMO Dunex 2' }) });
    expect(fjorn().setMicCommand(1)).toBeNull();
    installGlassesRecordSource({ glassesInfo: GlassesInfo.fromJson({ bleName: 'QIMO Lumex 7' }) });
    const c = fjorn().setMicCommand(1)!;
    expect([c.moduleCommand, c.childCommand, payloadText(c)]).toEqual([3, 1, '{"mic":1, "far":0}']);
    expect(payloadText(fjorn().setMicCommand(0, { far: 1 }))).toBe('{"mic":0, "far":1}');
    expect(commandRegistry().get('3_1')).toBeUndefined();
  });

  it('lacks the Birch operations: logged ones and silent ones', async () => {
    const f = fjorn();
    await m.flush();
    m.host.log.clear();
    expect([
      f.createSetSettingsCommand(),
      f.createGetDoubleConnectCommand(),
      f.createSetDoubleConnectCommand(),
      f.createGetPairedDeviceCommand(),
      f.createPairedDeviceSettingsCommand(),
      f.createLongPressEventCommand(),
      f.createAiAssistantSettingCommand(),
      f.createOpenBlueBroadcastCommand(),
      f.playPromptToneConnectCommand(),
      f.createResumeMusicCommand(),
      f.listenMicStatusCommand(),
    ]).toEqual(Array(11).fill(null));
    expect((await lines()).filter((l) => l.startsWith('E FjornCommandAdapter: not support'))).toHaveLength(9);
  });
});

describe('FjornCommandAdapter: reply parsers', () => {
  it('reads device information, filling name and MAC from the link', async () => {
    link.bleName = 'QIMO X1';
    link.mac = 'AA:BB:CC:00:11:22';
    const info = FjornCommandAdapter.glassesInfoParser(
      enc('{"code":0,"data":{"version":"371","power":"80"}}'),
    )!;
    expect([info.version, info.power, info.bleName, info.mac]).toEqual([
      '371',
      80,
      'QIMO X1',
      'AA:BB:CC:00:11:22',
    ]);
    const own = FjornCommandAdapter.glassesInfoParser(enc('{"data":{"bleName":"QIMO Y","mac":"M"}}'))!;
    expect([own.bleName, own.mac]).toEqual(['QIMO Y', 'M']);
    expect(FjornCommandAdapter.glassesInfoParser(enc('not json'))).toBeNull();
    expect(FjornCommandAdapter.glassesInfoParser(new Uint8Array(0))).toBeNull();
    expect(FjornCommandAdapter.glassesInfoParser(Uint8Array.of(0xff))).toBeNull();
    // JSON that is no object is no device information either.
    for (const other of ['[1]', 'null', '"x"'])
      expect(FjornCommandAdapter.glassesInfoParser(enc(other))).toBeNull();
    expect((await lines()).filter((l) => l.includes('glassesInfoParser error:'))).toHaveLength(5);
  });

  it.each([
    ['{"data":{"imageCount":"3","videoCount":"4"}}', { imageCount: 3, videoCount: 4 }],
    ['{"data":{"imageCount":"3"}}', { imageCount: 3, videoCount: null }],
    ['{"code":0}', { imageCount: null, videoCount: null }],
    ['[', null],
    ['[1]', null],
    ['7', null],
  ])('reads the media count %s', (text, want) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const v = FjornCommandAdapter.syncMediaCountParser(enc(text));
    expect(v === null ? null : v.toJson()).toEqual(want);
  });

  it('reads the standby time, raising for an unreadable one', () => {
    const read = FjornCommandAdapter.autoStandbyTimeReceiveDataParser;
    expect(read(enc('{"bt_close_take_off":30}'))).toBe(30);
    expect(read(enc('{"other":1}'))).toBeNull();
    expect(read(new Uint8Array(0))).toBeNull();
    expect(() => read(enc('{"bt_close_take_off":"30"}'))).toThrow(TypeError);
    expect(() => read(enc('x'))).toThrow(SyntaxError);
    expect(() => read(enc('[30]'))).toThrow(TypeError);
  });

  it('reads text replies, "" without payload', () => {
    expect(FjornCommandAdapter.stringReceiveDataParser(enc('{"code":0}'))).toBe('{"code":0}');
    expect(FjornCommandAdapter.stringReceiveDataParser(null)).toBe('');
  });
});
