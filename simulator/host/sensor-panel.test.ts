import { afterEach, describe, expect, it } from 'vitest';
import { BleSensorHost } from './ble-sensors';
import { handleSensorPanelCommand, sensorPanelState } from './sensor-panel';

let ble: BleSensorHost;
afterEach(() => ble.close());

const run = (sensor: string, field: string, value: unknown) =>
  handleSensorPanelCommand(ble, { cmd: 'bleSensor', sensor, field, value });

describe('the panel’s outside-sensor controls', () => {
  it('set the knobs the sensors take and what they send follows', () => {
    ble = new BleSensorHost();
    run('belt', 'bpm', 131);
    run('belt', 'wideValue', true);
    run('belt', 'battery', 12);
    run('cadence', 'rpm', 95);
    run('cadence', 'stopped', true);
    run('cadence', 'withWheel', true);
    run('cadence', 'advertising', false);
    run('cadence', 'failNextConnect', true);
    const v = sensorPanelState(ble);
    expect(v.belt).toMatchObject({ bpm: 131, wideValue: true, battery: 12, measurement: '01 83 00' });
    expect(v.cadence).toMatchObject({ rpm: 95, stopped: true, withWheel: true, advertising: false });
    expect(v.cadence.measurement.startsWith('03 ')).toBe(true);
    expect(ble.cadence.failNextConnect).toBe(true);
    run('belt', 'profile', [90, 120]);
    expect(ble.belt.profile).toEqual([90, 120]);
  });

  it.each([
    ['belt', 'bpm', -1],
    ['belt', 'bpm', 'fast'],
    ['belt', 'battery', 101],
    ['belt', 'profile', [90, 'x']],
    ['belt', 'rpm', 60],
    ['cadence', 'bpm', 60],
    ['cadence', 'rpm', 1.5],
    ['watch', 'bpm', 60],
  ])('leave a sensor as it was for %s %s = %j', (sensor, field, value) => {
    ble = new BleSensorHost();
    const before = JSON.stringify(sensorPanelState(ble));
    expect(run(sensor, field, value)).toBe(true);
    expect(JSON.stringify(sensorPanelState(ble))).toBe(before);
  });

  it('answer only their own command', () => {
    ble = new BleSensorHost();
    expect(handleSensorPanelCommand(ble, { cmd: 'calendarSeed' })).toBe(false);
  });
});
