import { slot, type Slot } from '../platform/services';
import { Log } from '../shell/log';
import { CadenceDeviceManager, HeartRateDeviceManager } from './external-device/sensor-managers';
import type { SportsCallSettings } from './sports-glasses-link';

/** Disconnects the bound cadence and heart-rate sensors; they stay bound. */
export function disconnectSensors(): void {
  CadenceDeviceManager.instance.disConnect();
  HeartRateDeviceManager.instance.disConnect();
}

/** The start arguments of a workout as the host gave them. */
export interface StartArguments {
  id: number;
  sportsType: string | null;
  weight: number;
  mode: number;
  rid: string | null;
  existNotify: unknown;
}

/** The workout lifecycle behind the sports channel's start, pause, resume, stop and destroy. */
export interface SportsWorkout {
  /** The stored record's map. */
  startSports(args: StartArguments, settings: SportsCallSettings): Promise<Record<string, unknown>>;
  pauseSports(): void;
  resumeSports(): void;
  /** The final record's map. */
  stopSports(settings: SportsCallSettings): Promise<Record<string, unknown>>;
  /** Releases the sensors and the location service. */
  destroy(): void;
}

function workoutPlaceholder(): SportsWorkout {
  const later = (what: string) => Log.i('SportsBase', `workout lifecycle not built yet: ${what}`);
  return {
    startSports: () => (later('startSports'), Promise.resolve({})),
    pauseSports: () => later('pauseSports'),
    resumeSports: () => later('resumeSports'),
    stopSports: () => (later('stopSports'), Promise.resolve({})),
    destroy: () => (later('destroy'), disconnectSensors()),
  };
}

/** The workout lifecycle; the workout issue fills it. */
export const sportsWorkoutSlot = slot<SportsWorkout>('SportsWorkout', workoutPlaceholder);

/** The slots of the sports subsystem. */
export const slots: readonly Slot<unknown>[] = [sportsWorkoutSlot];
