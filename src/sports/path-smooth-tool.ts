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

  pathOptimize(points: readonly LatLng[]): LatLng[] {
    const spikesOut = this.reduceNoisePoint2(points);
    const filtered = this.kalmanFilterPath2(spikesOut, this.intensity);
    return [...this.reducerVerticalThreshold2(filtered)];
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
    if (this.pX === 0 || this.pY === 0) this.initial();
    const passes = Math.min(5, Math.max(1, Math.trunc(intensity)));
    // The passes of `kalmanFilter` on plain numbers, each from the previous result.
    let x = current.longitude;
    let y = current.latitude;
    for (let i = 0; i < passes; i++) {
      this.stepX();
      this.stepY();
      x = this.kX * (x - last.longitude) + last.longitude;
      y = this.kY * (y - last.latitude) + last.latitude;
    }
    this.lastX = last.longitude;
    this.lastY = last.latitude;
    this.estimateX = this.currentX = x;
    this.estimateY = this.currentY = y;
    return new LatLng(y, x);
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
  const dx = b.longitude - a.longitude;
  const dy = b.latitude - a.latitude;
  const r = ((p.longitude - a.longitude) * dx + (p.latitude - a.latitude) * dy) / (dx * dx + dy * dy);
  if (r < 0 || (dx === 0 && dy === 0)) return haversine(p.latitude, p.longitude, a.latitude, a.longitude);
  if (r > 1) return haversine(p.latitude, p.longitude, b.latitude, b.longitude);
  return haversine(p.latitude, p.longitude, a.latitude + r * dy, a.longitude + r * dx);
}
