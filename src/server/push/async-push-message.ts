/*
 * Turns the parsed JSON of an answer push or a reminder into typed records, and writes answers
 * back as JSON maps. `AsyncPushMessage.fromJson` and `PhoneData.fromJson` are the entry points:
 * both refuse too deep a nesting first, then read member by member through `Strict`, and the
 * answer passes its nested parts to the `fromJson` of their own classes. A missing member stays
 * undefined in the record and is written as null, but a missing `chat_seq` becomes 0. The reminder
 * is read one way, with its two kept times moved to China time.
 */
import { TZDate, tzOffset } from '@date-fns/tz';
import { isValid, parseISO } from 'date-fns';
import { JSON_DEPTH_LIMIT, NUMBER_TEXT_LIMIT, preview, valueTooDeep } from '../../shell/json-limits';
import type { JsonMap } from './strict-json';
import { Strict } from './strict-json';

/** Token counts of an answer; carried, not used. */
export class Usage {
  promptTokens?: number;
  completionTokens?: number;
  totalTokens?: number;

  /**
   * Names the class instead of using `this`, because `AsyncPushMessage.fromJson` hands this method
   * to `Strict.record` as a bare function. The other nested readers follow the same rule.
   */
  static fromJson(json: JsonMap): Usage {
    const u = new Usage();
    u.promptTokens = Strict.int(json, 'prompt_tokens');
    u.completionTokens = Strict.int(json, 'completion_tokens');
    u.totalTokens = Strict.int(json, 'total_tokens');
    return u;
  }

  /**
   * Unset counts become null so that their keys stay in the text; `JSON.stringify` would drop
   * undefined ones. `??` keeps a real count of 0 as 0.
   */
  toJson(): JsonMap {
    return {
      prompt_tokens: this.promptTokens ?? null,
      completion_tokens: this.completionTokens ?? null,
      total_tokens: this.totalTokens ?? null,
    };
  }

  /**
   * `JSON.stringify` calls a method of exactly this name, so a stringified record gets the wire's
   * keys, such as `prompt_tokens`, and not the field names.
   */
  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** One piece of a streamed answer, or the whole answer as a message. */
export class Delta {
  role?: string;
  content?: string;
  /**
   * Has a default, so a message without `chat_seq` and one with 0 look the same after reading, and
   * both are written back as 0.
   */
  chatSeq = 0;
  contentType?: string;
  appTtsContent?: string;
  answerText?: string;
  ttsAnswerText?: string;

  static fromJson(json: JsonMap): Delta {
    const d = new Delta();
    d.role = Strict.text(json, 'role');
    d.content = Strict.text(json, 'content');
    d.chatSeq = Strict.int(json, 'chat_seq') ?? 0;
    d.contentType = Strict.text(json, 'content_type');
    d.appTtsContent = Strict.text(json, 'app_tts_content');
    d.answerText = Strict.text(json, 'answer_text');
    d.ttsAnswerText = Strict.text(json, 'tts_answer_text');
    return d;
  }

  toJson(): JsonMap {
    return {
      role: this.role ?? null,
      content: this.content ?? null,
      chat_seq: this.chatSeq,
      content_type: this.contentType ?? null,
      app_tts_content: this.appTtsContent ?? null,
      answer_text: this.answerText ?? null,
      tts_answer_text: this.ttsAnswerText ?? null,
    };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** Product data of an answer: glasses action, display canvas, reminders and music. */
export class QimoData {
  inputText?: string;
  plainAnswerText?: string;
  ttsText?: string;
  ttsField?: string;
  /**
   * Kept as a raw map, since its content is not modelled here. The push dispatcher forwards it to
   * the glasses and looks for a music request under its `phone` member.
   */
  schemaAction?: JsonMap;
  /**
   * Three states: undefined when the answer says nothing, else true or false. Test for undefined
   * where that difference matters.
   */
  shouldEndSession?: boolean;
  appPackageKey?: string;
  skillType?: string;
  xfMsgId?: string;
  skillId?: string;
  intentId?: string;
  scene?: string;
  /**
   * The dispatcher sends it to the glasses when it has at least one key; an empty map counts as no
   * canvas.
   */
  canvas?: JsonMap;
  data?: JsonMap;

  static fromJson(json: JsonMap): QimoData {
    const q = new QimoData();
    q.inputText = Strict.text(json, 'input_text');
    q.plainAnswerText = Strict.text(json, 'plain_answer_text');
    q.ttsText = Strict.text(json, 'tts_text');
    q.ttsField = Strict.text(json, 'tts_field');
    q.schemaAction = Strict.map(json, 'schema_action');
    q.shouldEndSession = Strict.bool(json, 'should_end_session');
    q.appPackageKey = Strict.text(json, 'app_package_key');
    q.skillType = Strict.text(json, 'skill_type');
    q.xfMsgId = Strict.text(json, 'xf_msg_id');
    q.skillId = Strict.text(json, 'skill_id');
    q.intentId = Strict.text(json, 'intent_id');
    q.scene = Strict.text(json, 'scene');
    q.canvas = Strict.map(json, 'canvas');
    q.data = Strict.map(json, 'data');
    return q;
  }

  /**
   * `schemaAction`, `canvas` and `data` go into the result by reference, so changing them there
   * changes this record too.
   */
  toJson(): JsonMap {
    return {
      input_text: this.inputText ?? null,
      plain_answer_text: this.plainAnswerText ?? null,
      tts_text: this.ttsText ?? null,
      tts_field: this.ttsField ?? null,
      schema_action: this.schemaAction ?? null,
      should_end_session: this.shouldEndSession ?? null,
      app_package_key: this.appPackageKey ?? null,
      skill_type: this.skillType ?? null,
      xf_msg_id: this.xfMsgId ?? null,
      skill_id: this.skillId ?? null,
      intent_id: this.intentId ?? null,
      scene: this.scene ?? null,
      canvas: this.canvas ?? null,
      data: this.data ?? null,
    };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/**
 * `delta` and `message` share one type and are both optional; the dispatcher logs the text of
 * `message`, so a choice holding just a `delta` logs null there.
 */
export class Choice {
  delta?: Delta;
  message?: Delta;
  qimoData?: QimoData;
  finishReason?: string;
  index?: number;

  static fromJson(json: JsonMap): Choice {
    const c = new Choice();
    c.delta = Strict.record(json, 'delta', Delta.fromJson);
    c.message = Strict.record(json, 'message', Delta.fromJson);
    c.qimoData = Strict.record(json, 'qimo_data', QimoData.fromJson);
    c.finishReason = Strict.text(json, 'finish_reason');
    c.index = Strict.int(json, 'index');
    return c;
  }

  /**
   * Nested records are converted here as well, so the result holds plain maps instead of class
   * instances.
   */
  toJson(): JsonMap {
    return {
      delta: this.delta?.toJson() ?? null,
      message: this.message?.toJson() ?? null,
      qimo_data: this.qimoData?.toJson() ?? null,
      finish_reason: this.finishReason ?? null,
      index: this.index ?? null,
    };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** One piece of a streamed answer: the body of an answer push, read strictly. */
export class AsyncPushMessage {
  id?: string;
  /**
   * Decides where the dispatcher sends the answer: `trans_9` goes to translation, while a missing
   * id or one that matches no mode goes to the chat.
   */
  clientReqId?: string;
  traceId?: string;
  object?: string;
  created?: number;
  model?: string;
  usage?: Usage;
  /**
   * After `fromJson` this can be the very object held by `choices[0]`, so a change through one
   * shows in the other.
   */
  qimoData?: QimoData;
  choices?: Choice[];

  /** Throws a TypeError or RangeError for a member it cannot read, or nesting over the limit. */
  static fromJson(json: JsonMap): AsyncPushMessage {
    // Comes before the first read, so a too deeply nested answer is refused before any member is
    // walked.
    checkDepth(json, 'the answer');
    const m = new AsyncPushMessage();
    m.id = Strict.text(json, 'id');
    m.clientReqId = Strict.text(json, 'client_req_id');
    m.traceId = Strict.text(json, 'trace_id');
    m.object = Strict.text(json, 'object');
    m.created = Strict.int(json, 'created');
    m.model = Strict.text(json, 'model');
    m.usage = Strict.record(json, 'usage', Usage.fromJson);
    m.qimoData = Strict.record(json, 'qimo_data', QimoData.fromJson);
    // A missing list stays undefined, an empty one stays empty. The index goes into the label, so
    // trouble with the second entry is reported as `choices[1]`.
    m.choices = Strict.list(json, 'choices')?.map((c, i) =>
      Choice.fromJson(Strict.asMap(c, `choices[${i}]`)),
    );
    // The whole answer's product data defaults to the first choice's (the same record).
    if (m.qimoData === undefined && m.choices && m.choices.length > 0) m.qimoData = m.choices[0].qimoData;
    return m;
  }

  /** The choice the program uses. */
  get firstChoice(): Choice | undefined {
    // Undefined both for a missing list and for an empty one, so callers need a single check.
    return this.choices?.[0];
  }

  /**
   * Can differ from the JSON that was read: product data found only in the first choice is written
   * twice, at the top level and inside that choice.
   */
  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      client_req_id: this.clientReqId ?? null,
      trace_id: this.traceId ?? null,
      object: this.object ?? null,
      created: this.created ?? null,
      model: this.model ?? null,
      usage: this.usage?.toJson() ?? null,
      qimo_data: this.qimoData?.toJson() ?? null,
      choices: this.choices?.map((c) => c.toJson()) ?? null,
    };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

const CHINA_ZONE = 'Asia/Shanghai';
// Fraction digits only after a point: linear in the text's length (`\d+\.?\d*` was quadratic).
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Refuses a value nested deeper than the readers walk. */
function checkDepth(json: JsonMap, what: string): void {
  if (valueTooDeep(json)) throw new RangeError(`${what} nests deeper than ${JSON_DEPTH_LIMIT} levels`);
}

/** An ISO-8601 date-time; a text without offset is a time of the phone's own zone. */
function parseDateTime(value: unknown, what: string): Date {
  if (typeof value !== 'string') throw new TypeError(`"${what}" is not a date-time text`);
  // `parseISO` answers unreadable text with an invalid date instead of throwing, so the validity
  // test below must turn it into an error.
  const date = parseISO(value);
  if (!isValid(date)) throw new RangeError(`"${what}" is not a date-time: ${preview(value)}`);
  return date;
}

/**
 * A missing member is allowed here and gives undefined; `parseDateTime` itself would refuse
 * undefined with a TypeError.
 */
function dateTime(json: JsonMap, key: string): Date | undefined {
  const text = Strict.text(json, key);
  return text === undefined ? undefined : parseDateTime(text, key);
}

/** A number or a text holding one, read as a decimal number; one out of range (`1e400`) is none. */
function decimal(json: JsonMap, key: string): number | undefined {
  // Read straight from the map, as the member may be a number or a text.
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  let n: number;
  // The length is tested before the pattern, and the pattern before `Number`, which is laxer:
  // `Number` would take `0x10` as 16 and an empty text as 0, but both are refused here. The text
  // `31.23` gives 31.23.
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.length <= NUMBER_TEXT_LIMIT && DECIMAL.test(v)) n = Number(v);
  else throw new RangeError(`"${key}" is not a decimal number: ${preview(v)}`);
  // Also catches plain JSON numbers: `JSON.parse` turns `1e400` into Infinity, which ends up as
  // undefined rather than an error.
  return Number.isFinite(n) ? n : undefined;
}

/** The reminder an answer may carry. Every member is tested; eight are kept. */
export class PhoneData {
  reminderCode?: string;
  title?: string;
  content?: string;
  /** Held in China time. */
  startTime?: TZDate;
  endTime?: TZDate;
  locationName?: string;
  latitude?: number;
  longitude?: number;

  /** Throws a TypeError or RangeError for a member it cannot read, or nesting over the limit. */
  static fromJson(json: JsonMap): PhoneData {
    checkDepth(json, 'the reminder');
    // `tzOffset` gives NaN for a zone the runtime does not know. Testing it up front yields a
    // clear error instead of invalid dates later, even for a reminder that carries no times.
    if (Number.isNaN(tzOffset(CHINA_ZONE, new Date()))) throw new Error(`no time zone ${CHINA_ZONE}`);
    // Keeps the instant and changes the zone its fields are read in: `2024-05-01T00:30:00Z` then
    // reads as 08:30 on the same day.
    const inChina = (d: Date | undefined) =>
      d === undefined ? undefined : new TZDate(d.getTime(), CHINA_ZONE);
    const p = new PhoneData();
    p.reminderCode = Strict.text(json, 'reminder_code');
    p.title = Strict.text(json, 'title');
    p.content = Strict.text(json, 'content');
    // The results are dropped on purpose; the calls are made for their checks, so one unreadable
    // member refuses the whole reminder. The same holds for the whole numbers below.
    for (const key of [
      'tags',
      'reminder_type',
      'reminder_source',
      'recurrence_frequency',
      'status',
      'coord_type',
    ])
      Strict.text(json, key);
    Strict.bool(json, 'all_day');
    p.startTime = inChina(dateTime(json, 'start_time'));
    p.endTime = inChina(dateTime(json, 'end_time'));
    for (const key of [
      'duration',
      'recurrence_interval',
      'day_of_month',
      'month_of_year',
      'week_of_month',
      'total_occurrences',
      'reminder_count',
      'max_reminders',
    ])
      Strict.int(json, key);
    // Tests that the member is a list; its entries are not looked at.
    Strict.list(json, 'days_of_week');
    dateTime(json, 'end_date');
    // Entries are stricter than members: a null among them throws a TypeError labelled with its
    // place, such as `reminder_times[0]`, while a missing list is skipped.
    Strict.list(json, 'reminder_times')?.forEach((t, i) => parseDateTime(t, `reminder_times[${i}]`));
    p.locationName = Strict.text(json, 'location_name');
    p.latitude = decimal(json, 'latitude');
    p.longitude = decimal(json, 'longitude');
    return p;
  }
}
