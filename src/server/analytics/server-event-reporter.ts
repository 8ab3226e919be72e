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
function sendable(event: EventData, failure: (e: unknown) => string): boolean {
  try {
    event.toJson();
    return true;
  } catch (e) {
    Log.e(TAG, failure(e));
    return false;
  }
}

/**
 * Sends analytics events to the maker's server. Each event is written to the offline cache
 * first and sent then, and leaves the cache only when the server answers code 0, so a reload or
 * a failure during the send loses nothing; the cache drains after a login. Delivery is at least
 * once: after an answer that cannot be read the events are sent again, though the server may
 * have stored them.
 */
export class ServerEventReporter implements EventReporter, Disposable {
  private static readonly key = serviceKey('ServerEventReporter', () => new ServerEventReporter());

  private readonly disposables = new DisposableStore();
  private draining = false;
  /** Cache ids of the events whose first send is under way. */
  private readonly sending = new Set<number>();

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
    void this.deliver([event], 'sendEventData');
  }

  sendEventDataList(events: EventData[]): void {
    Log.i(TAG, `sendEventDataList:${JSON.stringify(events)}`);
    void this.deliver([...events], 'sendEventDataList');
  }

  /**
   * Caches the events, then sends them as they came (a new event goes out with id 0, as before
   * it was cached); their cached copies are removed on code 0 and left for the drain otherwise.
   * An event without a wire form can never be sent: it is logged and dropped.
   */
  private async deliver(events: EventData[], label: string): Promise<void> {
    const list = events.filter((e) => sendable(e, (error) => `sendEventData error:${error}`));
    if (list.length === 0 || this.disposables.isDisposed) return;
    const cached: number[] = [];
    try {
      for (const event of list) {
        const id = await this.cache.keep(event);
        if (id !== null) cached.push(id);
      }
    } catch (e) {
      Log.e(TAG, `saveEventData error:${e}`);
    }
    // The drain leaves these to this send until it ends.
    for (const id of cached) this.sending.add(id);
    try {
      const outcome = await this.post(list);
      if ('error' in outcome) {
        Log.e(TAG, `sendEventData error:${outcome.error},start save`);
        return;
      }
      Log.i(TAG, `${label} response:${outcome.answer}`);
      if (answerCode(outcome.answer) === 0 && cached.length > 0 && !this.disposables.isDisposed)
        await this.cache.remove(cached.map((id) => ({ id })));
    } catch (e) {
      Log.e(TAG, `${label} error:${e}`);
    } finally {
      for (const id of cached) this.sending.delete(id);
    }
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
    const batch = list
      .filter((e) => !this.sending.has(e.id))
      .filter((e) => sendable(e, (error) => `sendCacheEventList skips event ${e.id}: ${error}`))
      .slice(0, BATCH);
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

  dispose(): void {
    this.disposables.dispose();
  }
}
