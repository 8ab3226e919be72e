import type { Slot } from '../platform/services';
import { vcnNotifierSlot } from './vcn-notifier';

/** The slots of the object store. */
export const slots: readonly Slot<unknown>[] = [vcnNotifierSlot];
