/*
 * Adapts the browser's callback-based geolocation to promises and an observable, with every
 * reading passing through one conversion to the app's position type. Permission is only queried
 * here, never requested.
 */
import { Observable } from 'rxjs';
import type { Geolocation, LocationPermission, Position } from '../ports';

function toPosition(p: GeolocationPosition): Position {
  const c = p.coords;
  // Browsers give null for readings the device lacks, such as speed when standing still; these
  // become 0, so 0 can mean unknown as well as a measured zero.
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: p.timestamp,
    accuracy: c.accuracy,
    altitude: c.altitude ?? 0,
    altitudeAccuracy: c.altitudeAccuracy ?? 0,
    heading: c.heading ?? 0,
    headingAccuracy: 0,
    speed: c.speed ?? 0,
    speedAccuracy: 0,
    isMocked: false,
  };
}

/** The web view's geolocation. */
export class BrowserGeolocation implements Geolocation {
  async isLocationServiceEnabled(): Promise<boolean> {
    return 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      // The remaining state, 'prompt', maps to 'denied', meaning not granted yet, whereas a
      // refusal already stored by the browser maps to 'deniedForever'.
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  getCurrentPosition(timeLimitMs: number): Promise<Position> {
    return new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (e) => reject(new Error(e.message)),
        { timeout: timeLimitMs },
      ),
    );
  }

  positionStream(): Observable<Position> {
    return new Observable<Position>((sub) => {
      const id = navigator.geolocation.watchPosition(
        (p) => sub.next(toPosition(p)),
        (e) => sub.error(new Error(e.message)),
      );
      // Unsubscribing ends the watch; each subscriber has its own.
      return () => navigator.geolocation.clearWatch(id);
    });
  }
}
