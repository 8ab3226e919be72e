import { single } from '../platform/instance';
import { Log } from '../shell/log';

/** Where the object store announces the chosen role's voice: the host's speech engine. */
export interface VcnNotifier {
  notifyVcnChanged(vcn: string): Promise<void>;
}

interface Slot {
  notifier: VcnNotifier;
}

function slot(): Slot {
  return single<Slot>('VcnNotifier', () => ({
    // Until the speech services are set up the voice is only logged.
    notifier: {
      notifyVcnChanged: async (vcn) => Log.i('ObjectStore', `notifyVcnChanged (no speech channel): ${vcn}`),
    },
  }));
}

export function installVcnNotifier(notifier: VcnNotifier): void {
  slot().notifier = notifier;
}

export function vcnNotifier(): VcnNotifier {
  return slot().notifier;
}
