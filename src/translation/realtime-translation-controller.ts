import { makeAutoObservable, observable, observableRef, observe } from 'mobx';
import { realtimeTranslationKeys } from '../state/mode-controllers';
import { MultiTextHelper } from '../link/display/multi-text-helper';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { BirchCommandAdapter } from '../protocol/birch/birch-command-adapter';
import { type Subscription } from 'rxjs';
import { type Disposable, MutableDisposable } from '../platform/disposable';
import { services } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { randomUuid } from '../platform/uuid';
import { AsyncPushMessage } from '../server/push/async-push-message';
import { isJsonMap } from '../shell/converters';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { SP } from '../shell/sp';
import { LoadingOverlay } from '../shell/ui/loading-overlay-state';
import type { TtsCallbacks } from '../speech/cloud/tts-provider';
import { SimultaneousInterpretationTtsHelper } from '../speech/simultaneous-interpretation-tts-helper';
import { SpeechChannel } from '../speech/speech-channel';
import { speechInput, startTurn, type SpeechTurn } from '../speech/speech-input';
import type { MicSource } from '../speech/vad-helper';
import { frameParts, type SpeechFrame } from '../speech/speech-frame';
import { ObjectStore } from '../store/object-store';
import {
  GlassesTextPager,
  TranslationStops,
  heardContent,
  logFailure,
  pendingStops,
} from './interpretation-parts';
import { modeInstance, releaseModeInstance } from './mode-instance';
import { TranslateContent, type TranslateCallback } from '../state/translate-content';
import { defaultFirstLanguage, defaultSecondLanguage, type TranslateLanguage } from './translate-language';
import { TranslationModeCore } from './translation-mode-core';

const TAG = 'RealtimeTranslationController';
export const REALTIME_CHAT_MODE = 7;
const WAIT_NLP_MS = 3000;
const GLASSES_STOP_DELAY_MS = 200;
export { GLASS_PAGE_GAP_MS, glassPageItem } from './interpretation-parts';
const GLASS_PAGE_RECORDS = 5;

export const SETTING_TTS_SPEED = 'realtime_trans_tts_speed';
export const SETTING_INTERPRETING_SCENE = 'realtime_trans_interpreting_scene';
export const SETTING_METHOD = 'realtime_trans_method';
export const SETTING_LANGUAGE_FILTER = 'realtime_language_filter';

const INSTANCE = serviceKey<RealtimeTranslationController>('RealtimeTranslationController');

type IdCheck = 'ok' | 'malformed' | 'unlisted';

function dropFailure(what: string, p: Promise<unknown>): void {
  logFailure(TAG, what, p);
}

/** The key-release tone of Birch glasses; other glasses have none. */
async function promptTone(tone: number): Promise<void> {
  const adapter = QimBlueChannel.instance.commandAdapter;
  if (!(adapter instanceof BirchCommandAdapter)) {
    Log.i(TAG, 'playPromptToneConnectCommand, current device not support');
    return;
  }
  const cmd = adapter.playPromptToneConnectCommand(tone);
  if (!cmd) return;
  const reply = await QimBlueChannel.instance.sendRequest(cmd);
  if (reply && reply.code !== 0) Log.w(TAG, `playPromptToneConnectCommand: code ${reply.code}`);
}

/** Ends a turn's audio and its cloud turn, and the host recogniser's audio. */
function endTurn(turn: SpeechTurn | undefined): void {
  if (turn) dropFailure('stopRecord', turn.stop());
  dropFailure('stopWriteAudioData', SpeechChannel.instance.stopWriteAudioData());
}

/**
 * A spoken conversation between the wearer and a person near the phone: the phone listens to
 * the other person, a held glasses key gives the wearer's turn, and the server's translations are
 * shown, spoken on the side that needs them and paged onto Fjorn glasses.
 */
export class RealtimeTranslationController implements Disposable {
  /** The single instance, made on the first call while none exists. */
  static getInstance(): RealtimeTranslationController {
    return modeInstance(INSTANCE, () => new RealtimeTranslationController());
  }

  /** The instance while it exists. */
  static find(): RealtimeTranslationController | undefined {
    return services().find(INSTANCE);
  }

  transTaskID = '';
  reqIndex = 0;
  _lastGeneratedClientReqId: string | undefined = undefined;
  clientIdList: string[] = [];
  micSource: MicSource = 'phone';
  isStarted = false;
  isPhoneRecording = false;
  isGlassRecording = false;
  refreshFlag = false;
  readonly asrItemDataList = observable.map<string, TranslateContent>({}, { deep: false });
  readonly translateContentList = observable.array<TranslateContent>([], { deep: false });
  asrText = new Map<string, string>();
  firstResultPending = new Map<string, boolean>();
  translateSegments = new Map<string, Map<number, string>>();
  languageList: TranslateLanguage[] = [];
  sourceLang: TranslateLanguage = defaultSecondLanguage();
  targetLang: TranslateLanguage = defaultFirstLanguage();
  ttsSpeed = 1.5;
  interpretingScene = 2;
  translationMethod = 2;
  languageFilter = 1;
  _isWaitingAsr = false;
  isSpeaking = false;
  ttsCallbacks: TtsCallbacks | undefined = undefined;
  ttsSeq = 0;
  translateCallback: TranslateCallback | undefined = undefined;
  onContentChanged: (() => void) | undefined = undefined;

  private readonly core = new TranslationModeCore(TAG, REALTIME_CHAT_MODE, (on) =>
    this.setPhoneRecording(on),
  );
  private readonly waitNlpTimer = this.core.store.add(new MutableDisposable());
  private readonly results = new MutableDisposable<Subscription>();
  /** The latest turn, which a stop ends. */
  private turn: SpeechTurn | undefined = undefined;
  /** Glasses turns whose session ends after the stop delay. */
  private readonly pendingStops = new TranslationStops();
  private readonly glasses = new GlassesTextPager(TAG, this.core.store);

  private constructor() {
    makeAutoObservable<
      RealtimeTranslationController,
      'core' | 'pendingStops' | 'waitNlpTimer' | 'glasses' | 'results' | 'turn'
    >(this, {
      core: false,
      results: false,
      turn: false,
      pendingStops: false,
      waitNlpTimer: false,
      glasses: false,
      asrItemDataList: false,
      translateContentList: false,
      asrText: false,
      firstResultPending: false,
      translateSegments: false,
      languageList: false,
      sourceLang: observableRef,
      targetLang: observableRef,
      clientIdList: false,
      transTaskID: false,
      reqIndex: false,
      _lastGeneratedClientReqId: false,
      interpretingScene: false,
      translationMethod: false,
      languageFilter: false,
      _isWaitingAsr: false,
      isSpeaking: false,
      ttsCallbacks: false,
      ttsSeq: false,
      lastGlassTextTime: false,
      translateCallback: false,
      onContentChanged: false,
    });
    this.init();
  }

  /** When the last text page went to the glasses. */
  get lastGlassTextTime(): number {
    return this.glasses.lastGlassTextTime;
  }

  private init(): void {
    this.setChatMode();
    this.transTaskID = randomUuid();
    this.getTranslateLanguage();
    this.core.store.add(observe(this.translateContentList, () => this.onContentChanged?.()));
    this.results.value = speechInput()
      .results(TAG)
      .subscribe((r) =>
        r.kind === 'text' ? this.onAsrResult(r.clientReqId, r.text) : this.onAsrFinish(r.clientReqId),
      );
    this.core.listen(
      (text) => this.onTranslatePush(text),
      (frame) => this.onSpeechFrame(frame),
    );
    this.readSettings();
    realtimeTranslationKeys.install(this);
  }

  private readSettings(): void {
    const read = this.core.readSetting.bind(this.core);
    read(SP.getDoubleDefault(SETTING_TTS_SPEED), (v) => this.setSettings({ ttsSpeed: v }));
    read(SP.getIntWithDefault(SETTING_INTERPRETING_SCENE, 2), (v) => (this.interpretingScene = v));
    read(SP.getIntWithDefault(SETTING_METHOD, 2), (v) => (this.translationMethod = v));
    read(SP.getIntWithDefault(SETTING_LANGUAGE_FILTER, 1), (v) => (this.languageFilter = v));
  }

  setSettings(values: { ttsSpeed?: number; translationMethod?: number; languageFilter?: number }): void {
    if (values.ttsSpeed !== undefined) this.ttsSpeed = values.ttsSpeed;
    if (values.translationMethod !== undefined) this.translationMethod = values.translationMethod;
    if (values.languageFilter !== undefined) this.languageFilter = values.languageFilter;
  }

  setSourceLang(language: TranslateLanguage): void {
    this.sourceLang = language;
  }

  setTargetLang(language: TranslateLanguage): void {
    this.targetLang = language;
  }

  swapLanguages(): void {
    [this.sourceLang, this.targetLang] = [this.targetLang, this.sourceLang];
  }

  getTranslateLanguage(): void {
    this.core.fetchLanguages(this.languageList, (first, second) => {
      this.setTargetLang(first);
      this.setSourceLang(second);
    });
  }

  private setChatMode(): void {
    this.core.setChatMode();
  }

  // ---- ids ----

  _generateClientReqId(): string {
    const id = this._generateClientReqIdByIndex(this.reqIndex);
    this.reqIndex++;
    this._lastGeneratedClientReqId = id;
    if (!this.clientIdList.includes(id)) this.clientIdList.push(id);
    return id;
  }

  _generateClientReqIdByIndex(index: number): string {
    return `trans_${this.transTaskID}_${index}`;
  }

  /** An id of one of this controller's turns, possibly with a fourth part of the server's. */
  private checkId(id: string): IdCheck {
    const parts = id.split('_');
    if (parts.length !== 3 && parts.length !== 4) return 'malformed';
    return this.clientIdList.includes(parts.slice(0, 3).join('_')) ? 'ok' : 'unlisted';
  }

  // ---- turns ----

  onPressedStart(): void {
    if (this.isPhoneRecording) this._stopRecord();
    this.updateMicSource('phone');
    this._startRecord();
    this.isStarted = true;
  }

  onPressedStop(): void {
    this._stopRecord();
    this.isStarted = false;
  }

  onPressedGlassUiStart(): void {
    if (this.isPhoneRecording) this._stopRecord();
    this.updateMicSource('glasses');
    this._startRecord({ isPushToTalk: true });
  }

  /** The flag only tells how the box was let go; the turn ends the same way for both. */
  onPressedGlassUiStop(send: boolean): void {
    Log.i(TAG, `onPressedGlassUiStop: send = ${send}`);
    this._isWaitingAsr = true;
    this._stopRecord();
    this._startWaitNlpTimer();
  }

  onGlassLongPressed(): void {
    if (!this.isStarted) {
      Log.i(TAG, 'onGlassLongPressed: not started');
      return;
    }
    void this._stopPhoneRecord();
    endTurn(this.turn);
    this._cancelRecordTimer();
    this.updateMicSource('glasses');
    this._startRecord({ isPushToTalk: true });
  }

  onGlassPressedUp(): void {
    if (this.micSource === 'phone') {
      Log.e(TAG, 'onGlassPressedUp: the phone microphone is active, ignored');
      return;
    }
    this._isWaitingAsr = true;
    this._stopRecord();
    this._startWaitNlpTimer();
  }

  checkAutoStartPhoneRecord(): void {
    if (this.core.disposed || !this.isStarted || this.isPhoneRecording) return;
    this.updateMicSource('phone');
    this._startRecord();
  }

  updateMicSource(source: MicSource): void {
    this.micSource = source;
  }

  setGlassRecording(on: boolean): void {
    this.isGlassRecording = on;
  }

  private setPhoneRecording(on: boolean): void {
    this.isPhoneRecording = on;
  }

  _startRecord({ isPushToTalk = false }: { isPushToTalk?: boolean } = {}): void {
    if (this.core.disposed) return;
    // Ends of stopped turns (this mode's glasses turn, a listening mode's session) run before
    // this turn starts: run later, they would end its recogniser's audio.
    this.pendingStops.flush();
    pendingStops().flush();
    this.core.beginTurn();
    this._isWaitingAsr = false;
    this.stopTTS();
    this.ttsSeq = 0;
    const phone = this.micSource === 'phone';
    const id = this._generateClientReqId();
    const avatarCode = ObjectStore.instance.getSelectedAvatar()?.avatarCode ?? null;
    // The phone hears the other person: the target language is spoken, the source one wanted.
    const [spoken, wanted] = phone ? [this.targetLang, this.sourceLang] : [this.sourceLang, this.targetLang];
    this.turn = startTurn({
      clientReqId: id,
      avatarCode,
      source: phone ? 'phone' : 'glass',
      mode: !phone ? 'translate' : this.languageFilter === 1 ? 'doubleLens' : 'simultaneousInterpretation',
      cloudVAD: !isPushToTalk,
      sourceLang: spoken.langCode,
      targetLang: wanted.langCode,
      ...(phone && { translateMode: this.translationMethod, vadMode: this.interpretingScene }),
      recognizer: spoken.langCode,
    });
    dropFailure('startRecord', this.turn.started);
    if (phone) void this._startPhoneRecordWithPermission();
    else this._startGlassesRecord();
  }

  private async _startPhoneRecordWithPermission(): Promise<void> {
    await this.core.startWithPermission(
      () => {
        void this.startPhoneRecord();
        this._startRecordTimer();
      },
      (status) => this.translateCallback?.onPermissionMissing(status),
    );
  }

  async startPhoneRecord(): Promise<void> {
    await this.core.startPhoneRecord(() => this.setGlassRecording(false));
  }

  private async _stopPhoneRecord(): Promise<void> {
    await this.core.stopPhoneRecord('stopPhoneRecord');
  }

  private _startGlassesRecord(): void {
    this.setChatMode();
    void this.setMicCommand(1);
    dropFailure('startRecord', SpeechChannel.instance.startRecord(REALTIME_CHAT_MODE));
    this.setGlassRecording(true);
    this.setPhoneRecording(false);
  }

  private _stopGlassesRecord(): void {
    void this.setMicCommand(0);
    dropFailure('stopRecord', SpeechChannel.instance.stopRecord());
    this.setGlassRecording(false);
  }

  /** Switches the glasses microphone on (1) or off (0). */
  async setMicCommand(mic: number): Promise<void> {
    const link = QimBlueChannel.instance;
    const adapter = link.commandAdapter;
    if (!adapter) {
      Log.e(TAG, 'setMicCommand, no command adapter');
      return;
    }
    const cmd = adapter.setMicCommand(mic, { far: 0 });
    if (!cmd) {
      Log.e(TAG, 'setMicCommand, current device not support');
      return;
    }
    const turn = this.core.openTurnId;
    try {
      const reply = await link.sendRequest(cmd);
      if (this.core.disposed) return;
      if (!reply || reply.code !== 0) {
        Log.i(TAG, `setMicCommand(${mic}): code ${reply?.code ?? 'none'}`);
        return;
      }
      // A turn ended before the glasses answered keeps no timer, which would end a later turn.
      if (mic === 1) {
        if (this.core.isOpen(turn)) this._startRecordTimer();
      } else await promptTone(0);
    } catch (e) {
      Log.e(TAG, `setMicCommand(${mic}): ${e}`, e);
    }
  }

  _stopRecord(): void {
    this.core.endTurn();
    if (this.micSource === 'phone') {
      void this._stopPhoneRecord();
      endTurn(this.turn);
    } else {
      this._stopGlassesRecord();
      const turn = this.turn;
      this.pendingStops.later(() => endTurn(turn), GLASSES_STOP_DELAY_MS);
    }
    this._cancelRecordTimer();
  }

  stopTTS(): void {
    if (!this.isSpeaking) return;
    this.isSpeaking = false;
    this.ttsCallbacks = undefined;
    SimultaneousInterpretationTtsHelper.instance.dispose();
  }

  // ---- timers ----

  private _startRecordTimer(): void {
    this.core.startRecordTimer(() => this._handleRecorderTimer());
  }

  private _cancelRecordTimer(): void {
    this.core.cancelRecordTimer();
  }

  private _handleRecorderTimer(): void {
    Log.i(TAG, 'record timer: the turn ends');
    this._stopRecord();
  }

  private _startWaitNlpTimer(): void {
    this.waitNlpTimer.timeout(() => this._handleWaitNlpTimer(), WAIT_NLP_MS);
  }

  private _cancelWaitNlpTimer(): void {
    this.waitNlpTimer.clear();
  }

  private _handleWaitNlpTimer(): void {
    if (!this._isWaitingAsr) return;
    this._isWaitingAsr = false;
    this.checkAutoStartPhoneRecord();
  }

  // ---- what comes back ----

  private refresh(): void {
    this.refreshFlag = !this.refreshFlag;
  }

  private acceptable(id: string, what: string): boolean {
    const check = this.checkId(id);
    if (check === 'unlisted') Log.w(TAG, `${what}: ${id} is not an id of this task`);
    return check === 'ok';
  }

  private onAsrResult(id: string, text: string): void {
    if (Constants.chatMode !== REALTIME_CHAT_MODE) {
      Log.w(TAG, `onResult: chat mode is ${Constants.chatMode}, dropped`);
      return;
    }
    if (!this.isStarted || !this.acceptable(id, 'onResult') || text.trim() === '') return;
    if (!this.firstResultPending.has(id)) this.firstResultPending.set(id, true);
    if (this.firstResultPending.get(id) === true) {
      this._cancelRecordTimer();
      const record = heardContent(text);
      this.asrText.set(id, text);
      this.asrItemDataList.set(id, record);
      this.translateContentList.push(record);
      this.refresh();
      this.firstResultPending.set(id, false);
    } else {
      let record = this.asrItemDataList.get(id);
      if (!record) {
        record = new TranslateContent();
        this.asrItemDataList.set(id, record);
      }
      this.asrText.set(id, text);
      record.originalText = text;
      this.refresh();
    }
    this.processTranslateContent(false);
  }

  private onAsrFinish(id: string): void {
    if (!this.isStarted || Constants.chatMode !== REALTIME_CHAT_MODE) return;
    if (!this.acceptable(id, 'onFinish')) return;
    if (this._isWaitingAsr) {
      this._isWaitingAsr = false;
      this._cancelWaitNlpTimer();
    }
    if (id.split('_').length === 3) {
      const text = this.asrText.get(id) ?? '';
      if (text === '') {
        this.checkAutoStartPhoneRecord();
        return;
      }
      this.turn?.dispose();
      this.route(this.micSource === 'glasses' ? 'speaker' : 'bluetooth');
      this.asrText.delete(id);
    }
    if (this.micSource === 'glasses') this.route('speaker');
    this.firstResultPending.delete(id);
    this.processTranslateContent(true);
  }

  private route(to: 'speaker' | 'bluetooth'): void {
    dropFailure(
      to,
      to === 'speaker' ? NativePageChannel.changeToSpeaker() : NativePageChannel.changeToBluetooth(),
    );
  }

  private onTranslatePush(text: string): void {
    if (!this.isStarted) return;
    let message: AsyncPushMessage;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonMap(json)) throw new TypeError('not a JSON object');
      if (Object.keys(json).length === 0) {
        Log.e(TAG, 'event data decode json is empty');
        return;
      }
      message = AsyncPushMessage.fromJson(json);
    } catch (e) {
      Log.e(TAG, `event data decode json error: ${e}`, e);
      return;
    }
    const id = message.clientReqId;
    if (id === undefined) return;
    const check = this.checkId(id);
    if (check === 'unlisted') Log.e(TAG, `translate push of another task: ${id}`);
    if (check !== 'ok') return;
    const choice = message.firstChoice;
    const delta = choice?.message ?? choice?.delta;
    let pieces = this.translateSegments.get(id);
    if (!pieces) {
      pieces = new Map();
      this.translateSegments.set(id, pieces);
    }
    pieces.set(delta?.chatSeq ?? 0, delta?.content ?? '');
    const finish = choice?.finishReason ?? '';
    let joined = '';
    for (let i = 0; i < pieces.size; i++) {
      const piece = pieces.get(i);
      if (piece) joined += piece;
    }
    if (joined === '') return;
    const record = this.asrItemDataList.get(id);
    if (record) record.translatedText = joined;
    else {
      const only = new TranslateContent();
      only.translatedText = joined;
      this.asrItemDataList.set(id, only);
    }
    this.refresh();
    this.processTranslateContent(finish === 'stop');
  }

  private onSpeechFrame(frame: SpeechFrame): void {
    if (!this.isStarted) return;
    const { id, payload } = frameParts(frame);
    if (id !== this._lastGeneratedClientReqId) {
      Log.e(TAG, `speech frame of an earlier turn: ${id}`);
      return;
    }
    const player = SimultaneousInterpretationTtsHelper.instance;
    if (!this.ttsCallbacks) {
      const callbacks: TtsCallbacks = {
        onCompleted: () => this.onSpeechCompleted(),
        onError: () => this.onSpeechEnded(),
      };
      this.ttsCallbacks = callbacks;
      player.registerTtsCallback(id, callbacks);
    }
    this.isSpeaking = true;
    if (this.micSource === 'glasses') {
      dropFailure('speakByBinary', player.speakByBinary(frame, this.ttsSpeed));
    } else if (payload.length > 0) {
      dropFailure('speakByBinary2', player.speakByBinary2(id, this.ttsSeq, payload, this.ttsSpeed));
      this.ttsSeq += 1;
    }
  }

  private onSpeechEnded(): void {
    this.ttsCallbacks = undefined;
    this.isSpeaking = false;
  }

  private onSpeechCompleted(): void {
    this.onSpeechEnded();
    if (this.core.disposed || this.micSource !== 'glasses') return;
    this.route('bluetooth');
    this.checkAutoStartPhoneRecord();
  }

  /** The latest utterances as a text page on Fjorn glasses; non-final pages are throttled. */
  processTranslateContent(final: boolean): void {
    this.glasses.send(() => {
      const kept = [...this.asrItemDataList.values()].slice(-GLASS_PAGE_RECORDS);
      return kept.map((r) => `${r.originalText}\n${r.translatedText}`).join('\n');
    }, final);
  }

  unregisterCallback(): void {
    this.translateCallback = undefined;
  }

  dispose(): void {
    if (this.core.disposed) return;
    LoadingOverlay.instance.dismiss();
    this.route('bluetooth');
    this.results.dispose();
    this.asrText.clear();
    this.reqIndex = 0;
    dropFailure('closeMultiTextPage', MultiTextHelper.closeMultiTextPage());
    SimultaneousInterpretationTtsHelper.instance.stop();
    this.asrItemDataList.clear();
    this.translateContentList.clear();
    this.firstResultPending.clear();
    this.translateSegments.clear();
    // A turn still open (a held key, a recorder still starting) is ended as well.
    if (this.core.isTurnOpen || (Constants.chatMode === REALTIME_CHAT_MODE && this.isPhoneRecording))
      this._stopRecord();
    // A glasses turn that just ended still closes its session.
    this.pendingStops.flush();
    this.pendingStops.dispose();
    this.clientIdList = [];
    this.updateMicSource('phone');
    this.core.setChatMode(0);
    this.core.disposed = true;
    this.core.store.dispose();
    if (realtimeTranslationKeys.find() === this) realtimeTranslationKeys.install(null);
    releaseModeInstance(INSTANCE, this);
  }

  get isDisposed(): boolean {
    return this.core.disposed;
  }
}
