import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { VideoSynthesisSportData, sportDataJson } from './video-synthesis-sport-data';

let m: InProcessModule;
beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
});
afterEach(() => endInProcess(m));

describe('sports samples for the synthesis host', () => {
  it('a four-key point writes all 24 keys, renamed where the host names them otherwise', () => {
    const json = VideoSynthesisSportData.fromJson({
      ts: 1_700_000_000_123,
      sportsType: 'run',
      cal: 12.5,
      stepCount: 40,
    }).toJson();
    expect(Object.keys(json)).toHaveLength(24);
    expect(json).toMatchObject({ ts: 1_700_000_000_123, sport_type: 'run', calorie: 12.5, step_count: 40 });
    expect(Object.entries(json).filter(([, v]) => v !== null)).toHaveLength(4);
    expect(Object.keys(json).slice(0, 5)).toEqual([
      'account_id',
      'device_id',
      'sport_id',
      'sport_type',
      'sport_stage',
    ]);
    expect(Object.keys(json).slice(-3)).toEqual(['lng', 'lat', 'altitude']);
  });

  it('a field of the wrong kind ends the read: the fields before keep their values; avgSpeed is taken as it is', async () => {
    const s = VideoSynthesisSportData.fromJson({
      ts: 5,
      avgSpeed: 'fast',
      distance: 'far',
      latitude: 30.1,
    }).toJson();
    expect([s.ts, s.distance, s.avg_speed, s.lat]).toEqual([5, null, null, null]);
    await m.flush();
    expect(m.host.log.text().join('\n')).toContain(
      'VideoSynthesisSportData.fromJson error: TypeError: "distance"',
    );
    expect(VideoSynthesisSportData.fromJson({ ts: 5, avgSpeed: 'fast' }).toJson().avg_speed).toBe('fast');
  });

  it('a non-finite speed is written as null', () => {
    expect(VideoSynthesisSportData.fromJson({ ts: 1, speed: Number.NaN }).toJson().speed).toBeNull();
  });

  it('the samples by ts text, ascending; a later equal ts replaces the earlier', () => {
    const at = (ts: number, distance: number) => VideoSynthesisSportData.fromJson({ ts, distance });
    const text = sportDataJson([at(3000, 1), at(1000, 2), at(3000, 9)]);
    const parsed = JSON.parse(text) as Record<string, { distance: number }>;
    expect(text.indexOf('"1000"')).toBeLessThan(text.indexOf('"3000"'));
    expect(Object.keys(parsed)).toEqual(['1000', '3000']);
    expect(parsed['3000'].distance).toBe(9);
  });
});
