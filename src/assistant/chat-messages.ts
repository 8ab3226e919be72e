import { runInAction } from 'mobx';
import { platform } from '../platform/instance';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { AssistantRequestIds } from '../speech/assistant-request-ids';
import { ObjectStore } from '../store/object-store';
import { Chat } from '../store/records/chat';
import { type ChatMessage, greetingMessage, message, messagesOfHistory, userAuthor } from './chat-history';
import type { ChatRole } from './chat-role';
import type { ChatView } from './chat-view';

const TAG = 'ChatController2';

function now(): number {
  return platform().now();
}

/** The chat pages' message list, newest first, and the role's stored lines behind it. */
export class ChatMessages {
  /** Counts history reads: one waiting for the store is dropped once a later one started. */
  private historyReads = 0;

  constructor(
    private readonly view: ChatView,
    private readonly role: ChatRole,
  ) {}

  private listDidChange(): void {
    this.view.listChanged = !this.view.listChanged;
  }

  /** In place, newest first: a streamed piece costs one write, not a copy of the history. */
  replaceMessageById(m: ChatMessage): void {
    if (!m.id) return;
    runInAction(() => {
      const list = this.view.messages;
      // The message a piece belongs to is among the newest.
      const i = list.findIndex((x) => x.id === m.id);
      if (i >= 0) list[i] = m;
      else list.unshift(m);
      this.listDidChange();
    });
  }

  removeMessageById(id: string): void {
    Log.i(TAG, `removeMessageById messageId = ${id}`);
    runInAction(() => {
      this.view.messages = this.view.messages.filter((m) => m.id !== id);
      this.listDidChange();
    });
  }

  getMessageById(id: string): ChatMessage | undefined {
    return this.view.messages.find((m) => m.id === id);
  }

  setMessageText(id: string, t: string): void {
    const m = this.getMessageById(id);
    if (m) this.replaceMessageById({ ...m, text: t });
  }

  /** The question's bubble. */
  showQuestion(id: string, t: string): void {
    this.replaceMessageById(message(userAuthor, t, AssistantRequestIds._getQuestionId(id)));
  }

  /** The assistant's bubble under the id. */
  showAnswer(id: string, t: string): void {
    this.replaceMessageById(message(this.role.assistantAuthor, t, id));
  }

  /** The history of the current role, or its greeting when it has none. */
  load(): void {
    const store = ObjectStore.instance;
    const read = ++this.historyReads;
    if (!store.isOpen) {
      // Still opening: no greeting of an empty history, the history once it can be read.
      runInAction(() => {
        this.view.messages = [];
        this.listDidChange();
      });
      void store.whenOpen().then(() => {
        if (read !== this.historyReads) return;
        if (!this.view.avatar) {
          runInAction(() => (this.view.avatar = store.getSelectedAvatar()));
          this.role.apply(this.view.avatar);
        }
        this.readHistory();
      });
      return;
    }
    this.readHistory();
  }

  private readHistory(): void {
    const lines = ObjectStore.instance.getChatList(this.role.roleCode);
    const list = messagesOfHistory(lines, this.role.assistantAuthor);
    runInAction(() => {
      this.view.messages = list ?? [greetingMessage(this.view.avatar?.greeting, tr('chat_tips'))];
      this.listDidChange();
    });
  }

  private putLine(line: Chat, what: string): void {
    const started = now();
    void ObjectStore.instance
      .putChat(line)
      .then(() => Log.d(TAG, `${what} run times:${now() - started}`))
      .catch((e: unknown) => Log.e(TAG, `${what}: ${e}`));
  }

  /** Stores a new line of the role's history. */
  addLine(
    chatId: string,
    input: string,
    sender: string,
    ttsAnswer = '',
    roleCode = this.role.roleCode,
  ): void {
    this.putLine(new Chat(chatId, input, sender, ttsAnswer, { roleCode }), 'addChat');
  }

  /** Updates the first stored line of the id; false when there is none. */
  updateLine(chatId: string, input: string): boolean {
    const line = ObjectStore.instance.getChat(chatId)[0];
    if (!line) return false;
    line.input = input;
    line.time = new Date(now());
    this.putLine(line, 'putChat');
    return true;
  }
}
