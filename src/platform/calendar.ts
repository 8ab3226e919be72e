import type { CalendarApi, CalendarEventArgs, CalendarResult, PhoneCalendar } from './host-api';
import { HostChannels } from './host-api';
import { service } from './instance';
import { serviceKey } from './services';
import { TypedMethodChannel } from './typed-channel';

export type { CalendarEventArgs, CalendarRepeat, PhoneCalendar } from './host-api';

/** The phone's calendars. Every operation answers a result; a failure of the host is one too. */
export interface Calendar {
  hasPermissions(): Promise<CalendarResult<boolean>>;
  requestPermissions(): Promise<CalendarResult<boolean>>;
  retrieveCalendars(): Promise<CalendarResult<PhoneCalendar[]>>;
  createCalendar(name: string, color: string, localAccountName: string): Promise<CalendarResult<string>>;
  createOrUpdateEvent(event: CalendarEventArgs): Promise<CalendarResult<string>>;
  deleteEvent(calendarId: string, eventId: string): Promise<CalendarResult<boolean>>;
}

function failed<T>(message: string): CalendarResult<T> {
  return { isSuccess: false, data: null, errors: [{ code: -1, message }] };
}

/** An answer without its flag, its data or its errors is a failure. */
function result<T>(answer: unknown): CalendarResult<T> {
  if (answer === null || typeof answer !== 'object') return failed('no calendar answer');
  const a = answer as Record<string, unknown>;
  if (typeof a.isSuccess !== 'boolean' || !('data' in a) || !Array.isArray(a.errors))
    return failed(`malformed calendar answer: ${JSON.stringify(answer)}`);
  const errors = a.errors.map((e: unknown) => {
    const err = (e ?? {}) as Record<string, unknown>;
    return {
      code: typeof err.code === 'number' ? err.code : -1,
      message: typeof err.message === 'string' ? err.message : '',
    };
  });
  return { isSuccess: a.isSuccess, data: (a.data ?? null) as T | null, errors };
}

class HostCalendar implements Calendar {
  private readonly channel = new TypedMethodChannel<CalendarApi>(HostChannels.calendar);

  private async call<T>(run: () => Promise<unknown>): Promise<CalendarResult<T>> {
    try {
      return result<T>(await run());
    } catch (e) {
      return failed(String(e));
    }
  }

  hasPermissions() {
    return this.call<boolean>(() => this.channel.invoke('hasPermissions'));
  }
  requestPermissions() {
    return this.call<boolean>(() => this.channel.invoke('requestPermissions'));
  }
  retrieveCalendars() {
    return this.call<PhoneCalendar[]>(() => this.channel.invoke('retrieveCalendars'));
  }
  createCalendar(name: string, color: string, localAccountName: string) {
    return this.call<string>(() => this.channel.invoke('createCalendar', { name, color, localAccountName }));
  }
  createOrUpdateEvent(event: CalendarEventArgs) {
    return this.call<string>(() => this.channel.invoke('createOrUpdateEvent', event));
  }
  deleteEvent(calendarId: string, eventId: string) {
    return this.call<boolean>(() => this.channel.invoke('deleteEvent', { calendarId, eventId }));
  }
}

const CALENDAR = serviceKey<Calendar>('Calendar', () => new HostCalendar());

/** The run's phone calendar. */
export function calendar(): Calendar {
  return service(CALENDAR);
}
