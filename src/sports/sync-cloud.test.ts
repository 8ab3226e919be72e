import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWithCloud, type CloudModule } from '../../simulator/cloud/cloud-harness';
import { DEFAULT_ACCOUNT } from '../../simulator/cloud/cloud-db';
import { seedSportsRecords, settled } from '../../simulator/sports-testing';
import { waitReal } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { Constants } from '../shell/constants';
import { Location, Sensor, SportsRecord, Track } from '../state/sports-record';
import { inSportsTransaction } from './sports-database';
import { syncCloud } from './sync-cloud';

const GATHER = '/api/sport/gather/sporting';
const SAVE = '/api/sport/report/save';
const NOW = 1_780_000_000_000;
let m: CloudModule;

beforeEach(async () => {
  m = await startWithCloud({ now: () => NOW });
  await new NetworkInfoPlugin().initHeaders();
});
afterEach(async () => {
  vi.useRealTimers();
  resetPlatform();
  await m.stop();
});

function record(fields: Partial<SportsRecord> = {}): SportsRecord {
  return new SportsRecord(12, {
    sportsType: 'RUN',
    sportsStage: 'STARTED',
    startTime: NOW - 600_000,
    seconds: 600,
    distance: 1234,
    stepCount: 800,
    ...fields,
  });
}

const locations = (n: number, from = 0) =>
  Array.from(
    { length: n },
    (_, i) =>
      new Location(`12_${from + i}`, {
        ts: from + i,
        latitude: 30,
        longitude: 120 + (from + i) * 1e-4,
        seconds: i,
        sportStage: 'STARTED',
      }),
  );

/** The ends of the uploads so far, counted from the module's log. */
async function ended(n: number): Promise<void> {
  await waitReal(
    () =>
      m.host.log.text().filter((l) => l.includes('sync_cloud') && / (sent|not sent)$/.test(l)).length >= n,
    `${n} uploads`,
    {
      between: () => m.flush(),
    },
  );
}

async function bodies(kind?: 'progress' | 'final'): Promise<string[]> {
  return (await m.cloud.db.sportUploads('12')).filter((u) => !kind || u.kind === kind).map((u) => u.body);
}

/** Each kind's samples by upload state. */
async function states(): Promise<Record<string, number[]>> {
  return settled(
    m,
    inSportsTransaction(async (tx) => {
      const out: Record<string, number[]> = {};
      for (const kind of ['Location', 'Track', 'Sensor'] as const) {
        const rows = await tx.table(kind).whereEquals('sportsId', 12);
        out[kind] = [0, 1, 2].map((s) => rows.filter((r) => r.sync === s).length);
      }
      const r = await tx.table('SportsRecord').get(12);
      out.record = [r?.sync as number];
      return out;
    }),
  );
}

async function upload(final: boolean, count = 1): Promise<void> {
  const before = m.host.log
    .text()
    .filter((l) => l.includes('sync_cloud') && / (sent|not sent)$/.test(l)).length;
  expect(await syncCloud(12, final)).toBe('0');
  await ended(before + count);
}

describe('in-progress reports', () => {
  it('send the summary alone when there are no samples, reals as reals', async () => {
    await seedSportsRecords(m, [record()]);
    await upload(false);
    expect(await bodies()).toEqual([
      `{"sport_id":"12","sport_type":"RUN","sport_stage":"STARTED","start_time":${NOW - 600_000},"duration":600,"report_time":${NOW},"report_frequency":120,"distance":1234.0,"step_count":800,"cadence_count":0}`,
    ]);
  });

  it('carry the selected samples, heart 0 left out, ride cadence 0.0 for none', async () => {
    const r = record({ num1: 33.9 });
    r.locations.push(
      new Location('12_5', {
        ts: 5,
        latitude: 30.5,
        longitude: 120,
        altitude: null,
        speed: 0,
        seconds: 4,
        sportStage: 'STARTED',
      }),
    );
    r.tracks.push(new Track('12_6', { ts: 6, stepFreq: 90, seconds: 60 }));
    r.sensors.push(
      new Sensor('12_7_hr', { ts: 7, heartRate: 120, seconds: 5 }),
      new Sensor('12_8_rc', { ts: 8, rideCadence: 70 }),
    );
    await seedSportsRecords(m, [r]);
    await upload(false);
    const body = (await bodies())[0];
    expect(body).toContain(
      '"loc_array":[{"lat":30.5,"lng":120.0,"altitude":null,"speed":0.0,"ts":5,"seconds":4,"gps_accuracy_status":-1.0,"sport_stage":"STARTED"}],"sensor_min_array":[{"walk_candance":90,"ride_cadence":0.0,"ts":6,"seconds":60}],"heart_array":[{"heart":120,"ts":7,"seconds":5}],"step_count":800,"cadence_count":33}',
    );
    // The cadence sample was selected with the others and is marked with them.
    expect(await states()).toEqual({ Location: [0, 1, 0], Track: [0, 1, 0], Sensor: [0, 2, 0], record: [0] });
  });

  it('send 300 of 350 locations, the other 50 after code 0', async () => {
    const r = record();
    r.locations.push(...locations(350));
    await seedSportsRecords(m, [r]);
    await upload(false);
    await upload(false);
    const sent = (await bodies()).map((b) => (JSON.parse(b) as { loc_array: { ts: number }[] }).loc_array);
    expect(sent.map((a) => a.length)).toEqual([300, 50]);
    expect([sent[0][0].ts, sent[0][299].ts, sent[1][0].ts]).toEqual([0, 299, 300]);
    expect((await states()).Location).toEqual([0, 350, 0]);
  });

  it.each([
    ['status 500', { kind: 'status', status: 500 } as const],
    ['a reset connection', { kind: 'reset' } as const],
    ['code 500', { kind: 'code', code: 500 } as const],
    ['an empty body', { kind: 'emptyBody' } as const],
  ])('after %s put their samples back to unsent for the next report', async (_, fault) => {
    const r = record();
    r.locations.push(...locations(3));
    await seedSportsRecords(m, [r]);
    m.cloud.setFault(GATHER, fault);
    await upload(false);
    expect((await states()).Location).toEqual([3, 0, 0]);
    m.cloud.setFault(GATHER, null);
    await upload(false);
    expect((await states()).Location).toEqual([0, 3, 0]);
  });

  it('send the same body again 2 s after an answer that is not JSON; a second one fails the upload', async () => {
    const r = record();
    r.locations.push(...locations(2));
    await seedSportsRecords(m, [r]);
    m.cloud.setFault(GATHER, { kind: 'nonJson' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    void syncCloud(12, false);
    await waitReal(() => m.cloud.log.filter((e) => e.path === GATHER).length === 1, 'the first try', {
      between: () => m.flush(),
    });
    await vi.advanceTimersByTimeAsync(1999);
    await m.flush();
    expect(m.cloud.log.filter((e) => e.path === GATHER)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await ended(1);
    const tries = m.cloud.log.filter((e) => e.path === GATHER);
    expect(tries).toHaveLength(2);
    expect(tries[1].body).toBe(tries[0].body);
    vi.useRealTimers();
    expect((await states()).Location).toEqual([2, 0, 0]);
  });

  it('two pending at once: the failed one’s samples go with the next report', async () => {
    const r = record();
    r.locations.push(...locations(2));
    await seedSportsRecords(m, [r]);
    m.cloud.setFault(GATHER, { kind: 'delay', ms: 300 });
    void syncCloud(12, false);
    await waitReal(
      () => m.cloud.log.length > 0 || m.host.log.text().some((l) => l.includes('path:/api/sport/gather')),
      'the first request',
      { between: () => m.flush() },
    );
    await settled(
      m,
      inSportsTransaction((tx) =>
        tx.table('Location').add({ ...locations(1, 50)[0], owner: 12, sportsId: 12, pos: 2 }),
      ),
    );
    m.cloud.setFault(GATHER, { kind: 'status', status: 500 });
    await upload(false, 2);
    m.cloud.setFault(GATHER, null);
    expect((await states()).Location).toEqual([1, 2, 0]);
    await upload(false);
    const last = JSON.parse((await bodies()).at(-1)!) as { loc_array: { ts: number }[] };
    expect(last.loc_array.map((l) => l.ts)).toEqual([50]);
  });

  it('are not made overseas', async () => {
    Constants.isOversea = true;
    await seedSportsRecords(m, [record()]);
    expect(await syncCloud(12, false)).toBe('0');
    await m.flush();
    expect(await bodies()).toEqual([]);
  });
});

describe('final reports', () => {
  it('carry the summary and the smoothed route, mark no sample, and become the newest workout', async () => {
    const r = record({
      sportsStage: 'COMPLETE',
      endTime: NOW,
      avgSpeed: 12.5,
      maxSpeed: 20,
      cal: 80,
      str1: '150-120',
      altitudeRising: 3,
    });
    r.locations.push(...locations(5));
    await seedSportsRecords(m, [r]);
    await upload(true);
    const body = JSON.parse((await bodies('final'))[0]) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'sport_id',
      'sport_type',
      'sport_stage',
      'start_time',
      'end_time',
      'duration',
      'distance',
      'sports_loc_array',
      'start_point',
      'end_point',
      'altitude_rising',
      'calorie',
      'step_count',
      'cadence_count',
      'distribution_speed',
      'avg_speed',
      'max_speed',
      'max_heart',
      'avg_heart',
    ]);
    expect(body).toMatchObject({
      distribution_speed: 288,
      max_heart: 150,
      avg_heart: 120,
      start_point: { lat: 30, lng: 120 },
    });
    // Points on one line: the first and the last filtered one.
    expect((body.sports_loc_array as unknown[]).length).toBe(2);
    expect(await states()).toEqual({ Location: [5, 0, 0], Track: [0, 0, 0], Sensor: [0, 0, 0], record: [1] });
    // The domestic last-workout answer shows it now.
    expect(await m.cloud.db.lastSportRecord(DEFAULT_ACCOUNT)).toMatchObject({
      sport_id: '12',
      distance: 1234,
    });
  });

  it.each([
    [99.9, 0],
    [100.0, 1],
  ])('of %s m: %i sent', async (distance, sent) => {
    const r = record({ sportsStage: 'COMPLETE', distance });
    r.locations.push(...locations(2));
    await seedSportsRecords(m, [r]);
    void syncCloud(12, true);
    if (sent) await ended(1);
    else
      await waitReal(() => m.host.log.text().some((l) => l.includes('under 100 m')), 'the skip', {
        between: () => m.flush(),
      });
    const bodiesSent = await bodies('final');
    expect(bodiesSent).toHaveLength(sent);
    expect((await states()).record).toEqual([sent]);
    if (sent) {
      const body = JSON.parse(bodiesSent[0]) as Record<string, unknown>;
      expect('sports_loc_array' in body).toBe(false);
      expect(body.end_point).toEqual({ lat: 30, lng: 120.0001 });
      expect(bodiesSent[0]).toContain('"distance":100.0');
    }
  });

  it('put the record back to unsent on failure, and name no unknown record', async () => {
    await seedSportsRecords(m, [record({ sportsStage: 'COMPLETE' })]);
    m.cloud.setFault(SAVE, { kind: 'status', status: 500 });
    await upload(true);
    expect((await states()).record).toEqual([0]);
    void syncCloud(-1, true);
    await waitReal(() => m.host.log.text().some((l) => l.includes('no record -1')), 'the missing record', {
      between: () => m.flush(),
    });
  });
});
