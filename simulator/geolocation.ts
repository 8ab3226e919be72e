import { Subject } from 'rxjs';
import type { Geolocation, LocationPermission, Position } from '../src/platform/ports';

/** The simulated phone's own geolocation, set by tests and the panel. */
export class SimulatedGeolocation implements Geolocation {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** None makes the fix fail, as when no satellite answers in time. */
  position: Position | null = {
    latitude: 31.2304,
    longitude: 121.4737,
    timestamp: 0,
    accuracy: 5,
    altitude: 12,
    altitudeAccuracy: 3,
    heading: 0,
    headingAccuracy: 0,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
  };
  readonly stream = new Subject<Position>();
  fixes = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async getCurrentPosition(): Promise<Position> {
    this.fixes++;
    if (!this.position) throw new Error('TimeoutException: no position within the time limit');
    return { ...this.position, timestamp: Date.now() };
  }

  positionStream() {
    return this.stream.asObservable();
  }
}
