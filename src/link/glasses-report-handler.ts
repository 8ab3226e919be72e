import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { currentGlassesInfo } from '../protocol/blue-link';
import { utf8Decode } from '../protocol/byte-util';
import { EventData } from '../shell/analytics/event-data';
import { EventReportingHelper } from '../shell/analytics/event-reporting-helper';
import { isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';
import { parseJson } from '../shell/json-limits';

const TAG = 'GlassesReportHandler';
const REPORT_MODULE = 37;
const REPORT_CHILD = 254;

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  return typeof value;
}

function glassEvent(event: string, tagsJson: string): EventData {
  return new EventData(
    0,
    event,
    String(platform().now()),
    tagsJson,
    'GLASS',
    currentGlassesInfo()?.model ?? null,
  );
}

/** Forwards the event reports of Fjorn glasses (module 37 child 254) to analytics. */
export class GlassesReportHandler implements IBlueReceiveDataHandler {
  private static readonly key = serviceKey('GlassesReportHandler', () => new GlassesReportHandler());

  static get instance(): GlassesReportHandler {
    return service(GlassesReportHandler.key);
  }

  private constructor() {}

  handData(response: BaseBlueResponse | null): void {
    Log.i(TAG, String(response));
    const cmd = response?.cmd;
    if (!response || !cmd || cmd.moduleCommand !== REPORT_MODULE || cmd.childCommand !== REPORT_CHILD) return;
    let json: unknown;
    try {
      const data = response.data;
      const text = typeof data === 'string' ? data : data instanceof Uint8Array ? utf8Decode(data) : null;
      if (text === null) throw new TypeError(`report payload of kind ${kindOf(data)}`);
      json = parseJson(text);
    } catch (e) {
      Log.w(TAG, `handData: unreadable report, ${e}`);
      return;
    }
    if (isJsonMap(json) && Array.isArray(json.list)) {
      Log.i(TAG, 'list report');
      this.handleList(json.list);
      return;
    }
    this.handleSingle(json);
  }

  private handleSingle(json: unknown): void {
    if (!isJsonMap(json) || typeof json.event !== 'string') {
      Log.w(TAG, 'handData: report without event text');
      return;
    }
    let data: unknown = json.data;
    if (typeof data === 'string') {
      try {
        data = parseJson(data);
      } catch {
        data = null;
      }
    }
    if (!isJsonMap(data)) {
      Log.w(TAG, `handData: report data is not a map, ${kindOf(json.data)}`);
      return;
    }
    EventReportingHelper.sendEventData(glassEvent(json.event, JSON.stringify(data)));
  }

  private handleList(list: unknown[]): void {
    const events: EventData[] = [];
    for (const item of list) {
      if (!isJsonMap(item)) {
        Log.i(TAG, `handleList: not map ${JSON.stringify(item) ?? String(item)}`);
        continue;
      }
      const event = item.event;
      if (typeof event !== 'string') {
        Log.i(TAG, 'handleList: event is not string');
        continue;
      }
      const data = item.data;
      let tags: string;
      if (isJsonMap(data)) tags = JSON.stringify(data);
      else if (data === undefined || data === null) tags = '{}';
      else if (typeof data === 'string') tags = data;
      else {
        Log.i(TAG, `handleList: data is not string, ${kindOf(data)}`);
        continue;
      }
      Log.d(TAG, `handleList: report ${event}, ${tags}`);
      events.push(glassEvent(event, tags));
    }
    if (events.length > 0) EventReportingHelper.sendEventDataList(events);
    else Log.i(TAG, 'handleList: no report');
  }

  toString(): string {
    return 'GlassesReportHandler';
  }
}
