import { voiceMp3 } from './speech/voice-mp3';

/** Voice modes of a speech turn, as "voice_mode" carries them. */
export const VOICE_MODE = { chat: 1, translate: 2, simultaneousInterpretation: 3, doubleLens: 5 } as const;

/** Where the sessions' pushes go: the push server or a test's recorder. */
export interface TranslationPushSink {
  pushText(event: string, bodyText: string): unknown;
  pushSpeech(clientReqId: string, seq: number, last: boolean, audio: Uint8Array): void;
}

/** What a translation turn announced in its "start_record". */
export interface TranslationTurn {
  clientReqId: string;
  voiceMode: number;
  sourceLang: string | null;
  targetLang: string | null;
}

/** Bytes of MP3 in one speech frame. */
const FRAME_BYTES = 2304;

const PHRASES: [string, string][] = [
  ['hello', '你好'],
  ['how are you', '你好吗'],
  ['thank you', '谢谢'],
  ['good morning', '早上好'],
  ['where is the station', '车站在哪里'],
  ['nice to meet you', '很高兴认识你'],
  ['what time is it', '现在几点'],
];

const normal = (text: string) =>
  text
    .toLowerCase()
    .replace(/[.,!?。，！？]/g, '')
    .trim();

/**
 * A translator that gives the same answer every time: a small phrase book between English and
 * Chinese, and otherwise the text marked with the target language.
 */
export function simTranslate(text: string, from: string | null, to: string | null): string {
  const key = normal(text);
  for (const [en, zh] of PHRASES) {
    if (to?.startsWith('cmn') && key === en) return zh;
    if (to?.startsWith('en') && key === zh) return en.charAt(0).toUpperCase() + en.slice(1);
  }
  return `[${to ?? '?'}] ${text}`;
}

/** The avatar codes of spoken-note translations, with the language each translates into. */
export const NOTE_TARGETS: Readonly<Record<string, string>> = {
  realtime_translation: 'cmn-Hans-CN',
  realtime_translation_zh_cn_to_en: 'en-US',
};

/** Pieces of a translation as the server streams them: words, or runs of two CJK characters. */
export function translationPieces(text: string): string[] {
  return text.match(/[\u3400-\u9fff]{1,2}|\S+\s*/g) ?? [];
}

/**
 * The server's side of the translation modes: each recognised utterance of a translation turn
 * is translated, streamed back in numbered pieces under its result id, and spoken in frames under
 * the turn id.
 */
export class TranslationSessions {
  private readonly utterances = new Map<string, number>();
  /** Every translation pushed, for the panel and the tests. */
  readonly translated: { resultId: string; text: string; translation: string }[] = [];

  constructor(private readonly sink: TranslationPushSink) {}

  static isTranslationTurn(voiceMode: number): boolean {
    return (
      voiceMode === VOICE_MODE.translate ||
      voiceMode === VOICE_MODE.simultaneousInterpretation ||
      voiceMode === VOICE_MODE.doubleLens
    );
  }

  /** The id an utterance's results carry: the turn id and the utterance's number in the turn. */
  resultId(turn: TranslationTurn): string {
    const n = this.utterances.get(turn.clientReqId) ?? 0;
    this.utterances.set(turn.clientReqId, n + 1);
    return `${turn.clientReqId}_${n}`;
  }

  /** Translates a recognised utterance: pieces under its result id, then speech under the turn id. */
  translate(turn: TranslationTurn, resultId: string, text: string): string {
    const translation = simTranslate(text, turn.sourceLang, turn.targetLang);
    this.translated.push({ resultId, text, translation });
    const pieces = translationPieces(translation);
    pieces.forEach((content, i) =>
      this.sink.pushText(
        '/skill/response/async',
        JSON.stringify({
          id: `trans-${resultId}-${i}`,
          client_req_id: resultId,
          object: 'chat.completion.chunk',
          created: Math.floor(Date.now() / 1000),
          choices: [
            {
              delta: { role: 'assistant', content, chat_seq: i },
              finish_reason: i === pieces.length - 1 ? 'stop' : null,
              index: 0,
            },
          ],
        }),
      ),
    );
    const audio = voiceMp3(translation);
    const frames = Math.max(1, Math.ceil(audio.length / FRAME_BYTES));
    for (let i = 0; i < frames; i++) {
      const chunk = audio.subarray(i * FRAME_BYTES, (i + 1) * FRAME_BYTES);
      this.sink.pushSpeech(turn.clientReqId, i, i === frames - 1, chunk);
    }
    return translation;
  }
}
