import type { Slot } from '../platform/services';
import { debugOtaSheet } from './ble-test-slots';
import { chatMessages } from './chat-messages';
import { crashLogUploaderSlot } from './upload-crash-log-listener';

/** The slots of the debug tools. */
export const slots: readonly Slot<unknown>[] = [crashLogUploaderSlot, chatMessages, debugOtaSheet];
