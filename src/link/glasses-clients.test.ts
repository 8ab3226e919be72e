import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BirchGlasses } from '../../simulator/glasses/birch-glasses';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import type { BluetoothHost } from '../../simulator/host/bluetooth';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { GlassesSettingsInfo } from '../protocol/model/glasses-settings-info';
import { BirchGlassSettingsState } from './birch-glass-settings-state';
import { SP } from '../shell/sp';
import { SPHelper } from '../shell/sp-helper';
import { GlassesBindClient } from './glasses-bind-client';
import { installGlassesFeatures } from './glasses-features';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { GlassesInfoClient } from './glasses-info-client';
import { GlassesSettingClient } from './glasses-setting-client';
import { installLinkHooks } from './link-hooks';
import { QimBlueChannel } from './qim-blue-channel';

let m: InProcessModule;
let bt: BluetoothHost;
let fjorn: FjornGlasses;
let birch: BirchGlasses;

const settle = (ms?: number) => m.settle(ms);
const run = <T>(op: Promise<T>, ms?: number) => m.finish(op, ms);
const connect = (g: { mac: string }) => m.connectGlasses(g, 300);

/** The user the home state would hand the link. */
function loggedIn(accountId: string | null): void {
  installLinkHooks({ currentUser: () => ({ accountId, userName: 'Sim User' }) });
}

const sentTo = (g: { requests: { module: number; child: number }[] }) =>
  g.requests.filter((r) => !(r.module === 1 && r.child === 16)).map((r) => `${r.module}/${r.child}`);
const text = (b: Uint8Array) => new TextDecoder().decode(b);
const settings = () => GlassesSettingClient.instance;
let info: GlassesInfoClient;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = startInProcess();
  await SPHelper.init();
  installGlassesFeatures();
  bt = m.host.bluetooth;
  [fjorn, birch] = bt.glasses as [FjornGlasses, BirchGlasses];
  // The link listens to the host from its creation on.
  expect(QimBlueChannel.instance).toBeDefined();
  info = GlassesInfoClient.instance;
  loggedIn('10086');
  await settle();
});
afterEach(() => endInProcess(m));

describe('Fjorn glasses', () => {
  beforeEach(() => connect(fjorn));

  it('reads the device information, hands it to the host and then reads the standby time', async () => {
    fjorn.settings.autoStandbyTime = 45;
    const r = await run(GlassesInfoClient.instance.getGlassesInfo());
    expect(r?.code).toBe(0);
    expect(r?.data).toBeInstanceOf(GlassesInfo);
    expect((r?.data as GlassesInfo).version).toBe('380');
    const req = fjorn.requests.find((q) => q.module === 1 && q.child === 0)!;
    expect(text(req.payload)).toBe('{"userId":"10086"}');
    expect(JSON.parse(bt.deviceInfoReports.at(-1)!)).toMatchObject({ code: 0, msg: 'Success' });
    await settle(200);
    expect(sentTo(fjorn)).toEqual(['1/0', '2/20']);
    expect(BirchGlassSettingsState.instance.glassesSettingsInfo.autoStandbyTime).toBe(45);
  });

  it('answers the host asking for device information and binding', async () => {
    await bt.askBind();
    await settle(500);
    expect(fjorn.boundUserId).toBe('10086');
    expect(sentTo(fjorn)).toEqual(['7/2', '1/0', '2/20']);
    await bt.askDeviceInfo();
    await settle(500);
    expect(sentTo(fjorn).slice(3)).toEqual(['1/0', '2/20']);
  });

  it('binds nothing without a user and returns the glasses refusal', async () => {
    loggedIn(null);
    expect(await run(info.bindGlasses())).toBeNull();
    expect(sentTo(fjorn)).toEqual([]);
    loggedIn('20000');
    fjorn.boundUserId = 'someone else';
    const refused = await run(info.bindGlasses());
    expect(refused?.code).toBe(3);
    expect(sentTo(fjorn)).toEqual(['7/2']);
  });

  it('changes the settings with their payloads', async () => {
    const cases: [Promise<number>, string, string][] = [
      [settings().setWearDetection(true), '2/11', '{"proximity":1}'],
      [settings().setAutoBrightness(false), '2/4', '{"auto_brightness":0}'],
      [settings().setBrightness(7), '2/5', '{"brightness_value":7}'],
      [settings().setVideoRes(2), '2/16', '{"video_res":2}'],
      [settings().setVideoRecordDur(60), '2/16', '{"camera_duration":60}'],
      [settings().setPilot('x'), '2/6', '"{\\"role\\":\\"x\\"}"'],
    ];
    for (const [op] of cases) expect(await run(op)).toBe(0);
    const sent = fjorn.requests.filter((r) => r.module === 2);
    expect(sent.map((r) => [`${r.module}/${r.child}`, text(r.payload)])).toEqual(
      cases.map(([, c, p]) => [c, p]),
    );
    expect(text(sent[5].payload)).toHaveLength(18);
    expect(fjorn.settings).toMatchObject({
      proximity: 1,
      autoBrightness: 0,
      brightness: 7,
      videoRes: 2,
      cameraDuration: 60,
      pilot: 'x',
    });
  });

  it('synchronises the time and switches the time-limited mode', async () => {
    expect(await run(settings().sendTime(1_735_787_045_000, 'Europe/Berlin', 3_600_000))).toBe(0);
    expect(fjorn.clock).toMatchObject({ ts: 1_735_787_045_000, tzId: 'Europe/Berlin', tzOffset: 3_600_000 });
    const sent = fjorn.requests.find((r) => r.child === 10)!;
    expect(JSON.parse(text(sent.payload))).toEqual({
      ts: 1_735_787_045_000,
      tz_id: 'Europe/Berlin',
      tz_off: 3_600_000,
      tz_dst: false,
      tz_dst_off: 0,
    });
    expect(await run(settings().setTimeLimitedModel(1))).toBe(0);
    expect(fjorn.settings.durationMode).toBe(1);
  });

  it('reads the code of the time-limited mode reply leniently', async () => {
    fjorn.onRequest(2, 16, () => ({ code: '7' }));
    expect(await run(settings().setTimeLimitedModel(1))).toBe(7);
    fjorn.onRequest(2, 16, () => ({}));
    expect(await run(settings().setTimeLimitedModel(1))).toBe(-2);
  });

  it('reports a refused setting with the glasses code', async () => {
    fjorn.onRequest(2, 5, () => ({ code: 2, msg: 'invalid param' }));
    expect(await run(settings().setBrightness(300))).toBe(2);
  });

  it('asks for storage and the media not yet copied', async () => {
    Object.assign(fjorn.media, { images: 3, videos: 1 });
    expect(await run(info.getStorage())).toBe(0);
    expect((await run(info.getGlassAlbumUnSycInfo()))?.toJson()).toEqual({ imageCount: 3, videoCount: 1 });
    expect(sentTo(fjorn)).toEqual(['1/3', '1/1']);
  });

  it('leaves the page and unbinds', async () => {
    await run(settings().quitPage());
    expect(fjorn.actions.at(-1)).toEqual({ module: 2, child: 2, json: { quit: 1 } });
    expect(await run(GlassesBindClient.instance.unbind('10086', true, 'clear_data'))).toBe(0);
    expect(fjorn.actions.at(-1)).toEqual({ module: 7, child: 3, json: { userId: '10086', clear_data: 1 } });
    expect(await run(info.setAiAssistant(1))).toBe(-2);
  });

  it('gives the link error when the glasses do not answer, and reads no settings', async () => {
    fjorn.setSilent(true);
    expect(await run(settings().setBrightness(3))).toBe(10001);
    const r = await run(info.getGlassesInfo());
    expect(r?.code).toBe(10001);
    expect(JSON.parse(bt.deviceInfoReports.at(-1)!)).toMatchObject({ code: 10001 });
    await settle(6000);
    expect(fjorn.requests.some((q) => q.child === 20)).toBe(false);
    expect(await run(info.getStorage())).toBe(-1);
  });
});

describe('Birch glasses', () => {
  beforeEach(() => connect(birch));

  it('reads device information, then the three settings in order, and re-sends the assistant switch', async () => {
    await SP.setInt('birch_ai_assistant', 2);
    birch.autoStandbyTime = 60;
    birch.doubleConnect = 1;
    birch.gestures.leftDoubleClickInMusic = 9;
    const r = await run(info.getGlassesInfo());
    expect(r?.code).toBe(0);
    await settle(500);
    expect(sentTo(birch)).toEqual(['96/1', '96/19', '96/2', '96/8', '96/6']);
    expect(birch.aiAssistant).toBe(0);
    const s = BirchGlassSettingsState.instance.glassesSettingsInfo;
    expect([s.leftDoubleClickInMusic, s.autoStandbyTime, s.doubleConnect]).toEqual([9, 60, 1]);
  });

  it('keeps the earlier standby values and defaults when no settings reply comes', async () => {
    const before = new GlassesSettingsInfo();
    before.autoStandbyTime = 90;
    before.doubleConnect = 1;
    before.leftDoubleClickInMusic = 9;
    BirchGlassSettingsState.instance.setGlassesSettingsInfo(before);
    birch.setSilent(true);
    const s = await run(info.getGlassesSettingsInfo(), 20000);
    expect(s?.toJson()).toEqual({
      ...new GlassesSettingsInfo().toJson(),
      autoStandbyTime: 90,
      doubleConnect: 1,
    });
    expect(BirchGlassSettingsState.instance.glassesSettingsInfo).toBe(s);
  });

  it('re-sends the stored assistant switch even after a failed device read', async () => {
    birch.setSilent(true);
    await run(info.getGlassesInfo());
    await settle(100);
    const last = birch.requests.at(-1)!;
    expect([last.child, Array.from(last.payload)]).toEqual([19, [1]]);
  });

  it('sends nothing for the Fjorn-only operations', async () => {
    const before = sentTo(birch).length;
    expect(await run(settings().setBrightness(3))).toBe(-1);
    expect(await run(settings().sendTime(0, 'UTC', 0))).toBe(-1);
    expect(await run(settings().setTimeLimitedModel(1))).toBe(0);
    expect(await run(info.getStorage())).toBe(0);
    expect(await run(info.getGlassAlbumUnSycInfo())).toBeNull();
    await run(settings().quitPage());
    expect(await run(info.bindGlasses())).not.toBeNull();
    // Binding Birch glasses is a device read.
    expect(sentTo(birch).slice(before, before + 1)).toEqual(['96/1']);
  });

  it('switches the assistant and unbinds with 0 whatever the glasses answer', async () => {
    expect(await run(info.setAiAssistant(2))).toBe(0);
    expect(birch.aiAssistant).toBe(0);
    birch.onRequest(10, () => ({ code: 1 }));
    expect(await run(GlassesBindClient.instance.unbind('10086', false, 'clear_data'))).toBe(0);
    expect(birch.requests.at(-1)).toMatchObject({ module: 96, child: 10 });
  });
});

describe('without glasses', () => {
  it('returns at once without sending', async () => {
    expect(await info.getGlassesInfo()).toBeNull();
    expect(await info.bindGlasses()).toBeNull();
    expect(await info.getGlassesSettingsInfo()).toBeNull();
    expect(await info.setAiAssistant(1)).toBe(-1);
    expect(await settings().setWearDetection(true)).toBe(-1);
    expect(await GlassesBindClient.instance.unbind('1', true, 'k')).toBe(-1);
    expect(await info.getGlassAlbumUnSycInfo()).toBeNull();
  });
});
