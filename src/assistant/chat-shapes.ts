import type { Avatar } from '../store/records/avatar';
import { USER_ID, WAIT_ANSWER } from './chat-history';

/** Where a turn of the chat stands. */
export type ChatState =
  | 'initial'
  | 'recording'
  | 'preRequestAPI'
  | 'requesting'
  | 'waitPush'
  | 'waitNlp'
  | 'pushTimeout'
  | 'requestFailed'
  | 'replying'
  | 'waitingForNext'
  | 'recordTimeout';

/** The text of a placeholder bubble while a question or an answer is pending. */
export const WAIT_ANSWER_TEXT = WAIT_ANSWER;

/** The fixed sender id of the user's own questions. */
export const CHAT_USER_ID = USER_ID;

export interface ChatImageMedia {
  readonly path: string;
  readonly name: string;
  readonly kind: 'image';
}

/** One bubble of the chat list. */
export interface ChatMessage {
  readonly author: { readonly id: string };
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly text: string;
  readonly media?: readonly ChatImageMedia[];
  /** The question's or answer's id (the list's custom property "id"). */
  readonly id: string;
}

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
