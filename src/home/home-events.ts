import { currentGlassesInfo } from '../protocol/blue-link';
import { debugPrint } from '../platform/debug-console';
import { platform } from '../platform/instance';
import { EventData } from '../shell/analytics/event-data';
import { EventReportingHelper } from '../shell/analytics/event-reporting-helper';
import { Log } from '../shell/log';

/** An analytics event of the module with its parameters; a failure is printed and dropped. */
export function sendEvent(eventLine: string, params: Record<string, unknown>): Promise<void> {
  try {
    Log.i('EventReportingHelper', `eventLine=${eventLine},params>>>${JSON.stringify(params)}`);
    const event = new EventData(
      0,
      eventLine,
      String(platform().now()),
      JSON.stringify(params),
      'APP',
      currentGlassesInfo()?.model ?? null,
    );
    EventReportingHelper.sendEventData(event);
  } catch (e) {
    debugPrint(`sendEvent: ${e}`);
  }
  return Promise.resolve();
}

/** Drains the offline cache of events (the analytics subsystem's; nothing to drain without it). */
export function sendCacheEventList(): Promise<void> {
  Log.i('EventReportingHelper', 'sendCacheEventList');
  return Promise.resolve();
}
