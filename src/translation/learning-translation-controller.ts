import { makeAutoObservable, observable, observableRef, observe } from 'mobx';
import { aiRecordingKeys } from '../state/mode-controllers';
import { type Disposable } from '../platform/disposable';
import { services } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { randomUuid } from '../platform/uuid';
import type { BinaryMessageProto } from '../server/push/binary-frame';
import { ChatMode, Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { SP } from '../shell/sp';
import { speechInput } from '../speech/speech-input';
import {
  GlassesTextPager,
  TurnSpeech,
  decodePush,
  heardContent,
  firstDelta,
  joinSegments,
  phoneListenTurn,
  storeSegment,
} from './interpretation-parts';
import { modeInstance, releaseModeInstance } from './mode-instance';
import { TranslateContent } from '../state/translate-content';
import type { TranslateCallback } from '../state/translate-content';
import { defaultFirstLanguage, defaultSecondLanguage } from './translate-language';
import type { TranslateLanguage } from './translate-language';
import { ListeningTurns } from './listening-turns';

const TAG = 'LearningTranslationController';
export const LEARNING_CHAT_MODE = ChatMode.learningTranslation;
const AI_RECORDING_CHAT_MODE = ChatMode.aiRecording;
const GLASS_PAGE_SENTENCES = 5;

export const LEARNING_SETTINGS = {
  ttsSpeed: 'learning_trans_tts_speed',
  interpretingScene: 'learning_trans_interpreting_scene',
  translationMethod: 'learning_trans_method',
} as const;

const INSTANCE = serviceKey<LearningTranslationController>('LearningTranslationController');

/** Ids of a result: exactly four parts, of the current turn. */
type IdCheck = 'ok' | 'malformed' | 'other';

export function checkLearningId(id: string, current: string | undefined): IdCheck {
  const parts = id.split('_');
  if (parts.length !== 4) return 'malformed';
  return parts.slice(0, 3).join('_') === current ? 'ok' : 'other';
}

/**
 * Learning translation: the phone listens to a speaker, the server recognises, translates and
 * speaks each sentence; the sentences are shown on the phone and the latest five on Fjorn glasses.
 * It holds the microphone (chat mode 6) while it exists.
 */
export class LearningTranslationController implements Disposable {
  static getInstance(): LearningTranslationController {
    return modeInstance(
      INSTANCE,
      () => {
        Log.i(TAG, '初始化');
        return new LearningTranslationController();
      },
      (c) => c.init(),
    );
  }

  static find(): LearningTranslationController | undefined {
    return services().find(INSTANCE);
  }

  transTaskID = '';
  reqIndex = 0;
  _lastGeneratedClientReqId: string | undefined = undefined;
  isRecording = false;
  isNewSentence = true;
  asrText = '';
  readonly translateContentMap = observable.map<string, TranslateContent>({}, { deep: false });
  readonly translateSegments = new Map<string, Map<number, string>>();
  readonly languageList: TranslateLanguage[] = [];
  sourceLanguage: TranslateLanguage = defaultSecondLanguage();
  targetLanguage: TranslateLanguage = defaultFirstLanguage();
  ttsSpeed = 1.5;
  interpretingScene = 2;
  translationMethod = 2;
  translateCallback: TranslateCallback | undefined = undefined;
  onContentChanged: (() => void) | undefined = undefined;
  readonly speech = new TurnSpeech(TAG);

  private readonly turns = new ListeningTurns(TAG, LEARNING_CHAT_MODE, this, false);
  private readonly core = this.turns.core;
  readonly glasses = new GlassesTextPager(TAG, this.core.store);

  private constructor() {
    makeAutoObservable<LearningTranslationController, 'turns' | 'core'>(this, {
      transTaskID: false,
      reqIndex: false,
      _lastGeneratedClientReqId: false,
      isNewSentence: false,
      asrText: false,
      translateContentMap: false,
      translateSegments: false,
      languageList: false,
      sourceLanguage: observableRef,
      targetLanguage: observableRef,
      interpretingScene: false,
      translationMethod: false,
      translateCallback: false,
      onContentChanged: false,
      speech: false,
      glasses: false,
      turns: false,
      core: false,
    });
  }

  /** The utterances of all turns in order of first appearance. */
  get utterances(): readonly TranslateContent[] {
    return [...this.translateContentMap.values()];
  }

  private init(): void {
    if (Constants.chatMode === AI_RECORDING_CHAT_MODE) {
      Log.i(TAG, 'handData 先暂停录音');
      aiRecordingKeys.find()?.stopRecord(true, true);
    }
    this.setChatMode(LEARNING_CHAT_MODE);
    this.transTaskID = randomUuid();
    this.getTranslateLanguage();
    this.core.store.add(observe(this.translateContentMap, () => this.onContentChanged?.()));
    this.turns.results.value = speechInput()
      .results(TAG)
      .subscribe((r) =>
        r.kind === 'text' ? this.onAsrResult(r.clientReqId, r.text) : this.onAsrFinish(r.clientReqId),
      );
    this.core.listen(
      (text) => this.onTranslatePush(text),
      (frame) => this.onSpeechFrame(frame),
    );
    this.readSettings();
  }

  private readSettings(): void {
    const read = this.core.readSetting.bind(this.core);
    read(SP.getDoubleDefault(LEARNING_SETTINGS.ttsSpeed), (v) => this.setTtsSpeed(v));
    read(SP.getIntWithDefault(LEARNING_SETTINGS.interpretingScene, 2), (v) => (this.interpretingScene = v));
    read(SP.getIntWithDefault(LEARNING_SETTINGS.translationMethod, 2), (v) => (this.translationMethod = v));
  }

  setTtsSpeed(speed: number): void {
    this.ttsSpeed = speed;
  }

  /** From the settings page: the speed counts for the next speech chunk, the others at the next turn. */
  setSettings(values: { ttsSpeed?: number; interpretingScene?: number; translationMethod?: number }): void {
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

  _generateClientReqId(): string {
    const id = `trans_${this.transTaskID}_${this.reqIndex++}`;
    this._lastGeneratedClientReqId = id;
    Log.i(TAG, `_generateClientReqId clientReqId = ${id}`);
    return id;
  }

  // ---- turns ----

  startRecordByPhone(): void {
    Log.i(TAG, 'startRecordByPhone');
    this.turns.clearWay(this.isRecording);
    this.asrText = '';
    this.stopTTS();
    this.translateSegments.clear();
    this.speech.ttsSeq = 0;
    const id = this._generateClientReqId();
    this.turns.begin(
      { ...phoneListenTurn(id, 'doubleLens', this), recognizer: this.sourceLanguage.langCode },
      () => (this.isNewSentence = true),
      (status) => Log.i(TAG, `_startPhoneRecordWithPermission Permission.microphone.status = ${status}`),
    );
  }

  onPressedStop(): void {
    Log.i(TAG, 'onPressedStop isSend = true');
    this._stopRecord();
  }

  async startPhoneRecord(): Promise<void> {
    await this.core.startPhoneRecord();
  }

  _stopRecord(): void {
    // The session's end runs in the next turn of the event loop.
    this.turns.stop({ delayMs: 0 });
  }

  // ---- results ----

  private accepted(id: string, what: string, level: 'w' | 'e'): boolean {
    const check = checkLearningId(id, this._lastGeneratedClientReqId);
    if (check === 'other') {
      const line = `${what} clientReqId = ${id}, _lastGeneratedClientReqId = ${this._lastGeneratedClientReqId} 不是当前clientReqID`;
      if (level === 'w') Log.w(TAG, line);
      else Log.e(TAG, line);
    }
    return check === 'ok';
  }

  onAsrResult(id: string, text: string | null | undefined): void {
    if (Constants.chatMode !== LEARNING_CHAT_MODE) {
      Log.w(TAG, `vadResultCallback: clientReqId = ${id}, chatMode = ${Constants.chatMode}, text = ${text}`);
      return;
    }
    if (!this.accepted(id, 'vadResultCallback', 'w')) return;
    if (!text || text.trim() === '') return;
    if (this.isNewSentence) {
      this.turns.cancelRecordTimer();
      this.asrText = text;
      this.translateContentMap.set(id, heardContent(text));
      this.isNewSentence = false;
    } else {
      this.asrText = text;
      const content = this.translateContentMap.get(id);
      if (content) this.updateContent(id, content, { originalText: text });
    }
    this.processTranslateContent(false);
  }

  onAsrFinish(id: string): void {
    if (Constants.chatMode !== LEARNING_CHAT_MODE) return;
    if (!this.accepted(id, 'vadFinishCallback', 'w')) return;
    Log.i(TAG, `vadFinishCallback结果：asrText = ${this.asrText}`);
    this.isNewSentence = true;
    this.processTranslateContent(true);
  }

  /** An item changed in place: set again so the map's watchers hear of it. */
  private updateContent(id: string, content: TranslateContent, change: Partial<TranslateContent>): void {
    Object.assign(content, change);
    this.translateContentMap.set(id, content);
  }

  private onTranslatePush(text: string): void {
    const push = decodePush(TAG, text);
    if (!push) return;
    const id = push.clientReqId ?? '';
    if (!this.accepted(id, '_chatSubscription', 'e')) return;
    const sentence = id.split('_')[3];
    if (!/^-?\d+$/.test(sentence)) return;
    const choice = push.choices?.[0];
    const delta = firstDelta(push);
    const chatSeq = delta?.chatSeq ?? 0;
    const content = delta?.content ?? '';
    const finishReason = choice?.finishReason ?? '';
    const pieces = storeSegment(this.translateSegments, String(Number(sentence)), chatSeq, content);
    Log.i(
      TAG,
      `_chatSubscription index = ${sentence}, chatSeq = ${chatSeq}, content = ${content}, finish = ${finishReason}`,
    );
    const joined = joinSegments(pieces);
    if (joined === '') return;
    const item = this.translateContentMap.get(id);
    if (item) this.updateContent(id, item, { translatedText: joined });
    else {
      const created = new TranslateContent();
      created.translatedText = joined;
      this.translateContentMap.set(id, created);
    }
    this.processTranslateContent(finishReason === 'stop');
  }

  private onSpeechFrame(frame: BinaryMessageProto): void {
    this.speech.onFrame(frame, this._lastGeneratedClientReqId, this.ttsSpeed);
  }

  stopTTS(): void {
    this.speech.stopTTS();
  }

  /** The last five utterances on Fjorn glasses. */
  processTranslateContent(isFinal: boolean): void {
    this.glasses.send(() => {
      const all = [...this.translateContentMap.values()];
      return all
        .slice(-GLASS_PAGE_SENTENCES)
        .map((c) => `${c.originalText}\n${c.translatedText}`)
        .join('\n');
    }, isFinal);
  }

  unregisterCallback(): void {
    this.translateCallback = undefined;
  }

  dispose(): void {
    if (this.turns.closed) return;
    this.turns.close(() => {
      this.asrText = '';
      this.reqIndex = 0;
      this.translateContentMap.clear();
    }, this.isRecording);
    aiRecordingKeys.find()?.checkAndResumeRecord(true);
    releaseModeInstance(INSTANCE, this);
  }
}
