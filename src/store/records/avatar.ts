import { isJsonMap } from '../../shell/converters';
import { Log } from '../../shell/log';

import { read, type JsonMap } from './json-fields';

const text = (map: JsonMap, key: string) => read<string>(map, key, 'a text', (v) => typeof v === 'string');
const bool = (map: JsonMap, key: string) =>
  read<boolean>(map, key, 'a truth value', (v) => typeof v === 'boolean');
const int = (map: JsonMap, key: string) => read<number>(map, key, 'an integer', (v) => Number.isInteger(v));
const object = (map: JsonMap, key: string) => read<JsonMap>(map, key, 'an object', isJsonMap);

function mapOf(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

export class SmallAvatar {
  constructor(
    public type: string | null = null,
    public url: string | null = null,
  ) {}

  static fromJson(json: JsonMap): SmallAvatar {
    return new SmallAvatar(text(json, 'type'), text(json, 'url'));
  }

  toJson(): { type: string | null; url: string | null } {
    return { type: this.type, url: this.url };
  }
}

/** A picture given by its address alone (the big picture, the background). */
class PictureUrl {
  constructor(public url: string | null = null) {}

  toJson(): { url: string | null } {
    return { url: this.url };
  }
}

export class BigAvatar extends PictureUrl {
  static fromJson(json: JsonMap): BigAvatar {
    return new BigAvatar(text(json, 'url'));
  }
}

export class BackgroundImg extends PictureUrl {
  static fromJson(json: JsonMap): BackgroundImg {
    return new BackgroundImg(text(json, 'url'));
  }
}

/** The pictures of a role. */
export class AvatarPhotoData {
  constructor(
    public smallAvatar: SmallAvatar | null = null,
    public bigAvatar: BigAvatar | null = null,
    public backgroundImg: BackgroundImg | null = null,
  ) {}

  /** From the JSON object or its text. */
  static fromJson(json: JsonMap | string): AvatarPhotoData {
    const map = mapOf(typeof json === 'string' ? JSON.parse(json) : json, 'avatar_photo_data');
    const small = object(map, 'small_avatar');
    const big = object(map, 'big_avatar');
    const background = object(map, 'background_img');
    return new AvatarPhotoData(
      small && SmallAvatar.fromJson(small),
      big && BigAvatar.fromJson(big),
      background && BackgroundImg.fromJson(background),
    );
  }

  /** Only the pictures that are present. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.smallAvatar) json.small_avatar = this.smallAvatar.toJson();
    if (this.bigAvatar) json.big_avatar = this.bigAvatar.toJson();
    if (this.backgroundImg) json.background_img = this.backgroundImg.toJson();
    return json;
  }
}

/** The voice of a role. */
export class VoiceConfig {
  constructor(
    public platform: string | null = null,
    public shortName: string | null = null,
    public displayName: string | null = null,
    public voiceCode: string | null = null,
    public gender: string | null = null,
    public locale: string | null = null,
  ) {}

  static fromJson(json: JsonMap): VoiceConfig {
    return new VoiceConfig(
      text(json, 'platform'),
      text(json, 'short_name'),
      text(json, 'display_name'),
      text(json, 'voice_code'),
      text(json, 'gender'),
      text(json, 'locale'),
    );
  }

  /** Always all six keys, null where unset. */
  toJson(): Record<string, string | null> {
    return {
      platform: this.platform,
      short_name: this.shortName,
      display_name: this.displayName,
      voice_code: this.voiceCode,
      gender: this.gender,
      locale: this.locale,
    };
  }
}

const STORE_TAG = 'AvatarObjectStore';

/** One AI role of the assistant. */
export class Avatar {
  /** The store's id; 0 for a role decoded from JSON and not stored yet. */
  id = 0;
  avatarCode: string | null = null;
  avatarName: string | null = null;
  avatarDesc: string | null = null;
  creator: string | null = null;
  creatorName: string | null = null;
  /** "pilot", "system" or "user". */
  creationType: string | null = null;
  avatarCategory: string | null = null;
  avatarCategoryName: string | null = null;
  greeting: string | null = null;
  systemMessage: string | null = null;
  hotAvatar: boolean | null = null;
  sequence: number | null = null;
  avatarPhotoData: AvatarPhotoData | null = null;
  voiceConfig: VoiceConfig | null = null;
  /** The selected (default) role. */
  select = false;

  constructor(fields: Partial<Avatar> = {}) {
    Object.assign(this, fields);
  }

  /** The pictures as JSON text, as the store keeps them. */
  get dbAvatarPhotoData(): string | null {
    return this.avatarPhotoData ? JSON.stringify(this.avatarPhotoData.toJson()) : null;
  }

  set dbAvatarPhotoData(value: string | null) {
    Log.i(STORE_TAG, `dbAvatarPhotoData:set:${value}`);
    this.avatarPhotoData = value === null ? null : AvatarPhotoData.fromJson(value);
  }

  /** The voice as JSON text, as the store keeps it. */
  get dbVoiceConfig(): string | null {
    return this.voiceConfig ? JSON.stringify(this.voiceConfig.toJson()) : null;
  }

  set dbVoiceConfig(value: string | null) {
    Log.i(STORE_TAG, `dbVoiceConfig:set:${value}`);
    this.voiceConfig = value === null ? null : VoiceConfig.fromJson(mapOf(JSON.parse(value), 'voice_config'));
  }

  /** A new role from the JSON map: never selected, id 0. */
  static fromJson(json: JsonMap): Avatar {
    const photo = json.avatar_photo_data;
    const voice = object(json, 'voice_config');
    return new Avatar({
      avatarCode: text(json, 'avatar_code'),
      avatarName: text(json, 'avatar_name'),
      avatarDesc: text(json, 'avatar_desc'),
      creator: text(json, 'creator'),
      creatorName: text(json, 'creator_name'),
      creationType: text(json, 'creation_type'),
      avatarCategory: text(json, 'avatar_category'),
      avatarCategoryName: text(json, 'avatar_category_name'),
      greeting: text(json, 'greeting'),
      systemMessage: text(json, 'system_message'),
      hotAvatar: bool(json, 'hot_avatar'),
      sequence: int(json, 'sequence'),
      // The pictures may also come as their JSON text.
      avatarPhotoData:
        photo === undefined || photo === null ? null : AvatarPhotoData.fromJson(photo as JsonMap),
      voiceConfig: voice && VoiceConfig.fromJson(voice),
    });
  }

  /** All fifteen keys, absent values as null; the store id is never written. */
  toJson(): JsonMap {
    return {
      avatar_code: this.avatarCode,
      avatar_name: this.avatarName,
      avatar_desc: this.avatarDesc,
      creator: this.creator,
      creator_name: this.creatorName,
      creation_type: this.creationType,
      select: this.select,
      avatar_category: this.avatarCategory,
      avatar_category_name: this.avatarCategoryName,
      greeting: this.greeting,
      system_message: this.systemMessage,
      hot_avatar: this.hotAvatar,
      sequence: this.sequence,
      avatar_photo_data: this.avatarPhotoData?.toJson() ?? null,
      voice_config: this.voiceConfig?.toJson() ?? null,
    };
  }
}

/** The voice name the glasses and the host's speech engine use for a role. */
export function glassesVoiceName(avatar: Avatar | null): string {
  return avatar?.avatarCode === 'mingsu' ? 'x3_qim_female' : 'x3_qim_male';
}
