import { isJsonMap } from '../shell/converters';

type JsonMap = Record<string, unknown>;

function field<T>(map: JsonMap, key: string, ok: (v: unknown) => boolean): T | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!ok(v)) throw new TypeError(`"${key}" has the wrong type: ${JSON.stringify(v)}`);
  return v as T;
}

const text = (m: JsonMap, k: string) => field<string>(m, k, (v) => typeof v === 'string');
const int = (m: JsonMap, k: string) => field<number>(m, k, (v) => Number.isInteger(v));

function mapOf(json: unknown, what: string): JsonMap {
  if (!isJsonMap(json)) throw new TypeError(`${what} is not a JSON object`);
  return json;
}

/** One voice the server offers for an agent. */
export class AiVoice {
  id: number | null = null;
  voiceCode: string | null = null;
  platform: string | null = null;
  ttsModel: string | null = null;
  shortName: string | null = null;
  platformName: string | null = null;
  localName: string | null = null;
  displayName: string | null = null;
  status: string | null = null;
  avatarUrl: string | null = null;
  createTime: string | null = null;
  tags: string | null = null;
  /** 1 usable; none counts as 1; anything else is not usable. */
  valid: number | null = null;

  constructor(fields: Partial<AiVoice> = {}) {
    Object.assign(this, fields);
  }

  get usable(): boolean {
    return this.valid === null || this.valid === 1;
  }

  static fromJson(json: unknown): AiVoice {
    const m = mapOf(json, 'a voice');
    return new AiVoice({
      id: int(m, 'id'),
      voiceCode: text(m, 'voice_code'),
      platform: text(m, 'platform'),
      ttsModel: text(m, 'tts_model'),
      shortName: text(m, 'short_name'),
      platformName: text(m, 'platform_name'),
      localName: text(m, 'local_name'),
      displayName: text(m, 'display_name'),
      status: text(m, 'status'),
      avatarUrl: text(m, 'avatar_url'),
      createTime: text(m, 'create_time'),
      tags: text(m, 'tags'),
      valid: int(m, 'valid'),
    });
  }

  /** All thirteen keys, absent values as null. */
  toJson(): JsonMap {
    return {
      id: this.id,
      voice_code: this.voiceCode,
      platform: this.platform,
      tts_model: this.ttsModel,
      short_name: this.shortName,
      platform_name: this.platformName,
      local_name: this.localName,
      display_name: this.displayName,
      status: this.status,
      avatar_url: this.avatarUrl,
      create_time: this.createTime,
      tags: this.tags,
      valid: this.valid,
    };
  }
}

/** One tab of voices; the category "user" holds the user's own cloned voices. */
export class VoiceCategory {
  constructor(
    public name: string | null = null,
    public category: string | null = null,
    public voiceList: AiVoice[] | null = null,
  ) {}

  static fromJson(json: unknown): VoiceCategory {
    const m = mapOf(json, 'a voice category');
    const list = field<unknown[]>(m, 'voice_list', Array.isArray);
    return new VoiceCategory(
      text(m, 'name'),
      text(m, 'category'),
      list?.map((v) => AiVoice.fromJson(v)) ?? null,
    );
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      category: this.category,
      voice_list: this.voiceList?.map((v) => v.toJson()) ?? null,
    };
  }
}

/** The answer of the voice list request. */
export class VoiceCategoryResponse {
  constructor(
    readonly code: number | null,
    readonly msg: string | null,
    readonly data: VoiceCategory[] | null,
  ) {}

  static fromJson(json: unknown): VoiceCategoryResponse {
    const m = mapOf(json, 'the voice list answer');
    const data = field<unknown[]>(m, 'data', Array.isArray);
    return new VoiceCategoryResponse(
      int(m, 'code'),
      text(m, 'msg'),
      data?.map((c) => VoiceCategory.fromJson(c)) ?? null,
    );
  }
}

/** The recording as the upload answer describes it; sent back unread as "voice_data". */
export class VoiceOssFile {
  constructor(
    readonly uid: string | null = null,
    readonly md5: string | null = null,
    readonly name: string | null = null,
    readonly status: string | null = null,
    readonly url: string | null = null,
    readonly ossKey: string | null = null,
    readonly intranetOssUrl: string | null = null,
    readonly size: number | null = null,
  ) {}

  static fromJson(json: unknown): VoiceOssFile {
    const m = mapOf(json, 'the uploaded voice');
    return new VoiceOssFile(
      text(m, 'uid'),
      text(m, 'md5'),
      text(m, 'name'),
      text(m, 'status'),
      text(m, 'url'),
      text(m, 'oss_key'),
      text(m, 'intranet_oss_url'),
      int(m, 'size'),
    );
  }

  toJson(): JsonMap {
    return {
      uid: this.uid,
      md5: this.md5,
      name: this.name,
      status: this.status,
      url: this.url,
      oss_key: this.ossKey,
      intranet_oss_url: this.intranetOssUrl,
      size: this.size,
    };
  }
}

const BASE_NAME = '录制声音';

/** The first free name of a new cloned voice among the user's own voices. */
export function newAiVoiceName(categories: readonly VoiceCategory[]): string {
  try {
    const taken = new Set<string>();
    for (const c of categories)
      if (c.category === 'user')
        for (const v of c.voiceList ?? []) if (v.displayName !== null) taken.add(v.displayName);
    if (!taken.has(BASE_NAME)) return BASE_NAME;
    for (let n = 1; n <= 98; n++) {
      const name = `${BASE_NAME}-${n}`;
      if (!taken.has(name)) return name;
    }
    return `${BASE_NAME}-100`;
  } catch {
    return BASE_NAME;
  }
}
