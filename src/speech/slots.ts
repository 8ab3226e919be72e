import type { Slot } from '../platform/services';
import { speechInputSlot } from './speech-input';

/** The slots of the speech services. */
export const slots: readonly Slot<unknown>[] = [speechInputSlot];
