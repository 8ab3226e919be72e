import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Avatar } from '../../store/records/avatar';
import type { ChatCallbacks, ChatMessage, ChatSurface } from '../chat-shapes';
import type { ChatState } from '../chat-state';

/** A chat surface that only holds the state the pages show; its operations do nothing. */
export class MemoryChatSurface implements ChatSurface {
  messages: readonly ChatMessage[] = [];
  chatState: ChatState = 'initial';
  avatar: Avatar | null = null;
  phoneMicMinimumDuration = 500;
  isCallMode = false;

  constructor() {
    // Fields only: subclasses override the methods.
    makeObservable(this, {
      messages: observableRef,
      chatState: observable,
      avatar: observableRef,
      isCallMode: observable,
    });
  }

  setChatState(state: ChatState): void {
    runInAction(() => (this.chatState = state));
  }
  openCallMode(): void {
    runInAction(() => (this.isCallMode = true));
  }
  closeCallMode(): void {
    runInAction(() => (this.isCallMode = false));
  }
  handleStartChat(options: { isUsedVad: boolean }): void {
    void options;
  }
  pressedUpRecord(isSend: boolean): void {
    void isSend;
  }
  stopRecord(): void {}
  stopRecordAndReply(): void {
    this.setChatState('initial');
  }
  async handleInputText(text: string): Promise<boolean> {
    void text;
    return true;
  }
  async addAnalysisImgSubscription(file: string): Promise<void> {
    void file;
  }
  registerCallback(callbacks: ChatCallbacks): void {
    void callbacks;
  }
  unregisterCallback(callbacks: ChatCallbacks): void {
    void callbacks;
  }
  switchAiUser(role: Avatar | null): void {
    runInAction(() => (this.avatar = role));
  }
  closeGlassesChatPage(): void {}
}
