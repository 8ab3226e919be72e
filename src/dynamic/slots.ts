import { slotRecord, type Slot } from '../platform/services';
import { Log } from '../shell/log';

/** What the home cards ask of the home controller. */
export interface DynamicHome {
  /** Checks the album permission, then opens the album page. */
  gotoGalleryPage(): Promise<void>;
  /** The module's sign-in page or the host's login screen. */
  goLoginPage(): void;
}

export const dynamicHomeSlots = slotRecord<DynamicHome>('DynamicHome', () => ({
  gotoGalleryPage: () => {
    Log.w('DynamicHome', 'gotoGalleryPage: no home controller');
    return Promise.resolve();
  },
  goLoginPage: () => Log.w('DynamicHome', 'goLoginPage: no home controller'),
}));

/** The composition root fills them at start. */
export function installDynamicHome(home: Partial<DynamicHome>): void {
  dynamicHomeSlots.install(home);
}

export function dynamicHome(): DynamicHome {
  return dynamicHomeSlots.view();
}

/** The slots of the server-driven pages. */
export const slots: readonly Slot<unknown>[] = Object.values(dynamicHomeSlots.slots);
