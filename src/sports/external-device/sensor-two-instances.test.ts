import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSportsEngine, type SportsEngineInProcess } from '../../../simulator/sports-engine-testing';
import { DATABASE_FAKE_TIMERS, DATABASE_IO_TURNS } from '../../../simulator/sports-testing';
import { endInProcess, startInProcess, type InProcessModule } from '../../../simulator/testing';
import type { ExternalDevice } from './external-device';
import { HeartRateDeviceManager } from './sensor-managers';

let m: InProcessModule;
let sports: SportsEngineInProcess | null = null;
beforeEach(() => {
  vi.useFakeTimers(DATABASE_FAKE_TIMERS);
  m = startInProcess({ ioTurns: DATABASE_IO_TURNS });
});
afterEach(async () => {
  await sports?.close();
  sports = null;
  await endInProcess(m);
});

/** The main binds the belt as its scan page does: adopt what the scan finds and connect. */
async function mainBindsBelt(): Promise<void> {
  const manager = HeartRateDeviceManager.instance;
  const device = await new Promise<ExternalDevice>((resolve) => {
    const s = manager.startScan().subscribe((d) => (s.unsubscribe(), resolve(d)));
    void m.settle(10);
  });
  manager.subDevice(device);
  void device.connect();
  await m.settle(1500);
}

describe('one belt, the main module and the sports engine', () => {
  it('both get every sample; the main’s disconnect leaves the engine’s link up', async () => {
    await mainBindsBelt();
    // A workout starts the engine once the sensor is bound.
    sports = await startSportsEngine(m);
    await sports.settle(10);
    // The engine's graph: its own manager over its own bridge connection, reading the stored record.
    const engineSide = await import('./sensor-managers');
    expect(engineSide.HeartRateDeviceManager).not.toBe(HeartRateDeviceManager);
    const engineManager = engineSide.HeartRateDeviceManager.instance;
    const mainSeen: number[] = [];
    const engineSeen: number[] = [];
    const a = HeartRateDeviceManager.instance.dataStream.subscribe((d) => mainSeen.push(d.heartRate));
    const b = engineManager.dataStream.subscribe((d) => engineSeen.push(d.heartRate));
    void engineManager.connect(false);
    await sports!.settle(1500);
    expect(m.host.bleSensors.links.get(m.host.bleSensors.belt.id)).toHaveLength(2);

    mainSeen.length = 0;
    engineSeen.length = 0;
    for (const bpm of [90, 110, 130]) {
      m.host.bleSensors.belt.bpm = bpm;
      await sports!.settle(1000);
    }
    expect(mainSeen).toEqual([90, 110, 130]);
    expect(engineSeen).toEqual(mainSeen);

    HeartRateDeviceManager.instance.disConnect();
    await sports!.settle(1000);
    engineSeen.length = 0;
    m.host.bleSensors.belt.bpm = 77;
    await sports!.settle(2000);
    expect(engineSeen).toEqual([77, 77]);
    expect(m.host.bleSensors.links.get(m.host.bleSensors.belt.id)).toHaveLength(1);
    a.unsubscribe();
    b.unsubscribe();
    engineManager.disConnect();
    await sports!.settle(100);
  });
});
