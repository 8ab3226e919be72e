/*
 * Simulates a phone's calendar service in memory, answering the module's calls on the calendar
 * channel. The base class checks a call's arguments and picks the handler; the handler goes
 * through `run`, which records the call, applies an injected failure or computes the answer, then
 * signals `changed`. Calendars and events sit in two flat arrays linked by `calendarId`. Refusals
 * are returned as unsuccessful results with a code, not thrown.
 */
import { Subject } from 'rxjs';
import type {
  CalendarApi,
  CalendarEventArgs,
  CalendarResult,
  PhoneCalendar,
} from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { CalendarArgs } from '../../src/platform/host-api-checks';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/**
 * `color` and `accountName` are kept for the simulator; `retrieveCalendars` strips them from what
 * the module sees.
 */
export interface SimCalendar extends PhoneCalendar {
  color: string;
  accountName: string;
}

export interface SimCalendarEvent extends CalendarEventArgs {
  eventId: string;
  /** Milliseconds of the start and end instants. */
  startMs: number;
  endMs: number;
}

/**
 * "granted": asked or not, access is there; "refused": the user says no to every request; "ask":
 * not granted until the module asks, then the user agrees.
 */
export type CalendarPermission = 'granted' | 'refused' | 'ask';

export type CalendarOperation = keyof CalendarApi;

const ok = <T>(data: T): CalendarResult<T> => ({ isSuccess: true, data, errors: [] });
const failure = <T>(code: number, message: string): CalendarResult<T> => ({
  isSuccess: false,
  data: null,
  errors: [{ code, message }],
});

/** The phone's calendars and their events, in memory. */
export class CalendarHost extends HostChannel<CalendarApi> {
  /**
   * The fixed id '1' cannot collide with generated ones, which count up from 100.
   */
  readonly calendars: SimCalendar[] = [
    { id: '1', name: 'Personal', isReadOnly: false, color: '0xff2196f3', accountName: 'phone' },
  ];
  readonly events: SimCalendarEvent[] = [];
  permission: CalendarPermission = 'ask';
  /** Operations that answer a failure. */
  readonly failing = new Set<CalendarOperation>();
  /** A created calendar is left out of the listings, as some phones do until they sync. */
  hideCreated = false;
  /** Calls in order, with their arguments. */
  readonly calls: { method: CalendarOperation; args: unknown }[] = [];
  /**
   * Fires after seeding and after each handled call that was not made to fail, including pure
   * queries and refusals such as a missing permission.
   */
  readonly changed = new Subject<void>();
  /**
   * One counter serves calendars and events, so a generated id is unique across both.
   */
  private nextId = 100;
  /**
   * Ids left out of listings. `hideCreated` is consulted only at creation, so switching it off
   * later does not bring back a calendar already in here.
   */
  private readonly hidden = new Set<string>();

  constructor() {
    super(HostChannels.calendar, CalendarArgs);
  }

  /** A read-only "QIMO" and a writable "qimo", neither of them the module's. */
  seedLookalikes(): void {
    // Seeding again adds another pair under fresh ids; nothing is deduplicated by name.
    this.calendars.push(
      { id: String(this.nextId++), name: 'QIMO', isReadOnly: true, color: '0xff8bc34a', accountName: 'work' },
      {
        id: String(this.nextId++),
        name: 'qimo',
        isReadOnly: false,
        color: '0xff8bc34a',
        accountName: 'phone',
      },
    );
    this.changed.next();
  }

  calendarNamed(name: string): SimCalendar | undefined {
    // The comparison is case-sensitive and skips read-only entries: right after seeding, 'qimo' is
    // found but 'QIMO' is not.
    return this.calendars.find((c) => c.name === name && !c.isReadOnly);
  }

  eventsIn(calendarId: string): SimCalendarEvent[] {
    return this.events.filter((e) => e.calendarId === calendarId);
  }

  private run<T>(
    method: CalendarOperation,
    args: unknown,
    answer: () => CalendarResult<T>,
  ): CalendarResult<T> {
    // Recorded before the failure check, so `calls` also holds the calls that were made to fail.
    this.calls.push({ method, args });
    // An injected failure returns before `answer` runs: no state changes and `changed` stays
    // silent.
    if (this.failing.has(method)) return failure(500, `${method} failed`);
    const result = answer();
    this.changed.next();
    return result;
  }

  private granted(): boolean {
    return this.permission === 'granted';
  }

  protected handlers(): HostHandlers<CalendarApi> {
    return {
      hasPermissions: () => this.run('hasPermissions', null, () => ok(this.granted())),
      requestPermissions: () =>
        this.run('requestPermissions', null, () => {
          // Only 'ask' turns into a grant. Under 'refused' the call still succeeds, with `false`
          // as its data.
          if (this.permission === 'ask') this.permission = 'granted';
          return ok(this.granted());
        }),
      retrieveCalendars: () =>
        this.run('retrieveCalendars', null, () => {
          if (!this.granted()) return failure(401, 'no calendar permission');
          // Hidden calendars are dropped, and the rest are copied field by field so the module
          // never gets the host's own objects.
          return ok(
            this.calendars
              .filter((c) => !this.hidden.has(c.id))
              .map(({ id, name, isReadOnly }) => ({ id, name, isReadOnly })),
          );
        }),
      createCalendar: (args) =>
        this.run('createCalendar', args, () => {
          if (!this.granted()) return failure(401, 'no calendar permission');
          const id = String(this.nextId++);
          this.calendars.push({
            id,
            name: args.name,
            isReadOnly: false,
            color: args.color,
            accountName: args.localAccountName,
          });
          // Hiding affects the listing alone: the calendar is stored, its id is returned, and
          // events can be written to it at once.
          if (this.hideCreated) this.hidden.add(id);
          return ok(id);
        }),
      createOrUpdateEvent: (args) =>
        this.run('createOrUpdateEvent', args, () => {
          // The checks run from permission to calendar to dates, and all come before the arrays
          // are touched, so a refused call leaves the events unchanged.
          if (!this.granted()) return failure(401, 'no calendar permission');
          const cal = this.calendars.find((c) => c.id === args.calendarId);
          if (!cal) return failure(404, `no calendar ${args.calendarId}`);
          if (cal.isReadOnly) return failure(403, `calendar ${cal.name} is read-only`);
          // `Date.parse` yields NaN for text it cannot read, which the test below turns into a
          // 400.
          const startMs = Date.parse(args.start);
          const endMs = Date.parse(args.end);
          if (Number.isNaN(startMs) || Number.isNaN(endMs)) return failure(400, 'start or end is no instant');
          if (args.eventId !== null) {
            // Both ids must match, so an update cannot move an event to another calendar; naming a
            // different `calendarId` ends in the 404.
            const i = this.events.findIndex(
              (e) => e.eventId === args.eventId && e.calendarId === args.calendarId,
            );
            if (i < 0) return failure(404, `no event ${args.eventId}`);
            // Replaces the stored event as a whole at its old position; nothing of the previous
            // version is merged in.
            this.events[i] = { ...args, eventId: args.eventId, startMs, endMs };
            return ok(args.eventId);
          }
          const eventId = String(this.nextId++);
          // `eventId` comes after the spread so that the new id overrides the null in `args`.
          this.events.push({ ...args, eventId, startMs, endMs });
          return ok(eventId);
        }),
      deleteEvent: (args) =>
        this.run('deleteEvent', args, () => {
          if (!this.granted()) return failure(401, 'no calendar permission');
          const i = this.events.findIndex(
            (e) => e.eventId === args.eventId && e.calendarId === args.calendarId,
          );
          // Deleting an event that is not there is a success with `false`, unlike an update, which
          // answers 404.
          if (i < 0) return ok(false);
          this.events.splice(i, 1);
          return ok(true);
        }),
    };
  }
}
