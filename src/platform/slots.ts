import { pagePortsSlot } from './page-ports';
import type { Slot } from './services';

/** The slots of the platform: the phone facilities that the page's start-up installs. */
export const slots: readonly Slot<unknown>[] = [pagePortsSlot];
