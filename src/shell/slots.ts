import { eventReporterSlot } from './analytics/event-reporting-helper';
import { featureStartSlot } from './entry';
import type { Slot } from '../platform/services';

/** The slots of the shell. */
export const slots: readonly Slot<unknown>[] = [eventReporterSlot, featureStartSlot];
