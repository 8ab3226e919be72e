import { locationSdk } from '../platform/location-sdk';
import { Log } from '../shell/log';
import type { SportsBaseState } from './sports-base-state';
import { onLocation } from './sports-metrics';

const TAG = 'SportsBase';
/** The map SDK's coordinate type: GCJ-02. */
const COORD_TYPE = 1;

/** The Android option set: fixes every second, high accuracy, for sport, with address and altitude. */
export function _initAndroidOptions(): Record<string, unknown> {
  return {
    scanspan: 1000,
    locationMode: 'high_accuracy',
    locationPurpose: 'sport',
    coordType: 'gcj02',
    openGps: true,
    isNeedAddress: true,
    isNeedAltitude: true,
    isNeedLocationPoiList: true,
    isNeedNewVersionRgc: true,
    isNeedLocationDescribe: true,
  };
}

/** The iOS option set; its time-outs, distance filter and geocoding version stay unset. */
export function _initIOSOptions(): Record<string, unknown> {
  return {
    desiredAccuracy: 'best',
    activityType: 'automotiveNavigation',
    allowsBackgroundLocationUpdates: true,
    pausesLocationUpdatesAutomatically: false,
    coordType: 'gcj02',
  };
}

/** The location service of one engine: privacy, coordinate type, key check and options. */
export async function initLocation(): Promise<void> {
  const sdk = locationSdk();
  try {
    await sdk.agreePrivacy('location', true);
    await sdk.agreePrivacy('map', true);
    await sdk.setCoordType(COORD_TYPE);
    sdk.onAuthResult((text) => Log.i(TAG, `鉴权结果：${text}`));
    await _locationAction();
  } catch (e) {
    Log.w(TAG, `initLocation: ${e}`);
  }
}

export async function _locationAction(): Promise<boolean> {
  const android = _initAndroidOptions();
  const ios = _initIOSOptions();
  const ok = await locationSdk().setOptions(android, ios);
  Log.i(TAG, `设置定位参数：iosMap=${JSON.stringify(ios)} , androidMap=${JSON.stringify(android)} ${ok}`);
  return ok;
}

/** Registers the fix handler of the engine. */
export function regLocationChange(e: SportsBaseState): void {
  locationSdk().onLocation((fix) => onLocation(e, fix));
}

export async function startLocation(): Promise<void> {
  try {
    Log.i(TAG, `开始连续定位：${await locationSdk().startLocation()}`);
  } catch (e) {
    Log.w(TAG, `开始连续定位：${e}`);
  }
}

/** Stops the fixes; `quiet` at the engine's end, when no answer can be logged any more. */
export async function stopLocation({ quiet = false } = {}): Promise<void> {
  Log.i(TAG, '停止连续定位');
  if (quiet) {
    void locationSdk()
      .stopLocation()
      .catch(() => undefined);
    return;
  }
  try {
    Log.i(TAG, `停止连续定位：${await locationSdk().stopLocation()}`);
  } catch (e) {
    Log.w(TAG, `停止连续定位：${e}`);
  }
}
