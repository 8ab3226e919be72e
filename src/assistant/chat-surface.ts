import { slot } from '../platform/services';
import type { Avatar } from '../store/records/avatar';
import { agentController } from './agent-access';
import { ChatController2 } from './chat-controller2';
import { ChatControllerSurface } from './chat-controller-surface';
import type { ChatSurface } from './chat-shapes';

/** The run's chat session controller, made on first use; tests put a stand-in in its place. */
export const chatSurfaceSlot = slot<ChatSurface>(
  'ChatSurface',
  () => new ChatControllerSurface(ChatController2.instance),
);

/** The chat session controller as the pages see it. */
export function chatSurface(): ChatSurface {
  return chatSurfaceSlot.get();
}

/** What the chat page follows of the agents: the role it shows and the code of the agent deleted last. */
export interface ChatAgentState {
  currentAgent: Avatar | null;
  deletedAgentCode: string | null;
}

// The run's agent controller, registered here when no page or chat session has yet.
export const chatAgentStateSlot = slot<ChatAgentState>('ChatAgentState', () => agentController().state);

export function chatAgentState(): ChatAgentState {
  return chatAgentStateSlot.get();
}
