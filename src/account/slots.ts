import type { Slot } from '../platform/services';
import { logReportViewSlot } from './log-report-view';

/** The slots of the account pages. */
export const slots: readonly Slot<unknown>[] = [logReportViewSlot];
