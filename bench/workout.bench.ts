import { HostChannels } from '../src/platform/host-api';
import { resetPlatform } from '../src/platform/instance';
import { QimBlueChannel } from '../src/link/qim-blue-channel';
import { Log } from '../src/shell/log';
import { SportsBaseState } from '../src/sports/sports-base-state';
import { inSportsTransaction, storeSportsRecord } from '../src/sports/sports-database';
import { sportsTick } from '../src/sports/sports-tick';
import { _save, stopSports } from '../src/sports/sports-workout';
import { Location, Sensor, SportsRecord } from '../src/state/sports-record';
import { startInProcess } from '../simulator/testing';
import { drain, figureOf, interleave, report, scaled, timed } from './measure';

const TICKS = scaled(200);
const HOUR_S = scaled(3600);
const SETTINGS = { sportsType: 'RUN', defaultIndex: 0, stat: false, canBack: false, existNotify: 1 };

function engine(id: number): SportsBaseState {
  const e = new SportsBaseState();
  e._sportsId = id;
  e._mockSportsNavi = false;
  e._currentTimer = 0;
  e._sportsRecord = new SportsRecord(id, {
    sportsStage: 'STARTED',
    sportsType: 'RUN',
    weight: 70,
    distance: 1234.5,
    speed: 10.52,
    cal: 76.71,
  });
  return e;
}

/** The live record's map as a literal, written by JSON. */
function literal(r: SportsRecord): string {
  return JSON.stringify({
    distance: Math.round(r.distance),
    speed: r.speed,
    avgSpeed: r.avgSpeed,
    pace: r.pace,
    avgPace: r.avgPace,
    seconds: r.seconds,
    stepCount: r.stepCount,
    stepFreq: r.stepFreq,
    cadenceCount: 0,
    cadence: 0,
    heartRate: 0,
    cal: r.cal,
    altitude: 0,
    altitudeRising: r.altitudeRising,
    altitudeFalling: r.altitudeFalling,
    sportsType: r.sportsType,
    isMetric: true,
    hasCadence: false,
    hasHeart: false,
  });
}

const point = (i: number) =>
  new Location('', { ts: 1_780_000_000_000 + i * 1000, seconds: i, latitude: 30 + i * 1e-5, longitude: 120 });

export async function run(): Promise<void> {
  const m = startInProcess();
  m.host.bridge!.setMethodCallHandler(HostChannels.sports, () => null);
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
  Log.i = Log.d = Log.w = Log.e = () => undefined;
  try {
    console.log(
      'sports workout: the started tick, the flush tick and the stop of an hour, median of 15 rounds',
    );
    // A started tick that is no fifth second: the live record to the host and to the glasses,
    // both answering at once, so the figure is the engine's own work.
    const e = engine(1);
    const answered = e._sportsChannel as unknown as { invokeMethod: () => Promise<unknown> };
    answered.invokeMethod = () => Promise.resolve(null);
    const link = QimBlueChannel.instance as unknown as { requestWithTimeout: () => Promise<string> };
    const request = link.requestWithTimeout;
    link.requestWithTimeout = () => Promise.resolve('{"code":0}');
    const each: number[] = [];
    const literalEach: number[] = [];
    const tick = await interleave(
      15,
      3,
      () =>
        timed(async () => {
          for (let i = 0; i < TICKS; i++) {
            e._currentTimer = 1;
            const t0 = performance.now();
            sportsTick(e);
            await drain(1);
            each.push(performance.now() - t0);
          }
        }),
      () =>
        timed(async () => {
          let n = 0;
          for (let i = 0; i < TICKS; i++) {
            const t0 = performance.now();
            n += literal(e._sportsRecord).length;
            await drain(1);
            literalEach.push(performance.now() - t0);
          }
          if (n < 0) throw new Error('unreachable');
        }),
    );
    console.log(report(`started tick, ${TICKS} ticks`, tick, 3));
    const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)];
    const tail = figureOf([p99(each)], [p99(literalEach)]);
    console.log(report('started tick, p99 of one', tail, 'reference'));
    link.requestWithTimeout = request;

    // A flush tick: ten seconds of locations and heart rates written to the stored record.
    const f = engine(2);
    await storeSportsRecord(new SportsRecord(2, { sportsStage: 'STARTED' }));
    let second = 0;
    const fill = () => {
      for (let i = 0; i < 10; i++, second++) {
        f._bufferLocations.push(point(second));
        f._bufferSensors.push(
          new Sensor('', { ts: 1_780_000_000_000 + second * 1000, seconds: second, heartRate: 140 }),
        );
      }
    };
    const flush = await interleave(
      15,
      3,
      () =>
        timed(async () => {
          fill();
          f._currentTimer = 9;
          sportsTick(f);
          await f.serialWrite(() => Promise.resolve());
        }),
      () =>
        timed(async () => {
          const locations = Array.from({ length: 10 }, (_, i) => point(100_000 + second + i));
          await inSportsTransaction(async (tx) => {
            const t = tx.table('Location');
            for (const l of locations) await t.add({ ...l, id: `x_${l.ts}`, owner: 9 });
          });
          second += 10;
        }),
    );
    console.log(report('flush tick, 10 s of samples', flush, 3));

    // The stop of an hour-long run: the rest written, the record read back with its 720 kept points.
    let id = 10;
    const stop = await interleave(
      5,
      1,
      async () => {
        const s = engine(++id);
        await inSportsTransaction((tx) =>
          _save(
            tx,
            s,
            Array.from({ length: HOUR_S - 10 }, (_, i) => point(i)),
            [],
            [],
          ),
        );
        s._bufferLocations.push(...Array.from({ length: 10 }, (_, i) => point(HOUR_S - 10 + i)));
        s._sportsRecord.distance = 10_000;
        const ms = await timed(() => stopSports(s, SETTINGS));
        // Its uploads and glasses sends run behind the reply, not in the floor's time.
        await drain(200);
        return ms;
      },
      // The record read back with its children, as the stop's reply carries it.
      () =>
        timed(() =>
          inSportsTransaction(async (tx) => {
            await tx.table('SportsRecord').get(id);
            for (const t of ['Location', 'Track', 'Sensor'] as const)
              await tx.table(t).whereEquals('owner', id);
          }),
        ),
    );
    console.log(report('one-hour stop', stop, 3));
  } finally {
    Object.assign(Log, saved);
    m.host.close();
    resetPlatform();
  }
}
