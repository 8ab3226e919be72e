import type { Slot } from '../platform/services';
import { screenCaptureByVoiceSlot } from './display/screen-capture-by-voice';
import { linkHookSlots } from './link-hooks';

/** The slots of the link. */
export const slots: readonly Slot<unknown>[] = [
  ...Object.values(linkHookSlots.slots),
  screenCaptureByVoiceSlot,
];
