import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../simulator/glasses/camera';
import { getDistance, LatLng, PathSmoothTool } from './path-smooth-tool';

const LAT = 30;
const M_PER_DEG = 111_319.49079327357;
/** A point `east` and `north` metres from (30, 120). */
const at = (east: number, north: number) =>
  new LatLng(LAT + north / M_PER_DEG, 120 + east / (M_PER_DEG * Math.cos((LAT * Math.PI) / 180)));

/** The tool as the final report sets it up. */
function uploadTool(): PathSmoothTool {
  const tool = new PathSmoothTool(3, 1.0, 10.0);
  tool.setIntensity(4);
  return tool;
}

describe('route smoothing', () => {
  it('measures great circles and distances to segments', () => {
    expect(getDistance(new LatLng(0, 10), new LatLng(1, 10))).toBeCloseTo(111_319.5, 1);
    const tool = new PathSmoothTool();
    const a = at(0, 0);
    // A segment whose ends are one point: the distance to that point.
    expect(tool.calculateDistanceFromPoint(at(30, 40), a, a)).toBeCloseTo(getDistance(at(30, 40), a), 9);
    expect(tool.calculateDistanceFromPoint(at(50, 20), a, at(100, 0))).toBeCloseTo(20, 1);
    expect(tool.calculateDistanceFromPoint(at(-30, 40), a, at(100, 0))).toBeCloseTo(50, 1);
  });

  it.each([[[]], [[at(0, 0)]], [[at(0, 0), at(100, 0)]]])('keeps %# short routes as they are', (points) => {
    expect(uploadTool().pathOptimize(points)).toEqual(points);
  });

  it('drops a middle point 50 m off the line and leaves the other two', () => {
    const route = [at(0, 0), at(100, 50), at(200, 0)];
    expect(uploadTool().pathOptimize(route)).toEqual([route[0], route[2]]);
  });

  it('reduces a straight line to its first point and its last filtered point', () => {
    const route = [0, 1, 2, 3, 4].map((i) => at(i * 20, 0));
    const out = uploadTool().pathOptimize(route);
    expect(out).toHaveLength(2);
    expect(out[0]).toBe(route[0]);
    expect(out[1]).not.toEqual(route[4]);
    expect(Math.abs(out[1].latitude - LAT)).toBeLessThan(1e-12);
  });

  it('moves a point 100 m east to k^n of the way, n clamped to 1..5', () => {
    const route = [at(0, 0), at(100, 0), at(200, 0)];
    const east = (intensity: number) =>
      getDistance(route[0], new PathSmoothTool().kalmanFilterPath2(route, intensity)[1]);
    const k = 0.7548776662466928;
    expect(east(4)).toBeCloseTo(32.47, 1);
    expect(east(0)).toBeCloseTo(100 * k, 3);
    expect(east(1)).toBeCloseTo(100 * k, 3);
    expect(east(9)).toBeCloseTo(100 * k ** 5, 3);
    expect(east(5)).toBeCloseTo(100 * k ** 5, 3);
  });

  it('keeps the first point and the order, never lengthens, never gives NaN, and leaves its input', () => {
    const point = fc
      .tuple(
        fc.double({ min: -2000, max: 2000, noNaN: true }),
        fc.double({ min: -2000, max: 2000, noNaN: true }),
      )
      .map(([e, n]) => at(e, n));
    fc.assert(
      fc.property(fc.array(point, { maxLength: 40 }), (route) => {
        const before = [...route];
        const out = uploadTool().pathOptimize(route);
        expect(route).toEqual(before);
        expect(out.length).toBeLessThanOrEqual(route.length);
        if (route.length > 0) expect(out[0]).toBe(route[0]);
        for (const p of out) expect(Number.isNaN(p.latitude) || Number.isNaN(p.longitude)).toBe(false);
        // Points come out in the order of the fixes they came from: the last raw index of each
        // kept point only grows (filtered points keep to the east-west order of a sorted route).
        const sorted = [...route].sort((a, b) => a.longitude - b.longitude);
        const outSorted = uploadTool().pathOptimize(sorted);
        for (let i = 1; i < outSorted.length; i++)
          expect(outSorted[i].longitude).toBeGreaterThanOrEqual(outSorted[i - 1].longitude);
      }),
      { numRuns: 200, seed: 48 },
    );
  });

  it('gives what its three steps give one after the other, spikes and missing fixes included', () => {
    // A walk east with a little drift north, so that each step drops points; some fixes are
    // spikes, some missing.
    const fix = fc.record({
      step: fc.double({ min: 0, max: 30, noNaN: true }),
      drift: fc.double({ min: -3, max: 3, noNaN: true }),
      kind: fc.constantFrom('fix', 'fix', 'fix', 'fix', 'fix', 'fix', 'spike', 'missing'),
    });
    fc.assert(
      fc.property(fc.array(fix, { maxLength: 80 }), (fixes) => {
        let east = 0;
        let north = 0;
        const route = fixes.map(({ step, drift, kind }) => {
          east += step;
          north += drift;
          if (kind === 'missing') return new LatLng(Number.NaN, Number.NaN);
          return kind === 'spike' ? at(east, north + 80) : at(east, north);
        });
        const steps = uploadTool();
        const expected = steps.reducerVerticalThreshold2(
          steps.kalmanFilterPath2(steps.reduceNoisePoint2(route), 4),
        );
        const out = uploadTool().pathOptimize(route);
        expect(out).toEqual([...expected]);
        if (route.length > 0) expect(out[0]).toBe(route[0]);
      }),
      { numRuns: 300, seed: 64 },
    );
  });

  it('cleans a noisy 5 km loop: spikes gone, closer to the true line than the raw fixes', () => {
    const next = seededRandom(20260101);
    const gauss = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
    const radius = 5000 / (2 * Math.PI);
    const count = Math.floor(5000 / 14);
    const truth = (i: number) => (2 * Math.PI * i) / count;
    const spikes = new Set<number>();
    while (spikes.size < 10) spikes.add(5 + Math.floor(next() * (count - 10)));
    const raw = Array.from({ length: count }, (_, i) => {
      const angle = truth(i);
      const off = spikes.has(i) ? 60 + next() * 240 : 0;
      const dir = next() * 2 * Math.PI;
      return at(
        radius * Math.cos(angle) + 4 * gauss() + off * Math.cos(dir),
        radius * Math.sin(angle) + 4 * gauss() + off * Math.sin(dir),
      );
    });
    const centre = at(0, 0);
    const offLine = (p: LatLng) => Math.abs(getDistance(centre, p) - radius);
    const rawWorst = Math.max(...raw.filter((_, i) => !spikes.has(i)).map(offLine));
    const out = uploadTool().pathOptimize(raw);
    const worst = Math.max(...out.map(offLine));
    expect(worst).toBeLessThan(rawWorst);
    expect(worst).toBeLessThan(40);
    expect(out.length).toBeLessThan(raw.length);
  });
});
