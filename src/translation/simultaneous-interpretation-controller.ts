import { makeAutoObservable, observable, observableRef, observe } from 'mobx';
import { simultaneousInterpretationKeys } from '../state/mode-controllers';
import { GlassTextItem, MultiTextHelper } from '../link/display/multi-text-helper';
import { type Disposable } from '../platform/disposable';
import { services } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { randomUuid } from '../platform/uuid';
import type { BinaryMessageProto } from '../server/push/binary-frame';
import { ChatMode, Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { SP } from '../shell/sp';
import { speechInput, type HostAsrResult } from '../speech/speech-input';
import {
  GlassesTextPager,
  TurnSpeech,
  decodePush,
  heardContent,
  firstDelta,
  joinSegments,
  logFailure,
  phoneListenTurn,
  storeSegment,
} from './interpretation-parts';
import { modeInstance, releaseModeInstance } from './mode-instance';
import type { TranslateCallback, TranslateContent } from '../state/translate-content';
import { defaultFirstLanguage, defaultSecondLanguage } from './translate-language';
import type { TranslateLanguage } from './translate-language';
import { ListeningTurns } from './listening-turns';

const TAG = 'SimultaneousInterpretationController';
export const INTERPRETATION_CHAT_MODE = ChatMode.simultaneousInterpretation;
/** The second half of a stop runs this much later. */
export const STOP_DELAY_MS = 200;

export const INTERPRETATION_SETTINGS = {
  ttsSpeed: 'simultaneous_tts_speed',
  interpretingScene: 'simultaneous_interpreting_scene',
  translationMethod: 'simultaneous_translation_method',
  languageFilter: 'simultaneous_language_filter',
} as const;

const INSTANCE = serviceKey<SimultaneousInterpretationController>('SimultaneousInterpretationController');

/** A result id: three parts of which the first two are the session's id. */
export function checkSessionId(id: string, current: string | undefined): 'ok' | 'malformed' | 'other' {
  const parts = id.split('_');
  if (parts.length !== 3) return 'malformed';
  return parts.slice(0, 2).join('_') === current ? 'ok' : 'other';
}

/** The voice mode of a session: the language filter 1 keeps the wearer's own speech out. */
export function interpretationVoiceMode(languageFilter: number): 'doubleLens' | 'simultaneousInterpretation' {
  return languageFilter === 1 ? 'doubleLens' : 'simultaneousInterpretation';
}

/**
 * The listening translator: the phone listens without pause, the server cuts the stream into
 * utterances, translates and speaks them; the latest utterance shows on Fjorn glasses. A held
 * Birch key mutes the audio towards the server. One instance while its page is open.
 */
export class SimultaneousInterpretationController implements Disposable {
  static getInstance(): SimultaneousInterpretationController {
    return modeInstance(
      INSTANCE,
      () => new SimultaneousInterpretationController(),
      (c) => c.init(),
    );
  }

  static find(): SimultaneousInterpretationController | undefined {
    return services().find(INSTANCE);
  }

  readonly asrItemDataList = observable.array<TranslateContent>([], { deep: false });
  refreshFlag = false;
  isRecording = false;
  _lastGeneratedClientReqId: string | undefined = undefined;
  isFirstReturnAsr = true;
  readonly translateSegments = new Map<string, Map<number, string>>();
  finishedText = '';
  partialText = '';
  ttsSpeed = 1.5;
  interpretingScene = 2;
  translationMethod = 2;
  languageFilter = 1;
  readonly languageList: TranslateLanguage[] = [];
  targetLanguage: TranslateLanguage = defaultFirstLanguage();
  sourceLanguage: TranslateLanguage = defaultSecondLanguage();
  translateCallback: TranslateCallback | undefined = undefined;
  onContentChanged: (() => void) | undefined = undefined;
  readonly speech = new TurnSpeech(TAG);

  private readonly turns = new ListeningTurns(TAG, INTERPRETATION_CHAT_MODE, this, true);
  private readonly core = this.turns.core;
  readonly glasses = new GlassesTextPager(TAG, this.core.store);
  /** Whether results come through the voice-activity bridge (else from the host recogniser). */
  private usesVadHelper = false;

  private constructor() {
    makeAutoObservable<SimultaneousInterpretationController, 'turns' | 'core' | 'usesVadHelper'>(this, {
      asrItemDataList: false,
      _lastGeneratedClientReqId: false,
      isFirstReturnAsr: false,
      translateSegments: false,
      finishedText: false,
      partialText: false,
      interpretingScene: false,
      translationMethod: false,
      languageFilter: false,
      languageList: false,
      targetLanguage: observableRef,
      sourceLanguage: observableRef,
      translateCallback: false,
      onContentChanged: false,
      speech: false,
      glasses: false,
      turns: false,
      core: false,
      usesVadHelper: false,
    });
  }

  /** A new list whenever an utterance is added, the list cleared or an item changed in place. */
  get utterances(): readonly TranslateContent[] {
    void this.refreshFlag;
    return this.asrItemDataList.slice();
  }

  private init(): void {
    Log.i(TAG, '初始化');
    this.getTranslateLanguage();
    // Items added or the list cleared; changes inside an item do not count.
    this.core.store.add(observe(this.asrItemDataList, () => this.onContentChanged?.()));
    this.sendTipPage();
    const speech = speechInput();
    const qimo = speech.cloudRoute();
    if (Constants.isOversea || qimo) {
      this.turns.results.value = speech
        .results(TAG)
        .subscribe((r) =>
          r.kind === 'text' ? this.onVadResult(r.clientReqId, r.text) : this.onVadFinish(r.clientReqId),
        );
      this.usesVadHelper = true;
      if (qimo) this.subscribeSpeechFrames();
    } else {
      this.core.store.add(speech.hostResults().subscribe((r) => this.onHostResult(r)));
      this.subscribeSpeechFrames();
    }
    this.core.listen((text) => this.onTranslatePush(text));
    this.readSettings();
    simultaneousInterpretationKeys.install(this);
  }

  private subscribeSpeechFrames(): void {
    this.core.listenSpeechFrames((frame) => this.onSpeechFrame(frame));
  }

  private sendTipPage(): void {
    const text = Constants.isOversea ? 'Please press the leg long to speak' : '请长按镜腿说话';
    const tip = new GlassTextItem({
      left: '0',
      width: '100%',
      top: null,
      height: null,
      align: 'left',
      size: 30,
      color: 0xffffffff,
      text,
    });
    logFailure(TAG, 'sendMultiText', MultiTextHelper.sendMultiText([tip]));
  }

  private readSettings(): void {
    const read = this.core.readSetting.bind(this.core);
    const keys = INTERPRETATION_SETTINGS;
    read(SP.getDoubleDefault(keys.ttsSpeed), (v) => this.setSettings({ ttsSpeed: v }));
    read(SP.getIntWithDefault(keys.interpretingScene, 2), (v) => this.setSettings({ interpretingScene: v }));
    read(SP.getIntWithDefault(keys.translationMethod, 2), (v) => this.setSettings({ translationMethod: v }));
    read(SP.getIntWithDefault(keys.languageFilter, 1), (v) => this.setSettings({ languageFilter: v }));
  }

  setSettings(values: {
    ttsSpeed?: number;
    interpretingScene?: number;
    translationMethod?: number;
    languageFilter?: number;
  }): void {
    Object.assign(this, values);
  }

  setSourceLanguage(language: TranslateLanguage): void {
    this.sourceLanguage = language;
  }

  setTargetLanguage(language: TranslateLanguage): void {
    this.targetLanguage = language;
  }

  getTranslateLanguage(): void {
    this.turns.fetchLanguages();
  }

  private setChatMode(mode: number): void {
    this.core.setChatMode(mode);
  }

  private flipRefresh(): void {
    this.refreshFlag = !this.refreshFlag;
  }

  // ---- sessions ----

  startRecordByPhone(): void {
    this.stopTTS();
    Log.i(TAG, '_startRecordByUser');
    // The end of a session stopped less than 200 ms ago runs now: run later, it would end this
    // session's audio and reset its microphone mode.
    this.turns.clearWay(this.isRecording);
    this.partialText = '';
    this.finishedText = '';
    this.stopTTS();
    this.asrItemDataList.clear();
    this.translateSegments.clear();
    this.speech.ttsSeq = 0;
    const id = `trans_${randomUuid()}`;
    this._lastGeneratedClientReqId = id;
    this.turns.begin(
      {
        ...phoneListenTurn(id, interpretationVoiceMode(this.languageFilter), this),
        ...(this.usesVadHelper && { recognizer: this.sourceLanguage.langCode }),
      },
      () => (this.isFirstReturnAsr = true),
    );
  }

  onPressedStop(): void {
    Log.i(TAG, 'onPressedStop isSend = true');
    this._stopRecord();
  }

  async startPhoneRecord(): Promise<void> {
    Log.i(TAG, '_startPhoneRecord');
    await this.core.startPhoneRecord();
  }

  pauseWriteAudioData(): void {
    Log.i(TAG, 'pauseWriteAudioData');
    speechInput().setPauseAudio(true);
  }

  resumeWriteAudioData(): void {
    Log.i(TAG, 'resumeWriteAudioData');
    speechInput().setPauseAudio(false);
  }

  _stopRecord(): void {
    this.turns.stop({
      delayMs: STOP_DELAY_MS,
      noSession: () => Log.w(TAG, `_stopRecord: no session yet, ${this.isFirstReturnAsr}`),
      before: () => speechInput().setPauseAudio(false),
      // A mode opened in the meantime keeps the microphone.
      after: () => Constants.chatMode === INTERPRETATION_CHAT_MODE && this.setChatMode(0),
    });
  }

  // ---- results ----

  private accepted(id: string, suffix: string): boolean {
    if (Constants.chatMode !== INTERPRETATION_CHAT_MODE) return false;
    const check = checkSessionId(id, this._lastGeneratedClientReqId);
    if (check === 'other')
      Log.w(
        TAG,
        `clientReqId = ${id},  _lastGeneratedClientReqId = ${this._lastGeneratedClientReqId}${suffix}`,
      );
    return check === 'ok';
  }

  onVadResult(id: string, text: string | null | undefined): void {
    if (!this.accepted(id, ` 不是当前clientReqID， text = ${text}`)) return;
    if (!text || text.trim() === '') return;
    if (this.isFirstReturnAsr) {
      this.turns.cancelRecordTimer();
      this.asrItemDataList.push(heardContent(text));
      this.partialText = text;
      this.isFirstReturnAsr = false;
    } else {
      const last = this.asrItemDataList.at(-1);
      if (last) last.originalText = text;
      this.partialText = text;
      this.flipRefresh();
    }
    this.processTranslateContent(false);
  }

  onVadFinish(id: string): void {
    if (!this.accepted(id, ' 不是当前clientReqID')) return;
    this.isFirstReturnAsr = true;
    this.processTranslateContent(true);
  }

  /** The host recogniser's results carry no session id; finals are appended to the utterance. */
  onHostResult({ text, isFinish }: HostAsrResult): void {
    if (Constants.chatMode !== INTERPRETATION_CHAT_MODE || text.trim() === '') return;
    if (this.isFirstReturnAsr) {
      this.turns.cancelRecordTimer();
      this.asrItemDataList.push(heardContent(text));
      this.partialText = isFinish ? '' : text;
      this.finishedText = isFinish ? text : '';
      if (isFinish) this.processTranslateContent(true);
      this.isFirstReturnAsr = false;
    } else {
      const last = this.asrItemDataList.at(-1);
      if (isFinish) {
        this.partialText = '';
        this.finishedText += text;
        if (last) last.originalText = this.finishedText;
        this.processTranslateContent(true);
      } else {
        this.partialText = text;
        if (last) last.originalText = this.finishedText + text;
      }
      this.flipRefresh();
    }
    this.processTranslateContent(false);
    if (isFinish) this.isFirstReturnAsr = true;
  }

  private onTranslatePush(text: string): void {
    const push = decodePush(TAG, text);
    if (!push) return;
    const id = push.clientReqId ?? '';
    const parts = id.split('_');
    if (parts.length !== 3) return;
    const session = parts.slice(0, 2).join('_');
    if (session !== this._lastGeneratedClientReqId) {
      Log.e(
        TAG,
        `_chatSubscription reqId:${session}, _lastGeneratedClientReqId:${this._lastGeneratedClientReqId} 不是当前clientReqID`,
      );
      return;
    }
    // An utterance number: a negative one names no item.
    if (!/^\d+$/.test(parts[2])) return;
    const index = Number(parts[2]);
    const delta = firstDelta(push);
    const pieces = storeSegment(
      this.translateSegments,
      String(index),
      delta?.chatSeq ?? 0,
      delta?.content ?? '',
    );
    const joined = joinSegments(pieces);
    // Pieces for an utterance without its item yet are kept for a later push.
    if (joined === '' || index >= this.asrItemDataList.length) return;
    this.asrItemDataList[index].translatedText = joined;
    this.flipRefresh();
    this.processTranslateContent(push.choices?.[0]?.finishReason === 'stop');
  }

  private onSpeechFrame(frame: BinaryMessageProto): void {
    this.speech.onFrame(frame, this._lastGeneratedClientReqId, this.ttsSpeed);
  }

  stopTTS(): void {
    this.speech.stopTTS();
  }

  /** The latest utterance on Fjorn glasses. */
  processTranslateContent(isFinal: boolean): void {
    this.glasses.send(() => {
      const last = this.asrItemDataList.at(-1);
      return last ? `${last.originalText}\n${last.translatedText}` : '';
    }, isFinal);
  }

  unregisterCallback(): void {
    this.translateCallback = undefined;
  }

  dispose(): void {
    if (this.turns.closed) return;
    this.turns.close(() => {
      speechInput().setPauseAudio(false);
      this.partialText = '';
      this.finishedText = '';
      this.asrItemDataList.clear();
    }, this.isRecording);
    if (simultaneousInterpretationKeys.find() === this) simultaneousInterpretationKeys.install(null);
    releaseModeInstance(INSTANCE, this);
  }
}
