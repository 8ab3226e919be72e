import { slot } from '../platform/services';
import { Log } from '../shell/log';

/** Where the object store announces the chosen role's voice: the host's speech engine. */
export interface VcnNotifier {
  notifyVcnChanged(vcn: string): Promise<void>;
}

// Until the speech services are set up the voice is only logged.
export const vcnNotifierSlot = slot<VcnNotifier>('VcnNotifier', () => ({
  notifyVcnChanged: async (vcn) => Log.i('ObjectStore', `notifyVcnChanged (no speech channel): ${vcn}`),
}));

export function installVcnNotifier(notifier: VcnNotifier): void {
  vcnNotifierSlot.install(notifier);
}

export function vcnNotifier(): VcnNotifier {
  return vcnNotifierSlot.get();
}
