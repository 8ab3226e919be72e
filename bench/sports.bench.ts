import { resetPlatform } from '../src/platform/instance';
import { Log } from '../src/shell/log';
import { getDistance, LatLng, PathSmoothTool } from '../src/sports/path-smooth-tool';
import { getSportsDatabase, storeSportsRecord } from '../src/sports/sports-database';
import { getSportsRecord } from '../src/sports/sports-record-helper';
import { real, RealNumber, sportsJson } from '../src/sports/sports-json';
import { getSyncCloudRequestBody } from '../src/sports/sync-cloud';
import { Location, SportsRecord } from '../src/state/sports-record';
import { startInProcess } from '../simulator/testing';
import { interleave, report, timed } from './measure';

const POINTS = 10_000;
const HOUR_S = 3600;

/** A wandering route with a fix every 14 m or so and some noise. */
function route(n: number): LatLng[] {
  let seed = 48;
  const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32 - 0.5;
  return Array.from(
    { length: n },
    (_, i) => new LatLng(30 + i * 1e-4 + next() * 4e-5, 120 + Math.sin(i / 300) * 0.01 + next() * 4e-5),
  );
}

/** A finished one-hour workout with a fix every second. */
function hourRecord(id: number): SportsRecord {
  const r = new SportsRecord(id, {
    sportsType: 'RUN',
    sportsStage: 'COMPLETE',
    startTime: 1_780_000_000_000,
    endTime: 1_780_000_000_000 + HOUR_S * 1000,
    seconds: HOUR_S,
    distance: 10_000,
    avgSpeed: 10,
    maxSpeed: 14,
    cal: 600,
    str1: '160-140',
  });
  const points = route(HOUR_S);
  r.locations = points.map(
    (p, i) =>
      new Location(`${id}_${r.startTime + i * 1000}`, {
        latitude: p.latitude,
        longitude: p.longitude,
        ts: r.startTime + i * 1000,
        seconds: i,
        speed: 10,
        distance: i * 2.8,
        sportStage: 'COMPLETE',
        sportsType: 'RUN',
      }),
  );
  return r;
}

/** The same map with plain numbers in place of the written reals. */
function plain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    if (value instanceof RealNumber) return Number(value.text);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

export async function run(): Promise<void> {
  const m = startInProcess();
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
  Log.i = Log.d = Log.w = Log.e = () => undefined;
  try {
    console.log('sports records: smoothing, the final body writer and a record read, median of 15 rounds');
    const points = route(POINTS);
    // Five calls a sample, so that both sides run optimised code after the warm-up rounds.
    const smooth = await interleave(
      15,
      5,
      () =>
        timed(() => {
          for (let n = 0; n < 5; n++) {
            const tool = new PathSmoothTool(3, 1.0, 10.0);
            tool.setIntensity(4);
            tool.pathOptimize(points);
          }
        }),
      () =>
        timed(() => {
          let sum = 0;
          for (let n = 0; n < 5; n++)
            for (let pass = 0; pass < 3; pass++)
              for (let i = 1; i < points.length; i++) sum += getDistance(points[i - 1], points[i]);
          if (sum < 0) throw new Error('unreachable');
        }),
    );
    console.log(report(`pathOptimize, ${POINTS} points, 5 times`, smooth, 2));

    const record = hourRecord(1);
    const body = getSyncCloudRequestBody(record, [], [], [], true);
    // The in-progress body of the same hour carries every raw fix as well.
    const progress = getSyncCloudRequestBody(record, record.locations, [], [], false);
    const written = { ...body, loc_array: progress.loc_array, check: real(1) };
    const same = plain(written);
    const writer = await interleave(
      15,
      3,
      () => timed(() => sportsJson(written)),
      () => timed(() => JSON.stringify(same)),
    );
    console.log(report('one-hour body, sports writer', writer, 3));

    await storeSportsRecord(hourRecord(2));
    const read = await interleave(
      15,
      3,
      () =>
        timed(async () => {
          const map = await getSportsRecord(2);
          if ((map.locations as unknown[]).length !== HOUR_S) throw new Error('lost locations');
        }),
      () =>
        timed(async () => {
          const db = await getSportsDatabase();
          try {
            await db.transaction(async (tx) => {
              await tx.table('SportsRecord').get(2);
              for (const t of ['Location', 'WayPoint', 'Track', 'Sensor'] as const)
                await tx.table(t).whereEquals('owner', 2);
            });
          } finally {
            db.close();
          }
        }),
    );
    console.log(report(`getSportsRecord, ${HOUR_S} locations`, read, 2));
  } finally {
    Object.assign(Log, saved);
    m.host.close();
    resetPlatform();
  }
}
