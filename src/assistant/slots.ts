import type { Slot } from '../platform/services';
import { agentImageSourceSlot } from './agent-image-source';
import { assistantPortSlots } from './assistant-ports';
import { chatSessionSlot } from './chat-session';
import { chatAgentStateSlot, chatSurfaceSlot } from './chat-surface';
import { chatImageSinkSlot } from './my-big-file-trans-listener';

/** The slots of the assistant. */
export const slots: readonly Slot<unknown>[] = [
  chatSessionSlot,
  chatImageSinkSlot,
  chatSurfaceSlot,
  chatAgentStateSlot,
  agentImageSourceSlot,
  ...Object.values(assistantPortSlots.slots),
];
