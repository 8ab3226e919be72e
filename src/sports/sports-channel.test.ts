import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DATABASE_FAKE_TIMERS,
  DATABASE_IO_TURNS,
  seedSportsRecords,
  settled,
} from '../../simulator/sports-testing';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { PlatformException } from '../platform/exceptions';
import { SP } from '../shell/sp';
import { SportsRecord } from '../state/sports-record';
import { SPORTS_DASHBOARD_DEFAULT_INDEX } from '../state/sports-preferences';
import { sportsWorkoutSlot, type SportsWorkout } from './slots';
import { handleSportsCall } from './sports-channel';
import type { SportsLinkState } from './sports-glasses-link';

let m: InProcessModule;
let engine: SportsLinkState;
let workout: { [K in keyof SportsWorkout]: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.useFakeTimers(DATABASE_FAKE_TIMERS);
  m = startInProcess({ ioTurns: DATABASE_IO_TURNS });
  engine = {
    _mode: 0,
    _boardDebug: false,
    _sportsChat: false,
    _resultCloseBack: true,
    _showResult: true,
    _glassesSportsPageHidden: false,
    _bleName: null,
    _mac: null,
  };
  workout = {
    startSports: vi.fn(() => Promise.resolve({ id: 4 })),
    pauseSports: vi.fn(),
    resumeSports: vi.fn(),
    stopSports: vi.fn(() => Promise.resolve({ id: 4, isMetric: 'stale' })),
    destroy: vi.fn(),
  };
  sportsWorkoutSlot.install(workout as unknown as SportsWorkout);
});
afterEach(() => endInProcess(m));

const call = (method: string, args?: unknown) =>
  settled(m, handleSportsCall(engine, { method, arguments: args }));
const refused = async (method: string, args: unknown) => {
  await expect(call(method, args)).rejects.toBeInstanceOf(PlatformException);
};

describe('the host sports channel', () => {
  it.each([
    ['pauseSports', { code: 1 }],
    ['resumeSports', { code: 1 }],
    ['destroy', { code: 1 }],
    ['syncPageTemplate', { code: 1 }],
    ['noSuchMethod', { code: 1 }],
    ['getSportsRecordList', []],
    ['getSportsRecord', {}],
    ['stopSports', { id: 4, isMetric: true }],
    ['startSports', 'refused: no weight'],
    ['readySports', { sportsType: 'RIDE' }],
    ['getLastSportsRecord', 'refused: no sportsType'],
  ])('%s with no map and with {}', async (method, reply) => {
    for (const args of [undefined, {}]) {
      if (reply === 'refused: no weight' || reply === 'refused: no sportsType') await refused(method, args);
      else expect(await call(method, args)).toEqual(reply);
    }
  });

  it.each([
    ['startSports', { weight: 60, mode: 1.5 }],
    ['startSports', { weight: 60, rid: 7 }],
    ['startSports', { weight: '60' }],
    ['getLastSportsRecord', { sportsType: 5 }],
    ['getSportsRecord', { id: 'x' }],
    ['getSportsRecordList', [1, 2]],
    ['pauseSports', 'text'],
  ])('%s refuses %j', async (method, args) => {
    await refused(method, args);
  });

  it('starts with the arguments and the settings of its own call, and sets the glasses mode', async () => {
    await SP.setInt(SPORTS_DASHBOARD_DEFAULT_INDEX, 2);
    await SP.setInt('sports_can_back_debug', 1);
    expect(await call('startSports', { weight: 70, sportsType: 'RUN', mode: 0, rid: 'r1' })).toEqual({
      id: 4,
    });
    await SP.setInt(SPORTS_DASHBOARD_DEFAULT_INDEX, 1);
    engine._boardDebug = true;
    await call('startSports', { weight: 70 });
    expect(workout.startSports.mock.calls.map(([a, s]) => [a, s.defaultIndex, s.canBack])).toEqual([
      [{ id: -1, sportsType: 'RUN', weight: 70, mode: 0, rid: 'r1', existNotify: 1 }, 2, true],
      [{ id: -1, sportsType: null, weight: 70, mode: 0, rid: null, existNotify: 1 }, 1, true],
    ]);
    expect(engine._mode).toBe(3);
  });

  it('answers the record queries from the database, and still answers after "destroy"', async () => {
    await seedSportsRecords(m, [new SportsRecord(2, { sportsType: 'RUN', sportsStage: 'COMPLETE' })]);
    expect(await call('destroy')).toEqual({ code: 1 });
    expect(((await call('getSportsRecord', { id: 2 })) as { id: number }).id).toBe(2);
    expect(((await call('getLastSportsRecord', { sportsType: 'R*' })) as { id: number }).id).toBe(2);
    expect(((await call('getSportsRecordList')) as unknown[]).length).toBe(1);
    expect(workout.destroy).toHaveBeenCalledTimes(1);
  });
});
