import { slot } from '../platform/services';
import { Log } from '../shell/log';
import type { Avatar } from '../store/records/avatar';

const TAG = 'ChatSession';

/** What the role sync and the home need of the assistant's chat session controller. */
export interface ChatSession {
  /** Runs the chat under the role; none and the role it already runs under are ignored. */
  switchAiUser(role: Avatar | null): void;
}

/** Until the chat session controller exists: logs what it would do. */
class PendingChatSession implements ChatSession {
  switchAiUser(role: Avatar | null): void {
    Log.i(TAG, `chat session not started yet: switchAiUser ${role?.avatarCode ?? 'null'}`);
  }
}

export const chatSessionSlot = slot<ChatSession>('ChatSession', () => new PendingChatSession());

/** The one chat session controller (a logging stand-in until it has been created). */
export function chatSession(): ChatSession {
  return chatSessionSlot.get();
}

export function installChatSession(session: ChatSession): void {
  chatSessionSlot.install(session);
}
