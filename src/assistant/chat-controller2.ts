import { runInAction } from 'mobx';
import { BleConnectState } from '../link/ble-connect-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { type Disposable, DisposableStore } from '../platform/disposable';
import { platform, service, services } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Completer } from '../protocol/completer';
import { GlassesType } from '../protocol/model/glasses-type';
import type { BinaryMessageProto } from '../server/push/binary-frame';
import { EventBusUtil } from '../server/push/event-bus-util';
import { AsyncEvent, AsyncTTSEvent } from '../server/push/push-events';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { PositionHelper } from '../shell/position/position-helper';
import { SP } from '../shell/sp';
import { SpeechChannel } from '../speech/speech-channel';
import { speechInput } from '../speech/speech-input';
import { ObjectStore } from '../store/object-store';
import type { Avatar } from '../store/records/avatar';
import { AgentController } from './agent-controller';
import { assistantPorts } from './assistant-ports';
import { type ChatMessage, WAIT_ANSWER } from './chat-history';
import { ChatAnswer } from './chat-answer';
import { ChatCore, FINISH } from './chat-core';
import type { ChatCallbacks } from './chat-shapes';
import { ChatMessages } from './chat-messages';
import { ChatMicrophone, serverRecognises } from './chat-microphone';
import { ChatQuestion } from './chat-question';
import { ChatRequest } from './chat-request';
import { ChatMetrics } from './chat-metrics';
import { ChatRole } from './chat-role';
import { ChatView } from './chat-view';
import { ChatSettings } from './chat-settings';
import { ChatSpeech } from './chat-speech';
import { PhotoQuestion } from './photo-question';
import { ChatState, chatStateText, MicSource } from './chat-state';
import { GlassesChat, glassesType, isBirchFamily, isFjornFamily, supportPushToTalk } from './glasses-chat';
import { AssistantRequestIds } from '../speech/assistant-request-ids';

const TAG = 'ChatController2';

function now(): number {
  return platform().now();
}

/**
 * The assistant's conversation: the state of the turn, the message list of the chat pages, the
 * assistant settings, the microphone choice, and the wiring to the speech services, the push
 * channel, the glasses and the store. One per run.
 */
export class ChatController2 implements Disposable {
  private static readonly key = serviceKey('ChatController2', () => new ChatController2());

  static get instance(): ChatController2 {
    return service(ChatController2.key);
  }

  /** The controller when it has been created; none before. */
  static find(): ChatController2 | undefined {
    return services().find(ChatController2.key);
  }

  static getLastGenClientReqId(): string {
    return AssistantRequestIds.getLastGenClientReqId();
  }

  readonly view = new ChatView();
  readonly core = new ChatCore(this.view);
  readonly role = new ChatRole();
  readonly list = new ChatMessages(this.view, this.role);
  private readonly store = new DisposableStore();
  /** The turn's timers, apart from the subscriptions of the run. */
  private readonly timers = new DisposableStore();
  readonly metrics = new ChatMetrics();
  readonly glasses: GlassesChat;
  readonly photo: PhotoQuestion;
  readonly speech: ChatSpeech;
  readonly mic: ChatMicrophone;
  readonly question: ChatQuestion;
  readonly answer: ChatAnswer;
  readonly request: ChatRequest;
  readonly settings = new ChatSettings();

  isConnectStatusInit = false;

  private readonly initGate = new Completer<void>();

  private constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the glasses host reads live fields
    const self = this;
    this.glasses = new GlassesChat({
      get isConnectionGlasses() {
        return self.view.isConnectionGlasses;
      },
      get appInfoSyncToGlass() {
        return self.view.appInfoSyncToGlass;
      },
      get appChatOpened() {
        return self.core.pageOpen;
      },
      metrics: this.metrics,
      stopWaitingAsr: () => {
        self.question._isWaitingAsr = false;
      },
    });
    this.photo = new PhotoQuestion({
      get avatar() {
        return self.view.avatar;
      },
      get currentChatId() {
        return self.currentChatId;
      },
      set currentChatId(id: string) {
        self.currentChatId = id;
      },
      get lastQuestionText() {
        return self.lastQuestionText;
      },
      generateClientReqId: () => AssistantRequestIds._generateClientReqId(),
      addMessage: (m) => this.replaceMessageById(m),
      saveChat: (line) => {
        ObjectStore.instance.putChat(line).catch((e: unknown) => Log.e(TAG, `saveChat: ${e}`));
      },
      setChatState: (state) => this.setChatState('ChatVoiceButton', state),
      clearFirstSpeechMark: () => (this.speech.ttsStarted = false),
      addIThinkMsg: (id) => this.addIThinkMsg(id),
      get isPlayingAudio() {
        return self.view.isPlayingAudio;
      },
      set isPlayingAudio(v: boolean) {
        runInAction(() => (self.view.isPlayingAudio = v));
      },
    });
    this.speech = new ChatSpeech({
      view: this.view,
      glasses: this.glasses,
      metrics: this.metrics,
      onResponseComplete: () => this.onResponseComplete(),
    });
    this.mic = new ChatMicrophone(this.core, this.glasses);
    const parts = {
      core: this.core,
      list: this.list,
      role: this.role,
      speech: this.speech,
      glasses: this.glasses,
      metrics: this.metrics,
      settings: this.settings,
    };
    this.question = new ChatQuestion({ ...parts, mic: this.mic }, this);
    this.answer = new ChatAnswer({ ...parts, question: this.question, photo: this.photo });
    this.request = new ChatRequest({ ...parts, answer: this.answer }, this);
    Log.i(TAG, '_internal');
    const started = now();
    if (!Constants.isOversea)
      PositionHelper.instance.listenPosition().catch((e: unknown) => Log.w(TAG, `listenPosition: ${e}`));
    this.view.avatar = ObjectStore.instance.getSelectedAvatar();
    this.role.apply(this.view.avatar);
    this.initialize();
    SpeechChannel.instance
      .getUid()
      .then((uid) => (this.role.uid = uid))
      .catch((e: unknown) => Log.w(TAG, `getUid: ${e}`));
    this.store.add(EventBusUtil.on(AsyncTTSEvent).subscribe((e) => this.onSpeechFrame(e.message)));
    this.timers.timeout(() => void this.settings.readRemoteConfig(), 10_000);
    this.store.add(EventBusUtil.on(AsyncEvent).subscribe((e) => this.onAnswerPush(e.message)));
    Log.i('chat_dur_time', `ChatController2 init dur = ${now() - started}`);
  }

  dispose(): void {
    this.question.dispose();
    this.mic.dispose();
    this.speech.dispose();
    this.core.dispose();
    this.timers.dispose();
    this.store.dispose();
  }

  // ---- observable fields ----

  get chatState(): ChatState {
    return this.view.chatState;
  }

  /** The request id of the current turn; "FINISH" before it once its answer text is complete. */
  get currentChatId(): string {
    return this.core.currentChatId;
  }

  set currentChatId(id: string) {
    this.core.currentChatId = id;
  }

  /** The next turn may open the microphone by itself. */
  get autoStartMic(): boolean {
    return this.core.autoStartMic;
  }

  set autoStartMic(value: boolean) {
    this.core.autoStartMic = value;
  }

  get messages(): readonly ChatMessage[] {
    return this.view.messages;
  }

  /** Inverted on every change of `messages`. */
  get listChanged(): boolean {
    return this.view.listChanged;
  }

  /** The latest partial recognition. */
  get asrText(): string {
    return this.view.asrText;
  }

  get isConnectionGlasses(): boolean {
    return this.view.isConnectionGlasses;
  }

  get isCallMode(): boolean {
    return this.view.isCallMode;
  }

  get avatar(): Avatar | null {
    return this.view.avatar;
  }

  get isNeedPlayTTS(): boolean {
    return this.view.isNeedPlayTTS;
  }

  set isNeedPlayTTS(value: boolean) {
    if (this.view.isNeedPlayTTS === value) return;
    this.view.isNeedPlayTTS = value;
    this.speech.onNeedPlayChanged(value);
  }

  get appInfoSyncToGlass(): boolean {
    return this.view.appInfoSyncToGlass;
  }

  set appInfoSyncToGlass(value: boolean) {
    this.view.appInfoSyncToGlass = value;
  }

  get isPlayingAudio(): boolean {
    return this.view.isPlayingAudio;
  }

  /** Whether no timer of the turn is running. */
  get isQuiet(): boolean {
    return (
      this.timers.size === 0 &&
      this.core.turn.isQuiet &&
      this.speech.isQuiet &&
      this.mic.isQuiet &&
      this.question.isQuiet
    );
  }

  /** Milliseconds: the shortest phone-microphone press whose recording is sent. */
  get phoneMicMinimumDuration(): number {
    return this.settings.phoneMicMinimumDuration;
  }

  /** The microphone opens again after an answer. */
  get continuousSpeechInteraction(): boolean {
    return this.settings.continuousSpeechInteraction;
  }

  set continuousSpeechInteraction(value: boolean) {
    this.settings.continuousSpeechInteraction = value;
  }

  get defaultUsingPhoneMic(): boolean {
    return this.settings.defaultUsingPhoneMic;
  }

  set defaultUsingPhoneMic(value: boolean) {
    this.settings.defaultUsingPhoneMic = value;
  }

  /** Milliseconds: the shortest hold of the glasses key whose recording is sent. */
  get glassesMicMinimumDuration(): number {
    return this.settings.glassesMicMinimumDuration;
  }

  /** 1 lets a wake word on Lumex glasses start the host's own voice detection. */
  get useLocalVadConfig(): number {
    return this.settings.useLocalVadConfig;
  }

  setChatState(from: string, state: ChatState): void {
    this.core.setChatState(from, state);
  }

  isProgressing(): boolean {
    return this.core.isProgressing();
  }

  isProgressingWithoutRecord(): boolean {
    return this.core.isProgressingWithoutRecord();
  }

  // ---- life cycle ----

  private initialize(): void {
    this.store.add(QimBlueChannel.instance.connectState.subscribe((s) => this.onConnectState(s)));
    this.list.load();
    this.settings.readSwitches(this);
    const speech = speechInput();
    if (Constants.isOversea || serverRecognises()) {
      this.store.add(
        speech
          .results(TAG)
          .subscribe((r) =>
            r.kind === 'text'
              ? this.question.onVadResult(r.clientReqId, r.text)
              : this.question.onVadFinish(r.clientReqId),
          ),
      );
      this.store.add(
        speech.localVoice().subscribe((began) => {
          if (began) Log.i(TAG, 'LocalVadCallback onVoiceBegin');
          else this.question.onLocalVoiceEnd();
        }),
      );
    } else {
      this.store.add(
        SpeechChannel.instance.asrResult.subscribe((r) => this.question.onHostAsrResult(r.text, r.isFinish)),
      );
      this.store.add(SpeechChannel.instance.ttsEvent.subscribe((e) => this.onHostTtsEvent(e)));
    }
    this.store.add(SpeechChannel.instance.asrEvent.subscribe((e) => this.metrics.onRecognitionEvent(e)));
    PositionHelper.instance.addPositionListener({
      onPosition: (p, time) => {
        if (!p) {
          Log.i('ChatPosLis', 'onPos: null position');
          return;
        }
        this.role.userParams.cur_location = {
          lng: p.longitude,
          coord_type: 'wgs84ll',
          lat: p.latitude,
          time,
        };
      },
    });
    void this.settings.loadMemoSetting();
    // A role page opened before the chat session has registered one already: keep it.
    if (!AgentController.find()) AgentController.register(new AgentController());
  }

  /** Completes once the first link state has been handled. */
  waitForInitialization(): Promise<void> {
    return this.initGate.future;
  }

  /** Follows the link: the microphone of the next turn and the initialisation gate. */
  onConnectState(state: BleConnectState): void {
    Log.i(
      TAG,
      `listenGlassesConnectStatus connectState = ${state.name}, ${chatStateText(this.chatState)}, ${this.isConnectStatusInit}`,
    );
    if (state === BleConnectState.scanning || state === BleConnectState.connecting) return;
    const connected = state === BleConnectState.connected;
    this.view.isConnectionGlasses = connected;
    let tip = '';
    if (!this.defaultUsingPhoneMic) {
      if (connected && this.mic.currentMicSource !== MicSource.glasses) {
        if (this.chatState === ChatState.recording) this.stopRecord();
        this.mic.currentMicSource = MicSource.glasses;
        tip = tr('chat_switched_glasses_mic');
      } else if (!connected && this.mic.currentMicSource !== MicSource.phone) {
        if (this.chatState === ChatState.recording) this.stopRecord({ isSendCommand: false });
        this.mic.currentMicSource = MicSource.phone;
        tip = tr('chat_switched_phone_mic');
      }
    }
    if (this.isConnectStatusInit) {
      this.showTips(tip);
    } else {
      this.isConnectStatusInit = true;
      this.initGate.complete();
    }
  }

  // ---- roles, settings, page callbacks ----

  switchAiUser(role: Avatar | null, conversationId = ''): void {
    Log.i(
      TAG,
      `switchAiUser avatarCode = ${role?.avatarCode ?? 'null'}, ${role?.avatarName ?? ''}, ${conversationId}`,
    );
    if (!role) return;
    if (role.avatarCode === (this.avatar?.avatarCode ?? null)) return;
    this.role.conversationId = conversationId;
    this.view.avatar = role;
    this.role.apply(role);
    void SP.getBoolWithDefault('play_tts', true).then((v) => (this.isNeedPlayTTS = v));
    void SP.getBoolWithDefault('app_info_sync_to_glass', true).then((v) => (this.appInfoSyncToGlass = v));
    this.list.load();
  }

  setDefaultUsingPhoneMic(value: boolean): void {
    Log.i(TAG, `setDefaultUsingPhoneMic  value = ${value}`);
    this.defaultUsingPhoneMic = value;
    if (value && this.mic.currentMicSource !== MicSource.phone) {
      if (this.chatState === ChatState.recording) this.stopRecord({ isSendCommand: false });
      this.mic.currentMicSource = MicSource.phone;
    } else if (
      !value &&
      this.isConnectionGlasses &&
      this.mic.currentMicSource !== MicSource.glasses &&
      isFjornFamily(glassesType())
    ) {
      if (this.chatState === ChatState.recording) this.stopRecord();
      this.mic.currentMicSource = MicSource.glasses;
    }
  }

  registerCallback(callbacks: ChatCallbacks): void {
    this.core.registerCallback(callbacks);
  }

  unregisterCallback(callbacks: ChatCallbacks): void {
    this.core.unregisterCallback(callbacks);
  }

  openCallMode(): void {
    this.view.isCallMode = true;
  }

  closeCallMode(): void {
    this.view.isCallMode = false;
  }

  showTips(tip: string): void {
    if (tip === '') return;
    if (this.appInfoSyncToGlass && this.isConnectionGlasses) void this.glasses.showGlassesBottomTips(tip);
    this.core.toast(tip);
  }

  // ---- message list ----

  replaceMessageById(m: ChatMessage): void {
    this.list.replaceMessageById(m);
  }

  removeMessageById(id: string): void {
    this.list.removeMessageById(id);
  }

  getMessageById(id: string): ChatMessage | undefined {
    return this.list.getMessageById(id);
  }

  addMsg(id: string, t: string): void {
    this.list.showAnswer(id, t);
    this.currentChatId = id;
    this.list.addLine(id, '', this.role.assistantAuthor.id, t);
  }

  addIThinkMsg(id: string): void {
    this.addMsg(id, WAIT_ANSWER);
  }

  // ---- the question ----

  handleStartChat(options: { isUsedVad?: boolean } = {}): Promise<void> {
    return this.question.handleStartChat(options);
  }

  pressedUpRecord(isSend: boolean): void {
    this.question.pressedUpRecord(isSend);
  }

  handleInputText(t: string): Promise<boolean> {
    return this.question.handleInputText(t);
  }

  stopRecord(options: { isCloseRecord?: boolean; isSendCommand?: boolean } = {}): void {
    this.mic.stopRecord(options);
  }

  /** The last recognised question, which a picture from the glasses asks with. */
  get lastQuestionText(): string {
    return this.question.lastQuestionText;
  }

  private onHostTtsEvent(event: string): void {
    Log.i(TAG, `tts_event = ${event}`);
    if (event === 'begin' && Constants.chatMode === 0)
      this.metrics.current?.addTtsBeginEvent(this.currentChatId);
  }

  // ---- the request and the answer ----

  /** The body of a chat request, keys in their order. */
  chatBody(id: string, t: string, isText: boolean): Record<string, unknown> {
    return this.request.chatBody(id, t, isText);
  }

  sendChatText(id: string, t: string, options: { isText?: boolean } = {}): Promise<void> {
    return this.request.sendChatText(id, t, options);
  }

  /** One answer push (a JSON text). */
  onAnswerPush(pushText: string): void {
    this.answer.onAnswerPush(pushText);
  }

  /** One speech frame of an answer. */
  onSpeechFrame(frame: BinaryMessageProto): void {
    this.answer.onSpeechFrame(frame);
  }

  stopCurrentAnswer(id: string, isStopByFinish: boolean, defaultAnswer = ''): void {
    this.answer.stopCurrentAnswer(id, isStopByFinish, defaultAnswer);
  }

  /** Request ids whose answer was stopped; their later pieces and speech are dropped. */
  get _cancelledChatIds(): Set<string> {
    return this.answer._cancelledChatIds;
  }

  /** Both halves of the answer are done: the turn ends. */
  private onResponseComplete(): void {
    if (this.chatState === ChatState.replying) this._proceedToNextChat();
  }

  stopTTS(): void {
    this.speech.stopTTS();
  }

  playTipsByText(t: string, taskId: string): Promise<void> {
    return this.speech.playTipsByText(t, taskId);
  }

  _checkAndSetAutoStartMic(isAuto: boolean): void {
    if (!isAuto) {
      Log.i(TAG, 'checkAndSetAutoStartMic: set to false directly');
      this.autoStartMic = false;
      return;
    }
    if (this.isCallMode || this.core.pageOpen) this.autoStartMic = true;
    else this.autoStartMic = this.isConnectionGlasses && !supportPushToTalk();
  }

  /** Whether the next turn opens by itself once this answer is done. */
  nextTurnOpens(): boolean {
    if (!this.autoStartMic) return false;
    if (this.isCallMode) return true;
    const type = glassesType();
    return this.continuousSpeechInteraction && !supportPushToTalk() && type !== GlassesType.QimoLumex;
  }

  private _proceedToNextChat(): void {
    Log.i(TAG, '_proceedToNextChat');
    const logger = this.metrics.getChatEventLogger();
    this.metrics.addChatEventWithStartTime('finish_current_answer', logger.getFirstEventStartTime());
    this.metrics.reportChatEvent();
    this.endChat({ isSendResumeMusicCommand: false });
    this.stopTTS();
    const type = glassesType();
    if (this.nextTurnOpens()) {
      this.setChatState('_proceedToNextChat', ChatState.waitingForNext);
      if (this.isConnectionGlasses && isFjornFamily(type)) {
        this.metrics.startChatEvent('auto_start_record', now());
        void this.glasses.sendPlayAudioTipByGlasses(3);
      } else {
        if (isBirchFamily(type)) void this.glasses.playPromptToneConnectCommand(1);
        void this.handleStartChat();
      }
      return;
    }
    assistantPorts().aiRecording.checkAndResumeRecord(false);
    this.setChatState('_proceedToNextChat', ChatState.initial);
    void this.glasses.notifyGlassesContinuousChatSessionStop();
    void this.glasses.createResumeMusicCommand();
    if (supportPushToTalk() && !this.isCallMode) void this.glasses.closeGlassesChatPage();
  }

  // ---- stopping ----

  stopRecordAndReply({
    isSendCloseMicCommand = true,
    isSendResumeMusicCommand = true,
  }: { isSendCloseMicCommand?: boolean; isSendResumeMusicCommand?: boolean } = {}): void {
    Log.i(
      TAG,
      `stopRecordAndReply chatState = ${chatStateText(this.chatState)} , currentChatId = ${this.currentChatId}`,
    );
    this.question.forgetRecognition();
    void this.glasses.notifyGlassesContinuousChatSessionStop();
    if (this.currentChatId.startsWith(FINISH))
      this._cancelledChatIds.add(this.currentChatId.slice(FINISH.length));
    if (this.isProgressingWithoutRecord()) this.stopCurrentChat({ isSendResumeMusicCommand });
    if (this.chatState === ChatState.recording && isSendCloseMicCommand) this.stopRecord();
    // The released question's waiting bubble would otherwise stay for good.
    if (this.chatState === ChatState.waitNlp) this.removeMessageById(`q_${this.question.waitNlpChatId}`);
    this.core.turn.waitNlpTimer.clear();
    this.setChatState('stopRecordAndReply', ChatState.initial);
  }

  stopCurrentChat({
    defaultAnswer = '',
    isSendResumeMusicCommand = true,
  }: { defaultAnswer?: string; isSendResumeMusicCommand?: boolean } = {}): void {
    Log.i(TAG, `_stopCurrentChat currentChatId = ${this.currentChatId}, ${chatStateText(this.chatState)}`);
    this.endChat({ isSendResumeMusicCommand });
    this.stopTTS();
    this.core.turn.pushTimer.clear();
    this.core.turn.pushTtsTimer.clear();
    if (this.currentChatId !== '' && !this.currentChatId.startsWith(FINISH)) {
      this.autoStartMic = false;
      this._cancelledChatIds.add(this.currentChatId);
      this.stopCurrentAnswer(this.currentChatId, false, defaultAnswer);
    }
  }

  endChat({ isSendResumeMusicCommand = true }: { isSendResumeMusicCommand?: boolean } = {}): void {
    Log.i(TAG, `, endChat: chatState:${chatStateText(this.chatState)}`);
    this.core.onProcessing(false);
    this.core.turn.waitingTone.clear();
    if (isSendResumeMusicCommand) void this.glasses.createResumeMusicCommand();
    this.speech.responseReset();
  }

  /** A pause owned by the controller (released with it). */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.timeout(resolve, ms));
  }

  // ---- glasses ----

  openGlassesChatPage(): Promise<void> {
    return this.glasses.openGlassesChatPage();
  }

  closeGlassesChatPage(): Promise<void> {
    return this.glasses.closeGlassesChatPage();
  }

  sendPlayAudioTipByGlasses(value: number, source = ''): Promise<void> {
    return this.glasses.sendPlayAudioTipByGlasses(value, source);
  }

  sendGlassesChatResponse(id: string, finish = -1): Promise<void> {
    return this.glasses.sendGlassesChatResponse(id, finish);
  }

  playPromptToneConnectCommand(tone: number): Promise<void> {
    return this.glasses.playPromptToneConnectCommand(tone);
  }

  /** The page the glasses asked for last. */
  get pageNo(): number {
    return this.glasses.pageNo;
  }

  set pageNo(value: number) {
    this.glasses.pageNo = value;
  }

  get audioTipSentTime(): number {
    return this.glasses.audioTipSentTime;
  }

  /** The glasses left their chat page. */
  glassesCloseChat(): void {
    this.question._isWaitingAsr = false;
    if (this.isProgressing()) this.stopRecordAndReply();
  }
}
