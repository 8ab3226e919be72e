import { runInAction } from 'mobx';
import { Log } from '../shell/log';
import type { Avatar } from '../store/records/avatar';
import { AgentController } from './agent-controller';
import { ChatController2 } from './chat-controller2';

const TAG = 'AgentPages';
/** The chat session's shortest phone press, before the session exists. */
const DEFAULT_PHONE_MIC_MINIMUM_MS = 500;

/**
 * The run's agent controller. A role page opened before the chat session (the host's first
 * route) registers it; the chat session then keeps that one.
 */
export function agentController(): AgentController {
  const found = AgentController.find();
  if (found) return found;
  const created = new AgentController();
  AgentController.register(created);
  return created;
}

export function deleteAgent(avatarCode: string): void {
  runInAction(() => agentController().deleteAgent(avatarCode));
}

export function refreshAgents(): void {
  runInAction(() => agentController().refreshUI());
}

export function setCurrentAgent(agent: Avatar | null): void {
  runInAction(() => (agentController().state.currentAgent = agent));
}

/** What the agent pages tell the chat session, when it exists. */
export const agentChatSession = {
  /** The chat's role is (1) or is not (0) the stored default role; sent with each question. */
  setDefaultAvatar(value: 0 | 1): void {
    const chat = ChatController2.find();
    if (chat) chat.role.isDefaultAvatar = value;
    else Log.i(TAG, `no chat session yet: isDefaultAvatar ${value}`);
  },

  /** The shortest press of the phone's talk button that may be sent, in ms. */
  phoneMicMinimumDuration(): number {
    return ChatController2.find()?.phoneMicMinimumDuration ?? DEFAULT_PHONE_MIC_MINIMUM_MS;
  },

  stopRecordAndReply(): void {
    ChatController2.find()?.stopRecordAndReply();
  },
};
