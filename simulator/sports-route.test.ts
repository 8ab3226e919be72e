import { describe, expect, it } from 'vitest';
import { haversine, recordedRoute, RouteSource } from './sports-route';

const run = (source: RouteSource, seconds: number) =>
  Array.from({ length: seconds }, () => (source.step(), source.fixes())).flat();

describe('the simulated route', () => {
  it('is the same for the same seed, at the pace of its type', () => {
    const a = run(new RouteSource({ type: 'RIDE', seed: 9 }), 60);
    expect(run(new RouteSource({ type: 'RIDE', seed: 9 }), 60)).toEqual(a);
    const ride = new RouteSource({ type: 'RIDE', seed: 9 });
    run(ride, 60);
    // 20 km/h for a minute: 333 m along the way.
    expect(ride.length).toBeCloseTo((20 / 3.6) * 60, 0);
    expect(a.every((f) => f.speed === 20 && f.radius === 3.0)).toBe(true);
  });

  it('stands still while told to: identical fixes, no length, no speed', () => {
    const s = new RouteSource({ type: 'WALK' });
    s.step();
    s.standing = true;
    const [a, b] = run(s, 2);
    expect(a).toEqual(b);
    expect(a.speed).toBe(0);
  });

  it('puts a spike before the true fix, repeats fixes and leaves values out as asked', () => {
    const s = new RouteSource({ seed: 3, repeatShare: 1, missingShare: 1, accuracy: 999 });
    s.step();
    s.spike(200);
    const fixes = s.fixes();
    expect(fixes).toHaveLength(3);
    const off = haversine(fixes[0].latitude!, fixes[0].longitude!, fixes[1].latitude!, fixes[1].longitude!);
    expect(off).toBeGreaterThan(195);
    expect(off).toBeLessThan(205);
    expect(fixes[2]).toEqual(fixes[1]);
    expect(Object.keys(fixes[1]).length).toBe(4);
    expect(new RouteSource({ accuracy: null }).fixes()[0].radius).toBeUndefined();
  });

  it('follows a recorded route second by second', () => {
    const points = recordedRoute('park-loop');
    const s = new RouteSource({ recorded: 'park-loop' });
    run(s, 10);
    expect([s.position.latitude, s.position.longitude, s.altitude]).toEqual(points[10]);
    expect(s.length).toBeCloseTo(10 * (10 / 3.6), 0);
  });
});
