import { type Disposable, DisposableStore } from '../platform/disposable';
import { platform } from '../platform/instance';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';
import { PositionHelper } from '../shell/position/position-helper';
import { AssistantRequestIds } from '../speech/assistant-request-ids';
import { speechInput } from '../speech/speech-input';
import { ObjectStore } from '../store/object-store';
import { assistantPorts } from './assistant-ports';
import type { ChatCore } from './chat-core';
import { message, USER_ID, userAuthor, WAIT_ANSWER } from './chat-history';
import type { ChatMessages } from './chat-messages';
import type { ChatMetrics } from './chat-metrics';
import { type ChatMicrophone, serverRecognises } from './chat-microphone';
import type { ChatRole } from './chat-role';
import type { ChatSettings } from './chat-settings';
import type { ChatSpeech } from './chat-speech';
import { ChatState, chatStateText, MicSource, micSourceText } from './chat-state';
import type { GlassesChat } from './glasses-chat';

const TAG = 'ChatController2';

/** The parts of the chat session a question goes through. */
export interface ChatQuestionParts {
  readonly core: ChatCore;
  readonly list: ChatMessages;
  readonly role: ChatRole;
  readonly mic: ChatMicrophone;
  readonly speech: ChatSpeech;
  readonly glasses: GlassesChat;
  readonly metrics: ChatMetrics;
  readonly settings: ChatSettings;
}

/** What a question asks of the chat session beyond its parts. */
export interface ChatQuestionHost {
  waitForInitialization(): Promise<void>;
  stopCurrentChat(): void;
  showTips(tip: string): void;
  sendChatText(id: string, t: string, options?: { isText?: boolean }): Promise<void>;
  addMsg(id: string, t: string): void;
  addIThinkMsg(id: string): void;
  _checkAndSetAutoStartMic(isAuto: boolean): void;
}

/**
 * The first half of a chat turn: the recording and its end (voice detection, key release, time
 * limit), the recognised text of either route, and the spoken or typed question up to its request.
 */
export class ChatQuestion implements Disposable {
  /** Recognition results are wanted. */
  _isWaitingAsr = false;
  /** The host recogniser's final text of a push-to-talk turn. */
  nlpText = '';
  /** The voice-activity bridge's text so far. */
  asrResult = '';
  /** The last recognised question, which a picture from the glasses asks with. */
  lastQuestionText = '';
  /** The request id of a released push-to-talk turn. */
  waitNlpChatId = '';
  private readonly timers = new DisposableStore();

  constructor(
    private readonly p: ChatQuestionParts,
    private readonly host: ChatQuestionHost,
  ) {}

  private get core(): ChatCore {
    return this.p.core;
  }

  private get chatState(): ChatState {
    return this.p.core.chatState;
  }

  /** Whether no timer of its own is running. */
  get isQuiet(): boolean {
    return this.timers.size === 0;
  }

  /** No recognised text is wanted any more. */
  forgetRecognition(): void {
    this._isWaitingAsr = false;
    this.nlpText = '';
    this.asrResult = '';
  }

  async handleStartChat({ isUsedVad = true }: { isUsedVad?: boolean } = {}): Promise<void> {
    const { mic, list } = this.p;
    mic.isUsedVad = this.core.view.isCallMode ? true : isUsedVad;
    Log.i(TAG, `handleStartChat chatState = ${chatStateText(this.chatState)}, ${isUsedVad}`);
    await this.host.waitForInitialization();
    if (!Constants.isOversea) PositionHelper.instance.refreshCurrentPositionByInterval();
    if (this.chatState === ChatState.waitNlp) list.removeMessageById(`q_${this.waitNlpChatId}`);
    if (this.chatState === ChatState.recording) mic.stopRecord();
    if (this.core.isProgressingWithoutRecord()) {
      Log.i(TAG, 'handleStartChat>>> 当前正在处理中，结束当前chat');
      this.host.stopCurrentChat();
    }
    this.core.setChatState('handleStartChat', ChatState.initial);
    await this.startRecord();
  }

  async startRecord(): Promise<void> {
    const { mic, core, metrics } = this.p;
    Log.i(TAG, `startRecord currentMicSource = ${micSourceText(mic.currentMicSource)}`);
    mic.endPendingStops();
    core.beginTurn();
    core.currentChatId = AssistantRequestIds._generateClientReqId();
    const id = core.currentChatId;
    mic.begin(id);
    this.p.speech.stopTTS();
    this._isWaitingAsr = true;
    metrics.startRecordTime = platform().now();
    this.nlpText = '';
    this.asrResult = '';
    this.p.glasses.pages.clear();
    const source = mic.currentMicSource === MicSource.glasses ? 'glass' : 'phone';
    if (!(await mic.open())) return;
    const location = this.p.role.userParams.cur_location;
    mic.startTurn({
      clientReqId: id,
      source,
      avatarCode:
        core.view.avatar?.avatarCode ?? ObjectStore.instance.getSelectedAvatar()?.avatarCode ?? null,
      curLocation: isJsonMap(location) ? location : null,
    });
    core.setChatState('startRecord', ChatState.recording);
    if (mic.isUsedVad) core.turn.recordTimer.timeout(() => this.onRecordTimeout(), 10_000);
  }

  private onRecordTimeout(): void {
    const metrics = this.p.metrics;
    const logger = metrics.getChatEventLogger();
    metrics.addChatEventWithStartTime('recorder_timeout_end_chat', logger.getFirstEventStartTime());
    metrics.reportChatEvent();
    this.core.setChatState('_recordTimeout', ChatState.recordTimeout);
    this.p.mic.stopRecord({ isCloseRecord: true });
    speechInput().stopLocalVad();
    void this.p.glasses.notifyGlassesContinuousChatSessionStop();
  }

  pressedUpRecord(isSend: boolean): void {
    const { mic, core } = this.p;
    Log.i(TAG, `pressedUpRecord isSend = ${isSend}, ${chatStateText(this.chatState)}`);
    mic.stopRecord();
    if (!isSend) this.forgetRecognition();
    if (this.chatState !== ChatState.recording) return;
    if (!mic.isUsedVad && isSend) {
      core.setChatState('pressedUpRecord', ChatState.waitNlp);
      this.waitNlpChatId = AssistantRequestIds.getLastGenClientReqId();
      this.p.list.replaceMessageById(message(userAuthor, WAIT_ANSWER, `q_${this.waitNlpChatId}`));
      core.turn.waitNlpTimer.timeout(() => this.onWaitNlpTimeout(), this.p.settings._waitNlpTimeout);
      return;
    }
    if (isSend) return;
    Log.i(TAG, `pressedUpRecord isSend = ${isSend}, 取消发送 chatState 设为初始状态`);
    mic.disposeTurn();
    core.setChatState('pressedUpRecord', ChatState.initial);
  }

  private onWaitNlpTimeout(): void {
    Log.i(TAG, '_waitNlpTimer timeout');
    if (Constants.isOversea || serverRecognises()) this.nlpText = this.asrResult;
    if (this.chatState === ChatState.waitNlp) void this._handleVoiceResult(this.waitNlpChatId, this.nlpText);
  }

  /** The first text of a recording ends its time limit. */
  private firstText(): void {
    const recordTimer = this.core.turn.recordTimer;
    if (recordTimer.value === undefined) return;
    this.p.metrics.addChatEventWithStartTime('start_record_to_asr', this.p.metrics.startRecordTime);
    recordTimer.clear();
  }

  private heard(t: string): void {
    void this.p.glasses.sendGlassesChatInput(t, false);
    this.core.view.asrText = t;
  }

  /** Route A: the recognised text so far. */
  onVadResult(id: string, t: string): void {
    if (Constants.chatMode !== 0 || this.p.mic.isEndedRecording(id)) return;
    this.asrResult = t;
    this.lastQuestionText = t;
    this.firstText();
    if (this._isWaitingAsr) this.heard(t);
    else Log.i(TAG, `忽略结果 _isWaitingAsr = ${this._isWaitingAsr}`);
  }

  /** Route A: the recognition of the turn is final. */
  onVadFinish(requestId?: string): void {
    const mic = this.p.mic;
    if (Constants.chatMode !== 0 || (requestId !== undefined && mic.isEndedRecording(requestId))) return;
    if (this.core.isProgressingWithoutRecord()) {
      Log.w(TAG, 'vadFinishCallback 目前处于回复中，异常开麦');
      mic.stopRecord();
    }
    if (!this._isWaitingAsr) {
      Log.i(TAG, `vadFinishCallback _isWaitingAsr = ${this._isWaitingAsr}`);
      return;
    }
    if (mic.isUsedVad) {
      this.takeDetectedQuestion(this.asrResult);
    } else if (this.chatState === ChatState.waitNlp) {
      this.core.turn.waitNlpTimer.clear();
      void this._handleVoiceResult(this.waitNlpChatId, this.asrResult);
    } else {
      return;
    }
    this.asrResult = '';
  }

  /** The final text of a turn that voice detection ended: the question, under a waiting bubble. */
  private takeDetectedQuestion(t: string): void {
    const metrics = this.p.metrics;
    metrics.addChatEventWithStartTime('start_record_to_asr_end', metrics.startRecordTime);
    metrics.addChatEventWithStartTime('eos_to_asr_end', metrics.eosTime);
    const id = AssistantRequestIds.getLastGenClientReqId();
    this.p.list.replaceMessageById(message(userAuthor, WAIT_ANSWER, `q_${id}`));
    void this._handleVoiceResult(id, t);
  }

  /** The host's own voice detection heard the speech end. */
  onLocalVoiceEnd(): void {
    Log.i(TAG, `LocalVadCallback onVoiceEnd>：clientReqId=${AssistantRequestIds.getLastGenClientReqId()}`);
    this.p.mic.isLocalVadEnd = true;
    speechInput().stopLocalVad();
    this.pressedUpRecord(true);
  }

  /** Route B: a result of the host recogniser. */
  onHostAsrResult(t: string | null, isFinish: boolean | null): void {
    if (Constants.chatMode !== 0) return;
    Log.i(TAG, `asrResult text=${t ?? 'null'}, isFinish=${isFinish ?? 'null'}`);
    this.firstText();
    if (t === null || t === '' || this.core.isProgressingWithoutRecord() || !this._isWaitingAsr) {
      Log.i(TAG, `忽略结果 _isWaitingAsr = ${this._isWaitingAsr}`);
      return;
    }
    if (isFinish !== true) {
      this.heard(t);
      return;
    }
    if (this.p.mic.isUsedVad) {
      this.takeDetectedQuestion(t);
    } else if (this.chatState === ChatState.recording) {
      this.nlpText += t;
    } else if (this.chatState === ChatState.waitNlp) {
      this.nlpText += t;
      this.core.turn.waitNlpTimer.clear();
      void this._handleVoiceResult(this.waitNlpChatId, this.nlpText);
    }
  }

  async _handleVoiceResult(id: string, t: string): Promise<void> {
    const { mic, list, core } = this.p;
    Log.i(TAG, `_handleVoiceResult id = ${id}, text = ${t}`);
    this.lastQuestionText = t;
    mic.disposeTurn();
    if (mic.isUsedVad) mic.stopRecord();
    if (t.trim() === '') {
      if (mic.isUsedVad) {
        this.host.showTips(tr('chat_please_pardon'));
        list.removeMessageById(`q_${id}`);
        await this.handleStartChat();
        return;
      }
      if (core.view.isNeedPlayTTS) {
        core.autoStartMic = false;
        void this.p.speech.playTipsByText(tr('chat_please_pardon'), id);
      }
      core.setChatState('_handleVoiceResult', ChatState.initial);
      list.removeMessageById(`q_${id}`);
      return;
    }
    if (core.isProgressingWithoutRecord()) {
      if (mic.isUsedVad) mic.stopRecord();
      this.host.showTips(tr('chat_question_too_fast'));
      return;
    }
    this._isWaitingAsr = false;
    core.setChatState('_handleVoiceResult', ChatState.preRequestAPI);
    const r = assistantPorts().inputFilter.filter(id, t);
    if (r === 0) core.onProcessing(true);
    list.addLine(`q_${id}`, t, USER_ID);
    if (r === 0) {
      this.host._checkAndSetAutoStartMic(mic.isUsedVad);
      if (!serverRecognises()) void this.host.sendChatText(id, t);
    }
    this.afterQuestion(id, t, r);
  }

  /** Shows the accepted question and what follows it on the phone and the glasses. */
  private afterQuestion(id: string, t: string, r: number): void {
    const glasses = this.p.glasses;
    this.p.list.showQuestion(id, t);
    if (r === 0) {
      this.p.speech.ttsStarted = false;
      this.host.addIThinkMsg(id);
      void glasses.sendGlassesChatInput(t, true, tr('chat_i_think'));
      return;
    }
    const result = tr(r === 0x3ffff ? 'chat_unknown_command' : 'chat_command_executed');
    this.host.addMsg(id, result);
    this.core.setChatState('_handleVoiceResult', ChatState.initial);
    void glasses.sendGlassesChatInput(t, true, result);
    this.timers.timeout(() => void glasses.notifyGlassesContinuousChatSessionStop(), 1000);
  }

  async handleInputText(t: string): Promise<boolean> {
    const core = this.core;
    const id = AssistantRequestIds._generateClientReqId();
    core.currentChatId = id;
    Log.i(TAG, `handleInputText: chatState = ${chatStateText(this.chatState)}`);
    if (t.trim() === '') {
      Log.i(TAG, 'handleInputText text is Empty');
      return false;
    }
    this.p.glasses.pages.clear();
    const r = assistantPorts().inputFilter.filter(`q_${id}`, t);
    if (core.isProgressing() && r === 0) {
      this.host.showTips(tr('chat_question_too_fast'));
      return false;
    }
    core.beginTurn();
    core.setChatState('handleInputText', ChatState.preRequestAPI);
    if (r === 0) core.onProcessing(true);
    this.p.list.addLine(`q_${id}`, t, USER_ID);
    if (r === 0) {
      core.autoStartMic = false;
      void this.host.sendChatText(id, t, { isText: true });
    }
    this.afterQuestion(id, t, r);
    return true;
  }

  dispose(): void {
    this.timers.dispose();
  }
}
