import { makeAutoObservable, observableShallow } from 'mobx';
import { tr } from '../shell/app-translation';
import type { Avatar } from '../store/records/avatar';
import type { ChatMessage } from './chat-history';
import { ChatState } from './chat-state';

/** The observable part of the chat session, as the chat pages watch it. */
export class ChatView {
  chatState: ChatState = ChatState.initial;
  messages: ChatMessage[] = [];
  listChanged = false;
  isConnectionGlasses = false;
  asrText: string;
  isNeedPlayTTS = true;
  appInfoSyncToGlass = true;
  isPlayingAudio = false;
  isCallMode = false;
  avatar: Avatar | null = null;

  constructor() {
    this.asrText = tr('chat_please_speak');
    // Messages are replaced whole, never changed: the list is observed, not each message.
    makeAutoObservable(this, { messages: observableShallow });
  }
}
