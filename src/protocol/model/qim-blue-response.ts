import { debugPrint } from '../../platform/debug-console';
import { boundedJsonText, parseJson } from '../../shell/json-limits';

function asMap(json: unknown): Record<string, unknown> {
  return json !== null && typeof json === 'object' && !Array.isArray(json)
    ? (json as Record<string, unknown>)
    : {};
}

const DECIMAL = /^[+-]?\d+$/;

function parseDecimal(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/** The JSON reply of a text request to the glasses: {code, msg, data}. */
export class QimBlueResponse {
  constructor(
    /** -1 when the reply carries no usable code. */
    readonly code: number,
    readonly msg: string | null,
    /** Empty when the reply carries no data. */
    readonly data: string,
  ) {}

  static fromJson(json: unknown): QimBlueResponse {
    const map = asMap(json);
    const rawCode = map.code;
    let code = -1;
    if (typeof rawCode === 'number' && Number.isInteger(rawCode)) code = rawCode;
    else if (rawCode === undefined || rawCode === null) code = -1;
    else if (typeof rawCode === 'string') code = parseDecimal(rawCode) ?? -1;
    // A msg or data of another kind makes the reply unusable: it reads as a reply without a code.
    const rawMsg = map.msg;
    const msgOk = rawMsg === undefined || rawMsg === null || typeof rawMsg === 'string';
    const rawData = map.data;
    let data = '';
    let dataOk = true;
    if (rawData === undefined || rawData === null) data = '';
    else if (typeof rawData === 'string') data = rawData;
    else if (typeof rawData === 'object' && !Array.isArray(rawData)) {
      // A map too deep to write again is as unusable as data of another kind.
      const text = boundedJsonText(rawData);
      if (text === null) dataOk = false;
      else data = text;
    } else dataOk = false;
    if (!msgOk || !dataOk) return new QimBlueResponse(-1, msgOk ? ((rawMsg as string) ?? null) : null, data);
    return new QimBlueResponse(code, (rawMsg as string | null | undefined) ?? null, data);
  }

  /**
   * The reply text decoded; throws `SyntaxError` when it is not JSON, or nests deeper than the
   * readers take, so both fail alike.
   */
  static fromText(text: string): QimBlueResponse {
    return QimBlueResponse.fromJson(parseJson(text));
  }

  toJson(): { code: number; msg: string | null; data: string } {
    return { code: this.code, msg: this.msg, data: this.data };
  }

  toJSON(): { code: number; msg: string | null; data: string } {
    return this.toJson();
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** Photos and videos on the glasses not yet copied to the phone. */
export class NeedSyncMediaCount {
  imageCount: number | null = null;
  videoCount: number | null = null;

  /** The counts are decimal texts; a missing or non-text value ends the reading (printed only). */
  static fromJson(json: unknown): NeedSyncMediaCount {
    const out = new NeedSyncMediaCount();
    try {
      const map = asMap(json);
      for (const key of ['imageCount', 'videoCount'] as const) {
        const v = map[key];
        if (typeof v !== 'string')
          throw new TypeError(
            `type '${v === undefined ? 'Null' : typeof v}' is not a subtype of type 'String' (${key})`,
          );
        out[key] = parseDecimal(v.trim());
      }
    } catch (e) {
      debugPrint(`NeedSyncMediaCount fromJson error: ${e}`);
    }
    return out;
  }

  toJson(): { imageCount: number | null; videoCount: number | null } {
    return { imageCount: this.imageCount, videoCount: this.videoCount };
  }

  toJSON(): { imageCount: number | null; videoCount: number | null } {
    return this.toJson();
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
