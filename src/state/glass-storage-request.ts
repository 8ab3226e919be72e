import { slot } from '../platform/services';
import { Log } from '../shell/log';

/** The home's refresh of the glasses' storage figures, which the voice page and the gallery ask for. */
export const glassStorageRequestSlot = slot<{ request: () => Promise<void> }>('GlassStorageRequest', () => ({
  request: async () => Log.i('GlassStorageRequest', 'no glasses storage request installed'),
}));

export function requestGlassStorage(): Promise<void> {
  return glassStorageRequestSlot.get().request();
}

export function installGlassStorageRequest(request: () => Promise<void>): void {
  glassStorageRequestSlot.install({ request });
}
