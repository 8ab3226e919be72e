import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { HostChannels } from './host-api';
import { locationSdk, type LocationFix } from './location-sdk';

let m: InProcessModule;
beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
});
afterEach(() => endInProcess(m));

it('reads values that are not numbers as absent, and a distance the SDK cannot give as none', async () => {
  const fixes: LocationFix[] = [];
  locationSdk().onLocation((f) => fixes.push(f));
  void m.host.bridge!.invoke(HostChannels.sportsLocation, 'onLocation', {
    latitude: 'north',
    longitude: 121,
    speed: null,
    radius: 3,
  });
  await m.settle();
  expect(fixes).toEqual([{ radius: 3, speed: null, latitude: null, longitude: 121, altitude: null }]);
  const d = locationSdk().distance({ latitude: 31, longitude: 121 }, { latitude: 31.001, longitude: 121 });
  await m.settle();
  expect(await d).toBeCloseTo(111.2, 1);
  const refused = locationSdk().distance(
    { latitude: Number.NaN, longitude: 121 },
    { latitude: 31, longitude: 121 },
  );
  await m.settle();
  expect(await refused).toBeNull();
});
