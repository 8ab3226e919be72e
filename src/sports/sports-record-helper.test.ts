import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DATABASE_FAKE_TIMERS,
  DATABASE_IO_TURNS,
  seedSportsRecords,
  settled,
} from '../../simulator/sports-testing';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { Location, Sensor, SportsRecord, Track } from '../state/sports-record';
import { inSportsTransaction, loadSportsRecord } from './sports-database';
import {
  cancelContinueSportsRecord,
  getLastSportsRecord,
  getSportsRecord,
  getSportsRecordByTs,
  getSportsRecordList,
  getUnCompleteSportsRecord,
  matchesSportsType,
  sportsRecord2Map,
  syncGlassesLastSportsRecord,
} from './sports-record-helper';
import { SportsRecordJ, detachedCopy } from './sports-record-j';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const H = 3_600_000;
let m: InProcessModule;

beforeEach(() => {
  vi.useFakeTimers(DATABASE_FAKE_TIMERS);
  vi.setSystemTime(NOW);
  m = startInProcess({ ioTurns: DATABASE_IO_TURNS });
});
afterEach(() => endInProcess(m));

const seed = (...records: SportsRecord[]) => seedSportsRecords(m, records);
const run = <T>(p: Promise<T>) => settled(m, p);
const stored = (id: number) => run(inSportsTransaction((tx) => loadSportsRecord(tx, id, false)));

function record(id: number, fields: Partial<SportsRecord> = {}): SportsRecord {
  return new SportsRecord(id, { sportsType: 'RUN', sportsStage: 'COMPLETE', distance: 1500, ...fields });
}

describe('an empty database', () => {
  it('answers {}, [] and null, and sends the glasses nothing', async () => {
    expect(await run(getLastSportsRecord())).toEqual({});
    expect(await run(getSportsRecord(0))).toEqual({});
    expect(await run(getSportsRecordList())).toEqual([]);
    expect(await run(getSportsRecordByTs(0, 1_000_000))).toEqual([]);
    expect(await run(getUnCompleteSportsRecord())).toBeNull();
    expect(await run(cancelContinueSportsRecord(3))).toBeNull();
    await run(syncGlassesLastSportsRecord());
    expect(m.host.bluetooth.glasses.flatMap((g) => g.requests)).toEqual([]);
  });
});

describe('the unfinished workout', () => {
  it.each([
    ['started 9 h ago, saved 59 min ago', 9 * H, 59 * 60_000, 1000, 'PAUSE', false],
    ['started exactly 10 h ago, saved exactly 1 h ago', 10 * H, H, 1000, 'STARTED', false],
    ['saved 61 min ago, 100.0 m', 9 * H, 61 * 60_000, 100.0, 'COMPLETE', true],
    ['saved 61 min ago, 99.9 m', 9 * H, 61 * 60_000, 99.9, 'IGNORE', false],
    ['started 10 h and 1 ms ago', 10 * H + 1, 60_000, 5000, 'COMPLETE', true],
  ])('%s', async (_, age, idle, distance, stage, endsNow) => {
    await seed(
      record(4, { sportsStage: 'PAUSE', startTime: NOW - age, curTs: NOW - idle, endTime: 5, distance }),
    );
    const offered = await run(getUnCompleteSportsRecord());
    const after = await stored(4);
    if (stage === 'PAUSE' || stage === 'STARTED') {
      expect(offered?.id).toBe(4);
      expect(after?.sportsStage).toBe('PAUSE');
    } else {
      expect(offered).toBeNull();
      expect(after?.sportsStage).toBe(stage);
      expect(after?.endTime).toBe(endsNow ? NOW : 5);
    }
  });

  it('looks only at the newest record, and never at placeholder ids', async () => {
    await seed(
      record(1, { sportsStage: 'STARTED', startTime: NOW - H, curTs: NOW }),
      record(2),
      record(-1, { sportsStage: 'STARTED', startTime: NOW, curTs: NOW }),
    );
    expect(await run(getUnCompleteSportsRecord())).toBeNull();
    expect((await stored(1))?.sportsStage).toBe('STARTED');
  });

  it('closes a declined record: "IGNORE" at 50 m with the end now, a detached copy returned', async () => {
    const r = record(6, { sportsStage: 'STARTED', distance: 50, sync: 1 });
    r.locations.push(new Location('6_1', { ts: 1 }));
    await seed(r);
    const closed = await run(cancelContinueSportsRecord(6));
    expect([closed?.sportsStage, closed?.endTime, closed?.sync, closed?.locations]).toEqual([
      'IGNORE',
      NOW,
      0,
      [],
    ]);
    expect(closed?.endTimeFormat).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    expect((await stored(6))?.sportsStage).toBe('IGNORE');
  });
});

describe('the finished records', () => {
  it.each([
    ['*', 'RUN', true],
    ['*', '', true],
    ['R?N', 'RUN', true],
    ['R?N', 'RN', false],
    ['R*', 'RIDE', true],
    ['r*', 'RIDE', false],
    ['*E', 'RACE', true],
    ['RUN', 'RUNNING', false],
    ['*', null, false],
    ['a.b', 'axb', false],
  ])('pattern %j against %j: %s', (pattern, type, match) => {
    expect(matchesSportsType(pattern, type)).toBe(match);
  });

  it('give the newest matching complete record with its children, by id or by type', async () => {
    const ride = record(3, { sportsType: 'RIDE' });
    ride.locations.push(new Location('3_1', { ts: 1, latitude: 30 }));
    ride.tracks.push(new Track('3_2', { ts: 2, num1: 12.7 }));
    ride.sensors.push(new Sensor('3_3_hr', { ts: 3, heartRate: 140, rideCadence: 9 }));
    await seed(ride, record(5), record(7, { sportsStage: 'IGNORE' }));
    expect((await run(getLastSportsRecord())).id).toBe(5);
    const m3 = await run(getLastSportsRecord({ sportsType: 'RI?E' }));
    expect([m3.id, m3.locations, m3.tracks, m3.sensors]).toEqual([
      3,
      [expect.objectContaining({ latitude: 30, ts: 1 })],
      [{ sportsType: null, stepFreq: 0, cadence: 12, duration: 0, ts: 2 }],
      [{ sportsType: null, duration: 0, heartRate: 140, ts: 3 }],
    ]);
    expect(await run(getSportsRecord(7))).toEqual({});
    expect((await run(getSportsRecord(3))).id).toBe(3);
  });

  it('list the 100 newest without children', async () => {
    const many = Array.from({ length: 103 }, (_, i) => record(i));
    many[102].locations.push(new Location('102_1', { ts: 1 }));
    await seed(...many);
    const list = await run(getSportsRecordList());
    expect(list.map((r) => r.id)).toEqual(Array.from({ length: 100 }, (_, i) => 102 - i));
    expect(list[0].locations).toEqual([]);
  });

  it('find every stored location in a time window, both ends in, owned or not', async () => {
    const a = record(1);
    a.locations.push(
      ...[999, 1000, 1500, 2000, 2001].map((ts) => new Location(`1_${ts}`, { ts, sportsType: 'RUN' })),
    );
    await seed(a);
    await run(
      inSportsTransaction((tx) =>
        tx.table('Location').add({ id: 'x', sportsId: 9, owner: null, ts: 1200, sportsType: 'WALK', pos: 0 }),
      ),
    );
    expect((await run(getSportsRecordByTs(1000, 1))).map((l) => l.ts)).toEqual([1000, 1200, 1500, 2000]);
    expect((await run(getSportsRecordByTs(1500, 0))).map((l) => l.ts)).toEqual([1500]);
  });
});

describe('the record map', () => {
  const withChildren = () => {
    const r = record(2, { str1: '150-120', num2: 88.9, num1: null, num3: null });
    r.locations.push(new Location('2_1', { ts: 1 }));
    r.tracks.push(new Track('2_1', { ts: 1 }));
    r.sensors.push(new Sensor('2_1_hr', { ts: 1, heartRate: 100 }));
    return r;
  };

  it.each([
    [-1, 0],
    [0, 0],
    [1, 1],
    [10, 1],
  ])('locationSampling %i gives %i children of each kind', (sampling, n) => {
    const map = sportsRecord2Map(withChildren(), { locationSampling: sampling });
    expect([map.locations, map.tracks, map.sensors].map((l) => (l as unknown[]).length)).toEqual([n, n, n]);
  });

  it.each([
    ['150-120', { maxHeart: 150, avgHeart: 120 }],
    ['150', {}],
    ['150-120-3', {}],
    [null, {}],
  ])('heart summary %j', (str1, keys) => {
    const map = sportsRecord2Map(record(1, { str1 }));
    expect({ maxHeart: map.maxHeart, avgHeart: map.avgHeart }).toEqual({
      maxHeart: undefined,
      avgHeart: undefined,
      ...keys,
    });
  });

  it('truncates the sensor numbers, keeps the key order, and a bad heart summary fails the transaction', async () => {
    const map = sportsRecord2Map(withChildren());
    expect([map.cadence, map.cadenceCount, map.heartRate]).toEqual([88, 0, 0]);
    expect(Object.keys(map).slice(0, 5)).toEqual(['id', 'sportsType', 'seconds', 'distance', 'cal']);
    expect(Object.keys(map).slice(-3)).toEqual(['locations', 'tracks', 'sensors']);
    await seed(record(8, { str1: '150-fast' }));
    await expect(run(getLastSportsRecord())).rejects.toThrow(/not an integer/);
  });

  it.each([
    ['text in a real', 'distance', 'x', 'string, not real'],
    ['a fraction in an int', 'seconds', 12.5, 'number, not int'],
  ])(
    'a stored %s reads as 0 with one log line: the page and the glasses get 0',
    async (_, key, value, why) => {
      await seed(record(4, { cal: 12.5, seconds: 60, [key]: value }));
      const sent = vi.spyOn(QimBlueChannel.instance, 'requestWithTimeout').mockResolvedValue('{"code":0}');
      expect(await run(getLastSportsRecord())).toMatchObject({ id: 4, [key]: 0, cal: 12.5 });
      await m.flush();
      const lines = m.host.log.text().filter((l) => l.includes('stored SportsRecord'));
      expect(lines).toEqual([
        `sports_record_helper: stored SportsRecord 4: "${key}" is ${why}: read as the default`,
      ]);
      await run(syncGlassesLastSportsRecord());
      expect(JSON.parse(sent.mock.calls[0][2] as string)).toMatchObject({ [key]: 0, cal: 12.5 });
    },
  );

  it('makes detached copies through the plain JSON form, and refuses wrong types whole', () => {
    const r = withChildren();
    r.sync = 1;
    const copy = detachedCopy(r);
    expect([copy.sync, copy.locations, copy.str1, copy.num2]).toEqual([0, [], '150-120', 88.9]);
    const json = SportsRecordJ.toJson(r);
    expect(Object.keys(json)).toHaveLength(41);
    expect(() => SportsRecordJ.fromJson({ ...json, distance: undefined })).toThrow(TypeError);
    expect(() => SportsRecordJ.fromJson({ ...json, seconds: '60' })).toThrow(TypeError);
    expect(() => SportsRecordJ.fromJson({ ...json, curAddr: 5 })).toThrow(TypeError);
  });
});
