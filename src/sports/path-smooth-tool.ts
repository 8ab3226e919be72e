/** One point of a route, in degrees. Never changed after it is made. */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

const EARTH_RADIUS_M = 6_378_138.0;
const NOISE_M = 10.0;
const LINE_M = 1.0;
const START_P = 0.001;
const START_M = 5.698402909980532e-4;

/**
 * Cleans a workout's raw fixes into a thinner route: spikes dropped, each point filtered against
 * the previous filtered one (a one-dimensional Kalman filter per axis), then points that lie on
 * the line between their neighbours dropped. One tool serves one path at a time.
 */
export class PathSmoothTool {
  intensity: number;
  threshold: number;
  noiseThreshold: number;
  // Only p and m carry over between filter steps; the rest are the latest step's working values.
  private lastX = 0;
  private currentX = 0;
  private estimateX = 0;
  private pX = 0;
  private mX = 0;
  private gX = 0;
  private kX = 0;
  private lastY = 0;
  private currentY = 0;
  private estimateY = 0;
  private pY = 0;
  private mY = 0;
  private gY = 0;
  private kY = 0;
  private readonly deviationTerm = 0;
  private readonly gainTerm = 0;

  constructor(intensity = 3, threshold = 1.0, noiseThreshold = 10.0) {
    this.intensity = intensity;
    this.threshold = threshold;
    this.noiseThreshold = noiseThreshold;
  }

  setIntensity(intensity: number): void {
    this.intensity = intensity;
  }

  /**
   * `reduceNoisePoint2`, `kalmanFilterPath2` and `reducerVerticalThreshold2` one after the other,
   * on indices and plain numbers: only the points kept at the end are made. The two arrays of
   * points between the steps cost a long route as much again in collections.
   */
  pathOptimize(points: readonly LatLng[]): LatLng[] {
    const n = points.length;
    if (n < 3) return [...points];
    const kept = scratch.indices(n);
    const m = dropSpikes(points, kept);
    if (m <= 2) return Array.from(kept.subarray(0, m), (i) => points[i]);
    const lat = scratch.latitudes(m);
    const lng = scratch.longitudes(m);
    this.filterInto(points, kept, m, lat, lng);
    return thinned(points[kept[0]], lat, lng, m);
  }

  /** The Kalman filter over the kept fixes, into `lat` and `lng`: each step from the previous result. */
  private filterInto(
    points: readonly LatLng[],
    kept: Int32Array,
    m: number,
    lat: Float64Array,
    lng: Float64Array,
  ): void {
    lat[0] = points[kept[0]].latitude;
    lng[0] = points[kept[0]].longitude;
    this.initial();
    for (let j = 1; j < m; j++) {
      const p = points[kept[j]];
      this.filterStep(lng[j - 1], lat[j - 1], p.longitude, p.latitude, this.intensity);
      lat[j] = this.estimateY;
      lng[j] = this.estimateX;
    }
  }

  /** Drops points more than 10 m off the segment from the last kept point to the next one. */
  reduceNoisePoint2(points: readonly LatLng[]): readonly LatLng[] {
    return this.walk(points, (d) => d < NOISE_M);
  }

  /** Drops points within 1 m of the segment from the last kept point to the next one. */
  reducerVerticalThreshold2(points: readonly LatLng[]): readonly LatLng[] {
    return this.walk(points, (d) => d > LINE_M);
  }

  private walk(points: readonly LatLng[], keep: (distance: number) => boolean): readonly LatLng[] {
    if (points.length < 3) return points;
    const out: LatLng[] = [];
    for (let i = 0; i < points.length; i++) {
      const p = points[i];
      if (out.length === 0 || i === points.length - 1) {
        out.push(p);
        continue;
      }
      // NaN compares false: a distance that cannot be computed drops the point.
      if (keep(segmentDistance(p, out[out.length - 1], points[i + 1]))) out.push(p);
    }
    return out;
  }

  kalmanFilterPath2(points: readonly LatLng[], intensity: number): LatLng[] {
    if (points.length <= 2) return [...points];
    this.initial();
    const out: LatLng[] = [points[0]];
    let last = points[0];
    for (let i = 1; i < points.length; i++) {
      last = this.kalmanFilterPoint(last, points[i], intensity);
      out.push(last);
    }
    return out;
  }

  kalmanFilterPoint(last: LatLng, current: LatLng, intensity: number): LatLng {
    this.filterStep(last.longitude, last.latitude, current.longitude, current.latitude, intensity);
    return new LatLng(this.estimateY, this.estimateX);
  }

  /** One point's filter step; the result is left in `estimateX` and `estimateY`. */
  private filterStep(
    lastX: number,
    lastY: number,
    currentX: number,
    currentY: number,
    intensity: number,
  ): void {
    if (this.pX === 0 || this.pY === 0) this.initial();
    const passes = Math.min(5, Math.max(1, Math.trunc(intensity)));
    // The passes of `kalmanFilter` on plain numbers, each from the previous result.
    let x = currentX;
    let y = currentY;
    for (let i = 0; i < passes; i++) {
      this.stepX();
      this.stepY();
      x = this.kX * (x - lastX) + lastX;
      y = this.kY * (y - lastY) + lastY;
    }
    this.lastX = lastX;
    this.lastY = lastY;
    this.estimateX = this.currentX = x;
    this.estimateY = this.currentY = y;
  }

  // Deviations and gain of one step. They depend on p and m alone, and m settles at once, so
  // the last step's results are reused for the same p and m: the same numbers, computed once.
  private memoX = [Number.NaN, Number.NaN, 0, 0, 0];
  private memoY = [Number.NaN, Number.NaN, 0, 0, 0];

  private stepX(): void {
    const c = this.memoX;
    if (c[0] !== this.pX || c[1] !== this.mX) {
      const g = Math.sqrt(this.pX * this.pX + this.mX * this.mX) + this.deviationTerm;
      const k = Math.sqrt((g * g) / (g * g + this.pX * this.pX)) + this.gainTerm;
      this.memoX = [this.pX, this.mX, g, k, Math.sqrt((1 - k) * g * g)];
    }
    this.gX = this.memoX[2];
    this.kX = this.memoX[3];
    this.mX = this.memoX[4];
  }

  private stepY(): void {
    const c = this.memoY;
    if (c[0] !== this.pY || c[1] !== this.mY) {
      const g = Math.sqrt(this.pY * this.pY + this.mY * this.mY) + this.deviationTerm;
      const k = Math.sqrt((g * g) / (g * g + this.pY * this.pY)) + this.gainTerm;
      this.memoY = [this.pY, this.mY, g, k, Math.sqrt((1 - k) * g * g)];
    }
    this.gY = this.memoY[2];
    this.kY = this.memoY[3];
    this.mY = this.memoY[4];
  }

  kalmanFilter(lastX: number, currentX: number, lastY: number, currentY: number): LatLng {
    this.lastX = lastX;
    this.currentX = currentX;
    this.stepX();
    this.estimateX = this.kX * (currentX - lastX) + lastX;
    this.lastY = lastY;
    this.currentY = currentY;
    this.stepY();
    this.estimateY = this.kY * (currentY - lastY) + lastY;
    return new LatLng(this.estimateY, this.estimateX);
  }

  initial(): void {
    this.pX = START_P;
    this.pY = START_P;
    this.mX = START_M;
    this.mY = START_M;
  }

  /** Metres from `p` to the segment a–b, projected on plain degree differences. */
  calculateDistanceFromPoint(p: LatLng, a: LatLng, b: LatLng): number {
    return segmentDistance(p, a, b);
  }

  getDistance(a: LatLng, b: LatLng): number {
    return getDistance(a, b);
  }
}

/**
 * The working arrays of `pathOptimize`, kept between calls and grown as routes grow: a fresh set
 * each call cost a route of 10,000 points a third more.
 */
const scratch = {
  kept: new Int32Array(0),
  lat: new Float64Array(0),
  lng: new Float64Array(0),
  indices(n: number): Int32Array {
    if (this.kept.length < n) this.kept = new Int32Array(n);
    return this.kept;
  },
  latitudes(n: number): Float64Array {
    if (this.lat.length < n) this.lat = new Float64Array(n);
    return this.lat;
  },
  longitudes(n: number): Float64Array {
    if (this.lng.length < n) this.lng = new Float64Array(n);
    return this.lng;
  },
};

/** `reduceNoisePoint2` on indices: the fixes that are no spike go into `kept`; their count. */
function dropSpikes(points: readonly LatLng[], kept: Int32Array): number {
  const n = points.length;
  let m = 0;
  for (let i = 0; i < n; i++) {
    if (m > 0 && i < n - 1) {
      const p = points[i];
      const a = points[kept[m - 1]];
      const b = points[i + 1];
      const d = segmentDistanceOf(p.latitude, p.longitude, a.latitude, a.longitude, b.latitude, b.longitude);
      if (!(d < NOISE_M)) continue;
    }
    kept[m++] = i;
  }
  return m;
}

/**
 * `reducerVerticalThreshold2` on the filtered numbers: the first point is the first fix itself,
 * as the filter leaves it, and only the points kept are made.
 */
function thinned(first: LatLng, lat: Float64Array, lng: Float64Array, m: number): LatLng[] {
  const out: LatLng[] = [first];
  let lastLat = lat[0];
  let lastLng = lng[0];
  for (let j = 1; j < m - 1; j++) {
    if (!(segmentDistanceOf(lat[j], lng[j], lastLat, lastLng, lat[j + 1], lng[j + 1]) > LINE_M)) continue;
    out.push(new LatLng(lat[j], lng[j]));
    lastLat = lat[j];
    lastLng = lng[j];
  }
  out.push(new LatLng(lat[m - 1], lng[m - 1]));
  return out;
}

/** Great-circle metres between two points (haversine). */
export function getDistance(a: LatLng, b: LatLng): number {
  return haversine(a.latitude, a.longitude, b.latitude, b.longitude);
}

function haversine(latA: number, lngA: number, latB: number, lngB: number): number {
  const phiA = (latA * Math.PI) / 180;
  const phiB = (latB * Math.PI) / 180;
  const s = Math.sin((phiA - phiB) / 2) ** 2;
  const t = Math.sin(((lngA * Math.PI) / 180 - (lngB * Math.PI) / 180) / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(s + Math.cos(phiA) * Math.cos(phiB) * t)) * EARTH_RADIUS_M;
}

/** Metres from `p` to its nearest point of the segment a–b, found on plain degree differences. */
function segmentDistance(p: LatLng, a: LatLng, b: LatLng): number {
  return segmentDistanceOf(p.latitude, p.longitude, a.latitude, a.longitude, b.latitude, b.longitude);
}

function segmentDistanceOf(
  pLat: number,
  pLng: number,
  aLat: number,
  aLng: number,
  bLat: number,
  bLng: number,
): number {
  const dx = bLng - aLng;
  const dy = bLat - aLat;
  const r = ((pLng - aLng) * dx + (pLat - aLat) * dy) / (dx * dx + dy * dy);
  if (r < 0 || (dx === 0 && dy === 0)) return haversine(pLat, pLng, aLat, aLng);
  if (r > 1) return haversine(pLat, pLng, bLat, bLng);
  return haversine(pLat, pLng, aLat + r * dy, aLng + r * dx);
}
