import { isJsonMap } from '../shell/converters';

const KEYS = ['lang_name', 'lang_fullname', 'lang_code', 'voice_name', 'voice_lang', 'platform'] as const;

function requiredText(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(v)}`);
  return v;
}

/** One language the server can translate and speak; identified by its code alone. */
export class TranslateLanguage {
  constructor(
    readonly langName: string,
    readonly langFullname: string,
    readonly langCode: string,
    readonly voiceName: string | null,
    readonly voiceLang: string | null,
    readonly platform: string | null,
  ) {}

  /** Every one of the six keys must hold a text. */
  static fromJson(json: unknown): TranslateLanguage {
    if (!isJsonMap(json)) throw new TypeError('a language is not a JSON object');
    const [name, fullname, code, voiceName, voiceLang, platform] = KEYS.map((k) => requiredText(json, k));
    return new TranslateLanguage(name, fullname, code, voiceName, voiceLang, platform);
  }

  toJson(): Record<string, string | null> {
    return {
      lang_name: this.langName,
      lang_fullname: this.langFullname,
      lang_code: this.langCode,
      voice_name: this.voiceName,
      voice_lang: this.voiceLang,
      platform: this.platform,
    };
  }

  toJSON(): Record<string, string | null> {
    return this.toJson();
  }

  equals(other: TranslateLanguage | null | undefined): boolean {
    return other !== null && other !== undefined && other.langCode === this.langCode;
  }
}

/** The answer of the language request. */
export class TranslateLanguageRequest {
  constructor(
    readonly code: number | null,
    readonly msg: string | null,
    readonly data: TranslateLanguage[] | null,
  ) {}

  static fromJson(json: unknown): TranslateLanguageRequest {
    if (!isJsonMap(json)) throw new TypeError('the language answer is not a JSON object');
    const { code, msg, data } = json;
    if (code !== undefined && code !== null && !Number.isInteger(code))
      throw new TypeError(`"code" is not an integer: ${JSON.stringify(code)}`);
    if (msg !== undefined && msg !== null && typeof msg !== 'string')
      throw new TypeError(`"msg" is not a text: ${JSON.stringify(msg)}`);
    if (data !== undefined && data !== null && !Array.isArray(data))
      throw new TypeError('"data" is not a list');
    return new TranslateLanguageRequest(
      (code as number | null | undefined) ?? null,
      (msg as string | null | undefined) ?? null,
      (data as unknown[] | null | undefined)?.map((l) => TranslateLanguage.fromJson(l)) ?? null,
    );
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg, data: this.data?.map((l) => l.toJson()) ?? null };
  }
}

/** The first language of a mode's pair until the server's list arrives. */
export function defaultFirstLanguage(): TranslateLanguage {
  return new TranslateLanguage('English', '', 'en-US', 'en-US-Standard-E', 'en-US', null);
}

/** The second language of a mode's pair until the server's list arrives. */
export function defaultSecondLanguage(): TranslateLanguage {
  return new TranslateLanguage('普通话(大陆)', '', 'cmn-Hans-CN', 'cmn-CN-Standard-B', 'cmn-CN', null);
}
