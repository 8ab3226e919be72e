import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSportsEngine, type SportsEngineInProcess } from '../../simulator/sports-engine-testing';
import {
  DATABASE_FAKE_TIMERS,
  DATABASE_IO_TURNS,
  seedSportsRecords,
  settled,
} from '../../simulator/sports-testing';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { HostChannels } from '../platform/host-api';
import { Constants } from '../shell/constants';
import { Location, SportsRecord } from '../state/sports-record';
import { inSportsTransaction } from './sports-database';

let m: InProcessModule;
let sports: SportsEngineInProcess;
beforeEach(async () => {
  vi.useFakeTimers(DATABASE_FAKE_TIMERS);
  m = startInProcess({ ioTurns: DATABASE_IO_TURNS });
  // What the main's start-up makes of the route "oversea:/x".
  Constants.isOversea = true;
  sports = await startSportsEngine(m, { route: 'oversea:/x' });
  await sports.settle(10);
});
afterEach(async () => {
  await sports.close();
  await endInProcess(m);
});

describe('the sports engine beside the main instance', () => {
  it('keeps flags of its own: the route makes the main overseas, never the engine', () => {
    expect([Constants.isOversea, sports.constants.isOversea]).toEqual([true, false]);
  });

  it('answers the host on its own connection while the main keeps its own', async () => {
    const answer = sports.bridge.invoke(HostChannels.sports, 'noSuchMethod', null);
    await sports.settle();
    expect(await answer).toEqual({ code: 1 });
    const unit = m.platform.bridge.invoke(HostChannels.nativePage, 'getMeasurementUnit', null);
    await sports.settle();
    expect(await unit).toBe('METRIC');
  });

  it("hears the glasses' sports notices on the shared link", async () => {
    const g = m.host.bluetooth.glasses.find((x) => x instanceof FjornGlasses)!;
    void m.host.bluetooth.hostConnect(g.mac);
    await sports.settle(m.host.bluetooth.connectDelayMs + 10);
    g.sportsNotice(48);
    await sports.settle(50);
    expect(sports.engine._glassesSportsPageHidden).toBe(true);
    g.sportsNotice(49);
    await sports.settle(50);
    expect(sports.engine._glassesSportsPageHidden).toBe(false);
  });
});

describe('two engines on one database', () => {
  let other: SportsEngineInProcess;
  beforeEach(async () => {
    other = await startSportsEngine(m, { instance: 'sports-2' });
    await other.settle(10);
    // The overseas edition uploads nothing: an upload would outlive the engines' close.
    for (const e of [sports, other]) e.constants.isOversea = true;
  });
  afterEach(() => other.close());

  const call = (e: SportsEngineInProcess, method: string, args: unknown) =>
    e.bridge.invoke(HostChannels.sports, method, args) as Promise<Record<string, unknown>>;

  const startBoth = () =>
    settled(
      m,
      Promise.all([
        call(sports, 'startSports', { weight: 70, sportsType: 'RUN' }),
        call(other, 'startSports', { weight: 70, sportsType: 'RIDE' }),
      ]),
    );
  const stored = () =>
    settled(
      m,
      inSportsTransaction(async (tx) => ({
        records: await tx.table('SportsRecord').newest(() => true, Infinity),
        points: await tx.table('Location').newest(() => true, Infinity),
      })),
    );

  it('starting at once with 101 stored keeps the newest 100 as two starts one after the other would', async () => {
    await seedSportsRecords(
      m,
      Array.from({ length: 101 }, (_, id) => {
        const r = new SportsRecord(id, { sportsStage: 'COMPLETE', sportsType: 'RUN', distance: 500 });
        r.locations = [new Location(`${id}_1`, { ts: 1000 + id, seconds: 1 })];
        return r;
      }),
    );
    const ids = (await startBoth()).map((r) => r.id);
    expect(ids.sort()).toEqual([101, 102]);
    const { records, points } = await stored();
    const left = records.map((r) => r.id as number).sort((a, b) => a - b);
    expect([left[0], left.length, left.at(-1)]).toEqual([2, 101, 102]);
    const owners = points.map((p) => p.sportsId as number);
    expect([Math.min(...owners), owners.length]).toEqual([2, 99]);
  });

  it('starting a workout at once get two ids and two whole records, each with its own points', async () => {
    const [run, ride] = await startBoth();
    expect(run.id).not.toBe(ride.id);
    for (const [e, distance, ts] of [
      [sports, 111, 1_000],
      [other, 222, 2_000],
    ] as const) {
      e.engine._sportsRecord.distance = distance;
      e.engine._bufferLocations.push(new Location('', { ts, seconds: 1, distance }));
    }
    await settled(m, Promise.all([call(sports, 'stopSports', null), call(other, 'stopSports', null)]));
    const { records: rows, points } = await stored();
    const records = rows.map((r) => [r.id, r.sportsType, r.distance]);
    expect(records.sort()).toEqual(
      [
        [run.id, 'RUN', 111],
        [ride.id, 'RIDE', 222],
      ].sort(),
    );
    expect(points.map((p) => [p.sportsId, p.ts]).sort()).toEqual(
      [
        [run.id, 1_000],
        [ride.id, 2_000],
      ].sort(),
    );
  });
});
