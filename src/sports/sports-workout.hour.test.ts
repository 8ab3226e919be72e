/*
 * Plays a simulated hour-long run against the in-process cloud and compares the engine's results
 * with the simulator's own route and step count. The run has three position spikes and a
 * two-minute pause, with a bound heart-rate belt sending samples throughout. After the stop the
 * test checks the totals first, then the stored rows, and last the uploads, which must have ended
 * before the rows can be expected to be marked as sent.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startWithCloud, type CloudModule } from '../../simulator/cloud/cloud-harness';
import { DATABASE_FAKE_TIMERS, DATABASE_IO_TURNS, settled } from '../../simulator/sports-testing';
import { waitReal } from '../../simulator/testing';
import type { MethodCall } from '../platform/bridge';
import { HostChannels } from '../platform/host-api';
import { resetPlatform } from '../platform/instance';
import type { SportsRow } from '../platform/sports-database';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import type { ExternalDevice } from './external-device/external-device';
import { HeartRateDeviceManager } from './external-device/sensor-managers';
import { sportsMain } from './sport-state';
import { inSportsTransaction } from './sports-database';

let m: CloudModule;
beforeEach(async () => {
  m = await startWithCloud({ ioTurns: DATABASE_IO_TURNS });
  await new NetworkInfoPlugin().initHeaders();
  // Faked only once the cloud is up and the headers are ready, so that both run on real timers.
  vi.useFakeTimers(DATABASE_FAKE_TIMERS);
});
afterEach(async () => {
  // Real timers come back first, so that stopping the module doesn't wait on a clock nobody moves.
  vi.useRealTimers();
  resetPlatform();
  await m.stop();
});

const host = (method: string, args: unknown = null) =>
  settled(m, m.host.bridge!.invoke(HostChannels.sports, method, args)) as Promise<Record<string, unknown>>;
const rows = (table: 'Location' | 'Track' | 'Sensor') =>
  settled(
    m,
    inSportsTransaction(async (tx) => {
      const all = await tx.table(table).whereEquals('owner', 0);
      // Sorted by position because the spacing check below compares each row with the one before
      // it.
      return all.sort((a, b) => (a.pos as number) - (b.pos as number));
    }),
  );

async function bindBelt(): Promise<void> {
  const manager = HeartRateDeviceManager.instance;
  const device = await new Promise<ExternalDevice>((resolve) => {
    // The first device reported ends the scan and is the one bound.
    const s = manager.startScan().subscribe((d) => (s.unsubscribe(), resolve(d)));
    // Not awaited: it moves the fake time on while the promise waits for the device.
    void m.settle(10);
  });
  await settled(m, manager._saveBindDevice(device));
  // 41 values from 120 to 160, which give the bounds for the maximum and average heart rate below.
  m.host.bleSensors.belt.profile = Array.from({ length: 41 }, (_, i) => 120 + i);
}

it(
  'an hour-long run: a record each active second, the route less the spikes, every sample uploaded once',
  { timeout: 240_000 },
  async () => {
    const calls: MethodCall[] = [];
    // The comma expression records the call and answers null.
    m.host.bridge!.setMethodCallHandler(HostChannels.sports, (call) => (calls.push(call), null));
    await bindBelt();
    const route = m.host.wearer.follow({ type: 'RUN', seed: 51, hillsM: 8, accuracy: 3.0 });
    route.standing = true;
    sportsMain(null);
    // The tick's clock: tick t runs at this time plus t seconds, before the fixes of that second.
    const bootAt = Date.now();
    await m.settle(10);

    route.standing = false;
    // The simulator's step counter may not be at 0 here, so the truth is taken as a difference.
    const startSteps = m.host.wearer.steps;
    await host('startSports', { weight: 70, sportsType: 'RUN' });
    // The route's length at each second of the workout, as the fixes of that second show it.
    const lengths: number[] = [];
    const unlisten = m.host.wearer.listen(() => lengths.push(route.length));
    const spiked: number[] = [];
    const flushedAt: number[] = [];
    for (let t = 1; t <= 3600; t++) {
      if (t === 900 || t === 2000 || t === 3100) {
        // Noted before the spike is set, so it is the index of the next fix, the first to show the
        // jump. The list already holds the new entry in the line below, which makes the three
        // spikes 200, 250 and 300.
        spiked.push(lengths.length);
        route.spike(150 + 50 * spiked.length);
      }
      await m.settle(1000);
      // Flushes fall on multiples of 10, so these times split the locations into batches.
      if (t % 10 === 0) flushedAt.push(bootAt + 1000 * t);
      // The pause covers ticks 1751 to 1870, 120 in all.
      if (t === 1750) {
        route.standing = true;
        await host('pauseSports');
      } else if (t === 1870) {
        route.standing = false;
        await host('resumeSports');
      }
    }
    unlisten();
    const map = await host('stopSports');

    // Ground truth: the route from the first fix of the workout, less each step a spike cut.
    const interrupted = spiked.reduce((sum, i) => sum + lengths[i] - lengths[i - 1], 0);
    // `interrupted` is the sum of the route steps that led into a spiked fix; the engine is
    // expected to leave these out of the distance.
    const distance = lengths.at(-1)! - lengths[0] - interrupted;
    // 3600 ticks less the 120 paused ones.
    expect(map.seconds).toBe(3480);
    expect(map.sportsStage).toBe('COMPLETE');
    expect(map.distance as number).toBeCloseTo(distance, 6);
    // Weight times kilometres times 1.036: 10 km at 70 kg would give 725.2.
    expect(map.cal as number).toBeCloseTo(70 * (distance / 1000) * 1.036, 6);
    const liveSeconds = calls
      .filter((c) => c.method === 'onReceiveSportsRecord')
      .map((c) => (c.arguments as { seconds: number }).seconds);
    // The numbers run on across the pause without a gap or a repeat.
    expect(liveSeconds).toEqual(Array.from({ length: 3480 }, (_, i) => i + 1));
    // Steps: at most one pedometer event lost at the start and at the resume (and none in the pause).
    const truth = m.host.wearer.steps - startSteps;
    // The engine may miss steps but must not count more than were walked.
    expect(truth - (map.stepCount as number)).toBeGreaterThanOrEqual(0);
    expect(truth - (map.stepCount as number)).toBeLessThanOrEqual(3 * 3);
    expect(map.maxHeart as number).toBeLessThanOrEqual(160);
    expect(map.avgHeart as number).toBeGreaterThanOrEqual(120);

    const locations = await rows('Location');
    // Each flush thins its own locations: 5 s apart, except the one after a point at 0 s.
    const flushOf = (ts: number) => flushedAt.findIndex((at) => ts < at);
    // Gathers the pairs that break the spacing, so a failure shows the rows themselves. A fix
    // dated exactly at a flush belongs to the next batch, since the tick runs before the fixes of
    // its second; hence the strict comparison in `flushOf`.
    const close = locations.filter((l, i) => {
      const prev = locations[i - 1];
      if (!prev || flushOf(prev.ts as number) !== flushOf(l.ts as number) || prev.seconds === 0) return false;
      return (l.seconds as number) - (prev.seconds as number) < 5;
    });
    expect(close).toEqual([]);
    // 3600 ticks hold 60 full minutes; 1800 and 1860 fall in the pause, which leaves 58. One more
    // track is expected on top of the minute ticks.
    expect((await rows('Track')).length).toBe(58 + 1);

    // The uploads: each sample once, all marked sent, and the final report with its route.
    const lines = (test: (l: string) => boolean) => m.host.log.text().filter(test).length;
    // The number of uploads requested so far is the number of endings to wait for.
    const asked = lines((l) => l.includes('syncCloud sportsId:0 '));
    // Both endings count, so a failed upload ends the wait too and shows in the checks below. The
    // fake clock is moved between the polls, as the uploads may depend on its timers.
    await waitReal(
      () => lines((l) => l.includes('sync_cloud') && / (sent|not sent)$/.test(l)) >= asked,
      'the uploads',
      { between: () => m.settle(50), limitMs: 60_000 },
    );
    const uploads = await m.cloud.db.sportUploads('0');
    const progress = uploads
      .filter((u) => u.kind === 'progress')
      .map((u) => JSON.parse(u.body) as Record<string, unknown[] | undefined>);
    // A body without the array adds 0.
    const count = (key: string) => progress.reduce((n, b) => n + (b[key]?.length ?? 0), 0);
    const sensors = await rows('Sensor');
    // The sums equal the row counts, so a sample sent twice would show as a surplus.
    expect([count('loc_array'), count('sensor_min_array'), count('heart_array')]).toEqual([
      locations.length,
      59,
      sensors.length,
    ]);
    // A set of just 1 proves two things: no row is left unsent, and the table is not empty.
    const sync = (r: SportsRow[]) => new Set(r.map((x) => x.sync));
    expect([sync(await rows('Location')), sync(await rows('Track')), sync(await rows('Sensor'))]).toEqual([
      new Set([1]),
      new Set([1]),
      new Set([1]),
    ]);
    const final = JSON.parse(uploads.find((u) => u.kind === 'final')!.body) as Record<string, unknown>;
    // Further keys are allowed, and their order doesn't matter.
    expect(Object.keys(final)).toEqual(
      expect.arrayContaining(['sports_loc_array', 'start_point', 'end_point', 'distribution_speed']),
    );
  },
);
