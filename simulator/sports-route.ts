import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { seeded } from './seeded-random';

/** Metres between two coordinates on a sphere of the Earth's mean radius. */
export function haversine(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const r = 6_371_008.8;
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLon = (bLon - aLon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

export type RouteSportsType = 'RUN' | 'WALK' | 'RIDE';

/** The pace each type moves at, km/h. */
export const ROUTE_SPEED_KMH: Record<RouteSportsType, number> = { RUN: 10, WALK: 5, RIDE: 20 };

/** One fix as the host's location SDK hands it; each value may be absent. */
export interface RouteFix {
  radius?: number;
  speed?: number;
  latitude?: number;
  longitude?: number;
  altitude?: number;
}

export interface RouteOptions {
  type?: RouteSportsType;
  seed?: number;
  /** Position noise, metres (one sigma). */
  noiseM?: number;
  /** Rolling hills: altitude swings of this many metres. */
  hillsM?: number;
  /** The accuracy radius every fix carries; none leaves it out. */
  accuracy?: number | null;
  /** Share of fixes without speed, altitude or accuracy. */
  missingShare?: number;
  /** Share of fixes sent twice. */
  repeatShare?: number;
  /** A recorded route of simulator/fixtures/routes/, followed in place of a generated one. */
  recorded?: string;
}

const EARTH_M_PER_DEG = 111_320;

/** A recorded route: one [latitude, longitude, altitude] per second. */
export function recordedRoute(name: string): [number, number, number][] {
  const file = join(import.meta.dirname, 'fixtures', 'routes', `${name}.json`);
  return (JSON.parse(readFileSync(file, 'utf8')) as { points: [number, number, number][] }).points;
}

/**
 * A wearer moving along a seeded route: one true position per second of moving, standing while
 * told to. `fixes()` gives what the SDK reports for the second, noise and faults included.
 */
export class RouteSource {
  readonly type: RouteSportsType;
  private readonly random: () => number;
  private lat = 31.2304;
  private lon = 121.4737;
  private heading: number;
  private moved = 0;
  private readonly recorded: [number, number, number][] | null;
  /** The true path length walked, metres. */
  length = 0;
  standing = false;
  private pendingSpike: number | null = null;

  constructor(readonly options: RouteOptions = {}) {
    this.type = options.type ?? 'RUN';
    this.random = seeded(options.seed ?? 1);
    this.heading = this.random() * 2 * Math.PI;
    this.recorded = options.recorded ? recordedRoute(options.recorded) : null;
    if (this.recorded) [this.lat, this.lon] = this.recorded[0];
  }

  get speedKmh(): number {
    return this.standing ? 0 : ROUTE_SPEED_KMH[this.type];
  }

  /** The true altitude at the current place on the route. */
  get altitude(): number {
    if (this.recorded) return this.recorded[Math.min(this.moved, this.recorded.length - 1)][2];
    return 10 + (this.options.hillsM ?? 0) * Math.sin(this.moved / 300);
  }

  get position(): { latitude: number; longitude: number } {
    return { latitude: this.lat, longitude: this.lon };
  }

  private gauss(): number {
    const u = Math.max(this.random(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.random());
  }

  /** Moves one second along the route (nothing while standing). */
  step(): void {
    if (this.standing) return;
    const from = { ...this.position };
    this.moved++;
    if (this.recorded) {
      const p = this.recorded[Math.min(this.moved, this.recorded.length - 1)];
      [this.lat, this.lon] = p;
    } else {
      const m = ROUTE_SPEED_KMH[this.type] / 3.6;
      this.heading += (this.random() - 0.5) * 0.2;
      this.lat += (m * Math.cos(this.heading)) / EARTH_M_PER_DEG;
      this.lon += (m * Math.sin(this.heading)) / (EARTH_M_PER_DEG * Math.cos((this.lat * Math.PI) / 180));
    }
    this.length += haversine(from.latitude, from.longitude, this.lat, this.lon);
  }

  /** Makes the next `fixes()` carry one extra fix this far off the route, before the true one. */
  spike(offsetM: number): void {
    this.pendingSpike = offsetM;
  }

  /** What the SDK reports this second. */
  fixes(): RouteFix[] {
    const noise = this.options.noiseM ?? 0;
    const dLat = (noise * this.gauss()) / EARTH_M_PER_DEG;
    const dLon = (noise * this.gauss()) / EARTH_M_PER_DEG;
    const fix: RouteFix = {
      latitude: this.lat + dLat,
      longitude: this.lon + dLon,
      altitude: this.altitude,
      speed: this.speedKmh,
    };
    const accuracy = this.options.accuracy === undefined ? 3.0 : this.options.accuracy;
    if (accuracy !== null) fix.radius = accuracy;
    const missing = this.options.missingShare ?? 0;
    if (missing > 0 && this.random() < missing) {
      const drop = (['speed', 'altitude', 'radius'] as const)[Math.floor(this.random() * 3)];
      delete fix[drop];
    }
    const out: RouteFix[] = [];
    if (this.pendingSpike !== null) {
      const off = this.pendingSpike / EARTH_M_PER_DEG;
      out.push({ ...fix, latitude: this.lat + off });
      this.pendingSpike = null;
    }
    out.push(fix);
    const repeat = this.options.repeatShare ?? 0;
    if (repeat > 0 && this.random() < repeat) out.push({ ...fix });
    return out;
  }
}

/** Steps per minute of each type while moving. */
export const STEPS_PER_MINUTE: Record<RouteSportsType, number> = { RUN: 160, WALK: 110, RIDE: 0 };
