import type { Disposable } from '../platform/disposable';
import { DisposableStore } from '../platform/disposable';
import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { currentGlassesInfo } from '../protocol/blue-link';
import { GlassesType } from '../protocol/model/glasses-type';
import { GlassTextItem, MultiTextHelper } from '../link/display/multi-text-helper';
import { AsyncPushMessage } from '../server/push/async-push-message';
import type { BinaryMessageProto } from '../server/push/binary-frame';
import { isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';
import type { TtsCallbacks } from '../speech/cloud/tts-provider';
import { SimultaneousInterpretationTtsHelper } from '../speech/simultaneous-interpretation-tts-helper';
import { frameParts } from '../speech/speech-frame';
import type { SpeechTurnStart } from '../speech/speech-input';
import { ObjectStore } from '../store/object-store';
import { TranslateContent } from '../state/translate-content';
import type { TranslateLanguage } from './translate-language';

/** What a listening mode's settings give a turn. */
export interface ListenTurnSettings {
  readonly sourceLanguage: TranslateLanguage;
  readonly targetLanguage: TranslateLanguage;
  readonly interpretingScene: number;
  readonly translationMethod: number;
}

/** A phone turn with the cloud's voice activity detection, for the selected role. */
export function phoneListenTurn(
  clientReqId: string,
  mode: 'simultaneousInterpretation' | 'doubleLens',
  settings: ListenTurnSettings,
): SpeechTurnStart {
  return {
    clientReqId,
    avatarCode: ObjectStore.instance.getSelectedAvatar()?.avatarCode ?? null,
    source: 'phone',
    mode,
    sourceLang: settings.sourceLanguage.langCode,
    targetLang: settings.targetLanguage.langCode,
    vadMode: settings.interpretingScene,
    translateMode: settings.translationMethod,
    cloudVAD: true,
  };
}

/** An utterance first heard now. */
export function heardContent(text: string): TranslateContent {
  const content = new TranslateContent();
  content.originalText = text;
  content.createTime = platform().now();
  return content;
}

/** A page of translated text waits this long, and interim pages come at most this often. */
export const GLASS_PAGE_GAP_MS = 500;

/** Ends of stopped sessions that run a moment later, or all at once on `flush`. */
export class TranslationStops {
  readonly store = new DisposableStore();
  private readonly pending = new Map<Disposable, () => void>();

  /** Runs the end of a stopped session later. */
  later(end: () => void, ms: number): void {
    const timer = this.store.timeout(() => {
      this.pending.delete(timer);
      end();
    }, ms);
    this.pending.set(timer, end);
  }

  /** Runs every waiting end now: a new session must not have its audio ended by an older stop. */
  flush(): void {
    for (const [timer, end] of [...this.pending]) {
      this.pending.delete(timer);
      this.store.release(timer);
      end();
    }
  }

  dispose(): void {
    this.pending.clear();
    this.store.dispose();
  }
}

const STOPS = serviceKey('TranslationStops', () => new TranslationStops());

/**
 * The delayed ends of stopped sessions, which outlive the controller that stopped them (a page
 * closed right after a stop still ends its session).
 */
export function pendingStops(): TranslationStops {
  return service(STOPS);
}

export function logFailure(tag: string, what: string, p: Promise<unknown>): void {
  p.catch((e: unknown) => Log.e(tag, `${what}: ${e}`, e));
}

/** The joined translation of one sentence: pieces 0 up to the count held minus 1, empty ones adding nothing. */
export function joinSegments(pieces: ReadonlyMap<number, string>): string {
  let joined = '';
  for (let n = 0; n < pieces.size; n++) joined += pieces.get(n) ?? '';
  return joined;
}

/** Stores a piece under its sentence and number, replacing one with the same number. */
export function storeSegment(
  segments: Map<string, Map<number, string>>,
  sentence: string,
  chatSeq: number,
  content: string,
): Map<number, string> {
  let pieces = segments.get(sentence);
  if (!pieces) segments.set(sentence, (pieces = new Map()));
  pieces.set(chatSeq, content);
  return pieces;
}

/**
 * The translated speech of a turn: the server's frames of the current id, numbered in order of
 * arrival, through the interpretation speech queue.
 */
export class TurnSpeech {
  isSpeaking = false;
  ttsCallbacks: TtsCallbacks | undefined = undefined;
  ttsSeq = 0;

  constructor(private readonly tag: string) {}

  onFrame(frame: BinaryMessageProto, currentId: string | undefined, speed: number): void {
    const { id, seq, payload } = frameParts(frame);
    Log.i(this.tag, `_chatTTSSubscription clientReqId = ${id}, seq = ${seq}`);
    if (id !== currentId) {
      Log.e(
        this.tag,
        `_chatTTSSubscription reqId:${id}, _lastGeneratedClientReqId:${currentId} 不是当前clientReqID`,
      );
      return;
    }
    const queue = SimultaneousInterpretationTtsHelper.instance;
    if (!this.ttsCallbacks) {
      const done = () => {
        this.ttsCallbacks = undefined;
        this.isSpeaking = false;
      };
      this.ttsCallbacks = { onCompleted: done, onError: done };
      queue.registerTtsCallback(id, this.ttsCallbacks);
    }
    this.isSpeaking = true;
    if (payload.length === 0) return;
    logFailure(this.tag, 'speakByBinary2', queue.speakByBinary2(id, this.ttsSeq++, payload, speed));
  }

  stopTTS(): void {
    if (!this.isSpeaking) return;
    this.isSpeaking = false;
    this.ttsCallbacks = undefined;
    SimultaneousInterpretationTtsHelper.instance.dispose();
  }
}

/** The one block of the glasses text page: white, left-aligned, placed by the page. */
export function glassPageItem(text: string): GlassTextItem {
  return new GlassTextItem({
    width: '100%',
    left: '0',
    align: 'left',
    size: 20,
    color: 0xffffffff,
    text,
    top: null,
    height: null,
  });
}

/** Text pages on Fjorn glasses: interim pages throttled, final pages sent a moment later. */
export class GlassesTextPager {
  lastGlassTextTime: number;

  constructor(
    private readonly tag: string,
    private readonly store: DisposableStore,
  ) {
    this.lastGlassTextTime = platform().now() - GLASS_PAGE_GAP_MS;
  }

  /** `text` is built now, so a delayed page shows the utterances as they were. */
  send(text: () => string, isFinal: boolean): void {
    if (currentGlassesInfo()?.glassesType !== GlassesType.Fjorn) return;
    const item = glassPageItem(text());
    const now = platform().now();
    if (!isFinal && now - this.lastGlassTextTime < GLASS_PAGE_GAP_MS) return;
    const sendPage = () => {
      logFailure(this.tag, 'sendMultiText', MultiTextHelper.sendMultiText([item]));
      this.lastGlassTextTime = platform().now();
    };
    if (isFinal) this.store.timeout(sendPage, GLASS_PAGE_GAP_MS);
    else sendPage();
  }
}

/** Decodes an answer push; none (after its log line) when it is no JSON object or an empty one. */
export function decodePush(tag: string, text: string): AsyncPushMessage | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    Log.e(tag, `event data decode json error:${e}`);
    return null;
  }
  if (!isJsonMap(json) || Object.keys(json).length === 0) {
    Log.e(tag, 'event data decode json is empty');
    return null;
  }
  try {
    return AsyncPushMessage.fromJson(json);
  } catch (e) {
    Log.e(tag, `event data decode json error:${e}`);
    return null;
  }
}

/** The first choice's message, or else its delta. */
export function firstDelta(push: AsyncPushMessage) {
  const choice = push.choices?.[0];
  return choice?.message ?? choice?.delta;
}
