import type { Slot } from '../platform/services';
import { blueLinkSlot, glassesRecordSourceSlot } from './blue-link';

/** The slots of the protocol. */
export const slots: readonly Slot<unknown>[] = [blueLinkSlot, glassesRecordSourceSlot];
