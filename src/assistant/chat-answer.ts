import { linkHooks } from '../link/link-hooks';
import { platform } from '../platform/instance';
import type { BinaryMessageProto } from '../server/push/binary-frame';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { QimMemoEvent } from '../store/records/qim-memo-event';
import { assistantPorts } from './assistant-ports';
import { type ChatCore, FINISH } from './chat-core';
import { USER_ID, WAIT_ANSWER } from './chat-history';
import type { ChatMessages } from './chat-messages';
import type { ChatMetrics } from './chat-metrics';
import type { ChatQuestion } from './chat-question';
import type { ChatRole } from './chat-role';
import type { ChatSettings } from './chat-settings';
import type { ChatSpeech } from './chat-speech';
import {
  ChatState,
  chatStateText,
  CommandType,
  firstChoice,
  getCommandType,
  schemaAction,
} from './chat-state';
import { getChatItemList, getGlassShowContent, type GlassesChat } from './glasses-chat';
import type { PhotoQuestion } from './photo-question';

const TAG = 'ChatController2';

function now(): number {
  return platform().now();
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function dateMillis(v: unknown): number | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  // A date-time without zone is read in the phone's zone.
  const t = new Date(v.trim().replace(' ', 'T')).getTime();
  return Number.isNaN(t) ? null : t;
}

function numberOrNull(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Number(v))) return Number(v);
  return null;
}

/** The parts of the chat session an answer goes through. */
export interface ChatAnswerParts {
  readonly core: ChatCore;
  readonly list: ChatMessages;
  readonly role: ChatRole;
  readonly question: ChatQuestion;
  readonly speech: ChatSpeech;
  readonly photo: PhotoQuestion;
  readonly glasses: GlassesChat;
  readonly metrics: ChatMetrics;
  readonly settings: ChatSettings;
}

/**
 * The answer of a turn as the push channel streams it: its pieces in order on the phone, the
 * glasses and in the store, its actions, its speech frames, and its end.
 */
export class ChatAnswer {
  /** Request ids whose answer was stopped; their later pieces and speech are dropped. */
  readonly _cancelledChatIds = new Set<string>();

  constructor(private readonly p: ChatAnswerParts) {}

  private get core(): ChatCore {
    return this.p.core;
  }

  /** One answer push (a JSON text). */
  onAnswerPush(pushText: string): void {
    Log.i(TAG, `chatSub: ${pushText.length > 300 ? `${pushText.slice(0, 300)}…` : pushText}`);
    if (!this.core.isProgressing()) {
      Log.i(TAG, `chatSub ${chatStateText(this.core.chatState)} >>>> 忽略此消息`);
      return;
    }
    let push: unknown;
    try {
      push = JSON.parse(pushText);
    } catch (e) {
      Log.w(TAG, `event data decode json error:${e}`);
      return;
    }
    if (!isJsonMap(push) || Object.keys(push).length === 0) {
      Log.w(TAG, 'event data decode json is empty');
      return;
    }
    const id = text(push.client_req_id);
    if (id !== this.core.currentChatId) {
      Log.i(TAG, `chatSub id=${id}, currentChatId=${this.core.currentChatId}, 不是当前ID`);
      return;
    }
    this.core.turn.waitingTone.clear();
    if (this.core.turn.pushTimer.value !== undefined) {
      this.core.turn.pushTimer.clear();
      this.core.turn.pushTtsTimer.timeout(
        () => this.onPushTtsTimeout(),
        this.p.settings._waitTTSPushTime * 1000,
      );
      this.p.metrics.getChatEventLogger().firstPushTime = now();
      this.p.metrics.addChatEventWithStartTime('receive_push_first', this.p.metrics.requestSuccessTime);
    }
    const choice = firstChoice(push);
    const rawDelta = choice ? (isJsonMap(choice.message) ? choice.message : choice.delta) : null;
    const delta = isJsonMap(rawDelta) ? rawDelta : null;
    const kind = getCommandType(push);
    if (kind !== CommandType.none) this.core.autoStartMic = false;
    const phone = schemaAction(choice)?.phone;
    const phoneAction = isJsonMap(phone) ? phone : null;
    if (
      kind === CommandType.phone &&
      phoneAction &&
      phoneAction.music !== undefined &&
      phoneAction.music !== null
    ) {
      Log.i(TAG, `chatSub music: ${JSON.stringify(phoneAction.music)}`);
      this.p.speech.onAudioPlayed();
    }
    const finish = text(choice?.finish_reason);
    if (finish === 'stop')
      this.p.metrics.addChatEventWithStartTime('receive_push_end', this.p.metrics.requestSuccessTime);
    const existing = this.p.list.getMessageById(id);
    let pieces = this.core.turn.pieces.get(id);
    if (!pieces) {
      pieces = new Map();
      this.core.turn.pieces.set(id, pieces);
    }
    if (this.core.chatState !== ChatState.replying) {
      const data = push.qimo_data;
      const input = isJsonMap(data) ? text(data.input_text) : '';
      if (this.core.chatState === ChatState.waitNlp) {
        this.p.list.showQuestion(id, input);
        this.p.list.addLine(`q_${id}`, input, USER_ID);
        this.core.turn.waitNlpTimer.clear();
      } else if (this.core.chatState === ChatState.recording && !this.p.list.getMessageById(`q_${id}`)) {
        // The server answered while the key is still held: the recognised text is the question.
        const asked = input !== '' ? input : this.p.question.asrResult;
        if (asked.trim() !== '') {
          this.p.list.showQuestion(id, asked);
          this.p.list.addLine(`q_${id}`, asked, USER_ID);
        }
      }
      this.core.setChatState('chatSub', ChatState.replying);
    }
    const content = text(delta?.content);
    const seq = typeof delta?.chat_seq === 'number' ? delta.chat_seq : 0;
    if (!existing) {
      this.core.onProcessing(true);
      this.p.list.showAnswer(id, content);
      this.core.currentChatId = id;
      this.p.list.addLine(id, '', this.p.role.assistantAuthor.id);
    } else {
      this.showAnswer(id, delta, finish, kind);
    }
    pieces.set(seq, content);
    if (finish === 'stop') {
      this.stopCurrentAnswer(id, true);
    } else if (pieces.size > 1 && pieces.size % 20 === 1) {
      this.p.list.updateLine(id, this.p.list.getMessageById(id)?.text ?? '');
    }
    if (kind === CommandType.phone && phoneAction) this.phoneActions(phoneAction);
    if (this.core.view.appInfoSyncToGlass && kind === CommandType.none) {
      const items = getChatItemList(choice);
      if (items && items.length > 0) {
        void this.p.glasses.sendGlassesChatItems(text(delta?.answer_text), items);
      } else {
        void this.p.glasses
          .saveChatPageData(id, getGlassShowContent(delta))
          .then(() => this.p.glasses.sendGlassesChatResponse(id, finish === 'stop' ? 1 : 0));
      }
    }
  }

  private phoneActions(phone: Record<string, unknown>): void {
    const act = phone.act;
    if (typeof act === 'string' && act !== '') {
      Log.i(TAG, `_goToScheme act:${act}`);
      this.p.speech.isGoingToScheme = true;
      void this.p.glasses.closeGlassesChatPage();
      void NativePageChannel.startNativePage(act).catch((e: unknown) => Log.w(TAG, `startNativePage: ${e}`));
    }
    const data = phone.data;
    if (!Constants.isAddQimoCalendar) {
      Log.i(TAG, `Constants.isAddQimoCalendar=${Constants.isAddQimoCalendar}`);
      return;
    }
    if (!isJsonMap(data) || Object.keys(data).length === 0) return;
    const event = new QimMemoEvent({
      accountId: linkHooks().currentUser().accountId,
      start: dateMillis(data.start_time),
      end: dateMillis(data.end_time),
      title: typeof data.title === 'string' ? data.title : null,
      description: typeof data.content === 'string' ? data.content : null,
      locationName: typeof data.location_name === 'string' ? data.location_name : null,
      latitude: numberOrNull(data.latitude),
      longitude: numberOrNull(data.longitude),
      reminderCode: typeof data.reminder_code === 'string' ? data.reminder_code : null,
      reminders: [0],
    });
    try {
      assistantPorts().memo().createEvent(event);
    } catch (e) {
      Log.e(TAG, `createEvent: ${e}`);
    }
  }

  /** Renders a later piece after the earlier ones of the same id. */
  private showAnswer(
    id: string,
    delta: Record<string, unknown> | null,
    finish: string,
    kind: CommandType,
  ): void {
    const turn = this.core.turn;
    turn.render(id, async () => {
      if (this._cancelledChatIds.has(id)) return;
      if (!delta) {
        Log.w(TAG, 'showAnswer delta is null');
        return;
      }
      let piece = text(delta.content);
      const seq = typeof delta.chat_seq === 'number' ? delta.chat_seq : 0;
      if (
        seq === 0 &&
        finish === 'stop' &&
        kind === CommandType.glasses &&
        !this.core.view.isConnectionGlasses
      )
        piece = tr('chat_please_connect_glasses');
      await turn.delay(10);
      if (this._cancelledChatIds.has(id)) return;
      const m = this.p.list.getMessageById(id);
      if (m) this.p.list.replaceMessageById({ ...m, text: m.text === WAIT_ANSWER ? piece : m.text + piece });
      if (finish === 'stop' && this.core.isProgressing()) this.p.speech.onTextDisplayed();
    });
  }

  stopCurrentAnswer(id: string, isStopByFinish: boolean, defaultAnswer = ''): void {
    Log.i(
      TAG,
      `stopCurrentAnswer id = ${id}, isStopByFinish = ${isStopByFinish}, defaultAnswer = ${defaultAnswer}`,
    );
    let answer: string;
    if (defaultAnswer !== '') {
      void this.p.speech.playTipsByText(defaultAnswer, new Date(now()).toISOString());
      answer = defaultAnswer;
    } else {
      const pieces = this.core.turn.pieces.get(id);
      if (!pieces) Log.i(TAG, `stopCurrentAnswer ${id}, deltaMap is null`);
      answer = pieces
        ? [...pieces.entries()]
            .sort((a, b) => a[0] - b[0])
            .map((e) => e[1])
            .join('')
        : '';
      if (answer === '') {
        answer = tr(isStopByFinish ? 'chat_can_not_answer' : 'chat_user_has_cancelled');
        if (isStopByFinish) void this.p.speech.playTipsByText(answer, new Date(now()).toISOString());
        this.p.list.setMessageText(this.core.currentChatId, answer);
        if (this.core.view.appInfoSyncToGlass) {
          const pageId = this.core.currentChatId;
          this.p.glasses.pages.delete(pageId);
          void this.p.glasses
            .saveChatPageData(pageId, answer)
            .then(() => this.p.glasses.sendGlassesChatResponse(pageId, 1));
        }
      }
    }
    // A stop between a piece's arrival and its rendering leaves the waiting bubble: show the answer kept.
    if (!isStopByFinish && this.p.list.getMessageById(id)?.text === WAIT_ANSWER)
      this.p.list.setMessageText(id, answer);
    if (!this.p.list.updateLine(id, answer)) {
      if (answer !== '') this.p.list.addLine(id, '', this.p.role.assistantAuthor.id, answer, '');
      else Log.i(TAG, `stopCurrentAnswer ${id}, chatList is empty`);
    }
    this.core.turn.pieces.delete(id);
    this.core.currentChatId = isStopByFinish ? `${FINISH}${id}` : '';
  }

  private onPushTtsTimeout(): void {
    this.core.turn.pushTimer.clear();
    this.p.speech.onTtsError(this.core.currentChatId);
  }

  /** One speech frame of an answer. */
  onSpeechFrame(frame: BinaryMessageProto): void {
    if (!this.core.isProgressing()) {
      Log.i(TAG, `ttsSub ${chatStateText(this.core.chatState)} >>>> 忽略语音消息`);
      return;
    }
    this.p.photo.stopWaitingTone();
    const id = frame.header?.clientReqId ?? '';
    if (this._cancelledChatIds.has(id)) {
      Log.i(TAG, `ttsSub ${id} cancelled`);
      return;
    }
    if (id !== this.core.currentChatId && this.core.currentChatId !== `${FINISH}${id}`) return;
    if (this.core.chatState !== ChatState.replying) this.core.setChatState('ttsSub', ChatState.replying);
    this.core.turn.pushTtsTimer.clear();
    this.core.turn.waitingTone.clear();
    this.p.speech.speakFrame(id, frame);
  }
}
