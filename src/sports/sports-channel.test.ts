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
import { SportState } from './sport-state';
import { handleSportsCall } from './sports-channel';

let m: InProcessModule;
let engine: SportState;

beforeEach(() => {
  vi.useFakeTimers(DATABASE_FAKE_TIMERS);
  m = startInProcess({ ioTurns: DATABASE_IO_TURNS });
  engine = new SportState();
});
afterEach(async () => {
  engine.dispose();
  await endInProcess(m);
});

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
    const first = await call('startSports', { weight: 70, sportsType: 'RUN', mode: 0, rid: 'r1' });
    expect(first).toMatchObject({ id: 0, sportsType: 'RUN', sportsStage: 'STARTED' });
    expect(engine._sportsRecord.weight).toBe(70);
    await SP.setInt(SPORTS_DASHBOARD_DEFAULT_INDEX, 1);
    engine._boardDebug = true;
    await call('startSports', { weight: 70 });
    const sent = m.host.log.text().filter((l) => l.includes('ble_debug startSports data:'));
    expect(sent.map((l) => /"default_index":(\d)/.exec(l)?.[1])).toEqual(['2', '1']);
    expect(sent.every((l) => l.includes('"can_back":true'))).toBe(true);
    expect(engine._mode).toBe(3);
  });

  it('stops without a start: the placeholder record, "IGNORE", with the unit flag', async () => {
    expect(await call('stopSports')).toMatchObject({ id: -1, sportsStage: 'IGNORE', isMetric: true });
  });

  it('answers the record queries from the database, and still answers after "destroy"', async () => {
    await seedSportsRecords(m, [new SportsRecord(2, { sportsType: 'RUN', sportsStage: 'COMPLETE' })]);
    expect(await call('destroy')).toEqual({ code: 1 });
    expect(((await call('getSportsRecord', { id: 2 })) as { id: number }).id).toBe(2);
    expect(((await call('getLastSportsRecord', { sportsType: 'R*' })) as { id: number }).id).toBe(2);
    expect(((await call('getSportsRecordList')) as unknown[]).length).toBe(1);
  });
});
