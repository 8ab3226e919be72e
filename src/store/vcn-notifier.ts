import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';

/** Where the object store announces the chosen role's voice: the host's speech engine. */
export interface VcnNotifier {
  notifyVcnChanged(vcn: string): Promise<void>;
}

interface Slot {
  notifier: VcnNotifier;
}

const VCN_NOTIFIER = serviceKey<Slot>('VcnNotifier', () => ({
  // Until the speech services are set up the voice is only logged.
  notifier: {
    notifyVcnChanged: async (vcn) => Log.i('ObjectStore', `notifyVcnChanged (no speech channel): ${vcn}`),
  },
}));

function slot(): Slot {
  return service(VCN_NOTIFIER);
}

export function installVcnNotifier(notifier: VcnNotifier): void {
  slot().notifier = notifier;
}

export function vcnNotifier(): VcnNotifier {
  return slot().notifier;
}
