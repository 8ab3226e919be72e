import { platform } from '../platform/instance';
import { Log } from '../shell/log';
import { CHAT_SENDER_ID } from '../shell/constants';
import type { Chat } from '../store/records/chat';

/** The author of a chat-list message. */
export interface ChatAuthor {
  readonly id: string;
}

export interface ChatImageMedia {
  readonly path: string;
  readonly name: string;
  readonly kind: 'image';
}

/** One message the chat pages show; `id` is the question or answer id. */
export interface ChatMessage {
  readonly author: ChatAuthor;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly text: string;
  readonly media?: readonly ChatImageMedia[];
  readonly id: string;
}

/** The text of a waiting bubble. */
export const WAIT_ANSWER = '/dev:wait_answer';
export const GREETING_ID = 'gpt_tips';

/** The same in every installation; sent as the "sender" of requests. */
export const USER_ID = CHAT_SENDER_ID;
export const userAuthor: ChatAuthor = { id: USER_ID };
export const DEFAULT_ASSISTANT_ID = 'gpt';

export function message(
  author: ChatAuthor,
  text: string,
  id: string,
  createdAt = platform().now(),
): ChatMessage {
  return { author, createdAt, text, id };
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The message list of a role's stored lines, in the order read; null when the store gave no
 * line at all (the caller then shows the greeting).
 */
export function messagesOfHistory(lines: readonly Chat[], assistant: ChatAuthor): ChatMessage[] | null {
  Log.i('ChatController2', `list length = ${lines.length}`);
  if (lines.length === 0) return null;
  const out: ChatMessage[] = [];
  for (const line of lines) {
    const hasFile = (line.filePath ?? '') !== '';
    if (line.input.trim() === '' && !hasFile) continue;
    const author = line.sender === USER_ID ? userAuthor : assistant;
    if (line.input === '' && hasFile) {
      const path = line.filePath ?? '';
      out.push({
        ...message(author, '', line.chatId),
        media: [{ path, name: fileName(path), kind: 'image' }],
      });
    } else {
      out.push(message(author, line.input, line.chatId, line.time.getTime()));
    }
  }
  return out;
}

/** The greeting of an empty history. */
export function greetingMessage(greeting: string | null | undefined, chatTips: string): ChatMessage {
  const t = platform().now();
  return message({ id: String(t) }, greeting ? greeting : chatTips, GREETING_ID, t);
}
