import { autorun, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess } from '../../simulator/testing';
import { BleConnectState } from '../link/ble-connect-state';
import { resetPlatform } from '../platform/instance';
import { setTextLocale } from '../shell/app-translation';
import { getConnectStateText, HomeState } from './home-state';

beforeEach(() => {
  startInProcess();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
});
afterEach(() => resetPlatform());

describe('HomeState', () => {
  it('starts disconnected on the home tab with no glasses, user, offer or layout', () => {
    const s = HomeState.instance;
    expect(s).toBe(HomeState.instance);
    expect([s.connectState, s.bottomNaviSelectIndex, s.glassesInfo, s.glassesInfoList]).toEqual([
      BleConnectState.disConnected,
      1,
      null,
      [],
    ]);
    expect([s.showConnectTip, s.notUnbinding, s.bindListLoaded, s.bgColor, s.bgAspectRatio]).toEqual([
      true,
      true,
      false,
      0xffffffff,
      1,
    ]);
    expect([
      s.unCompleteSportsRecord.id,
      s.userInfo.accountId,
      s.otaInfo.version,
      s.remoteUiConfig.data,
    ]).toEqual([-1, null, null, null]);
    expect(s.mHomeSportData.toJson()).toEqual({ time: 0, distance: 0, type: 0, startTime: 0, calorie: 0 });
    expect(s.aiConfig.showUnbindAi).toBeNull();
  });

  it('tells observers of each written field', () => {
    const seen: number[] = [];
    const stop = autorun(() => seen.push(HomeState.instance.power));
    runInAction(() => (HomeState.instance.power = 80));
    stop();
    expect(seen).toEqual([0, 80]);
  });

  it.each([
    [BleConnectState.connecting, 'Connecting...'],
    [BleConnectState.disConnected, 'Connect'],
    [BleConnectState.scanning, 'Scanning...'],
    [BleConnectState.connected, ''],
    [BleConnectState.notInitialized, ''],
    [BleConnectState.bindConnect, ''],
  ])('labels %s as %j', (state, text) => {
    expect(getConnectStateText(state)).toBe(text);
  });
});
