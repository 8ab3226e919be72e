import type { Avatar } from '../store/records/avatar';
import type { ChatMessage } from './chat-history';
import type { ChatState } from './chat-state';

export type { ChatMessage } from './chat-history';

/** What a chat page hands the controller. */
export interface ChatCallbacks {
  onToast(text: string): void;
  onProcessing(processing: boolean): void;
}

/** What the chat pages and the input area use of the chat session controller. */
export interface ChatSurface {
  /** Newest first. */
  readonly messages: readonly ChatMessage[];
  readonly chatState: ChatState;
  setChatState(state: ChatState): void;
  readonly avatar: Avatar | null;
  /** Presses shorter than this (ms) cancel a phone-microphone question. */
  readonly phoneMicMinimumDuration: number;
  readonly isCallMode: boolean;
  openCallMode(): void;
  closeCallMode(): void;
  handleStartChat(options: { isUsedVad: boolean }): void;
  pressedUpRecord(isSend: boolean): void;
  stopRecord(): void;
  stopRecordAndReply(): void;
  /** Whether the question was taken (a refused one stays in the text box). */
  handleInputText(text: string): Promise<boolean>;
  addAnalysisImgSubscription(file: string, options?: { question?: string | null }): Promise<void>;
  registerCallback(callbacks: ChatCallbacks): void;
  unregisterCallback(callbacks: ChatCallbacks): void;
  switchAiUser(role: Avatar | null, options?: { conversationId?: string | null }): void;
  closeGlassesChatPage(): void;
}
