import { format, isValid, parseISO } from 'date-fns';
import { isJsonMap } from '../../shell/converters';
import { Log } from '../../shell/log';

import { read, type JsonMap } from './json-fields';

/** The kind of a memo: a reminder is a memo with a start time. */
export enum MemoType {
  Memo = 0,
  Reminder = 1,
}

/** "MemoType.Reminder". */
export function memoTypeText(type: MemoType): string {
  return `MemoType.${MemoType[type]}`;
}

const LOCAL_FORMAT = 'yyyy-MM-dd HH:mm:ss';
/** A date and a time at least; the server writes a blank between them, ISO texts a "T". */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

function localText(ms: number | null): string | null {
  return ms === null ? null : format(new Date(ms), LOCAL_FORMAT);
}

function localDate(ms: number | null): Date | null {
  return ms === null ? null : new Date(ms);
}

const text = (m: JsonMap, k: string) => read<string>(m, k, 'a text', (v) => typeof v === 'string');
const int = (m: JsonMap, k: string) => read<number>(m, k, 'an integer', (v) => Number.isInteger(v));
const real = (m: JsonMap, k: string) =>
  read<number>(m, k, 'a number', (v) => typeof v === 'number' && Number.isFinite(v));
const bool = (m: JsonMap, k: string) => read<boolean>(m, k, 'a truth value', (v) => typeof v === 'boolean');
const texts = (m: JsonMap, k: string) =>
  read<string[]>(m, k, 'a list of texts', (v) => Array.isArray(v) && v.every((e) => typeof e === 'string'));

function millis(m: JsonMap, key: string): number | null {
  const t = text(m, key);
  if (t === null) return null;
  const d = parseISO(t);
  if (!DATE_TIME.test(t) || !isValid(d)) throw new RangeError(`"${key}" is not a date-time: ${t}`);
  return d.getTime();
}

function minutes(values: string[]): number[] {
  return values.map((v) => {
    const n = v.replaceAll('min_', '');
    if (!/^[+-]?\d+$/.test(n)) throw new RangeError(`"reminder_times" holds ${JSON.stringify(v)}`);
    return Number(n);
  });
}

/** Java's string hash, so equal texts hash alike across runs. */
function textHash(value: string | null): number {
  if (value === null) return 0;
  let h = 0;
  for (let i = 0; i < value.length; i++) h = (Math.imul(31, h) + value.charCodeAt(i)) | 0;
  return h;
}

/** One memo or reminder. Memos live on the server; the store only keeps the entity in its model. */
export class QimMemoEvent {
  /** The server's id, or 0 for a record built on the phone. */
  id = 0;
  createTime: number | null = null;
  reminderCode: string | null = null;
  reminderSource: string | null = null;
  accountId: string | null = null;
  /** Id of the mirrored entry in the phone calendar. */
  sysEventId: string | null = null;
  /** Id of the phone calendar that holds it. */
  sysCalendarId: string | null = null;
  eventId: string | null = null;
  calendarId: string | null = null;
  title: string | null = null;
  description: string | null = null;
  /** Milliseconds since the epoch; none for a plain memo. */
  start: number | null = null;
  end: number | null = null;
  allDay: boolean | null = false;
  locationName: string | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  coordType: string | null = null;
  /** Minutes before the start. */
  reminders: number[] | null = null;
  /** Without the leading "#". */
  tags: string[] | null = null;
  recurrenceFrequency: string | null = null;
  totalOccurrences: number | null = null;
  recurrenceInterval: number | null = null;
  /** End of the repetition, milliseconds since the epoch. */
  endDate: number | null = null;

  constructor(fields: Partial<QimMemoEvent> = {}) {
    Object.assign(this, fields);
  }

  get type(): MemoType {
    return this.start === null ? MemoType.Memo : MemoType.Reminder;
  }

  get startTime(): Date | null {
    return localDate(this.start);
  }

  get endTime(): Date | null {
    return localDate(this.end);
  }

  get endDataTime(): Date | null {
    return localDate(this.endDate);
  }

  /** Mirrored memos are the same when their calendar ids and server key agree; others only themselves. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof QimMemoEvent)) return false;
    const keys = ['sysEventId', 'sysCalendarId', 'reminderCode'] as const;
    return keys.every((k) => this[k] !== null && other[k] !== null && this[k] === other[k]);
  }

  hashCode(): number {
    return textHash(this.sysEventId) ^ textHash(this.sysCalendarId);
  }

  /** The body of the create and update requests: every key, absent values as null. */
  toHttpBody(): JsonMap {
    return {
      title: this.title,
      content: this.description,
      tags: this.tags,
      reminder_type: this.start === null ? 'memo' : 'reminder',
      reminder_code: this.reminderCode,
      reminder_source: this.reminderSource,
      sys_calendar_id: this.sysCalendarId,
      sys_event_id: this.sysEventId,
      event_id: this.eventId,
      calendar_id: this.calendarId,
      all_day: this.allDay,
      start_time: localText(this.start),
      end_time: localText(this.end),
      createTime: this.createTime,
      recurrence_frequency: this.recurrenceFrequency,
      recurrence_interval: this.recurrenceInterval,
      total_occurrences: this.totalOccurrences,
      end_date: localText(this.endDate),
      reminder_times: this.reminders === null ? null : this.reminders.map((m) => `min_${m}`),
      max_reminders: null,
      location_name: this.locationName,
      latitude: this.latitude,
      longitude: this.longitude,
      coord_type: this.coordType,
    };
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      reminderCode: this.reminderCode,
      reminderSource: this.reminderSource,
      accountId: this.accountId,
      sysCalendarId: this.sysCalendarId,
      sysEventId: this.sysEventId,
      eventId: this.eventId,
      calendarId: this.calendarId,
      title: this.title,
      description: this.description,
      start: this.start,
      end: this.end,
      createTime: this.createTime,
      allDay: this.allDay,
      locationName: this.locationName,
      reminders: this.reminders,
      tag: this.tags,
      recurrenceFrequency: this.recurrenceFrequency,
      totalOccurrences: this.totalOccurrences,
      recurrenceInterval: this.recurrenceInterval,
      endDate: this.endDate,
    };
  }

  /**
   * One memo of the server's list. Never fails: a memo that cannot be read is logged and gives the
   * empty record. The owner is the logged-in user, whom the caller names.
   */
  static fromHttpJson(json: unknown, accountId: string | null): QimMemoEvent {
    try {
      if (!isJsonMap(json)) throw new TypeError('the memo is not a JSON object');
      const id = int(json, 'id');
      if (id === null) throw new TypeError('"id" missing');
      const times = texts(json, 'reminder_times');
      return new QimMemoEvent({
        id,
        reminderCode: text(json, 'reminder_code'),
        reminderSource: text(json, 'reminder_source'),
        sysCalendarId: text(json, 'sys_calendar_id'),
        sysEventId: text(json, 'sys_event_id'),
        eventId: text(json, 'event_id'),
        calendarId: text(json, 'calendar_id'),
        title: text(json, 'title'),
        description: text(json, 'content'),
        recurrenceFrequency: text(json, 'recurrence_frequency'),
        locationName: text(json, 'location_name'),
        coordType: text(json, 'coord_type'),
        start: millis(json, 'start_time'),
        end: millis(json, 'end_time'),
        endDate: millis(json, 'end_date'),
        createTime: int(json, 'createTime'),
        totalOccurrences: int(json, 'total_occurrences'),
        recurrenceInterval: int(json, 'recurrence_interval'),
        allDay: bool(json, 'all_day'),
        latitude: real(json, 'latitude'),
        longitude: real(json, 'longitude'),
        reminders: times === null ? null : minutes(times),
        tags: texts(json, 'tags'),
        accountId,
      });
    } catch (e) {
      Log.e('QimMemoEvent', String(e), e);
      return new QimMemoEvent();
    }
  }
}
