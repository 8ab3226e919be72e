import { debugPrint } from '../../platform/debug-console';
import { DisposableStore, type Disposable } from '../../platform/disposable';
import { platform, service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { currentGlassesInfo } from '../../protocol/blue-link';
import { EventData } from '../../shell/analytics/event-data';
import type { EventParams, EventReporter } from '../../shell/analytics/event-reporting-helper';
import { Log } from '../../shell/log';
import { QimoApi } from '../qimo-api';
import { CacheEventUtil } from './cache-event-util';

const TAG = 'ZoraBuriedPoint';
const BATCH = 10;
const BATCH_PAUSE_MS = 2000;

/** How a report request ended: the error callback's text, or the answer text. */
type Outcome = { error: string } | { answer: string };

/** The answer's "code": -1 when it has none or is no JSON object. */
function answerCode(answer: string): unknown {
  try {
    const json = JSON.parse(answer) as unknown;
    if (json !== null && typeof json === 'object' && !Array.isArray(json) && 'code' in json)
      return (json as { code: unknown }).code;
  } catch {
    // not JSON: no code
  }
  return -1;
}

/** The event's log form; its raw fields when its parameters are no JSON object. */
function eventText(event: EventData): string {
  try {
    return String(event);
  } catch {
    return `{"id":${event.id},"event_line":${JSON.stringify(event.event_line)},"tagsJson":${JSON.stringify(event.tagsJson)}}`;
  }
}

/** Whether the event has a wire form: its parameters text must be a JSON object. */
function sendable(event: EventData): boolean {
  try {
    event.toJson();
    return true;
  } catch (e) {
    Log.e(TAG, `sendCacheEventList skips event ${event.id}: ${e}`);
    return false;
  }
}

/**
 * Sends analytics events to the maker's server: each at once, with whatever the server does
 * not accept kept in the offline cache, which drains after a login.
 */
export class ServerEventReporter implements EventReporter, Disposable {
  private static readonly key = serviceKey('ServerEventReporter', () => new ServerEventReporter());

  private readonly disposables = new DisposableStore();
  private draining = false;

  static get instance(): ServerEventReporter {
    return service(ServerEventReporter.key);
  }

  private get cache(): CacheEventUtil {
    return CacheEventUtil.instance;
  }

  async sendEvent(eventLine: string, params: EventParams): Promise<void> {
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
      this.sendEventData(event);
    } catch (e) {
      debugPrint(`sendEvent error: ${e}`);
    }
  }

  sendEventData(event: EventData): void {
    Log.i(TAG, `sendEventData:${event}`);
    void this.post([event]).then((outcome) => {
      if ('error' in outcome) {
        Log.e(TAG, `sendEventData error:${outcome.error},start save`);
        return this.save([event]);
      }
      Log.i(TAG, `sendEventData response:${outcome.answer}`);
      return answerCode(outcome.answer) === 0 ? undefined : this.save([event]);
    });
  }

  sendEventDataList(events: EventData[]): void {
    Log.i(TAG, `sendEventDataList:${JSON.stringify(events)}`);
    const list = [...events];
    void this.post(list).then((outcome) => {
      if ('error' in outcome) {
        Log.e(TAG, `sendEventData error:${outcome.error},start save`);
        return this.save(list);
      }
      Log.i(TAG, `sendEventDataList response:${outcome.answer}`);
      return answerCode(outcome.answer) === 0 ? undefined : this.save(list);
    });
  }

  /**
   * Sends the cache 10 events a request, 2 s after each accepted request, until it is empty or a
   * request is not accepted. One drain runs at a time; a start while one runs is left out.
   */
  async sendCacheEventList(): Promise<void> {
    if (this.draining) {
      Log.i(TAG, 'sendCacheEventList: a drain is running');
      return;
    }
    this.draining = true;
    let again = false;
    try {
      again = await this.drainOnce();
    } catch (e) {
      Log.e(TAG, `sendCacheEventList error:${e}`);
    }
    if (!again || this.disposables.isDisposed) {
      this.draining = false;
      return;
    }
    this.disposables.timeout(() => {
      this.draining = false;
      void this.sendCacheEventList();
    }, BATCH_PAUSE_MS);
  }

  /** One pass of the drain; whether another should follow. */
  private async drainOnce(): Promise<boolean> {
    const list = await this.cache.selectEventDataList();
    Log.i(
      TAG,
      `sendCacheEventList dataList:${list === null ? 'null' : `[${list.map(eventText).join(',')}]`}`,
    );
    if (!list || list.length === 0) return false;
    Log.i(TAG, `sendCacheEventList length:${list.length}`);
    const batch = list.filter(sendable).slice(0, BATCH);
    if (batch.length === 0) return false;
    const outcome = await this.post(batch);
    if ('error' in outcome) {
      Log.e(TAG, `sendEventData error:${outcome.error}`);
      return false;
    }
    Log.i(TAG, `sendCacheEventList response:${outcome.answer}`);
    if (answerCode(outcome.answer) !== 0 || this.disposables.isDisposed) return false;
    Log.i(TAG, 'sendCacheEventList send zora save data success,start delete');
    await this.cache.remove(batch);
    return true;
  }

  /** Sends the events in one report request; a request that cannot start counts as an error. */
  private post(events: EventData[]): Promise<Outcome> {
    return new Promise((resolve) => {
      let ended = false;
      const end = (outcome: Outcome) => {
        if (ended) return;
        ended = true;
        resolve(outcome);
      };
      let request: Promise<void>;
      try {
        request = new QimoApi().reportEvents(
          events,
          (error) => end({ error }),
          (answer) => end({ answer }),
        );
      } catch (e) {
        request = Promise.reject(e);
      }
      // An empty reply calls neither callback: it has no code, so it is not accepted.
      request.then(
        () => end({ answer: '' }),
        (e: unknown) => end({ error: String(e) }),
      );
    });
  }

  /** Caches the events in their order; a run that has ended caches nothing more. */
  private async save(events: EventData[]): Promise<void> {
    if (this.disposables.isDisposed) return;
    try {
      for (const event of events) await this.cache.saveEventData(event);
    } catch (e) {
      Log.e(TAG, `saveEventData error:${e}`);
    }
  }

  dispose(): void {
    this.disposables.dispose();
  }
}
