import { runInAction } from 'mobx';
import type { Avatar } from '../../store/records/avatar';
import { chatSurfaceSlot } from '../chat-surface';
import type { ChatCallbacks, ChatMessage } from '../chat-shapes';
import { MemoryChatSurface } from './memory-chat-surface';

/** A chat session surface that keeps what the pages asked of it. */
export class FakeChatSurface extends MemoryChatSurface {
  readonly calls: string[] = [];
  readonly registered: ChatCallbacks[] = [];
  readonly switched: { code: string | null; conversationId: string | null }[] = [];

  static install(): FakeChatSurface {
    const s = new FakeChatSurface();
    chatSurfaceSlot.install(s);
    return s;
  }

  show(messages: ChatMessage[]): void {
    runInAction(() => (this.messages = messages));
  }

  override handleStartChat(options: { isUsedVad: boolean }): void {
    this.calls.push(`handleStartChat ${options.isUsedVad}`);
    this.setChatState('recording');
  }
  override pressedUpRecord(isSend: boolean): void {
    this.calls.push(`pressedUpRecord ${isSend}`);
  }
  override stopRecord(): void {
    this.calls.push('stopRecord');
  }
  override stopRecordAndReply(): void {
    this.calls.push('stopRecordAndReply');
    this.setChatState('initial');
  }
  override openCallMode(): void {
    super.openCallMode();
    this.calls.push('openCallMode');
  }
  override closeCallMode(): void {
    super.closeCallMode();
    this.calls.push('closeCallMode');
  }
  /** What `handleInputText` answers. */
  takesText = true;
  override async handleInputText(text: string): Promise<boolean> {
    this.calls.push(`handleInputText ${text}`);
    return this.takesText;
  }
  override async addAnalysisImgSubscription(
    file: string,
    options?: { question?: string | null },
  ): Promise<void> {
    this.calls.push(
      `addAnalysisImgSubscription ${file.slice(file.lastIndexOf('/') + 1)} ${options?.question ?? null}`,
    );
  }
  override registerCallback(c: ChatCallbacks): void {
    this.registered.unshift(c);
  }
  override unregisterCallback(c: ChatCallbacks): void {
    const i = this.registered.indexOf(c);
    if (i >= 0) this.registered.splice(i, 1);
  }
  override switchAiUser(role: Avatar | null, options?: { conversationId?: string | null }): void {
    runInAction(() => (this.avatar = role));
    this.switched.push({ code: role?.avatarCode ?? null, conversationId: options?.conversationId ?? null });
  }
  override closeGlassesChatPage(): void {
    this.calls.push('closeGlassesChatPage');
  }
}
