import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { QimoApi } from '../server/qimo-api';
import { Log } from '../shell/log';

const EVENT_LINE = 'app_timing_metric';

function now(): number {
  return platform().now();
}

/** One timing of a turn. */
export class ChatEvent {
  constructor(
    readonly metricType: string,
    public start: number,
    readonly end: number,
    public elapsed: number = end - start,
    readonly tags: Record<string, string> | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      metric_type: this.metricType,
      start: this.start,
      end: this.end,
      elapsed: this.elapsed,
    };
    if (this.tags) json.tags = this.tags;
    return json;
  }
}

/** The timings of one turn, sent as one record. */
export class ChatEventLogger {
  clientReqId = '';
  firstPushTime = 0;
  firstCallTtsTime = 0;
  private glassesEventAdded = false;
  private callTtsEventAdded = false;
  private ttsBeginEventsAdded = false;
  readonly timingMetrics: ChatEvent[] = [];

  getFirstEventStartTime(): number {
    return this.timingMetrics[0]?.start ?? now();
  }

  add(event: ChatEvent): void {
    this.timingMetrics.push(event);
  }

  addWithStartTime(name: string, start: number): void {
    const end = now();
    this.add(new ChatEvent(name, start, end));
  }

  /** The first answer page the glasses acknowledged. */
  addPushToGlassesEvent(clientReqId: string): void {
    if (this.glassesEventAdded || clientReqId !== this.clientReqId) return;
    this.glassesEventAdded = true;
    this.addWithStartTime('first_push_to_glasses', this.firstPushTime);
  }

  /** The first speech frame handed to the speech front. */
  addFirstCallTtsEvent(clientReqId: string): void {
    if (this.callTtsEventAdded || clientReqId !== this.clientReqId) return;
    this.callTtsEventAdded = true;
    this.addWithStartTime('first_push_to_call_tts', this.firstPushTime);
    this.firstCallTtsTime = now();
  }

  /** The host's speech engine began the answer. */
  addTtsBeginEvent(clientReqId: string): void {
    if (this.ttsBeginEventsAdded || clientReqId !== this.clientReqId) return;
    this.ttsBeginEventsAdded = true;
    this.addWithStartTime('first_tts_call_to_begin', this.firstCallTtsTime);
    this.addWithStartTime('first_push_to_tts_begin', this.firstPushTime);
  }

  toJson(): Record<string, unknown> {
    // The trigger's own event ends where the next one starts.
    if (this.timingMetrics.length >= 2) {
      const [first, second] = this.timingMetrics;
      second.start = first.end;
      second.elapsed = second.end - second.start;
    }
    return { client_req_id: this.clientReqId, timing_metrics: this.timingMetrics.map((e) => e.toJson()) };
  }
}

/** One log item of the maker's log endpoint. */
export class ChatEventData {
  readonly eventLine = EVENT_LINE;
  readonly client = 'APP';

  constructor(
    readonly data: string,
    readonly ts: string = String(now()),
  ) {}

  toJson(): Record<string, unknown> {
    const decoded: unknown = JSON.parse(this.data);
    const data = decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded) ? decoded : {};
    return { event_line: this.eventLine, ts: this.ts, data: { ...data, client: this.client } };
  }
}

const HELPER = serviceKey('ChatEventReportHelper', () => new ChatEventReportHelper());

/** Sends the turn records; nothing is retried or kept. */
export class ChatEventReportHelper {
  static get instance(): ChatEventReportHelper {
    return service(HELPER);
  }

  sendEvent(params: Record<string, unknown>): void {
    Log.i('ChatEventReportHelper', `eventLine=${EVENT_LINE},params>>>${JSON.stringify(params)}`);
    this.sendEventData(new ChatEventData(JSON.stringify(params)));
  }

  sendEventData(data: ChatEventData): void {
    new QimoApi()
      .sendChatEventData(
        data.toJson(),
        (e) => Log.e('ChatEventReportHelper', `sendEventData error:${e}`),
        (body) => Log.i('ChatEventReportHelper', `sendEventData response:${body}`),
      )
      .catch((e: unknown) => Log.e('ChatEventReportHelper', `sendEventData error:${e}`));
  }
}

/**
 * The chat session's timings: the current record (created on first use, dropped when sent or
 * replaced) and the moments of the turn that later timings start from.
 */
export class ChatMetrics {
  private logger: ChatEventLogger | null = null;
  /** The recording of the turn started. */
  startRecordTime = 0;
  /** The host's voice detection heard speech begin. */
  bosTime = 0;
  /** The host's voice detection heard speech end. */
  eosTime = 0;
  /** The chat request was answered. */
  requestSuccessTime = 0;

  getChatEventLogger(): ChatEventLogger {
    this.logger ??= new ChatEventLogger();
    return this.logger;
  }

  /** Whether a record is being collected (no record is made by asking). */
  get current(): ChatEventLogger | null {
    return this.logger;
  }

  startChatEvent(trigger: string, time: number): void {
    this.logger = new ChatEventLogger();
    this.logger.add(new ChatEvent('chat_start', time, time, 0, { trigger_method: trigger }));
  }

  addChatEventWithStartTime(name: string, start: number): void {
    this.getChatEventLogger().addWithStartTime(name, start);
  }

  addChatEvent(event: ChatEvent): void {
    this.getChatEventLogger().add(event);
  }

  /** A recognition event of the host: speech began or ended. */
  onRecognitionEvent(event: string): void {
    if (event === 'vadBos') {
      this.bosTime = now();
      this.addChatEventWithStartTime('start_record_to_bos', this.startRecordTime);
    } else if (event === 'vadEos') {
      this.eosTime = now();
      this.addChatEventWithStartTime('bos_to_eos', this.bosTime);
    }
  }

  reportChatEvent(): void {
    const logger = this.logger;
    if (!logger) return;
    this.logger = null;
    ChatEventReportHelper.instance.sendEvent(logger.toJson());
  }
}
