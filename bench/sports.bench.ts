import { resetPlatform } from '../src/platform/instance';
import { Log } from '../src/shell/log';
import { getDistance, LatLng, PathSmoothTool } from '../src/sports/path-smooth-tool';
import { getSportsDatabase, storeSportsRecord } from '../src/sports/sports-database';
import { getSportsRecord } from '../src/sports/sports-record-helper';
import { real, RealNumber, sportsJson } from '../src/sports/sports-json';
import { getSyncCloudRequestBody } from '../src/sports/sync-cloud';
import { Location, SportsRecord } from '../src/state/sports-record';
import { startInProcess } from '../simulator/testing';
import { GROWTH_FACTORS, interleave, report, scaled, timed } from './measure';

const POINTS = 10_000;
/** The fixes of a one-hour workout, one a second. */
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

/** A finished workout with a fix every second, `seconds` long. */
function workoutRecord(id: number, seconds: number): SportsRecord {
  const r = new SportsRecord(id, {
    sportsType: 'RUN',
    sportsStage: 'COMPLETE',
    startTime: 1_780_000_000_000,
    endTime: 1_780_000_000_000 + seconds * 1000,
    seconds,
    distance: 10_000,
    avgSpeed: 10,
    maxSpeed: 14,
    cal: 600,
    str1: '160-140',
  });
  const points = route(seconds);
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

const count = (n: number) => n.toLocaleString('en-US');

/** The path smoothing of `n` points against three distance passes over them. */
async function smoothing(n: number): Promise<void> {
  const points = route(n);
  // Five calls a sample of 10,000 points, more of fewer: both sides run optimised code after the
  // warm-up rounds, and a sample of a millisecond measured mostly the collection before it.
  const calls = Math.max(5, Math.round((5 * POINTS) / n));
  const smooth = await interleave(
    15,
    5,
    () =>
      timed(() => {
        for (let k = 0; k < calls; k++) {
          const tool = new PathSmoothTool(3, 1.0, 10.0);
          tool.setIntensity(4);
          tool.pathOptimize(points);
        }
      }),
    () =>
      timed(() => {
        let sum = 0;
        for (let k = 0; k < calls; k++)
          for (let pass = 0; pass < 3; pass++)
            for (let i = 1; i < points.length; i++) sum += getDistance(points[i - 1], points[i]);
        if (sum < 0) throw new Error('unreachable');
      }),
  );
  console.log(report(`pathOptimize, ${count(n)} points, ${calls} times`, smooth, 2));
}

/** The final upload body of a workout of `fixes` seconds with every raw fix, against JSON.stringify. */
async function bodyWriter(fixes: number): Promise<void> {
  const record = workoutRecord(1, fixes);
  const body = getSyncCloudRequestBody(record, [], [], [], true);
  // The in-progress body of the same workout carries every raw fix as well.
  const progress = getSyncCloudRequestBody(record, record.locations, [], [], false);
  const written = { ...body, loc_array: progress.loc_array, check: real(1) };
  const same = plain(written);
  const writer = await interleave(
    15,
    3,
    () => timed(() => sportsJson(written)),
    () => timed(() => JSON.stringify(same)),
  );
  console.log(report(`body of ${count(fixes)} fixes, sports writer`, writer, 2));
}

export async function run(): Promise<void> {
  const m = startInProcess();
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
  Log.i = Log.d = Log.w = Log.e = () => undefined;
  try {
    console.log('sports records: smoothing, the final body writer and a record read, median of 15 rounds');
    for (const factor of GROWTH_FACTORS) await smoothing(scaled(POINTS, factor));
    for (const factor of GROWTH_FACTORS) await bodyWriter(scaled(HOUR_S, factor));

    const seconds = scaled(HOUR_S);
    await storeSportsRecord(workoutRecord(2, seconds));
    const read = await interleave(
      15,
      3,
      () =>
        timed(async () => {
          const map = await getSportsRecord(2);
          if ((map.locations as unknown[]).length !== seconds) throw new Error('lost locations');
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
    console.log(report(`getSportsRecord, ${count(seconds)} locations`, read, 2));
  } finally {
    Object.assign(Log, saved);
    m.host.close();
    resetPlatform();
  }
}
