import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { AppLifecycleListener } from '../app-lifecycle-listener';
import { Constants } from '../constants';
import { AppRemoteConfigSp } from '../remote-config-sp';
import { NativePageChannel } from '../native-page-channel';
import { PositionHelper } from './position-helper';
import { QimoLocation } from './qimo-location';

let m: InProcessModule;
let now = 1_000_000;

beforeEach(() => {
  now = 1_000_000;
  m = startInProcess({ now: () => now });
  NativePageChannel.init();
});
afterEach(() => resetPlatform());

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await m.flush();
}

describe('PositionHelper', () => {
  it('listens to the background position stream until the program instance ends', async () => {
    AppRemoteConfigSp.saveRemoteConfig({ listen_bg_loc_default: true });
    const p = PositionHelper.instance;
    await p.ready;
    await p.listenPosition();
    expect(m.geolocation.stream.observed).toBe(true);
    resetPlatform();
    expect(m.geolocation.stream.observed).toBe(false);
  });

  it('never refreshes by interval overseas', async () => {
    Constants.isOversea = true;
    const p = PositionHelper.instance;
    await p.ready;
    expect(p.refreshCurrentPositionByInterval(0)).toBe(false);
    expect(p.refreshCurrentPositionByInterval()).toBe(false);
  });

  it('backs off in the background 60 s, 120 s, 240 s, 480 s, then 600 s, and resets on resume', async () => {
    const p = PositionHelper.instance;
    await p.ready;
    m.geolocation.permission = 'always';
    const gaps: number[] = [];
    let last = 0;
    for (let t = 0; gaps.length < 6 && t < 10_000; t++) {
      now += 10_000;
      const before = m.geolocation.fixes;
      p.checkRefreshPosition();
      await settle();
      if (m.geolocation.fixes > before) {
        if (last) gaps.push(now - last);
        last = now;
      }
    }
    // Ticks every 10 s: each refresh comes on the first tick after 120 s, 240 s, 480 s, then 600 s.
    expect(gaps).toEqual([130000, 250000, 490000, 610000, 610000, 610000]);
    await m.host.nativePage.sendLifecycle('resumed');
    await settle();
    now += 70_000;
    const before = m.geolocation.fixes;
    p.checkRefreshPosition();
    await settle();
    expect(m.geolocation.fixes).toBe(before + 1);
    expect(AppLifecycleListener.currentState).toBe('AppLifecycleState.resumed');
  });

  it('falls back to the host location and tells each listener once', async () => {
    const p = PositionHelper.instance;
    await p.ready;
    await m.host.nativePage.sendLifecycle('resumed');
    m.geolocation.position = null;
    m.host.location.answer = JSON.stringify({ long: 1.5, lat: 2.5, alt: 3, time: 42 });
    const seen: number[] = [];
    const listener = { onPosition: (pos: { latitude: number } | null) => seen.push(pos?.latitude ?? -1) };
    expect(p.addPositionListener(listener)).toBe(true);
    expect(p.addPositionListener(listener)).toBe(false);
    now += 1;
    expect(p.refreshCurrentPositionByInterval(0)).toBe(true);
    await settle();
    expect(seen).toEqual([2.5]);
    expect(p.recentPosition).toMatchObject({
      longitude: 1.5,
      accuracy: 0,
      heading: 0,
      speed: 0,
      isMocked: false,
    });
    expect(m.host.location.criteria).toEqual(['low']);
  });

  it('reads the host record only with its four required keys', async () => {
    expect(QimoLocation.fromJsonStr('{"long":1,"lat":2,"time":3}')).toBeNull();
    expect(QimoLocation.fromJsonStr('nope')).toBeNull();
    expect(QimoLocation.fromJsonStr('{"long":"1","lat":2,"alt":0,"time":"3"}')).toMatchObject({
      long: 1,
      time: 3,
    });
    await m.flush();
    expect(m.host.log.text()).toContain(
      'QimoLocation: fromJsonStr: null key values, long=1, lat=2, alt=null, time=3',
    );
  });
});
