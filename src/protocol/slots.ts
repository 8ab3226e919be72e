import type { Slot } from '../platform/services';
import { blueLinkSlot, glassesRecordSourceSlot } from './blue-link';
import { blueLinkWriterSlot } from './blue-link-writer';

/** The slots of the protocol. */
export const slots: readonly Slot<unknown>[] = [blueLinkSlot, blueLinkWriterSlot, glassesRecordSourceSlot];
