import { platform } from '../platform/instance';
import { PushStart } from '../server/push/push-start';
import { QimoApi } from '../server/qimo-api';
import { tr } from '../shell/app-translation';
import { isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';
import { SpeechChannel } from '../speech/speech-channel';
import { ObjectStore } from '../store/object-store';
import type { ChatAnswer } from './chat-answer';
import type { ChatCore } from './chat-core';
import { USER_ID } from './chat-history';
import type { ChatMessages } from './chat-messages';
import type { ChatMetrics } from './chat-metrics';
import type { ChatRole } from './chat-role';
import type { ChatSettings } from './chat-settings';
import type { ChatSpeech } from './chat-speech';
import { ChatState } from './chat-state';
import { type GlassesChat, glassesType, isBirchFamily } from './glasses-chat';

const TAG = 'ChatController2';

function now(): number {
  return platform().now();
}

/** The parts of the chat session a chat request goes through. */
export interface ChatRequestParts {
  readonly core: ChatCore;
  readonly list: ChatMessages;
  readonly role: ChatRole;
  readonly answer: ChatAnswer;
  readonly speech: ChatSpeech;
  readonly glasses: GlassesChat;
  readonly metrics: ChatMetrics;
  readonly settings: ChatSettings;
}

/** What a failed or unanswered request asks of the chat session. */
export interface ChatRequestHost {
  endChat(): void;
  stopCurrentChat(options: { defaultAnswer: string }): void;
}

/**
 * The chat request of a question the session posts itself, and the waits that end a turn without
 * an answer: a failed request, no first push in time, no speech after it.
 */
export class ChatRequest {
  constructor(
    private readonly p: ChatRequestParts,
    private readonly host: ChatRequestHost,
  ) {}

  private get core(): ChatCore {
    return this.p.core;
  }

  /** The body of a chat request, keys in their order. */
  chatBody(id: string, t: string, isText: boolean): Record<string, unknown> {
    const role = this.core.view.avatar ?? ObjectStore.instance.getSelectedAvatar();
    const body: Record<string, unknown> = {};
    if (t === '') body.intent = null;
    else body.text = t;
    body.sender = USER_ID;
    body.conversation_id = this.p.role.conversationId;
    body.client_req_id = id;
    body.avatar_code = role?.avatarCode ?? null;
    body.is_default_avatar = this.p.role.isDefaultAvatar;
    body.user_params = this.p.role.userParams;
    body.chat_style = this.core.view.isCallMode ? 'phone_call' : isText ? 'text' : 'audio';
    body.connected = this.core.view.isConnectionGlasses;
    return body;
  }

  async sendChatText(id: string, t: string, { isText = false }: { isText?: boolean } = {}): Promise<void> {
    Log.i(
      TAG,
      `sendChatText id=${id}, text=${t}, avatar=${this.core.view.avatar?.avatarCode ?? 'null'}, ${this.p.role.isDefaultAvatar}`,
    );
    const started = now();
    if (!this.core.view.avatar) this.core.view.avatar = ObjectStore.instance.getSelectedAvatar();
    if (!this.p.role.uid) this.p.role.uid = await SpeechChannel.instance.getUid().catch(() => null);
    this.p.role.userParams.uid = this.p.role.uid;
    this.p.role.userParams.qq_music = 1;
    const body = this.chatBody(id, t, isText);
    this.p.metrics.getChatEventLogger().clientReqId = id;
    this.p.metrics.addChatEventWithStartTime('eos_to_req_api', this.p.metrics.eosTime);
    let failed = false;
    // The answer comes over the push connection: in the first seconds after start it is not open yet.
    await PushStart.instance.openForRequest(TAG);
    try {
      await new QimoApi().sendChatText(
        body,
        { Scene: 'main' },
        (e) => {
          Log.e(TAG, `sendChatText error: ${e}`);
          failed = true;
        },
        (answer) => this.onChatAnswer(answer, started),
      );
    } catch (e) {
      Log.e(TAG, `sendChatText: ${e}`);
      failed = true;
    }
    if (failed) this.onServerError();
  }

  private onChatAnswer(answer: string, started: number): void {
    this.p.metrics.requestSuccessTime = now();
    this.p.metrics.addChatEventWithStartTime('request_chat_api', started);
    Log.i(TAG, `sendChatText response:${answer}`);
    let code = -1;
    try {
      const json: unknown = JSON.parse(answer);
      if (isJsonMap(json) && typeof json.code === 'number') code = json.code;
    } catch {
      // Not JSON: no code.
    }
    if (code !== 0) {
      this.onServerError();
      return;
    }
    this.core.setChatState('sendChatText', ChatState.waitPush);
    this.p.speech.responseReset();
    this.core.turn.pushTimer.timeout(() => this.onPushTimeout(), this.p.settings._waitPushTime * 1000);
    if (isBirchFamily(glassesType())) this.startWaitingTone();
  }

  private startWaitingTone(): void {
    this.core.turn.waitingTone.interval(() => void this.p.glasses.playPromptToneConnectCommand(2), 3000);
  }

  private onServerError(): void {
    const logger = this.p.metrics.getChatEventLogger();
    this.p.metrics.addChatEventWithStartTime('server_error_end_chat', logger.getFirstEventStartTime());
    this.core.setChatState('_serverError', ChatState.requestFailed);
    this.p.metrics.reportChatEvent();
    const t = tr('chat_server_exception');
    this.p.list.setMessageText(this.core.currentChatId, t);
    this.host.endChat();
    this.p.answer.stopCurrentAnswer(this.core.currentChatId, false, t);
    this.failurePage(t);
  }

  /** The failure text as the finished page of the (by now empty) current id. */
  private failurePage(t: string): void {
    if (!this.core.view.appInfoSyncToGlass) return;
    const id = this.core.currentChatId;
    this.p.glasses.pages.delete(id);
    void this.p.glasses.saveChatPageData(id, t).then(() => this.p.glasses.sendGlassesChatResponse(id, 1));
  }

  private onPushTimeout(): void {
    Log.i(TAG, `_handlePushTimeout currentChatId = ${this.core.currentChatId}`);
    const logger = this.p.metrics.getChatEventLogger();
    this.p.metrics.addChatEventWithStartTime('push_timeout_end_chat', logger.getFirstEventStartTime());
    this.core.turn.pushTtsTimer.clear();
    this.core.turn.waitingTone.clear();
    this.p.metrics.reportChatEvent();
    if (!this.core.isProgressing()) return;
    this.core.setChatState('_handlePushTimeout', ChatState.pushTimeout);
    const t = tr('chat_reply_timeout');
    this.p.list.setMessageText(this.core.currentChatId, t);
    this.host.stopCurrentChat({ defaultAnswer: t });
    this.failurePage(t);
  }
}
