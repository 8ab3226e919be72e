import type { Slot } from '../platform/services';
import { mediaPostProcessorsSlot } from './media-post-processors';

/** The slots of the media transfer. */
export const slots: readonly Slot<unknown>[] = Object.values(mediaPostProcessorsSlot.slots);
