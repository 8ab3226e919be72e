import type { Avatar } from '../store/records/avatar';
import type { ChatController2 } from './chat-controller2';
import type { ChatCallbacks, ChatMessage, ChatSurface } from './chat-shapes';
import type { ChatState } from './chat-state';

/** The chat session controller as the chat pages use it. */
export class ChatControllerSurface implements ChatSurface {
  constructor(private readonly c: ChatController2) {}

  get messages(): readonly ChatMessage[] {
    return this.c.messages;
  }
  get chatState(): ChatState {
    return this.c.chatState;
  }
  setChatState(state: ChatState): void {
    this.c.setChatState('ChatVoiceButton', state);
  }
  get avatar(): Avatar | null {
    return this.c.avatar;
  }
  get phoneMicMinimumDuration(): number {
    return this.c.phoneMicMinimumDuration;
  }
  get isCallMode(): boolean {
    return this.c.isCallMode;
  }
  openCallMode(): void {
    this.c.openCallMode();
  }
  closeCallMode(): void {
    this.c.closeCallMode();
  }
  handleStartChat(options: { isUsedVad: boolean }): void {
    void this.c.handleStartChat(options);
  }
  pressedUpRecord(isSend: boolean): void {
    this.c.pressedUpRecord(isSend);
  }
  stopRecord(): void {
    this.c.stopRecord();
  }
  stopRecordAndReply(): void {
    this.c.stopRecordAndReply();
  }
  handleInputText(text: string): Promise<boolean> {
    return this.c.handleInputText(text);
  }
  addAnalysisImgSubscription(file: string, options?: { question?: string | null }): Promise<void> {
    return this.c.photo.addAnalysisImgSubscription(file, options);
  }
  registerCallback(callbacks: ChatCallbacks): void {
    this.c.registerCallback(callbacks);
  }
  unregisterCallback(callbacks: ChatCallbacks): void {
    this.c.unregisterCallback(callbacks);
  }
  switchAiUser(role: Avatar | null, options?: { conversationId?: string | null }): void {
    this.c.switchAiUser(role, options?.conversationId ?? '');
  }
  closeGlassesChatPage(): void {
    void this.c.closeGlassesChatPage();
  }
}
