import type { Slot } from '../platform/services';
import { homeControllerSlot } from './home-controller-ops';
import { homeNeighbourSlots } from './home-neighbours';
import { otaDialogSlot } from './ota-dialog-slot';

/** The slots of the home. */
export const slots: readonly Slot<unknown>[] = [
  ...Object.values(homeNeighbourSlots.slots),
  otaDialogSlot,
  homeControllerSlot,
];
