import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../../simulator/cloud/cloud-harness';
import { DEFAULT_ACCOUNT } from '../../../simulator/cloud/cloud-db';
import type { CloudFault } from '../../../simulator/cloud/cloud-server';
import type { CalendarPermission } from '../../../simulator/host/calendar';
import { resetPlatform } from '../../platform/instance';
import { NetworkInfoPlugin } from '../../server/client/network-info-plugin';
import { tr } from '../../shell/app-translation';
import { Constants } from '../../shell/constants';
import { Toasts } from '../../shell/ui/toast';
import { HomeState } from '../../state/home-state';
import { QimMemoEvent } from '../../store/records/qim-memo-event';
import { MemoEventListener, type MemoChange } from './memo-event-listener';
import { NewMemoController } from './new-memo-controller';
import { ReminderItem } from './new-memo-state';

let m: CloudModule;
let heard: MemoChange[];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  await new NetworkInfoPlugin().initHeaders();
  HomeState.instance.userInfo.accountId = DEFAULT_ACCOUNT;
  heard = [];
  const sub = MemoEventListener.instance.createEventStream.subscribe((c) => heard.push(c));
  return () => sub.unsubscribe();
});
afterEach(async () => {
  await m.stop();
  resetPlatform();
});

const CREATE = '/api/skill/reminder/create';
const UPDATE = '/api/skill/reminder/update';
const bodies = (path: string) =>
  m.cloud.log
    .filter((e) => e.path === path)
    .map((e) => JSON.parse(e.body || 'null') as Record<string, unknown>);
const toasts = () => Toasts.instance.entries.map((e) => e.message);
const calendarCalls = () => m.host.calendar.calls.map((c) => c.method);
const tomorrowAt9 = () => {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  d.setHours(9, 0, 0, 0);
  return d;
};

/** The editor's state of a memo: text, and optionally a start with reminder times. */
function editor(content: string, reminders: number[] | null = null): NewMemoController {
  const c = new NewMemoController();
  c.state.content = content;
  if (reminders) {
    c.state.startDateTime = tomorrowAt9();
    c.state.selectedReminderItems = reminders.map((r) => new ReminderItem(r));
  }
  return c;
}

/** A memo saved and mirrored already: its record as the list would hand it to the editor. */
async function mirroredMemo(): Promise<QimMemoEvent> {
  m.host.calendar.permission = 'granted';
  Constants.isAddQimoCalendar = true;
  const c = editor('Dentist #health', [0]);
  expect(await c.createOrUpdateEvent(null, null, null)).toBe(0);
  const [stored] = await m.cloud.db.memos.all(DEFAULT_ACCOUNT);
  m.host.calendar.calls.length = 0;
  m.cloud.log.length = 0;
  Toasts.instance.entries = [];
  heard = [];
  return QimMemoEvent.fromHttpJson(stored, DEFAULT_ACCOUNT);
}

interface Row {
  name: string;
  mirroring: boolean;
  permission?: CalendarPermission;
  fault?: CloudFault;
  lookalikes?: boolean;
  run: (c: NewMemoController) => Promise<number>;
  result: number;
  /** The translation key of the one toast. */
  toast: string | null;
  announced: boolean;
  check?: () => void | Promise<void>;
}

const rows: Row[] = [
  {
    name: 'a plain memo',
    mirroring: true,
    run: (c) => c.createOrUpdateEvent(null, null, null),
    result: 0,
    toast: 'memo_created_successfully',
    announced: true,
    check: () => {
      expect(calendarCalls()).toEqual([]);
      expect(bodies(CREATE)).toHaveLength(1);
      expect(bodies(CREATE)[0]).toMatchObject({
        reminder_type: 'memo',
        content: 'Buy milk #shop #home #shop',
      });
      expect(bodies(CREATE)[0].tags).toEqual(['shop', 'home', 'shop']);
    },
  },
  {
    name: 'a new reminder beside a read-only "QIMO" and a writable "qimo"',
    mirroring: true,
    lookalikes: true,
    run: (c) => {
      c.state.startDateTime = tomorrowAt9();
      c.state.selectedReminderItems = [new ReminderItem(0), new ReminderItem(15)];
      return c.createOrUpdateEvent(null, null, null);
    },
    result: 0,
    toast: 'memo_created_successfully',
    announced: true,
    check: () => {
      const cal = m.host.calendar;
      expect(calendarCalls()).toEqual([
        'hasPermissions',
        'requestPermissions',
        'retrieveCalendars',
        'createCalendar',
        'retrieveCalendars',
        'createOrUpdateEvent',
      ]);
      const made = cal.calendarNamed('QIMO')!;
      expect(cal.calendars.filter((k) => k.name === 'QIMO')).toHaveLength(2);
      expect(made).toMatchObject({ color: '0xffb2ff59', accountName: 'Device Calendar' });
      const [event] = cal.eventsIn(made.id);
      expect(event).toMatchObject({ timeZone: 'Asia/Shanghai', reminders: [0, 15], availability: 'busy' });
      expect(event.start).toMatch(/\+08:00$/);
      expect(event.startMs).toBe(tomorrowAt9().getTime());
      expect(event.endMs).toBe(event.startMs);
      expect(bodies(CREATE)[0]).toMatchObject({
        reminder_type: 'reminder',
        sys_calendar_id: made.id,
        sys_event_id: event.eventId,
        reminder_times: ['min_0', 'min_15'],
      });
    },
  },
  {
    name: 'calendar permission refused, then granted when asked again',
    mirroring: true,
    permission: 'refused',
    run: async (c) => {
      c.state.startDateTime = tomorrowAt9();
      c.state.selectedReminderItems = [new ReminderItem(0)];
      expect(await c.createOrUpdateEvent(null, null, null)).toBe(0);
      heard.length = 0;
      // Each later save asks again; this time the user agrees.
      m.host.calendar.permission = 'ask';
      return c.createOrUpdateEvent(null, null, null);
    },
    result: 0,
    toast: 'memo_created_successfully',
    announced: true,
    check: () => {
      expect(calendarCalls().slice(0, 4)).toEqual([
        'hasPermissions',
        'requestPermissions',
        'hasPermissions',
        'requestPermissions',
      ]);
      const [event] = m.host.calendar.events;
      expect(bodies(CREATE).map((b) => b.sys_event_id)).toEqual([null, event.eventId]);
    },
  },
  {
    name: 'a refusal with code 5001',
    mirroring: true,
    fault: { kind: 'code', code: 5001 },
    run: (c) => c.createOrUpdateEvent(null, null, null),
    result: 5001,
    toast: null,
    announced: false,
  },
  {
    name: 'an answer without a code',
    mirroring: true,
    fault: { kind: 'empty' },
    run: (c) => c.createOrUpdateEvent(null, null, null),
    result: -2,
    toast: null,
    announced: false,
  },
  {
    name: 'a transport failure',
    mirroring: true,
    fault: { kind: 'reset' },
    run: (c) => c.createOrUpdateEvent(null, null, null),
    result: -3,
    toast: 'memo_created_failed',
    announced: false,
  },
  {
    name: 'createEvent with mirroring off',
    mirroring: false,
    run: (c) =>
      c.createEvent(
        new QimMemoEvent({
          reminderCode: 'r-9',
          title: 'Call',
          start: tomorrowAt9().getTime(),
          reminders: [0],
        }),
      ),
    result: 0,
    toast: null,
    announced: true,
    check: () => {
      expect(calendarCalls()).toEqual([]);
      expect(m.cloud.log.filter((e) => e.path.startsWith('/api/skill/reminder'))).toEqual([]);
    },
  },
];

describe('saving memos against the simulated calendar and cloud', () => {
  it.each(rows)('$name', async (row) => {
    Constants.isAddQimoCalendar = row.mirroring;
    if (row.permission) m.host.calendar.permission = row.permission;
    if (row.lookalikes) m.host.calendar.seedLookalikes();
    if (row.fault) m.cloud.setFault(CREATE, row.fault);
    const c = editor('Buy milk #shop #home #shop');
    expect(await row.run(c)).toBe(row.result);
    expect(toasts()).toEqual(row.toast ? [tr(row.toast)] : []);
    await Promise.resolve();
    expect(heard.map((h) => h.event)).toEqual(row.announced ? ['create'] : []);
    await row.check?.();
  });

  it('refuses a memo with neither title nor text', async () => {
    Constants.isAddQimoCalendar = true;
    expect(await editor('').createOrUpdateEvent(null, null, null)).toBe(-2);
    expect(toasts()).toEqual([tr('memo_data_incomplete')]);
    expect(m.cloud.log.filter((e) => e.path === CREATE)).toEqual([]);
  });

  it('switching the reminder off removes the mirror and sends the ids as null', async () => {
    const memo = await mirroredMemo();
    const c = editor('Dentist #health');
    expect(await c.createOrUpdateEvent(memo.sysCalendarId, memo.sysEventId, memo)).toBe(0);
    expect(m.host.calendar.events).toEqual([]);
    expect(bodies(UPDATE)[0]).toMatchObject({
      reminder_code: memo.reminderCode,
      sys_calendar_id: null,
      sys_event_id: null,
    });
    expect(toasts()).toEqual([tr('memo_updated_successfully')]);
    expect(heard.map((h) => h.event)).toEqual(['create']);
  });

  it('with mirroring off an edit leaves the phone event and keeps its ids', async () => {
    const memo = await mirroredMemo();
    Constants.isAddQimoCalendar = false;
    const c = editor('Dentist moved #health');
    expect(await c.createOrUpdateEvent(memo.sysCalendarId, memo.sysEventId, memo)).toBe(0);
    expect(m.host.calendar.events).toHaveLength(1);
    expect(calendarCalls()).toEqual([]);
    expect(bodies(UPDATE)[0]).toMatchObject({
      sys_calendar_id: memo.sysCalendarId,
      sys_event_id: memo.sysEventId,
    });
  });

  it('createEvent mirrors a reminder the server made and tells the server where, without toasts', async () => {
    m.host.calendar.permission = 'granted';
    Constants.isAddQimoCalendar = true;
    const stored = await m.cloud.db.memos.create(DEFAULT_ACCOUNT, {
      title: 'Call',
      reminder_type: 'reminder',
    });
    const memo = new QimMemoEvent({
      reminderCode: stored.reminder_code as string,
      title: 'Call',
      start: tomorrowAt9().getTime(),
      reminders: [0],
    });
    expect(await new NewMemoController().createEvent(memo)).toBe(0);
    const [event] = m.host.calendar.events;
    expect(event).toMatchObject({ repeat: null, reminders: [0] });
    expect(memo.sysEventId).toBe(event.eventId);
    expect(bodies(UPDATE)[0]).toMatchObject({ sys_event_id: event.eventId });
    const [saved] = await m.cloud.db.memos.all(DEFAULT_ACCOUNT);
    expect(saved.sys_event_id).toBe(event.eventId);
    expect(toasts()).toEqual([]);
  });

  it('a created calendar that the next listing lacks ends the save before the server hears of it', async () => {
    m.host.calendar.permission = 'granted';
    m.host.calendar.hideCreated = true;
    Constants.isAddQimoCalendar = true;
    await expect(editor('Gym', [0]).createOrUpdateEvent(null, null, null)).rejects.toThrow(
      'Failed to retrieve the newly created calendar.',
    );
    expect(m.cloud.log.filter((e) => e.path === CREATE)).toEqual([]);
  });
});
