import { LosslessNumber, isLosslessNumber, stringify } from 'lossless-json';

/** A template version as the configuration wrote it: an integer, or a real (2.0 stays a real). */
export class TemplateVersion {
  constructor(
    readonly value: number,
    readonly real: boolean,
  ) {}

  /** As a number prints: an integer in decimal, a real in its shortest form with ".0" when whole. */
  toString(): string {
    const text = String(this.value);
    return this.real && Number.isInteger(this.value) && !/[eE]/.test(text) ? `${text}.0` : text;
  }

  /** The JSON number, written so that a real keeps its point. */
  toJsonValue(): LosslessNumber {
    return new LosslessNumber(this.toString());
  }

  static of(value: unknown): TemplateVersion | null {
    if (value === null || value === undefined) return null;
    if (isLosslessNumber(value)) return new TemplateVersion(Number(value.value), /[.eE]/.test(value.value));
    if (typeof value === 'number') return new TemplateVersion(value, !Number.isInteger(value));
    throw new TypeError(`"ver" is not a number: ${JSON.stringify(value)}`);
  }
}

/** One video-synthesis template; every field may be none. */
export class VideoSynthesisTemplateItem {
  id: string | null = null;
  ver: TemplateVersion | null = null;
  type: string | null = null;
  fileKey: string | null = null;
  tempRelativePath: string | null = null;
  title: string | null = null;
  desc: string | null = null;
  image: string | null = null;
  downloadUrl: string | null = null;
  demoUrl: string | null = null;

  static fromJson(map: Record<string, unknown>): VideoSynthesisTemplateItem {
    const item = new VideoSynthesisTemplateItem();
    item.id = text(map, 'id');
    item.ver = TemplateVersion.of(map['ver']);
    item.type = text(map, 'type');
    item.fileKey = text(map, 'file_key');
    item.tempRelativePath = text(map, 'temp_relative_path');
    item.title = text(map, 'title');
    item.desc = text(map, 'desc');
    item.image = text(map, 'image');
    item.downloadUrl = text(map, 'download_url');
    item.demoUrl = text(map, 'demo_url');
    return item;
  }

  /** The folder of the unpacked template: its file key, "_v" and its version ("null" when none). */
  get folderName(): string {
    return `${this.fileKey}_v${this.ver === null ? 'null' : this.ver.toString()}`;
  }

  toJson(): Record<string, string | LosslessNumber | null> {
    return {
      id: this.id,
      ver: this.ver?.toJsonValue() ?? null,
      type: this.type,
      file_key: this.fileKey,
      temp_relative_path: this.tempRelativePath,
      title: this.title,
      desc: this.desc,
      image: this.image,
      download_url: this.downloadUrl,
      demo_url: this.demoUrl,
    };
  }
}

function text(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(v)}`);
  return v;
}

/** The template list; none when no list was received. */
export class VideoSynthesisTemplateDates {
  constructor(public templates: VideoSynthesisTemplateItem[] | null = null) {}

  static fromJson(map: Record<string, unknown>): VideoSynthesisTemplateDates {
    const list = map['templates'];
    if (list === null || list === undefined) return new VideoSynthesisTemplateDates(null);
    if (!Array.isArray(list)) throw new TypeError('"templates" is not a list');
    return new VideoSynthesisTemplateDates(
      list.map((e) => {
        if (e === null || typeof e !== 'object' || Array.isArray(e))
          throw new TypeError('template is not a map');
        return VideoSynthesisTemplateItem.fromJson(e as Record<string, unknown>);
      }),
    );
  }

  toJson(): Record<string, unknown> {
    return this.templates === null ? {} : { templates: this.templates.map((t) => t.toJson()) };
  }

  /** The stored text; a real version keeps its point. */
  toJsonString(): string {
    return stringify(this.toJson()) ?? '{}';
  }
}
