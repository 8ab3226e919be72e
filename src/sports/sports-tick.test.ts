/*
 * Runs the sports engine in process on fake timers and checks what reaches the host channel, the
 * log and the database. Each test boots the engine, starts a workout through the same channel the
 * host uses, and then moves time on second by second. Calls from the engine are collected in
 * `calls`, from which the live records are filtered. Debug settings are stored before the boot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_FAKE_TIMERS, DATABASE_IO_TURNS, settled } from '../../simulator/sports-testing';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import type { MethodCall } from '../platform/bridge';
import { HostChannels } from '../platform/host-api';
import { Constants } from '../shell/constants';
import { SP } from '../shell/sp';
import { sportsMain, type SportState } from './sport-state';
import { inSportsTransaction } from './sports-database';
import type { LiveRecordMap } from './sports-live-record';

let m: InProcessModule;
let engine: SportState;
let calls: MethodCall[];
beforeEach(async () => {
  vi.useFakeTimers(DATABASE_FAKE_TIMERS);
  m = startInProcess({ ioTurns: DATABASE_IO_TURNS });
  calls = [];
  // Records every call and answers it at once; the test of the silent host puts its own handler in
  // this place.
  m.host.bridge!.setMethodCallHandler(HostChannels.sports, (call) => {
    calls.push(call);
    return { ret: 'ok' };
  });
});
afterEach(() => endInProcess(m));

const boot = async () => {
  engine = sportsMain(null);
  await m.settle(10);
};
const host = (method: string, args: unknown = null) =>
  settled(m, m.host.bridge!.invoke(HostChannels.sports, method, args));
const seconds = async (n: number) => {
  // One settle for each second, so that the work a tick starts gets its turn before the next tick.
  for (let i = 0; i < n; i++) await m.settle(1000);
};
const sent = (method: string) => calls.filter((c) => c.method === method);
const records = () => sent('onReceiveSportsRecord').map((c) => c.arguments as LiveRecordMap);
/**
 * Counts over the whole log so far, so a test interested in one stretch must subtract an earlier
 * count.
 */
const logged = (text: string) => m.host.log.text().filter((l) => l.includes(text)).length;
const storedTracks = async () => {
  // After every write the engine has asked for.
  await settled(
    m,
    engine.serialWrite(() => Promise.resolve()),
  );
  // The rows come newest first; reversed, they give the order of writing that the expected lists
  // use.
  return settled(
    m,
    inSportsTransaction(async (tx) =>
      (await tx.table('Track').newest(() => true, Infinity)).reverse().map((t) => t.seconds as number),
    ),
  );
};

describe('the one-second tick', () => {
  it('idles before the first start, then reports every 5 s, flushes every 10 s and uploads every 120 s', async () => {
    await boot();
    // A running counter would have reported at ticks 5 and 10 by now.
    await seconds(12);
    expect(sent('onReceiveGpsStatus')).toEqual([]);
    await host('startSports', { weight: 70, sportsType: 'RUN' });
    // Counted after the start, so that only uploads from the ticks below enter the difference.
    const uploads = logged('syncCloud sportsId:0 syncSportsResult:false');
    await seconds(130);
    // 130 / 5 = 26 accuracy reports and 130 / 10 = 13 flushes.
    expect([sent('onReceiveGpsStatus').length, logged('_saveDBAndSyncCloud')]).toEqual([26, 13]);
    // Tick 120 is the only multiple of 120 within 130 ticks.
    expect(logged('syncCloud sportsId:0 syncSportsResult:false') - uploads).toBe(1);
    expect(records().map((r) => r.seconds)).toEqual(Array.from({ length: 130 }, (_, i) => i + 1));
    expect(await storedTracks()).toEqual([60, 120]);
    await host('stopSports');
    const reports = sent('onReceiveGpsStatus').length;
    // Ten ticks in a row hold two multiples of 5, hence two more reports.
    await seconds(10);
    // The accuracy report goes on after the stop; the live record does not.
    expect([sent('onReceiveGpsStatus').length - reports, records().length]).toEqual([2, 130]);
  });

  it('skips the track of tick 60 in a pause from 55 to 65, sends the keep-alive while paused or hidden', async () => {
    await boot();
    await host('startSports', { weight: 70, sportsType: 'RUN' });
    await seconds(55);
    await host('pauseSports');
    await seconds(10);
    await host('resumeSports');
    await seconds(55);
    // Tick 60 falls in the pause, so the first track comes at tick 120, after 55 + 55 = 110 active
    // seconds.
    expect(await storedTracks()).toEqual([110]);
    // Ticks 56 to 65 are paused, and only tick 60 of them is a multiple of 10.
    expect(logged('ble_debug notify_sports_alive data:')).toBe(1);
    engine._glassesSportsPageHidden = true;
    await seconds(20);
    // Ticks 121 to 140 add the keep-alives of 130 and 140.
    expect(logged('ble_debug notify_sports_alive data:')).toBe(3);
    // Hidden: the host still gets every record.
    expect(records().at(-1)!.seconds).toBe(130);
  });

  it('sends a record every third second with the debug interval', async () => {
    await SP.setInt('sports_render_interval_debug', 1);
    await boot();
    await host('startSports', { weight: 70, sportsType: 'RUN' });
    await seconds(10);
    expect(Constants.sportsRenderInterval).toBe(3);
    expect(records().map((r) => r.seconds)).toEqual([3, 6, 9]);
  });

  it('feeds the simulated sensors after each record in the mock mode', async () => {
    await SP.setInt('mock_sports_navi_debug', 1);
    await boot();
    await host('startSports', { weight: 70, sportsType: 'RIDE' });
    await seconds(4);
    // A reading shows up one record after it was fed: the heart rate fed after the first record is
    // in the second, the cadence fed after the second is in the third.
    expect(records().map((r) => [r.cadence, r.heartRate, r.hasCadence, r.hasHeart])).toEqual([
      [0, 0, true, true],
      [0, 102, true, true],
      [99, 102, true, true],
      [99, 102, true, true],
    ]);
  });

  it.each([
    [65, 65, [60]],
    [125, 125, [60, 120]],
  ])(
    'runs every due tick of a timer %d s late: %d records, the minute tracks kept',
    async (late, n, tracks) => {
      await boot();
      await host('startSports', { weight: 70, sportsType: 'RUN' });
      // The start itself may have sent records, so the count below is relative.
      const before = records().length;
      // The page was suspended: the clocks moved on without the timer.
      const offset = (late - 1) * 1000;
      // Bound before the spy is set; otherwise the mock would call itself without end.
      const now = performance.now.bind(performance);
      vi.spyOn(performance, 'now').mockImplementation(() => now() + offset);
      // Both clocks must move: the monotonic one decides how many ticks are due, the wall clock
      // dates them.
      vi.setSystemTime(Date.now() + offset);
      // With 65, the offset of 64 s and this second make 65 ticks due in one timer call.
      await m.settle(1000);
      await seconds(1);
      // The extra record belongs to the punctual second after the catch-up.
      expect(records().length - before).toBe(n + 1);
      expect(records().at(-1)!.seconds).toBe(n + 1);
      expect(await storedTracks()).toEqual(tracks);
      // The whole catch-up is reported in one line, not once for each tick.
      expect(logged('ms late')).toBe(1);
      vi.restoreAllMocks();
    },
  );

  it('is not held up by a host that never answers: a record every second all the same', async () => {
    m.host.bridge!.setMethodCallHandler(HostChannels.sports, (call) => {
      calls.push(call);
      // Everything but `send` gets a promise that never settles; a tick that awaited one would
      // stop the records.
      return call.method === 'send' ? { ret: 'ok' } : new Promise(() => undefined);
    });
    await boot();
    await host('startSports', { weight: 70, sportsType: 'RUN' });
    await seconds(12);
    expect(records().map((r) => r.seconds)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });
});

describe('the pedometer', () => {
  it('counts on across a restarted phone counter, and a failed reading changes nothing', async () => {
    await boot();
    await host('startSports', { weight: 70, sportsType: 'RUN' });
    m.host.wearer.route.standing = false;
    await seconds(30);
    const before = engine._sportsRecord.stepCount;
    // At 160 steps a minute, 30 s make 80, so the bound leaves room for steps not yet reported.
    expect(before).toBeGreaterThan(70);
    m.host.pedometer.resetCounter();
    // 40 steps are walked in this time; the bound below allows for a lost reading.
    await seconds(15);
    const after = engine._sportsRecord.stepCount;
    // 160 a minute; the reading that shows the restart is the one lost.
    expect(after - before).toBeGreaterThanOrEqual(36);
    m.host.pedometer.failNextReading();
    await seconds(1);
    expect(logged('step onStepCountError error:sensor unavailable')).toBe(1);
  });
});
