import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlassesInfoClient } from '../link/glasses-info-client';
import { BaseBlueResponse } from '../protocol/base-blue-response';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { UserInfo } from '../server/account/user-info';
import { QimoApi } from '../server/qimo-api';
import { showConnected, endHome, startHome, type HomeFixture } from './testing/home-fixture';

let f: HomeFixture;

beforeEach(async () => {
  vi.useFakeTimers();
  f = await startHome();
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await endHome(f);
});

/** The glasses answer the device read with this record. */
function answerDeviceInfo(fields: Record<string, unknown>): void {
  vi.spyOn(GlassesInfoClient.instance, 'getGlassesInfo').mockResolvedValue(
    new BaseBlueResponse(new Uint8Array(0), null, 0, 'ok', 1, null, GlassesInfo.fromJson(fields)),
  );
}

describe('device information', () => {
  it('ignores an answer from glasses with another MAC address, and one while nobody is logged in', async () => {
    await showConnected(f);
    const current = f.state.glassesInfo!;
    f.controller.needUpdateDeviceInfo = true;
    answerDeviceInfo({ mac: 'AA:BB:CC:DD:EE:FF', version: '999', power: 3 });
    await f.controller._updateDeviceInfo();
    expect([current.version, f.state.power, f.controller.needUpdateDeviceInfo]).toEqual(['380', 85, true]);
    answerDeviceInfo({ mac: current.mac?.toLowerCase(), version: '999', power: 3 });
    runInAction(() => (f.state.userInfo = new UserInfo()));
    await f.controller._updateDeviceInfo();
    expect([current.version, f.controller.needUpdateDeviceInfo]).toEqual(['380', true]);
    runInAction(() => (f.state.userInfo = UserInfo.fromJson({ accountId: '10086' })));
    await f.controller._updateDeviceInfo();
    expect([current.version, f.state.power, f.controller.needUpdateDeviceInfo]).toEqual(['999', 3, false]);
    // Fjorn glasses are read once per connection period.
    await f.controller._updateDeviceInfo();
    expect(GlassesInfoClient.instance.getGlassesInfo).toHaveBeenCalledTimes(3);
  });

  it('keeps the wear-detection value it set over the glasses own report', async () => {
    await showConnected(f);
    f.state.glassesInfo!.proximity = 0;
    f.controller.needUpdateDeviceInfo = true;
    answerDeviceInfo({ mac: f.fjorn.mac, proximity: 1, press_enter_chat: 0 });
    await f.controller._updateDeviceInfo();
    expect([f.state.glassesInfo?.proximity, f.state.glassesInfoList[0].proximity]).toEqual([0, 0]);
  });

  it('sends the local time with its milliseconds, the zone and its offset', async () => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
    await showConnected(f);
    vi.setSystemTime(new Date(2026, 0, 5, 12, 0, 0, 999));
    void f.controller._setTimeToGlasses();
    await f.m.settle(100);
    expect(f.fjorn.clock).toMatchObject({
      ts: new Date(2026, 0, 5, 12, 0, 0, 999).getTime(),
      tzId: 'Asia/Shanghai',
      tzOffset: 8 * 3600_000,
    });
  });
});

describe('firmware check', () => {
  it.each([
    ['another code', '{"code":3,"data":{"version":"400"}}'],
    ['code 0 without data', '{"code":0}'],
    ['no JSON', 'oops'],
  ])('offers nothing for %s', async (_name, answer) => {
    vi.spyOn(QimoApi.prototype, 'getOtaLast').mockImplementation((_e, onSuccess) => {
      onSuccess(answer);
      return Promise.resolve();
    });
    await f.controller._checkOta('380');
    await f.m.settle(0);
    expect(f.state.hasNewOta).toBe(false);
  });

  it('asks no more once an offer is pending', async () => {
    const ask = vi.spyOn(QimoApi.prototype, 'getOtaLast').mockImplementation((_e, onSuccess) => {
      onSuccess('{"code":0,"data":{"version":"400","file_name":"fw.bin"}}');
      return Promise.resolve();
    });
    await f.controller._checkOta('380');
    await f.m.settle(0);
    await f.controller._checkOta('380');
    expect(ask).toHaveBeenCalledTimes(1);
    const external = await f.m.platform.fileSystem.directory('external');
    expect(f.state.otaInfo).toMatchObject({ version: '400', savePath: `${external}/fw.bin` });
  });
});
