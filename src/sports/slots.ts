import type { Slot } from '../platform/services';
import { CadenceDeviceManager, HeartRateDeviceManager } from './external-device/sensor-managers';

/** Disconnects the bound cadence and heart-rate sensors; they stay bound. */
export function disconnectSensors(): void {
  CadenceDeviceManager.instance.disConnect();
  HeartRateDeviceManager.instance.disConnect();
}

/** The slots of the sports subsystem. */
export const slots: readonly Slot<unknown>[] = [];
