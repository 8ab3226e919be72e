import { Log } from '../log';
import { getAsDouble, getAsInt, isJsonMap } from '../converters';
import type { Position } from '../../platform/ports';

/** The host's location record. */
export class QimoLocation {
  constructor(
    readonly long: number,
    readonly lat: number,
    readonly alt: number,
    readonly time: number,
    readonly acc: number | null = null,
    readonly vAcc: number | null = null,
    readonly speed: number | null = null,
    readonly speedAcc: number | null = null,
    readonly bear: number | null = null,
    readonly bearAcc: number | null = null,
  ) {}

  static fromJsonStr(text: string): QimoLocation | null {
    try {
      const m = JSON.parse(text) as unknown;
      if (!isJsonMap(m)) throw new TypeError('not a JSON map');
      const long = getAsDouble(m['long']);
      const lat = getAsDouble(m['lat']);
      const alt = getAsDouble(m['alt']);
      const time = getAsInt(m['time']);
      if (long === null || lat === null || alt === null || time === null) {
        Log.w(
          'QimoLocation',
          `fromJsonStr: null key values, long=${long}, lat=${lat}, alt=${alt}, time=${time}`,
        );
        return null;
      }
      return new QimoLocation(
        long,
        lat,
        alt,
        time,
        getAsDouble(m['acc']),
        getAsDouble(m['v_acc']),
        getAsDouble(m['speed']),
        getAsDouble(m['speed_acc']),
        getAsDouble(m['bear']),
        getAsDouble(m['bear_acc']),
      );
    } catch (e) {
      Log.e('QimoLocation', `fromJsonStr: ${e}`, e);
      return null;
    }
  }

  toString(): string {
    return `QimoLocation(long=${this.long}, lat=${this.lat}, alt=${this.alt}, time=${this.time})`;
  }
}

export function qimoLocationToPosition(loc: QimoLocation): Position {
  return {
    latitude: loc.lat,
    longitude: loc.long,
    timestamp: loc.time,
    accuracy: loc.acc ?? 0,
    altitude: loc.alt,
    altitudeAccuracy: loc.vAcc ?? 0,
    heading: loc.bear ?? 0,
    headingAccuracy: loc.bearAcc ?? 0,
    speed: loc.speed ?? 0,
    speedAccuracy: loc.speedAcc ?? 0,
    isMocked: false,
  };
}
