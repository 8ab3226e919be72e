import type { PermissionStatusValue } from '../platform/permissions';

/** One utterance of a conversation: what was heard and its translation, updated in place. */
export class TranslateContent {
  originalText = '';
  translatedText = '';
  lang = '';
  targetLang = '';
  /** Milliseconds since the epoch; set when the utterance's recognised text is taken. */
  createTime: number | undefined = undefined;
  isTips = false;

  static fromJson(json: Record<string, unknown>): TranslateContent {
    const c = new TranslateContent();
    const text = (k: string) => (typeof json[k] === 'string' ? json[k] : '');
    c.originalText = text('originalText');
    c.translatedText = text('translatedText');
    c.lang = text('lang');
    c.targetLang = text('targetLang');
    c.createTime = Number.isInteger(json.createTime) ? (json.createTime as number) : undefined;
    c.isTips = json.isTips === true;
    return c;
  }

  toJson(): Record<string, unknown> {
    return {
      originalText: this.originalText,
      translatedText: this.translatedText,
      lang: this.lang,
      targetLang: this.targetLang,
      createTime: this.createTime ?? null,
      isTips: this.isTips,
    };
  }
}

/** How a mode page answers when a phone recording lacks the microphone permission. */
export class TranslateCallback {
  constructor(readonly onPermissionMissing: (status: PermissionStatusValue) => void) {}
}
