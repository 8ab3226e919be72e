import { runInAction } from 'mobx';
import { AssistantRequestIds } from '../speech/assistant-request-ids';
import { Log } from '../shell/log';
import { ObjectStore } from '../store/object-store';
import type { Avatar } from '../store/records/avatar';
import type { Chat } from '../store/records/chat';
import type { ChatController2 } from './chat-controller2';
import type { ChatCallbacks, ChatMessage, ChatState, ChatSurface } from './chat-shapes';
import { PhotoQuestion, type PhotoQuestionHost } from './photo-question';

const TAG = 'ChatController2';

/** The chat session controller as the chat pages and the photo question use it. */
export class ChatControllerSurface implements ChatSurface, PhotoQuestionHost {
  readonly photo: PhotoQuestion;

  constructor(private readonly c: ChatController2) {
    this.photo = new PhotoQuestion(this);
  }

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
    return this.photo.addAnalysisImgSubscription(file, options);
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

  // ---- what the photo question needs ----

  get currentChatId(): string {
    return this.c.currentChatId;
  }
  set currentChatId(id: string) {
    this.c.currentChatId = id;
  }
  get lastQuestionText(): string {
    return this.c.lastQuestionText;
  }
  generateClientReqId(): string {
    return AssistantRequestIds._generateClientReqId();
  }
  addMessage(message: ChatMessage): void {
    this.c.replaceMessageById(message);
  }
  saveChat(chat: Chat): void {
    ObjectStore.instance.putChat(chat).catch((e: unknown) => Log.e(TAG, `saveChat: ${e}`));
  }
  clearFirstSpeechMark(): void {
    this.c.ttsStarted = false;
  }
  addIThinkMsg(clientReqId: string): void {
    this.c.addIThinkMsg(clientReqId);
  }
  get isWaitingTonePlaying(): boolean {
    return this.c.isWaitingTonePlaying;
  }
  set isWaitingTonePlaying(v: boolean) {
    this.c.isWaitingTonePlaying = v;
  }
  get isPlayingAudio(): boolean {
    return this.c.isPlayingAudio;
  }
  set isPlayingAudio(v: boolean) {
    runInAction(() => (this.c.view.isPlayingAudio = v));
  }
}
