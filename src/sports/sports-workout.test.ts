import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DATABASE_FAKE_TIMERS,
  DATABASE_IO_TURNS,
  seedSportsRecords,
  settled,
} from '../../simulator/sports-testing';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { Constants } from '../shell/constants';
import { Location, Sensor, SportsRecord, Track } from '../state/sports-record';
import type { SportsRow } from '../platform/sports-database';
import { SportsBaseState } from './sports-base-state';
import { inSportsTransaction } from './sports-database';
import type { SportsCallSettings } from './sports-glasses-link';
import { _save, startSports, stopSports, type StartArguments } from './sports-workout';

let m: InProcessModule;
let e: SportsBaseState;
beforeEach(() => {
  vi.useFakeTimers(DATABASE_FAKE_TIMERS);
  m = startInProcess({ ioTurns: DATABASE_IO_TURNS });
  e = new SportsBaseState();
  // No pedometer or sensors: these tests are about the records.
  e._mockSportsNavi = true;
});
afterEach(() => endInProcess(m));

const START: StartArguments = { id: -1, sportsType: 'RUN', weight: 70, mode: 0, rid: null, existNotify: 1 };
const SETTINGS: SportsCallSettings = {
  sportsType: 'RUN',
  defaultIndex: 0,
  stat: false,
  canBack: false,
  existNotify: 1,
};
const start = (args: Partial<StartArguments> = {}) => settled(m, startSports(e, { ...START, ...args }));
const stop = () => settled(m, stopSports(e, SETTINGS));
const rows = (
  table: 'SportsRecord' | 'Location' | 'Track' | 'Sensor',
  test: (r: SportsRow) => boolean = () => true,
) =>
  settled(
    m,
    inSportsTransaction(async (tx) => (await tx.table(table).newest(test, Infinity)).reverse()),
  );
const ids = async () => (await rows('SportsRecord')).map((r) => r.id as number);

/** A stored record with one location, as an earlier workout left it. */
function stored(id: number, init: Partial<SportsRecord> = {}): SportsRecord {
  const r = new SportsRecord(id, { sportsStage: 'COMPLETE', sportsType: 'RUN', distance: 500, ...init });
  r.locations = [new Location(`${id}_1`, { ts: 1000 + id, seconds: 1 })];
  return r;
}

describe('beginning a record', () => {
  it('gets id 0 on an empty database, and a new id for the next workout', async () => {
    expect((await start()).id).toBe(0);
    e._sportsRecord.distance = 150;
    await stop();
    expect((await start()).id).toBe(1);
    expect(await ids()).toEqual([0, 1]);
  });

  it('keeps the newest 100 with ids 0 to 120 stored: 0 to 20 go with their samples, then 121', async () => {
    await seedSportsRecords(
      m,
      Array.from({ length: 121 }, (_, id) => stored(id)),
    );
    expect((await start()).id).toBe(121);
    const left = await ids();
    expect([left[0], left.length, left.at(-1)]).toEqual([21, 101, 121]);
    const owners = (await rows('Location')).map((l) => l.sportsId as number);
    expect([Math.min(...owners), owners.length]).toEqual([21, 100]);
  });

  it('continues a stored record: its totals go on, the counters re-based on its counts', async () => {
    await seedSportsRecords(m, [
      stored(7, { sportsStage: 'PAUSE', seconds: 100, distance: 500, stepCount: 300, num1: 40.7 }),
    ]);
    const map = await start({ id: 7, weight: 50 });
    expect(map).toMatchObject({ id: 7, seconds: 100, distance: 500, stepCount: 300, sportsStage: 'STARTED' });
    expect([e._sportsId, e._sportsData.stepBase, e._sportsData.cadenceBase]).toEqual([7, 300, 40]);
    expect((map.locations as unknown[]).length).toBe(1);
  });

  it('a stop without a start stores "IGNORE" under -1; the next start deletes it, its track kept unowned', async () => {
    expect(await stop()).toMatchObject({ id: -1, sportsStage: 'IGNORE' });
    expect((await start()).id).toBe(0);
    expect(await ids()).toEqual([0]);
    const tracks = await rows('Track');
    expect(tracks.map((t) => [t.sportsId, t.owner])).toEqual([[-1, null]]);
  });

  it('stores the mode and route id and the local time texts', async () => {
    vi.setSystemTime(new Date(2024, 4, 17, 8, 30, 12, 345));
    await start({ mode: 2, rid: 'r9' });
    const [row] = await rows('SportsRecord');
    expect([row.str2, row.startTimeFormat, row.dateTag]).toEqual([
      '2,r9',
      '2024-05-17 08:30:12.345',
      '2024-05-17',
    ]);
    expect(row.timezoneOffset).toBe(Math.trunc(-new Date().getTimezoneOffset() / 60) || 0);
  });
});

describe('saving samples', () => {
  const at = (seconds: number, ts = 1_000 + seconds) => new Location('', { seconds, ts });
  const save = (locations: Location[], tracks: Track[] = [], sensors: Sensor[] = []) =>
    settled(
      m,
      inSportsTransaction((tx) => _save(tx, e, locations, tracks, sensors)),
    );

  it('keeps one location per 5 s of workout time (any after one at 0, none going back), all when dense', async () => {
    e._sportsId = 3;
    await save([0, 1, 2, 5, 6, 7, 11, 12, 4].map((s) => at(s)));
    expect((await rows('Location')).map((l) => l.seconds)).toEqual([0, 1, 6, 11]);
    Constants.sportsDenseSampling = true;
    await save([20, 21, 22].map((s) => at(s)));
    expect((await rows('Location')).map((l) => l.seconds).slice(4)).toEqual([20, 21, 22]);
    expect((await rows('Location')).at(-1)!.id).toBe('3_1022');
  });

  it('keeps a heart-rate and a cadence sample with one time stamp, under their own ids; drops empty ones', async () => {
    e._sportsId = 3;
    await save(
      [],
      [],
      [
        new Sensor('', { ts: 5, seconds: 1, heartRate: 120 }),
        new Sensor('', { ts: 5, seconds: 1, rideCadence: 80 }),
        new Sensor('', { ts: 6, seconds: 2, heartRate: 121 }),
        new Sensor('', { ts: 7, seconds: 3 }),
      ],
    );
    expect((await rows('Sensor')).map((s) => s.id).sort()).toEqual(['3_5_hr', '3_5_rc']);
  });
});

describe('stopping', () => {
  it.each([
    [99.9, 'IGNORE', false],
    [100, 'COMPLETE', true],
  ])('%d m is "%s"; handed to health: %s', async (distance, stage, health) => {
    await start();
    e._sportsRecord.distance = distance;
    const map = await stop();
    expect(map.sportsStage).toBe(stage);
    expect(m.host.log.text().some((l) => l.includes('HealthSync sync record id:0'))).toBe(health);
  });

  it.each([
    [90, 100, 20, 50],
    [120, 0, 0, 0],
  ])(
    'at %d s the final track is the partial minute: %d steps, %d turns a minute',
    async (seconds, freq, cad) => {
      await start();
      Object.assign(e._sportsRecord, { seconds, stepCount: 250, num1: 30 });
      Object.assign(e._sportsData, { minuteStepBase: 200, minuteCadenceBase: 20 });
      const map = await stop();
      expect(map.tracks).toEqual([expect.objectContaining({ stepFreq: freq, cadence: cad })]);
    },
  );

  it('takes every buffered sample; the tracks stay as they were taken', async () => {
    await start();
    e._sportsRecord.distance = 300;
    e._bufferLocations.push(new Location('', { seconds: 3, ts: 10 }));
    e._bufferTracks.push(new Track('', { seconds: 60, ts: 11, stepFreq: 150 }));
    e._bufferSensors.push(new Sensor('', { seconds: 3, ts: 12, heartRate: 140 }));
    const map = await stop();
    expect([e._bufferLocations.length, e._bufferTracks.length, e._bufferSensors.length]).toEqual([0, 0, 0]);
    expect([(map.locations as unknown[]).length, map.tracks, (map.sensors as unknown[]).length]).toEqual([
      1,
      [expect.objectContaining({ stepFreq: 150 })],
      1,
    ]);
  });
});
