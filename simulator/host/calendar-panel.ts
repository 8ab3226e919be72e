/*
 * Gives a panel a plain-data view of a `CalendarHost` and applies the panel's commands to that
 * same host. Reading builds a fresh object from the host's current state; commands write the
 * host's permission, failing set and hide switch directly, or have it seed calendars. The boolean
 * a command returns says whether its name was recognised, not whether something changed.
 */
import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import type { CalendarHost, CalendarOperation, CalendarPermission } from './calendar';

/**
 * Runtime counterpart of the `CalendarOperation` type: a command's operation arrives as unknown
 * data, and a name outside this list leaves the failing set as it was.
 */
const OPERATIONS: readonly CalendarOperation[] = [
  'hasPermissions',
  'requestPermissions',
  'retrieveCalendars',
  'createCalendar',
  'createOrUpdateEvent',
  'deleteEvent',
];

export interface CalendarPanelView {
  permission: CalendarPermission;
  failing: CalendarOperation[];
  hideCreated: boolean;
  calendars: {
    id: string;
    name: string;
    readOnly: boolean;
    events: {
      id: string;
      title: string;
      local: string;
      /**
       * The same instant on Shanghai's clock: `startMs` 0 reads 1970-01-01 08:00 here.
       */
      shanghai: string;
      reminders: number[];
      repeat: string;
    }[];
  }[];
}

const TEXT = 'yyyy-MM-dd HH:mm';

/** The phone calendar as the panel shows it: each event in the phone's time and in Shanghai's. */
export function calendarPanelState(cal: CalendarHost): CalendarPanelView {
  // Reads `cal.calendars` itself rather than the module's listing, so a calendar kept out of
  // `retrieveCalendars` still appears in the panel.
  return {
    permission: cal.permission,
    failing: [...cal.failing],
    hideCreated: cal.hideCreated,
    calendars: cal.calendars.map((c) => ({
      id: c.id,
      name: c.name,
      readOnly: c.isReadOnly,
      events: cal.eventsIn(c.id).map((e) => ({
        id: e.eventId,
        title: e.title ?? '',
        local: format(new Date(e.startMs), TEXT),
        shanghai: format(new TZDate(e.startMs, 'Asia/Shanghai'), TEXT),
        reminders: e.reminders,
        repeat: e.repeat ?? 'none',
      })),
    })),
  };
}

/** Runs a calendar command of the panel; false for a command that is not one. */
export function handleCalendarPanelCommand(cal: CalendarHost, c: Record<string, unknown>): boolean {
  switch (c.cmd) {
    case 'calendarPermission':
      // Another value keeps the current permission, yet the command still counts as handled.
      if (c.permission === 'granted' || c.permission === 'refused' || c.permission === 'ask')
        cal.permission = c.permission;
      return true;
    case 'calendarSeed':
      cal.seedLookalikes();
      return true;
    case 'calendarFail':
      if (OPERATIONS.includes(c.operation as CalendarOperation)) {
        const op = c.operation as CalendarOperation;
        // Strictly `true` adds the operation; a missing or different `on` removes it.
        if (c.on === true) cal.failing.add(op);
        else cal.failing.delete(op);
      }
      return true;
    case 'calendarHideCreated':
      cal.hideCreated = c.on === true;
      return true;
    default:
      return false;
  }
}
