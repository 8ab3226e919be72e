import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseBlueResponse } from '../protocol/base-blue-response';
import { ProtocolCommand } from '../protocol/protocol-command';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { AccountChannel } from '../server/account/account-channel';
import { SP } from '../shell/sp';
import { LONG_PRESS, LONG_PRESS_SET, PROXIMITY_SET } from './home-fjorn-defaults';
import { boundRecord, showConnected, endHome, startHome, type HomeFixture } from './testing/home-fixture';

let f: HomeFixture;

beforeEach(async () => {
  vi.useFakeTimers();
  f = await startHome();
});
afterEach(() => endHome(f));

/** The default commands the glasses received, as (child, payload). */
const defaults = () =>
  f.fjorn.requests
    .filter((r) => r.module === 2 && [11, 12, 18].includes(r.child))
    .map((r) => [r.child, r.json]);

async function remote(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await SP.setString(key, value);
}

async function reconnect(): Promise<void> {
  f.fjorn.dropLink();
  await f.m.settle(10_000);
  await f.m.settle(1000);
}

describe('Fjorn default settings', () => {
  it('sends the three defaults the remote configuration gives, only 1 meaning on', async () => {
    await remote({
      power_on_force_chat_revival: '1',
      proximity_default: '2',
      long_press_enter_chat_default: '1',
    });
    await showConnected(f);
    expect(defaults()).toEqual(
      expect.arrayContaining([
        [12, { config_power_on_force_chat_revival: 1 }],
        [11, { proximity: 0 }],
        [18, { press_enter_chat: 1 }],
      ]),
    );
    expect(defaults()).toHaveLength(3);
    expect(await SP.getBool(PROXIMITY_SET)).toBe(true);
    expect([await SP.getBool(LONG_PRESS_SET), await SP.getBool(LONG_PRESS)]).toEqual([true, true]);
    expect(f.state.glassesInfo?.proximity).toBe(0);
    expect(f.m.host.account.boundGlasses[0].proximity).toBe(0);
    expect(f.roles.voiceChecks).toBe(1);
  });

  it('sends the confirmed defaults once per binding, the chat revival at every connection', async () => {
    await remote({
      power_on_force_chat_revival: '0',
      proximity_default: '1',
      long_press_enter_chat_default: '1',
    });
    await showConnected(f);
    await reconnect();
    expect(defaults().map(([child]) => child)).toEqual(expect.arrayContaining([12, 11, 18, 12]));
    expect(defaults()).toHaveLength(4);
    // Unbinding the Fjorn pair clears the marks: the next binding gets the defaults again.
    const record = boundRecord(f.fjorn);
    f.m.host.account.boundGlasses = [];
    AccountChannel.instance.onUnBindGlasses(GlassesInfo.fromJson(record));
    await f.m.settle(100);
    expect([await SP.getBool(PROXIMITY_SET), await SP.getBool(LONG_PRESS_SET)]).toEqual([false, false]);
    expect(f.state.glassesInfo).toBeNull();
    await f.m.host.account.reportBind(record);
    await f.m.settle(1000);
    expect(
      defaults()
        .slice(4)
        .map(([child]) => child),
    ).toEqual(expect.arrayContaining([12, 11, 18]));
    expect(defaults()).toHaveLength(7);
  });

  it('sends nothing without the remote values, retries an unconfirmed default, and leaves Birch alone', async () => {
    await showConnected(f);
    expect(defaults()).toEqual([]);
    await remote({ proximity_default: '1' });
    f.fjorn.onRequest(2, 11, () => ({ code: 0, msg: 'success' }));
    await reconnect();
    expect(await SP.getBool(PROXIMITY_SET)).toBeNull();
    await reconnect();
    expect(defaults()).toHaveLength(2);
    await SP.setBool(PROXIMITY_SET, true);
    AccountChannel.instance.onUnBindGlasses(GlassesInfo.fromJson(boundRecord(f.birch)));
    await f.m.settle(100);
    expect(await SP.getBool(PROXIMITY_SET)).toBe(true);
  });
});

function notification(child: number, data: unknown): BaseBlueResponse {
  const cmd = new ProtocolCommand(
    37,
    child,
    (c) => c,
    () => null,
    { registerToAdapter: false },
  );
  return new BaseBlueResponse(new Uint8Array(0), null, 0, 'Success', 1, cmd, data);
}

describe('module 37 notifications', () => {
  it('turns storage, battery and backlight reports into figures', async () => {
    await showConnected(f);
    f.state.requestingGlassStorage = true;
    f.controller.handData(notification(0x2d, '{"code":0,"data":{"freeSpace":500}}'));
    expect([f.state.requestingGlassStorage, f.state.availableStorage, f.state.totalStorage]).toEqual([
      false,
      500,
      0,
    ]);
    expect(f.reported.sent.at(-1)).toEqual({
      eventLine: 'glass_storage',
      params: { freeSpace: 500, capacity: 0 },
    });
    f.fjorn.sendBacklight(120);
    await f.m.settle(100);
    expect([f.state.brightness, f.state.glassesInfo?.brightness]).toEqual([120, 120]);
    f.state.requestingGlassStorage = true;
    f.controller.handData(notification(0x2a, { code: 0 }));
    expect(f.state.requestingGlassStorage).toBe(false);
  });

  it.each([
    ['a text that is not JSON', 0x2e, 'power=5'],
    ['a real number', 0x2e, { data: { power: 5.5 } }],
    ['a number as text', 0x2e, { data: { power: '5' } }],
    ['no inner data', 0x2e, { power: 5 }],
    ['another child', 0x40, { data: { power: 5 } }],
  ])('applies nothing for %s', async (_name, child, data) => {
    f.state.power = 77;
    f.controller.handData(notification(child, data));
    f.controller.handData(null);
    expect(f.state.power).toBe(77);
  });

  it('changes only the home brightness for a backlight report without current glasses', () => {
    f.controller.handData(notification(0x32, { data: { backlight: 30 } }));
    expect([f.state.brightness, f.state.glassesInfo]).toEqual([30, null]);
  });
});
