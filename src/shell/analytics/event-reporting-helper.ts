import { slot } from '../../platform/services';
import { Log } from '../log';
import type { EventData } from './event-data';

const TAG = 'ZoraBuriedPoint';

/** An event's parameters, by name. */
export type EventParams = Record<string, unknown>;

/**
 * Where analytics events go. The server subsystem installs the one that posts them and caches
 * what the server does not take; no operation raises to its caller.
 */
export interface EventReporter {
  /** Builds an event of the module ("APP") and sends it. */
  sendEvent(eventLine: string, params: EventParams): Promise<void>;
  sendEventData(event: EventData): void;
  sendEventDataList(events: EventData[]): void;
  /** Sends the cached events again, in batches. */
  sendCacheEventList(): Promise<void>;
}

/** Until a reporter is installed: each event is logged and dropped. */
class UninstalledReporter implements EventReporter {
  private drop(what: string): void {
    Log.w(TAG, `no event reporter installed, dropped ${what}`);
  }

  sendEvent(eventLine: string): Promise<void> {
    this.drop(eventLine);
    return Promise.resolve();
  }

  sendEventData(event: EventData): void {
    this.drop(event.event_line);
  }

  sendEventDataList(events: EventData[]): void {
    this.drop(`${events.length} events`);
  }

  sendCacheEventList(): Promise<void> {
    this.drop('the cache drain');
    return Promise.resolve();
  }
}

export const eventReporterSlot = slot<EventReporter>('EventReporter', () => new UninstalledReporter());

export function installEventReporter(reporter: EventReporter): void {
  eventReporterSlot.install(reporter);
}

export function eventReporter(): EventReporter {
  return eventReporterSlot.get();
}

/**
 * A reporter that is loaded at its first use, so its code stays out of the first page. Calls
 * made while it loads wait for it and reach it in their order.
 */
export function lazyEventReporter(load: () => Promise<EventReporter>): EventReporter {
  let loading: Promise<EventReporter> | null = null;
  const loaded = () => (loading ??= load());
  const later = (what: string, run: (r: EventReporter) => unknown): Promise<void> =>
    loaded()
      .then(run, (e: unknown) => {
        // The next call tries again.
        loading = null;
        Log.e(TAG, `event reporter not loaded, dropped ${what}: ${e}`, e);
      })
      .then(
        () => undefined,
        (e: unknown) => Log.e(TAG, `event reporter failed on ${what}: ${e}`),
      );
  return {
    sendEvent: (eventLine, params) => later(eventLine, (r) => r.sendEvent(eventLine, params)),
    sendEventData: (event) => void later(event.event_line, (r) => r.sendEventData(event)),
    sendEventDataList: (events) => void later(`${events.length} events`, (r) => r.sendEventDataList(events)),
    sendCacheEventList: () => later('the cache drain', (r) => r.sendCacheEventList()),
  };
}

/** The analytics front of the module: what every part calls to report an event. */
export class EventReportingHelper {
  /** Reports an event of the module with its parameters; never fails. */
  static sendEvent(eventLine: string, params: EventParams): Promise<void> {
    return EventReportingHelper.guard('sendEvent', () => eventReporter().sendEvent(eventLine, params));
  }

  /** Sends one event now; one that is not accepted goes to the offline cache. */
  static sendEventData(event: EventData): void {
    void EventReportingHelper.guard('sendEventData', () => eventReporter().sendEventData(event));
  }

  /** Sends the events in one request; when it is not accepted, each goes to the offline cache. */
  static sendEventDataList(events: EventData[]): void {
    void EventReportingHelper.guard('sendEventDataList', () => eventReporter().sendEventDataList(events));
  }

  /** Drains the offline cache, 10 events a request with 2 s between requests. */
  static sendCacheEventList(): Promise<void> {
    return EventReportingHelper.guard('sendCacheEventList', () => eventReporter().sendCacheEventList());
  }

  private static async guard(what: string, run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (e) {
      Log.e(TAG, `${what} error:${e}`);
    }
  }
}
