import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { InProcessModule } from '../../../simulator/testing';
import { logLines, startModule } from '../../../simulator/store-testing';
import { currentTimeZone, switchTimeZone } from '../../../simulator/time-zone';
import { MemoType, memoTypeText, QimMemoEvent } from './qim-memo-event';

const savedZone = currentTimeZone();
afterAll(() => switchTimeZone(savedZone));

/** Local 8:30 on 1 May 2024 in the zone the test runs in. */
const mayMorning = () => new Date(2024, 4, 1, 8, 30, 0, 0).getTime();

// Neither is Shanghai; New York changes its clocks.
describe.each(['America/New_York', 'Asia/Kolkata'])('memo formats in %s', (zone) => {
  let m: InProcessModule;
  beforeEach(() => {
    switchTimeZone(zone);
    m = startModule();
  });

  it('sends all 24 keys in order, local times without milliseconds, reminders as min_ texts', () => {
    expect(new Date(2024, 4, 1).getTimezoneOffset()).toBe(zone === 'Asia/Kolkata' ? -330 : 240);
    const memo = new QimMemoEvent({ title: 'Call', start: mayMorning() + 999, reminders: [0, 15] });
    const body = memo.toHttpBody();
    expect(Object.keys(body)).toEqual([
      'title',
      'content',
      'tags',
      'reminder_type',
      'reminder_code',
      'reminder_source',
      'sys_calendar_id',
      'sys_event_id',
      'event_id',
      'calendar_id',
      'all_day',
      'start_time',
      'end_time',
      'createTime',
      'recurrence_frequency',
      'recurrence_interval',
      'total_occurrences',
      'end_date',
      'reminder_times',
      'max_reminders',
      'location_name',
      'latitude',
      'longitude',
      'coord_type',
    ]);
    expect(body).toMatchObject({
      reminder_type: 'reminder',
      start_time: '2024-05-01 08:30:00',
      end_time: null,
      reminder_times: ['min_0', 'min_15'],
      max_reminders: null,
      all_day: false,
    });
    const plain = new QimMemoEvent({ ...memo, start: null, reminders: [] }).toHttpBody();
    expect(plain).toMatchObject({ reminder_type: 'memo', reminder_times: [] });
    expect(new QimMemoEvent().toHttpBody().reminder_times).toBeNull();
  });

  it('reads a server memo: min_ texts, local and ISO times, the owner from the caller', () => {
    const memo = QimMemoEvent.fromHttpJson(
      { id: 12, reminder_times: ['min_5', 'min_30'], start_time: '2024-05-01 08:30:00' },
      'acc-1',
    );
    expect(memo).toMatchObject({ id: 12, reminders: [5, 30], start: mayMorning(), tags: null });
    expect(memo.accountId).toBe('acc-1');
    expect(memo.type).toBe(MemoType.Reminder);
    expect(memoTypeText(memo.type)).toBe('MemoType.Reminder');
    expect(memo.startTime?.getHours()).toBe(8);
    const iso = [
      ['2024-05-01T08:30:00', mayMorning()],
      ['2024-05-01T08:30:00.250', mayMorning() + 250],
      ['2024-05-01T00:30:00Z', Date.UTC(2024, 4, 1, 0, 30)],
      ['2024-05-01T08:30:00+08:00', Date.UTC(2024, 4, 1, 0, 30)],
    ] as const;
    for (const [text, ms] of iso)
      expect(QimMemoEvent.fromHttpJson({ id: 1, end_time: text }, null).end).toBe(ms);
  });

  it.each([
    ['no id', { title: 'x' }],
    ['a start that is no date', { id: 3, start_time: 'soon' }],
    ['a reminder text that is no number', { id: 3, reminder_times: ['min_x'] }],
    ['a title of another kind', { id: 3, title: 7 }],
    ['an id that is not whole', { id: 3.5 }],
  ])('gives the empty record and one error line for %s', async (_, json) => {
    const memo = QimMemoEvent.fromHttpJson(json, 'acc-1');
    expect(memo.toJson()).toEqual(new QimMemoEvent().toJson());
    expect(memo).toMatchObject({ id: 0, allDay: false, accountId: null });
    await m.flush();
    // One error line, and its stack trace.
    const [line, ...stack] = logLines(m, 'QimMemoEvent: ');
    expect(line).toMatch(/Error: /);
    expect(stack).toHaveLength(1);
    expect(stack[0]).toContain('fromHttpJson');
  });
});

describe('memo identity and the camel-case form', () => {
  const mirrored = { sysEventId: 'e1', sysCalendarId: 'c1', reminderCode: 'r1' };

  it('equals only with all three ids present and alike', () => {
    expect(new QimMemoEvent(mirrored).equals(new QimMemoEvent({ ...mirrored, title: 'other' }))).toBe(true);
    expect(new QimMemoEvent(mirrored).hashCode()).toBe(new QimMemoEvent(mirrored).hashCode());
    for (const missing of ['sysEventId', 'sysCalendarId', 'reminderCode'] as const) {
      const a = new QimMemoEvent({ ...mirrored, [missing]: null });
      expect(a.equals(new QimMemoEvent({ ...mirrored, [missing]: null }))).toBe(false);
      expect(a.equals(a)).toBe(true);
    }
    expect(new QimMemoEvent(mirrored).equals(new QimMemoEvent({ ...mirrored, reminderCode: 'r2' }))).toBe(
      false,
    );
  });

  it('writes 21 keys with the tags under "tag" and no coordinates', () => {
    const json = new QimMemoEvent({ tags: ['home'], latitude: 1, coordType: 'gcj02' }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'reminderCode',
      'reminderSource',
      'accountId',
      'sysCalendarId',
      'sysEventId',
      'eventId',
      'calendarId',
      'title',
      'description',
      'start',
      'end',
      'createTime',
      'allDay',
      'locationName',
      'reminders',
      'tag',
      'recurrenceFrequency',
      'totalOccurrences',
      'recurrenceInterval',
      'endDate',
    ]);
    expect(json.tag).toEqual(['home']);
  });
});
