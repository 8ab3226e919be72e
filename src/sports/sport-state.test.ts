import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_FAKE_TIMERS, DATABASE_IO_TURNS, settled } from '../../simulator/sports-testing';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { HostChannels } from '../platform/host-api';
import { Constants } from '../shell/constants';
import { SP } from '../shell/sp';
import { sportsMain } from './sport-state';

let m: InProcessModule;
beforeEach(() => {
  vi.useFakeTimers(DATABASE_FAKE_TIMERS);
  m = startInProcess({ ioTurns: DATABASE_IO_TURNS });
});
afterEach(() => endInProcess(m));

const lines = () => m.host.log.text().filter((l) => l.includes('SportsBase') || l.includes('sp_test'));

describe('the sports engine', () => {
  it('starts in order: never overseas, link duties off, its switches read, the host channel answering', async () => {
    await SP.setInt('board_debug', 1);
    await SP.setInt('sports_page_type', 0);
    const engine = sportsMain('oversea:/x');
    await m.settle(10);
    expect([Constants.isOversea, Constants.useEmuLocation, QimBlueChannel.linkHandlersEnabled]).toEqual([
      false,
      false,
      false,
    ]);
    expect([engine._boardDebug, Constants.useStaticSportsPage, engine._currentTimer]).toEqual([
      true,
      false,
      -1,
    ]);
    const order = [
      '==========SportsBase SportsBaseState()========',
      '==========SportsBase initState========',
      '==========SportsBase build============',
      'Permission LocationPermission 鉴权成功',
      'Permission ActivityRecognition鉴权成功',
    ];
    const text = lines().join('\n');
    const at = order.map((l) => text.indexOf(l));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect(at.slice(0, 3)).toEqual([...at.slice(0, 3)].sort((a, b) => a - b));
    const answer = await settled(m, m.host.bridge!.invoke(HostChannels.sports, 'noSuchMethod', null));
    expect(answer).toEqual({ code: 1 });
    expect(await settled(m, m.host.bridge!.invoke(HostChannels.sports, 'getSportsRecordList', null))).toEqual(
      [],
    );
  });

  it('takes the route "emu" for emulated positions', async () => {
    sportsMain('emu');
    await m.settle(10);
    expect(Constants.useEmuLocation).toBe(true);
  });
});
