/*
 * Checks that two program instances sharing one simulated heart-rate belt both get its samples,
 * and that one of them disconnecting leaves the other's link up. Each instance is a bridge
 * endpoint paired in process with an end attached to the host, and it records the calls it hears.
 * Time is faked, so links and samples advance when settle moves the clock.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BridgeEndpoint } from '../../src/platform/bridge';
import { HostChannels } from '../../src/platform/host-api';
import { InProcessTransport } from '../../src/platform/transport';
import { HEART_RATE_MEASUREMENT, HEART_RATE_SERVICE } from './ble-sensors';
import { SimulatedHost } from './simulated-host';

let host: SimulatedHost;
/**
 * Drains queued promise steps before moving the fake clock, so that requests in flight have set
 * their timers, and again afterwards, so that what those timers sent has arrived.
 */
const settle = async (ms = 0) => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

function instance(name: string | undefined, heard: { method: string; arg: unknown }[]): BridgeEndpoint {
  const [moduleEnd, hostEnd] = InProcessTransport.pair();
  host.attach(hostEnd, name);
  const bridge = new BridgeEndpoint(moduleEnd);
  bridge.setMethodCallHandler(HostChannels.bleSensor, (call) => {
    heard.push({ method: call.method, arg: call.arguments });
    return null;
  });
  return bridge;
}

beforeEach(() => {
  vi.useFakeTimers();
  host = new SimulatedHost();
});
afterEach(() => {
  host.close();
  vi.useRealTimers();
});

it('gives two program instances on one belt every sample, and one leaving keeps the other connected', async () => {
  const heard = {
    main: [] as { method: string; arg: unknown }[],
    sports: [] as { method: string; arg: unknown }[],
  };
  const main = instance(undefined, heard.main);
  const sports = instance('sports', heard.sports);
  for (const b of [main, sports]) {
    await b.invoke(HostChannels.bleSensor, 'connect', {
      connectionId: 'c1',
      deviceId: 'SIM-HR-01',
      timeoutMs: 10000,
      prescan: null,
    });
    // Both instances use the same ids, and the service goes in upper case: the host has to tell
    // the instances apart itself and compare UUIDs without regard to case.
    await b.invoke(HostChannels.bleSensor, 'subscribe', {
      subscriptionId: 's1',
      deviceId: 'SIM-HR-01',
      service: HEART_RATE_SERVICE.toUpperCase(),
      characteristic: HEART_RATE_MEASUREMENT,
    });
  }
  await settle(100);
  const states = (h: { method: string; arg: unknown }[]) =>
    h.filter((e) => e.method === 'onConnectionUpdate').map((e) => (e.arg as { state: string }).state);
  const samples = (h: { method: string; arg: unknown }[]) =>
    h.filter((e) => e.method === 'onNotify').map((e) => Array.from((e.arg as { value: Uint8Array }).value));
  expect(states(heard.main)).toEqual(['connecting', 'connected']);
  expect(states(heard.sports)).toEqual(['connecting', 'connected']);
  // Both links came up at 30 ms, when the notify timer started, so the clock at 1100 ms has passed
  // one beat, at 1030 ms.
  await settle(1000);
  expect(samples(heard.main)).toEqual([[0, 72]]);
  expect(samples(heard.sports)).toEqual([[0, 72]]);

  await main.invoke(HostChannels.bleSensor, 'disconnect', { connectionId: 'c1' });
  host.bleSensors.belt.bpm = 90;
  await settle(1000);
  expect(host.bleSensors.linked('SIM-HR-01')).toBe(true);
  expect(samples(heard.main)).toHaveLength(1);
  expect(samples(heard.sports).at(-1)).toEqual([0, 90]);

  await sports.invoke(HostChannels.bleSensor, 'disconnect', { connectionId: 'c1' });
  expect(host.bleSensors.linked('SIM-HR-01')).toBe(false);
});
