import { service, services } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { Log } from '../log';
import type { EventData } from './event-data';

const TAG = 'ZoraBuriedPoint';
const KEPT = 500;

/**
 * Where analytics events go. The server subsystem installs the one that posts them (and caches
 * what the server does not take); neither operation raises to its caller.
 */
export interface EventReporter {
  sendEventData(event: EventData): void;
  sendEventDataList(events: EventData[]): void;
}

/** Until the server client is there: logs each event and keeps the latest in memory. */
export class MemoryEventReporter implements EventReporter {
  readonly events: EventData[] = [];
  /** One entry per call, so batches can be told from single events. */
  readonly batches: EventData[][] = [];

  sendEventData(event: EventData): void {
    Log.i(TAG, `sendEventData:${event}`);
    this.keep([event]);
  }

  sendEventDataList(events: EventData[]): void {
    Log.i(TAG, `sendEventDataList:${JSON.stringify(events)}`);
    this.keep([...events]);
  }

  private keep(batch: EventData[]): void {
    this.batches.push(batch);
    this.events.push(...batch);
    if (this.batches.length > KEPT) this.batches.splice(0, this.batches.length - KEPT);
    if (this.events.length > KEPT) this.events.splice(0, this.events.length - KEPT);
  }
}

const EVENT_REPORTER = serviceKey<EventReporter>('EventReporter', () => new MemoryEventReporter());

export function installEventReporter(reporter: EventReporter): void {
  services().set(EVENT_REPORTER, reporter);
}

export function eventReporter(): EventReporter {
  return service(EVENT_REPORTER);
}

/** The analytics front of the module. */
export class EventReportingHelper {
  static sendEventData(event: EventData): void {
    try {
      eventReporter().sendEventData(event);
    } catch (e) {
      Log.e(TAG, `sendEventData error:${e}`);
    }
  }

  static sendEventDataList(events: EventData[]): void {
    try {
      eventReporter().sendEventDataList(events);
    } catch (e) {
      Log.e(TAG, `sendEventDataList error:${e}`);
    }
  }
}
