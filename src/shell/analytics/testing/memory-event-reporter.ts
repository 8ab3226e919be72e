import type { EventData } from '../event-data';
import type { EventParams, EventReporter } from '../event-reporting-helper';

/** A reporter for tests of the parts that report: keeps what they hand it, one batch per call. */
export class MemoryEventReporter implements EventReporter {
  readonly events: EventData[] = [];
  readonly batches: EventData[][] = [];
  readonly sent: { eventLine: string; params: EventParams }[] = [];
  drains = 0;

  sendEvent(eventLine: string, params: EventParams): Promise<void> {
    this.sent.push({ eventLine, params });
    return Promise.resolve();
  }

  sendEventData(event: EventData): void {
    this.keep([event]);
  }

  sendEventDataList(events: EventData[]): void {
    this.keep([...events]);
  }

  sendCacheEventList(): Promise<void> {
    this.drains++;
    return Promise.resolve();
  }

  private keep(batch: EventData[]): void {
    this.batches.push(batch);
    this.events.push(...batch);
  }
}
