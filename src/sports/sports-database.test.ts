import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DATABASE_FAKE_TIMERS,
  DATABASE_IO_TURNS,
  seedSportsRecords,
  settled,
} from '../../simulator/sports-testing';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { NodeSportsDatabase } from '../platform/node/node-sports-database';
import { InvalidDocumentError } from '../state/sports-schema';
import { Location, Sensor, SportsRecord, Track, WayPoint } from '../state/sports-record';
import {
  deleteSportsRecord,
  getSportsDatabase,
  inSportsTransaction,
  loadSportsRecord,
  putSportsRecord,
} from './sports-database';
import { getLastSportsRecord, getSportsRecordList } from './sports-record-helper';

describe('the stored classes', () => {
  it('construct with their defaults', () => {
    const r = new SportsRecord(null);
    expect(r.id).toBeNull();
    expect([r.locations, r.wayPoints, r.tracks, r.sensors]).toEqual([[], [], [], []]);
    expect([r.sync, r.gpsAccuracy, r.weight, r.distance, r.seconds, r.timezoneOffset]).toEqual([
      0, -1, 60, 0, 0, 0,
    ]);
    expect([r.sportsType, r.sportsStage, r.altitude, r.str1, r.num1]).toEqual([null, null, null, null, null]);
    expect([new Location('a').gpsAccuracy, new Location('a').distance]).toEqual([-1, 0]);
    expect([new Track('t').stepFreq, new Sensor('s').heartRate, new Sensor('s').rideCadence]).toEqual([
      0, 0, 0,
    ]);
    expect(new WayPoint(null).index).toBeNull();
    // The children spell their stage without the s.
    expect('sportStage' in new Location('a') && !('sportsStage' in new Location('a'))).toBe(true);
  });

  it('read extended JSON with the defaults, and write links as the linked id', () => {
    const empty = SportsRecord.fromEJson({ id: null });
    expect(empty).toEqual(new SportsRecord(null));
    expect(() => SportsRecord.fromEJson({ sportsType: 'RUN' })).toThrow(InvalidDocumentError);
    expect(() => SportsRecord.fromEJson([1])).toThrow(/SportsRecord/);
    expect(() => SportsRecord.fromEJson({ id: 1, seconds: 'ten' })).toThrow(InvalidDocumentError);
    const r = new SportsRecord(4, { sportsType: 'RUN', distance: 12.5 });
    r.locations.push(new Location('4_1', { owner: 4, sportsId: 4, latitude: 30.5, ts: 1 }));
    const doc = r.toEJson();
    expect(Object.keys(doc)).toEqual(SportsRecord.schema.fields.map((f) => f.name));
    expect((doc.locations as Record<string, unknown>[])[0]).toMatchObject({
      id: '4_1',
      owner: 4,
      sportsId: 4,
    });
    expect(SportsRecord.fromEJson(doc)).toEqual(r);
  });
});

describe('the sports database', () => {
  let m: InProcessModule;

  beforeEach(() => {
    vi.useFakeTimers(DATABASE_FAKE_TIMERS);
    m = startInProcess({ ioTurns: DATABASE_IO_TURNS });
  });
  afterEach(() => endInProcess(m));

  const finished = (id: number) => {
    const r = new SportsRecord(id, { sportsType: 'RUN', sportsStage: 'COMPLETE', distance: 500 });
    r.locations.push(
      new Location(`${id}_2`, { ts: 2, latitude: 2 }),
      new Location(`${id}_1`, { ts: 1, latitude: 1 }),
    );
    r.tracks.push(new Track(`${id}_5`, { ts: 5 }));
    r.sensors.push(new Sensor(`${id}_3_hr`, { ts: 3, heartRate: 120 }));
    return r;
  };

  it('keeps children in the order they were attached; a record delete leaves them with sportsId, without owner', async () => {
    await seedSportsRecords(m, [finished(1)]);
    const read = await settled(
      m,
      inSportsTransaction((tx) => loadSportsRecord(tx, 1, true)),
    );
    expect(read?.locations.map((l) => l.id)).toEqual(['1_2', '1_1']);
    expect([read?.tracks.length, read?.sensors[0].heartRate]).toEqual([1, 120]);

    await settled(
      m,
      inSportsTransaction((tx) => deleteSportsRecord(tx, 1)),
    );
    const left = await settled(
      m,
      inSportsTransaction(async (tx) => [
        await tx.table('Location').whereEquals('sportsId', 1),
        await tx.table('SportsRecord').get(1),
      ]),
    );
    expect(left[0]).toHaveLength(2);
    expect((left[0] as Record<string, unknown>[]).map((l) => l.owner)).toEqual([null, null]);
    expect(left[1]).toBeUndefined();
    // A new record under the old id does not take the orphans into its lists.
    await settled(
      m,
      inSportsTransaction((tx) =>
        putSportsRecord(tx, new SportsRecord(1, { sportsStage: 'COMPLETE', sportsType: 'RUN' })),
      ),
    );
    expect(((await settled(m, getLastSportsRecord())).locations as unknown[]).length).toBe(0);
  });

  it('rolls a failing transaction back', async () => {
    const failing = inSportsTransaction(async (tx) => {
      await putSportsRecord(tx, new SportsRecord(7, { sportsStage: 'COMPLETE' }));
      throw new Error('no');
    });
    await expect(settled(m, failing)).rejects.toThrow('no');
    expect(await settled(m, getSportsRecordList())).toEqual([]);
  });

  it('is shared by a second program instance: each sees the other’s commits in its next transaction', async () => {
    vi.resetModules();
    const second = {
      instance: await import('../platform/instance'),
      node: await import('../platform/node/node-sports-database'),
      helper: await import('./sports-record-helper'),
      db: await import('./sports-database'),
      classes: await import('../state/sports-record'),
    };
    const mine = m.instance;
    const switchTo = (which: 'main' | 'engine') => {
      if (which === 'main') return;
      second.instance.installPlatform({
        ...m.platform,
        sportsDatabase: new second.node.NodeSportsDatabase(m.host.webViewStorage),
      });
    };
    switchTo('engine');
    await settled(
      m,
      second.db.storeSportsRecord(
        new second.classes.SportsRecord(3, { sportsStage: 'COMPLETE', sportsType: 'RIDE' }),
      ),
    );
    // The main instance's graph is untouched by the second one's install.
    expect(mine.platform).toBe(m.platform);
    expect((await settled(m, getLastSportsRecord())).id).toBe(3);
    await seedSportsRecords(m, [finished(4)]);
    expect((await settled(m, second.helper.getLastSportsRecord())).id).toBe(4);
    second.instance.resetPlatform();
  });

  it('starts empty over another build’s schema, without waiting for another instance’s open connection', async () => {
    await seedSportsRecords(m, [finished(1)]);
    const held = await settled(m, getSportsDatabase());
    const hooks = { onCreate: vi.fn(), onRecreate: vi.fn() };
    const other = await settled(
      m,
      new NodeSportsDatabase(m.host.webViewStorage).open('another build', hooks),
    );
    expect(hooks.onRecreate).toHaveBeenCalledWith('another schema');
    other.close();
    held.close();
    expect(await settled(m, getSportsRecordList())).toEqual([]);
    await m.flush();
    expect(m.host.log.text().some((l) => l.includes('sports database held another schema'))).toBe(true);
  });

  it('starts empty over a newer version of the file', async () => {
    await seedSportsRecords(m, [finished(1)]);
    const upgraded = new Promise<void>((resolve, reject) => {
      const req = m.host.webViewStorage.open('sports_record', 990);
      req.onupgradeneeded = () => req.result.createObjectStore('future');
      req.onsuccess = () => (req.result.close(), resolve());
      req.onerror = () => reject(req.error);
    });
    await settled(m, upgraded);
    expect(await settled(m, getSportsRecordList())).toEqual([]);
    await seedSportsRecords(m, [finished(2)]);
    expect((await settled(m, getSportsRecordList())).map((r) => r.id)).toEqual([2]);
  });
});
