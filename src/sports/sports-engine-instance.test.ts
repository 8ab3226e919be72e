import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSportsEngine, type SportsEngineInProcess } from '../../simulator/sports-engine-testing';
import { DATABASE_FAKE_TIMERS, DATABASE_IO_TURNS } from '../../simulator/sports-testing';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { HostChannels } from '../platform/host-api';
import { Constants } from '../shell/constants';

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
