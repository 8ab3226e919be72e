import { slotRecord, type Slot } from '../platform/services';
import { Log } from '../shell/log';

/** What the upgrade views ask of the home controller, which sits beside them. */
export interface OtaHomeHooks {
  /** The link dropped during an upgrade: read device information, time and firmware again at the next connection. */
  needUpdateDeviceInfo: () => void;
  /** A Bluetooth upgrade that dropped the link has ended: reconnect the glasses automatically again. */
  resumeConnect: () => void;
}

export const otaHomeHooks = slotRecord<OtaHomeHooks>('OtaHomeHooks', () => ({
  needUpdateDeviceInfo: () =>
    Log.w('OtaTransferView', 'needUpdateDeviceInfo: the home controller is not installed'),
  resumeConnect: () => Log.w('EcholaneOtaView', 'resumeConnect: the home controller is not installed'),
}));

export function installOtaHomeHooks(hooks: Partial<OtaHomeHooks>): void {
  otaHomeHooks.install(hooks);
}

/** The slots of the firmware upgrade. */
export const slots: readonly Slot<unknown>[] = [...Object.values(otaHomeHooks.slots)];
