import { slot, type Slot } from '../platform/services';
import { Log } from '../shell/log';

/** Disconnects the bound heart-rate and cadence sensors; the sensor managers fill it. */
export const sensorDisconnectSlot = slot<() => void>(
  'SportsSensorDisconnect',
  () => () => Log.i('sports', 'external sensor managers not built yet: nothing to disconnect'),
);

/** The slots of the sports subsystem. */
export const slots: readonly Slot<unknown>[] = [sensorDisconnectSlot];
