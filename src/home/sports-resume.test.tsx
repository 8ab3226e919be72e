// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import type { InProcessModule } from '../../simulator/testing';
import { endPages, startPages } from './testing/page-fixture';
import { installLinkHooks } from '../link/link-hooks';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { Constants } from '../shell/constants';
import { SP } from '../shell/sp';
import { SportsRecord } from '../state/sports-record';
import {
  DATABASE_FAKE_TIMERS,
  DATABASE_IO_TURNS,
  seedSportsRecords,
  settled,
} from '../../simulator/sports-testing';
import {
  cancelContinueSportsRecord,
  getLastSportsRecord,
  getSportsRecord,
  getUnCompleteSportsRecord,
  syncGlassesLastSportsRecord,
} from '../sports/sports-record-helper';
import { GlassView } from './glass-view';
import { installHomeNeighbours } from './home-neighbours';
import { HomeState } from '../state/home-state';
import { modeAndRid, sportsUri } from './sports-resume';
import { renderWithLayers } from './testing/render';

let m: InProcessModule;
let fjorn: FjornGlasses;
let toasts: string[];

const state = () => HomeState.instance;
/** The fake clock moved, then real turns for the database work its timers started. */
const settle = (ms?: number) =>
  act(async () => {
    await m.settle(ms);
    await m.settle(0);
  });
const testId = (id: string) => screen.queryByTestId(id);
const sent = (child: number) =>
  fjorn.requests
    .filter((r) => r.module === 4 && r.child === child)
    .map((r) => new TextDecoder().decode(r.payload));

async function workout(fields: Partial<SportsRecord>): Promise<SportsRecord> {
  const r = Object.assign(new SportsRecord(fields.id ?? 5), {
    sportsType: 'WALK',
    sportsStage: 'STARTED',
    startTime: m.platform.now() - 60_000,
    curTs: m.platform.now() - 1000,
    distance: 1200,
    str2: '0,',
    ...fields,
  });
  await act(() => seedSportsRecords(m, [r]));
  return r;
}

/** The glasses connect with the unfinished record that the home read from the store. */
async function connect(record: SportsRecord | null): Promise<void> {
  await act(() => m.connectGlasses(fjorn, 300));
  const unfinished = record ? await act(() => settled(m, getUnCompleteSportsRecord())) : null;
  runInAction(() => {
    if (record) state().unCompleteSportsRecord = unfinished ?? new SportsRecord(-1);
    state().isConnectionGlasses = true;
  });
}

beforeEach(async () => {
  ({ m, toasts } = await startPages({ fakeTimers: DATABASE_FAKE_TIMERS, ioTurns: DATABASE_IO_TURNS }));
  installLinkHooks({ currentUser: () => ({ accountId: '10086', userName: 'Sim User' }) });
  fjorn = m.host.bluetooth.glasses[0] as FjornGlasses;
  installHomeNeighbours({
    sports: () => ({ getUnCompleteSportsRecord, getLastSportsRecord: () => getLastSportsRecord() }),
    sportsResume: () => ({
      cancelContinueSportsRecord,
      getSportsRecord,
      syncGlassesLastSportsRecord,
      disconnectSensors: () => undefined,
      sensorBindStates: () => [],
    }),
  });
  void QimBlueChannel.instance;
  const info = GlassesInfo.fromJson({ mac: fjorn.mac, bleName: fjorn.name, model: 'QIMO Tarn' });
  runInAction(() => {
    state().glassesInfo = info;
    state().glassesInfoList = [info];
    state().bindListLoaded = true;
  });
  await settle();
});
afterEach(() => endPages(m));

describe('the sports screen address', () => {
  it.each([
    [
      { oversea: false, emuLocation: false, id: 7, mode: 1, rid: 'abc' },
      'orbiq://phone/sports?emu_location=0&id=7&mode=1&rid=abc',
    ],
    [
      { oversea: true, emuLocation: true, id: -1, mode: 0, rid: '' },
      'orbiq://phone/sports_oversea?emu_location=1&rid=',
    ],
    [
      { oversea: false, emuLocation: false, id: 3, mode: 2, rid: 'r9' },
      'orbiq://phone/sports?emu_location=0&id=3&rid=r9',
    ],
    // The identifier stays one value of the query.
    [
      { oversea: false, emuLocation: false, id: -1, mode: 0, rid: 'a&id=1' },
      'orbiq://phone/sports?emu_location=0&rid=a%26id%3D1',
    ],
  ])('%j → %s', (options, uri) => {
    expect(sportsUri(options)).toBe(uri);
  });

  it.each([
    ['1,abc', 1, 'abc'],
    ['0,', 0, ''],
    ['x,r1', 0, 'r1'],
    ['1', 0, ''],
    [null, 0, ''],
  ])('str2 %j gives mode %i and rid %j', (str2, mode, rid) => {
    expect(modeAndRid(str2)).toEqual({ mode, rid });
  });
});

describe('the resume steps on the card', () => {
  it('send the stop command after 200 ms and the last workout after 1 s, at every build while connected', async () => {
    await workout({
      id: 2,
      sportsStage: 'COMPLETE',
      distance: 3000,
      seconds: 600,
      cal: 90,
      sportsType: 'RIDE',
    });
    await renderWithLayers(<GlassView />);
    await settle(2000);
    expect([sent(3), sent(7)]).toEqual([[], []]);
    await connect(null);
    await settle(200);
    expect(sent(3)).toEqual(['{"close_go_home":0,"stat":false,"show_result":0}']);
    expect(sent(7)).toEqual([]);
    await settle(800);
    expect(JSON.parse(sent(7)[0])).toMatchObject({
      sportsType: 'RIDE',
      distance: 3000,
      seconds: 600,
      debug: 0,
    });
    expect(testId('sports-dialog')).toBeNull();
    runInAction(() => (state().isConnectionGlasses = false));
    runInAction(() => (state().isConnectionGlasses = true));
    await settle(1500);
    expect([sent(3).length, sent(7).length]).toEqual([2, 2]);
  });

  it('offer a city walk once per run; continuing opens the sports screen and sends the ready command', async () => {
    const r = await workout({ id: 7, str2: '1,abc' });
    await renderWithLayers(<GlassView />);
    await connect(r);
    await settle(200);
    expect(state().sportsResumeHandled).toBe(true);
    expect(testId('sports-dialog-message')?.textContent).toBe('You have unfinished city walk');
    expect(testId('sports-continue')?.textContent).toBe('Continue City walk');
    fireEvent.click(testId('sports-continue')!);
    await settle(700);
    expect(m.host.nativePage.openedUris).toContain('orbiq://phone/sports?emu_location=0&id=7&mode=1&rid=abc');
    expect(sent(6)).toEqual(['{"loadingSeconds":-1,"loadingInterval":3000}']);
    // A later connection in the run sends the stop command again but asks no more.
    runInAction(() => (state().isConnectionGlasses = false));
    await connect(r);
    await settle(500);
    expect(testId('sports-dialog')).toBeNull();
    expect(sent(3).length).toBeGreaterThan(1);
  });

  it('toast instead of the screen when the link dropped before "Continue"', async () => {
    const r = await workout({ id: 8, sportsType: 'RIDE', str2: '0,r1' });
    await renderWithLayers(<GlassView />);
    await connect(r);
    await settle(200);
    expect(testId('sports-dialog-message')?.textContent).toBe('You have unfinished rides');
    expect(testId('sports-continue')?.textContent).toBe('Continue Cycling');
    await act(() => m.host.bluetooth.disconnect());
    await settle(100);
    fireEvent.click(testId('sports-continue')!);
    await settle(100);
    expect(toasts).toEqual(['Please connect the glasses first']);
    expect(m.host.nativePage.openedUris.some((u) => u.startsWith('orbiq://phone/'))).toBe(false);
  });

  it('show no question when the store no longer offers the record', async () => {
    const r = await workout({ id: 9 });
    await renderWithLayers(<GlassView />);
    runInAction(() => (state().unCompleteSportsRecord = r));
    await act(() => settled(m, cancelContinueSportsRecord(9)));
    await connect(null);
    await settle(500);
    expect(testId('sports-dialog')).toBeNull();
    expect(state().sportsResumeHandled).toBe(false);
  });

  it.each([
    [
      'a walk of 50 m is not kept',
      { sportsType: 'WALK', distance: 50 },
      'IGNORE',
      'The Walking distance is too short,this record will not be saved',
      0,
    ],
    [
      'a ride of 3 km is kept and goes to the health store',
      { sportsType: 'RIDE', distance: 3000 },
      'COMPLETE',
      'Last Cycling saved',
      1,
    ],
  ])('declining: %s', async (_, fields, stage, message, healthRecords) => {
    Constants.isOversea = true;
    await SP.setString('sync_health', '1');
    const r = await workout({ id: 11, ...fields });
    await renderWithLayers(<GlassView />);
    await connect(r);
    await settle(200);
    fireEvent.click(testId('sports-no-continue')!);
    await settle(599);
    expect(testId('sports-dialog')).toBeNull();
    await settle(1);
    expect(testId('sports-dialog-message')?.textContent).toBe(message);
    expect((await act(() => settled(m, getLastSportsRecord()))).sportsStage ?? 'IGNORE').toBe(stage);
    fireEvent.click(testId('sports-got-it')!);
    await settle(100);
    expect(testId('sports-dialog')).toBeNull();
    expect(m.host.health.records.length).toBe(healthRecords);
    if (healthRecords) expect(m.host.health.records[0]).toMatchObject({ id: 11, sportsStage: 'COMPLETE' });
  });
});
