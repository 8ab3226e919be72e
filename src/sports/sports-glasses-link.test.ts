import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { BaseBlueResponse } from '../protocol/base-blue-response';
import type { ProtocolCommand } from '../protocol/protocol-command';
import { Constants } from '../shell/constants';
import { HealthSync } from '../shell/health-sync';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import type { GlassLayoutInfo } from '../link/display/glass-layout-info';
import { GlassLayoutInfoManager } from '../link/display/glass-layout-manager';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { AccountChannel } from '../server/account/account-channel';
import { Toasts } from '../shell/ui/toast';
import {
  _connectGlasses,
  BleRequestHandler,
  keepAliveText,
  pauseResumeText,
  readySportsText,
  sendSportsCommand,
  startSportsText,
  stopSportsText,
  syncPageTemplate,
  type SportsCallSettings,
  type SportsLinkState,
} from './sports-glasses-link';

let m: InProcessModule;
beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
});
afterEach(() => endInProcess(m));

const engine = (fields: Partial<SportsLinkState> = {}): SportsLinkState => ({
  _mode: 0,
  _boardDebug: false,
  _sportsChat: false,
  _resultCloseBack: true,
  _showResult: true,
  _glassesSportsPageHidden: false,
  _bleName: null,
  _mac: null,
  ...fields,
});
const call = (fields: Partial<SportsCallSettings> = {}): SportsCallSettings => ({
  sportsType: null,
  defaultIndex: 0,
  stat: false,
  canBack: true,
  existNotify: undefined,
  ...fields,
});

describe('the sports commands to the glasses', () => {
  it.each([
    [
      'defaults',
      engine(),
      call(),
      '{"mode":0,"navi_end":0,"default_index":0,"sportsType":"RIDE","use_navi_callback":true,"stat":false,"can_back":true,"exist_notify":1}',
      '{"sportsType":"RIDE","loadingSeconds":3,"loadingInterval":1000,"stat":false,"sports_chat":0}',
    ],
    [
      'board and chat switches, the call’s values',
      engine({ _boardDebug: true, _sportsChat: true }),
      call({ sportsType: 'RUN', defaultIndex: 2, stat: true, canBack: false, existNotify: 0 }),
      '{"mode":3,"navi_end":0,"default_index":2,"sportsType":"RUN","use_navi_callback":true,"stat":true,"can_back":false,"exist_notify":0}',
      '{"sportsType":"RUN","loadingSeconds":-1,"loadingInterval":1000,"stat":true,"sports_chat":1}',
    ],
    [
      'a mode of its own is kept under the board switch',
      engine({ _mode: 1, _boardDebug: true }),
      call({ existNotify: 'x' }),
      '{"mode":1,"navi_end":0,"default_index":0,"sportsType":"RIDE","use_navi_callback":true,"stat":false,"can_back":true,"exist_notify":x}',
      '{"sportsType":"RIDE","loadingSeconds":-1,"loadingInterval":1000,"stat":false,"sports_chat":0}',
    ],
  ])('start and ready: %s', (_, s, c, start, ready) => {
    expect(startSportsText(s, c)).toBe(start);
    expect(readySportsText(s, c)).toBe(ready);
  });

  it('writes pause, resume and the keep-alive as text, a record of no type as null between the quotes', () => {
    expect(pauseResumeText(null)).toBe('{"sportsType":"null"}');
    expect(pauseResumeText('WALK')).toBe('{"sportsType":"WALK"}');
    expect(keepAliveText(engine({ _boardDebug: true }))).toBe('{"info":"notify_sports_alive","mode":3}');
  });

  it('sends the stop summary without the lists, reals as reals, with how the page closes', () => {
    const map = { id: 3, distance: 2000, cal: 76.5, seconds: 600, locations: [{}], tracks: [], sensors: [] };
    expect(stopSportsText(engine(), map, false)).toBe(
      '{"id":3,"distance":2000.0,"cal":76.5,"seconds":600,"close_go_home":0,"stat":false,"show_result":1}',
    );
    expect(stopSportsText(engine({ _resultCloseBack: false, _showResult: false }), {}, true)).toBe(
      '{"close_go_home":1,"stat":true,"show_result":0}',
    );
  });
});

describe('the glasses’ sports notifications', () => {
  const packet = (child: number | null) =>
    new BaseBlueResponse(
      new Uint8Array(0),
      null,
      0,
      '',
      null,
      child === null ? null : ({ childCommand: child, moduleCommand: 37 } as ProtocolCommand),
    );

  it('follow 48/49 and 25/32, and warn of a packet without a command', async () => {
    const state = engine();
    const handler = new BleRequestHandler(state);
    handler.handData(packet(48));
    expect(state._glassesSportsPageHidden).toBe(true);
    handler.handData(packet(49));
    expect(state._glassesSportsPageHidden).toBe(false);
    handler.handData(packet(25));
    expect(Constants.sportsDenseSampling).toBe(true);
    handler.handData(packet(32));
    expect(Constants.sportsDenseSampling).toBe(false);
    handler.handData(packet(null));
    handler.handData(packet(7));
    await m.flush();
    expect(
      m.host.log
        .text()
        .filter((l) => l.includes('BleRequestHandler'))
        .map((l) => l.replace(/^.*BleRequestHandler: /, '')),
    ).toEqual([
      ...[48, 49, 25, 32].map(() => 'ble_debug handRequest:{"code":0,"msg":"","data":"null"}'),
      'handData: null command',
      'ble_debug handRequest:{"code":0,"msg":"","data":"null"}',
    ]);
  });
});

describe('the health hand-off', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('overseas %s at construction: %i records reach the host', async (oversea, records) => {
    Constants.isOversea = oversea;
    const health = new HealthSync();
    Constants.isOversea = !oversea;
    health.sync({ id: 5, locations: [{}, {}] });
    await m.settle();
    expect(m.host.health.records).toHaveLength(records);
    expect(
      m.host.log.text().some((l) => l.includes('HealthSync sync record id:5 location_size:2 isOversea:')),
    ).toBe(true);
    expect(m.host.log.text().some((l) => l.includes('==========HealthSync()========'))).toBe(true);
  });
});

describe('the template sync and the reconnection', () => {
  const display36 = (g: FjornGlasses) => g.requests.filter((r) => r.module === 36).map((r) => r.child);
  let glasses: FjornGlasses;
  let toasts: string[];

  beforeEach(async () => {
    glasses = m.host.bluetooth.glasses[0] as FjornGlasses;
    void QimBlueChannel.instance;
    await m.connectGlasses(glasses, 300);
    toasts = [];
    vi.spyOn(Toasts.instance, 'show').mockImplementation((t) => void toasts.push(t));
  });

  it('syncs "sports" when no name is given; an unknown name sends nothing and shows nothing', async () => {
    await m.finish(syncPageTemplate());
    expect(display36(glasses)).toEqual([0, 1]);
    await m.finish(syncPageTemplate('no-such-page'));
    expect(display36(glasses)).toEqual([0, 1]);
    await m.flush();
    expect(toasts).toEqual([]);
    expect(m.host.log.text().some((l) => l.includes('ble_debug syncPageTemplate phone success'))).toBe(true);
    expect(m.host.log.text().some((l) => l.includes('Can not read layout info for no-such-page'))).toBe(true);
  });

  it('asks for an upgrade when the glasses answered for a newer layout than the phone holds', async () => {
    const real = await m.finish(GlassLayoutInfoManager.getGlassLayoutInfo('sports'));
    const older = Object.create(real!) as GlassLayoutInfo;
    Object.defineProperty(older, 'layoutVersion', { value: real!.layoutVersion - 1 });
    const lookup = vi.spyOn(GlassLayoutInfoManager, 'getGlassLayoutInfo');
    lookup.mockResolvedValueOnce(real).mockResolvedValueOnce(older);
    await m.finish(syncPageTemplate());
    expect(toasts).toEqual(['手机app版本过低请升级手机app']);
  });

  it('reconnects only glasses it has seen connected', async () => {
    const scan = vi.spyOn(QimBlueChannel.instance, 'scanAndConnect').mockResolvedValue();
    const state = engine();
    m.host.bluetooth.disconnect();
    await m.settle(300);
    await m.finish(_connectGlasses(state));
    expect(scan).not.toHaveBeenCalled();
    await m.connectGlasses(glasses, 300);
    vi.spyOn(AccountChannel.instance, 'getBindDevice').mockResolvedValue(
      GlassesInfo.fromJson({ mac: glasses.mac, bleName: glasses.name }),
    );
    await m.finish(_connectGlasses(state));
    expect([state._bleName, state._mac]).toEqual([glasses.name, glasses.mac]);
    m.host.bluetooth.disconnect();
    await m.settle(300);
    await m.finish(_connectGlasses(state));
    expect(scan).toHaveBeenCalledWith(null, glasses.name, glasses.mac, true, { checkPermission: false });
  });
});

describe('with emulated Fjorn glasses', () => {
  it('the count-down reaches the glasses, and their notices change the engine’s flags', async () => {
    const glasses = m.host.bluetooth.glasses[0] as FjornGlasses;
    void QimBlueChannel.instance;
    await m.connectGlasses(glasses, 300);
    const state = engine();
    QimBlueChannel.instance.addCommandHandler(37, new BleRequestHandler(state));
    const answer = await m.finish(sendSportsCommand('readySports', 6, readySportsText(state, call())));
    expect(JSON.parse(answer!)).toMatchObject({ code: 0 });
    expect([glasses.sports.page, glasses.sports.last]).toEqual([
      'countdown',
      { sportsType: 'RIDE', loadingSeconds: 3, loadingInterval: 1000, stat: false, sports_chat: 0 },
    ]);
    glasses.sportsNotice(48);
    glasses.sportsNotice(25);
    await m.settle(100);
    expect([state._glassesSportsPageHidden, Constants.sportsDenseSampling]).toEqual([true, true]);
    glasses.sportsNotice(49);
    glasses.sportsNotice(32);
    await m.settle(100);
    expect([state._glassesSportsPageHidden, Constants.sportsDenseSampling]).toEqual([false, false]);
  });
});
