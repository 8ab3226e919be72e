import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { real, sportsJson } from './sports-json';

describe('sports JSON writer', () => {
  it('writes the live record for the fixed glasses page exactly, reals as reals', () => {
    const map = {
      distance: real(1234),
      speed: real(10.52),
      pace: 342,
      seconds: 600,
      cadence: 0,
      heartRate: 0,
      cal: real(76.71),
      sportsType: 'RUN',
      isMetric: true,
      hasCadence: false,
      hasHeart: false,
      mode: 0,
    };
    expect(sportsJson(map)).toBe(
      '{"distance":1234.0,"speed":10.52,"pace":342,"seconds":600,"cadence":0,"heartRate":0,"cal":76.71,"sportsType":"RUN","isMetric":true,"hasCadence":false,"hasHeart":false,"mode":0}',
    );
  });

  it.each([
    [0, '0.0'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
    [null, 'null'],
    [Number.NaN, 'null'],
  ])('writes the real %s as %s', (x, text) => {
    expect(sportsJson([real(x)])).toBe(`[${text}]`);
  });

  it('writes every other value as JSON.stringify does', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string({ unit: 'binary' }), (value, odd) => {
        expect(sportsJson(value)).toBe(JSON.stringify(value));
        expect(sportsJson({ [odd]: odd, u: undefined })).toBe(JSON.stringify({ [odd]: odd, u: undefined }));
      }),
      { numRuns: 300, seed: 48 },
    );
  });
});
