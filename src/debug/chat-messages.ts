import { slot } from '../platform/services';
import { Log } from '../shell/log';

/** What the debug commands show in the chat: a message under an id (one there already is replaced). */
export interface ChatMessages {
  addMsg(id: string, text: string): void;
}

export const chatMessages = slot<ChatMessages>('DebugChatMessages', () => ({
  addMsg: (id) => Log.w('InputFilter', `no chat to show the answer of ${id}`),
}));
