import { isJsonMap } from '../shell/converters';
import { JSON_DEPTH_LIMIT, preview, valueTooDeep } from '../shell/json-limits';

type JsonMap = Record<string, unknown>;

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" is not ${expected}: ${preview(value)}`);
}

/** An answer nested deeper than the limit is refused before it is walked. */
function checkDepth(json: unknown): void {
  if (valueTooDeep(json)) throw new TypeError(`the answer nests deeper than ${JSON_DEPTH_LIMIT} levels`);
}

/** The value's text form; empty when absent. */
function textForm(json: JsonMap, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * A number truncated to an integer; absent and a number out of range (`1e400`) give undefined,
 * anything else is unreadable.
 */
function truncated(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null || (typeof v === 'number' && !Number.isFinite(v))) return undefined;
  if (typeof v !== 'number') fail(key, 'a number', v);
  return Math.trunc(v);
}

function requiredInt(json: JsonMap, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer', v);
  return v;
}

function requiredText(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

function requiredMap(json: unknown, what: string): JsonMap {
  if (!isJsonMap(json)) fail(what, 'an object', json);
  return json;
}

/** One recorded translation session of the history list. */
export class TranslationHistoryItem {
  constructor(
    readonly id: number,
    readonly gmtCreate: string,
    readonly gmtModified: string,
    readonly rowStatus: number,
    readonly accountId: string,
    readonly sessionId: unknown,
    readonly clientReqId: string,
    /** Milliseconds since the epoch; 0 when the server gave none. */
    readonly startTime: number,
    readonly endTime: number | undefined,
    readonly extraInfo: unknown,
    readonly asrText: string,
    readonly translateText: string,
  ) {}

  /** Throws when "id" is missing or not an integer, or a number field holds no number. */
  static fromJson(value: unknown): TranslationHistoryItem {
    const json = requiredMap(value, 'a history item');
    return new TranslationHistoryItem(
      requiredInt(json, 'id'),
      textForm(json, 'gmt_create'),
      textForm(json, 'gmt_modified'),
      truncated(json, 'row_status') ?? 0,
      textForm(json, 'account_id'),
      json.session_id ?? null,
      textForm(json, 'client_req_id'),
      truncated(json, 'start_time') ?? 0,
      truncated(json, 'end_time'),
      json.extra_info ?? null,
      textForm(json, 'asr_text'),
      textForm(json, 'translate_text'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      gmt_create: this.gmtCreate,
      gmt_modified: this.gmtModified,
      row_status: this.rowStatus,
      account_id: this.accountId,
      session_id: this.sessionId,
      client_req_id: this.clientReqId,
      start_time: this.startTime,
      end_time: this.endTime ?? null,
      extra_info: this.extraInfo,
      asr_text: this.asrText,
      translate_text: this.translateText,
    };
  }
}

/** What was heard in one sentence and its translation. */
export class TranslationMessage {
  constructor(
    readonly timestamp: number,
    readonly source: string,
    readonly target: string,
  ) {}

  static fromJson(value: unknown): TranslationMessage {
    const json = requiredMap(value, 'message');
    return new TranslationMessage(
      requiredInt(json, 'timestamp'),
      requiredText(json, 'source'),
      requiredText(json, 'target'),
    );
  }
}

const DETAIL_TEXTS = [
  'gmt_create',
  'gmt_modified',
  'client_req_id',
  'account_id',
  'source_lang',
  'target_lang',
  'device_id',
  'app_device_id',
] as const;

/** One sentence of a recorded session; every key is required. */
export class TranslationHistoryDetails {
  constructor(
    readonly id: number,
    readonly rowStatus: number,
    readonly texts: Readonly<Record<(typeof DETAIL_TEXTS)[number], string>>,
    readonly message: TranslationMessage,
  ) {}

  static fromJson(value: unknown): TranslationHistoryDetails {
    const json = requiredMap(value, 'a history sentence');
    const texts = {} as Record<(typeof DETAIL_TEXTS)[number], string>;
    for (const key of DETAIL_TEXTS) texts[key] = requiredText(json, key);
    return new TranslationHistoryDetails(
      requiredInt(json, 'id'),
      requiredInt(json, 'row_status'),
      texts,
      TranslationMessage.fromJson(json.message),
    );
  }
}

/** The "code" of an answer, none when absent or not a number. */
export function answerCode(json: unknown): number | null {
  return isJsonMap(json) && typeof json.code === 'number' ? json.code : null;
}

/** "data" → "list" of a code-0 list answer; throws when either is missing or an entry is unreadable. */
export function historyItemsOf(json: unknown): TranslationHistoryItem[] {
  checkDepth(json);
  const data = requiredMap(requiredMap(json, 'the answer').data, 'data');
  const list = data.list;
  if (!Array.isArray(list)) fail('list', 'a list', list);
  return list.map((entry) => TranslationHistoryItem.fromJson(entry));
}

/** "data" of a code-0 details answer as its sentences; one unreadable row fails the whole answer. */
export function historyDetailsOf(json: unknown): TranslationHistoryDetails[] {
  checkDepth(json);
  const data = requiredMap(json, 'the answer').data;
  if (!Array.isArray(data)) fail('data', 'a list', data);
  return data.map((row) => TranslationHistoryDetails.fromJson(row));
}
