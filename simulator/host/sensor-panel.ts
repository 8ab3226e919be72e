import type { BleSensorHost, SimulatedSensor } from './ble-sensors';
import { SimulatedCadenceSensor, SimulatedHeartRateBelt } from './ble-sensors';

export type SensorKey = 'belt' | 'cadence';

interface SensorCommon {
  id: string;
  name: string;
  advertising: boolean;
  inRange: boolean;
  failNextConnect: boolean;
  battery: number;
  gattCacheClears: number;
  /** Connection streams holding the radio link, over every program instance. */
  links: number;
  /** Notification streams listening, over every program instance. */
  listening: number;
  /** The measurement it notifies now, in hex. */
  measurement: string;
}

export interface SensorPanelView {
  belt: SensorCommon & { bpm: number; profile: number[]; wideValue: boolean };
  cadence: SensorCommon & { rpm: number; stopped: boolean; withWheel: boolean };
}

function common(ble: BleSensorHost, s: SimulatedSensor): SensorCommon {
  return {
    id: s.id,
    name: s.name,
    advertising: s.advertising,
    inRange: s.inRange,
    failNextConnect: s.failNextConnect,
    battery: s.battery,
    gattCacheClears: s.gattCacheClears,
    links: ble.links.get(s.id)?.length ?? 0,
    listening: ble.subscribers(s),
    measurement: [...s.measurement()].map((b) => b.toString(16).padStart(2, '0')).join(' '),
  };
}

export function sensorPanelState(ble: BleSensorHost): SensorPanelView {
  const { belt, cadence } = ble;
  return {
    belt: { ...common(ble, belt), bpm: belt.bpm, profile: [...belt.profile], wideValue: belt.wideValue },
    cadence: {
      ...common(ble, cadence),
      rpm: cadence.rpm,
      stopped: cadence.stopped,
      withWheel: cadence.withWheel,
    },
  };
}

const MAX_PROFILE = 600;
const isByteRange = (v: unknown, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;

/** Sets one knob; false when the field or its value is not one the sensor takes. */
function setKnob(ble: BleSensorHost, s: SimulatedSensor, field: string, value: unknown): boolean {
  if (field === 'inRange' && typeof value === 'boolean') ble.setInRange(s, value);
  else if ((field === 'advertising' || field === 'failNextConnect') && typeof value === 'boolean')
    s[field] = value;
  else if (field === 'battery' && isByteRange(value, 100)) s.battery = value;
  else if (s instanceof SimulatedHeartRateBelt) {
    if (field === 'bpm' && isByteRange(value, 0xffff)) s.bpm = value;
    else if (field === 'wideValue' && typeof value === 'boolean') s.wideValue = value;
    else if (
      field === 'profile' &&
      Array.isArray(value) &&
      value.length <= MAX_PROFILE &&
      value.every((v) => isByteRange(v, 0xffff))
    )
      s.profile = value as number[];
    else return false;
  } else if (s instanceof SimulatedCadenceSensor) {
    if (field === 'rpm' && isByteRange(value, 2000)) s.rpm = value;
    else if ((field === 'stopped' || field === 'withWheel') && typeof value === 'boolean') s[field] = value;
    else return false;
  } else return false;
  s.changed.next();
  return true;
}

/** Runs an outside-sensor command of the panel ({cmd: 'bleSensor', sensor, field, value}); false for another. */
export function handleSensorPanelCommand(ble: BleSensorHost, c: Record<string, unknown>): boolean {
  if (c.cmd !== 'bleSensor') return false;
  const sensor = c.sensor === 'belt' ? ble.belt : c.sensor === 'cadence' ? ble.cadence : null;
  if (sensor && typeof c.field === 'string') setKnob(ble, sensor, c.field, c.value);
  return true;
}
