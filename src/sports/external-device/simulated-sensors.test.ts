import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../../simulator/testing';
import type { ExternalDevice, SensorConnectionState } from './external-device';
import { CadenceDeviceManager, HeartRateDeviceManager } from './sensor-managers';

let m: InProcessModule;
beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
});
afterEach(() => endInProcess(m));

it('binds the simulated belt found by a scan, follows its bpm and battery, and drops out of range', async () => {
  const manager = HeartRateDeviceManager.instance;
  const found: string[] = [];
  const scan = manager.startScan().subscribe((d) => found.push(`${d.id} ${d.name}`));
  await m.settle(2500);
  scan.unsubscribe();
  expect(new Set(found)).toEqual(new Set(['SIM-HR-01 Orbiq HR Belt']));

  const device = await new Promise<ExternalDevice>((resolve) => {
    const s = manager.startScan().subscribe((d) => (s.unsubscribe(), resolve(d)));
    void m.settle(10);
  });
  manager.subDevice(device);
  const states: SensorConnectionState[] = [];
  const bpm: number[] = [];
  manager.connectState.subscribe((s) => states.push(s));
  manager.dataStream.subscribe((s) => bpm.push(s.heartRate));
  await m.settle();
  await manager.connect();
  await m.settle(100);
  expect(states).toEqual(['disconnected', 'connecting', 'connecting', 'connected']);
  m.host.bleSensors.belt.battery = 55;
  expect(await manager.readBattery()).toBe(55);

  m.host.bleSensors.belt.bpm = 131;
  m.host.bleSensors.belt.wideValue = true;
  await m.settle(1000);
  expect(bpm.at(-1)).toBe(131);

  m.host.bleSensors.setInRange(m.host.bleSensors.belt, false);
  await m.settle();
  expect(states.at(-1)).toBe('disconnected');
  manager.disConnect();
  await m.settle();
  expect(m.host.bleSensors.links.size).toBe(0);
});

it('turns the simulated cadence sensor into rpm, 0 once it stops, and records GATT cache clears', async () => {
  const sensors = m.host.bleSensors;
  const manager = CadenceDeviceManager.instance;
  const device = await new Promise<ExternalDevice>((resolve) => {
    const s = manager.startScan().subscribe((d) => (s.unsubscribe(), resolve(d)));
    void m.settle(10);
  });
  manager.subDevice(device);
  const rpm: number[] = [];
  manager.dataStream.subscribe((s) => rpm.push(s.realtimeCadence));
  sensors.cadence.rpm = 60;
  await manager.connect(false);
  await m.settle(6000);
  expect(rpm.at(-1)).toBe(60);
  sensors.cadence.stopped = true;
  await m.settle(6000);
  expect(rpm.at(-1)).toBe(0);

  manager.disConnect();
  sensors.cadence.failNextConnect = true;
  await manager.connect(false);
  await m.settle(100);
  expect(sensors.cadence.gattCacheClears).toBe(1);
});
