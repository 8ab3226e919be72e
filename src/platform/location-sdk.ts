import type { MethodCall } from './bridge';
import { MissingPluginException } from './exceptions';
import type { LatLngArgs, LocationFix, SportsLocationApi } from './host-api';
import { HostChannels } from './host-api';
import { service } from './instance';
import { serviceKey } from './services';
import { TypedMethodChannel } from './typed-channel';
import { isString, objectOf } from './value-check';

export type { LocationFix } from './host-api';

/** The map vendor's location SDK as the sports engine uses it; the SDK and its key live on the host. */
export interface LocationSdk {
  agreePrivacy(sdk: 'location' | 'map', isAgree: boolean): Promise<void>;
  setCoordType(type: number): Promise<void>;
  /** The one callback of the SDK's key check. */
  onAuthResult(callback: ((text: string) => void) | null): void;
  setOptions(android: Record<string, unknown>, ios: Record<string, unknown>): Promise<boolean>;
  /** The one callback of continuous fixes. */
  onLocation(callback: ((fix: LocationFix) => void) | null): void;
  startLocation(): Promise<boolean>;
  stopLocation(): Promise<boolean>;
  /** Metres between two coordinates; none when the SDK fails. */
  distance(from: LatLngArgs, to: LatLngArgs): Promise<number | null>;
}

const authShape = objectOf({ text: isString });

/** A number the host sent, or none; NaN and infinities count as none. */
const value = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

class HostLocationSdk implements LocationSdk {
  private readonly channel = new TypedMethodChannel<SportsLocationApi>(HostChannels.sportsLocation);
  private fixes: ((fix: LocationFix) => void) | null = null;
  private auth: ((text: string) => void) | null = null;

  constructor() {
    this.channel.channel.setMethodCallHandler((call) => this.onHostCall(call));
  }

  private onHostCall(call: MethodCall): null {
    const a = call.arguments as Record<string, unknown> | null;
    switch (call.method) {
      case 'onLocation':
        // A fix whose values are not numbers keeps its place with those values absent.
        if (a !== null && typeof a === 'object')
          this.fixes?.({
            radius: value(a.radius),
            speed: value(a.speed),
            latitude: value(a.latitude),
            longitude: value(a.longitude),
            altitude: value(a.altitude),
          });
        return null;
      case 'onAuthResult':
        if (authShape.problem(a, 'the argument') === null) this.auth?.((a as { text: string }).text);
        return null;
      default:
        throw new MissingPluginException();
    }
  }

  agreePrivacy(sdk: 'location' | 'map', isAgree: boolean): Promise<void> {
    return this.channel.invoke('agreePrivacy', { sdk, isAgree }).then(() => undefined);
  }
  setCoordType(type: number): Promise<void> {
    return this.channel.invoke('setCoordType', { type }).then(() => undefined);
  }
  onAuthResult(callback: ((text: string) => void) | null): void {
    this.auth = callback;
  }
  setOptions(android: Record<string, unknown>, ios: Record<string, unknown>): Promise<boolean> {
    return this.channel.invoke('setOptions', { android, ios });
  }
  onLocation(callback: ((fix: LocationFix) => void) | null): void {
    this.fixes = callback;
  }
  startLocation(): Promise<boolean> {
    return this.channel.invoke('startLocation');
  }
  stopLocation(): Promise<boolean> {
    return this.channel.invoke('stopLocation');
  }
  async distance(from: LatLngArgs, to: LatLngArgs): Promise<number | null> {
    try {
      return value(await this.channel.invoke('distance', { from, to }));
    } catch {
      return null;
    }
  }
}

const LOCATION_SDK = serviceKey<LocationSdk>('LocationSdk', () => new HostLocationSdk());

/** The run's location SDK client (tests set their own under the same key). */
export function locationSdk(): LocationSdk {
  return service(LOCATION_SDK);
}
