import { QimBlueChannel } from '../link/qim-blue-channel';
import { platform } from '../platform/instance';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { BaseCommandAdapter } from '../protocol/base-command-adapter';
import { currentGlassesInfo } from '../protocol/blue-link';
import { GlassesType } from '../protocol/model/glasses-type';
import type { ProtocolCommand } from '../protocol/protocol-command';
import { EventReportingHelper } from '../shell/analytics/event-reporting-helper';
import { isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';
import type { ChatMetrics } from './chat-metrics';

const TAG = 'ChatController2';
const CHAT_PAGE = 0x28;
const SETTINGS = 3;
const TIMEOUT_MS = 500;
export const PAGE_UNITS = 180;
const LINE_BREAK_UNITS = 22;

/** What the glasses part reads and sets of the controller. */
export interface GlassesChatHost {
  readonly isConnectionGlasses: boolean;
  readonly appInfoSyncToGlass: boolean;
  /** A phone chat page is registered with the controller. */
  readonly appChatOpened: boolean;
  readonly metrics: ChatMetrics;
  /** The glasses left the chat: recognition results are no longer wanted. */
  stopWaitingAsr(): void;
}

/** The link requests the glasses part makes. */
export interface GlassesChatLink {
  requestWithTimeout(
    moduleCommand: number,
    childCommand: number,
    data: string | null,
    timeoutMs: number,
    options?: { important?: boolean },
  ): Promise<string>;
  sendRequest(
    cmd: ProtocolCommand,
    options?: { important?: boolean; timeout?: number },
  ): Promise<BaseBlueResponse | null>;
  readonly commandAdapter: BaseCommandAdapter | null;
}

/** Display units of a text on the glasses: a line break is 22, any other UTF-16 unit 1. */
export function displayUnits(text: string): number {
  let units = 0;
  for (let i = 0; i < text.length; i++) units += text.charCodeAt(i) === 10 ? LINE_BREAK_UNITS : 1;
  return units;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The glasses models that speak the Fjorn protocol (module 0x28 chat page). */
export function isFjornFamily(type: GlassesType | null | undefined): boolean {
  return type != null && !GlassesType.isBirchGlassType(type);
}

export function isBirchFamily(type: GlassesType | null | undefined): boolean {
  return GlassesType.isBirchGlassType(type);
}

/** The model of the current glasses; none without glasses. */
export function glassesType(): GlassesType | null {
  return currentGlassesInfo()?.glassesType ?? null;
}

/** Whether the current glasses report push-to-talk. */
export function supportPushToTalk(): boolean {
  return currentGlassesInfo()?.supportPushToTalk === 1;
}

function replyCode(text: string): number {
  try {
    const json: unknown = JSON.parse(text);
    if (isJsonMap(json) && typeof json.code === 'number') return json.code;
  } catch {
    // Not JSON: no code.
  }
  return -1;
}

/** One item of an answer's list, as the glasses show it. */
export interface GlassesChatItem {
  txt1: unknown;
  txt2: unknown;
  txt3: unknown;
  location?: string;
}

/** The items of a choice's "qimo_data"."data"."data_list"; none when it is not a list. */
export function getChatItemList(choice: Record<string, unknown> | null): GlassesChatItem[] | null {
  const data = choice?.qimo_data;
  if (!isJsonMap(data) || !isJsonMap(data.data)) return null;
  const list = data.data.data_list;
  if (!Array.isArray(list)) return null;
  return list.filter(isJsonMap).map((e) => {
    const item: GlassesChatItem = { txt1: e.title, txt2: e.subtitle, txt3: e.distance };
    const at = e.navi_location;
    if (isJsonMap(at) && at.lat !== undefined && at.lat !== null && at.lng !== undefined && at.lng !== null)
      item.location = `${String(at.lat)},${String(at.lng)}`;
    return item;
  });
}

/** The text of a piece for the glasses: "answer_text", else "content". */
export function getGlassShowContent(delta: Record<string, unknown> | null): string {
  const answer = delta?.answer_text;
  if (typeof answer === 'string' && answer !== '') return answer;
  const content = delta?.content;
  return typeof content === 'string' ? content : '';
}

/**
 * What the chat controller sends to the glasses during a turn: the Fjorn chat page (module 0x28)
 * with the question, the answer in pages, items, tips and session events; the Fjorn prompt tip
 * and microphone requests (module 3); the Birch prompt tones, microphone and resume-music commands.
 */
export class GlassesChat {
  /** Pages of each answer by request id. */
  readonly pages = new Map<string, Map<number, string>>();
  private lastSentTime = 0;
  audioTipSentTime = 0;
  /** The page the glasses asked for last. */
  pageNo = 0;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: GlassesChatHost,
    private readonly link: () => GlassesChatLink = () => QimBlueChannel.instance,
  ) {}

  private get fjornConnected(): boolean {
    return this.host.isConnectionGlasses && isFjornFamily(glassesType());
  }

  private get appChatOpened(): number {
    return this.host.appChatOpened ? 1 : 0;
  }

  /** A JSON text request; failures are logged and give none. */
  private async request(
    module: number,
    child: number,
    json: Record<string, unknown>,
    options: { important?: boolean } = {},
  ): Promise<string | null> {
    const payload = JSON.stringify(json);
    // Held for the whole request: a request still out when the program stops ends on this clock.
    const clock = platform();
    const started = clock.now();
    try {
      const reply = await this.link().requestWithTimeout(module, child, payload, TIMEOUT_MS, options);
      Log.d(TAG, `request ${module}/${child} dur = ${clock.now() - started}`);
      return reply;
    } catch (e) {
      Log.e(
        TAG,
        `request ${module}/${child} failed: length=${payload.length}, ${clock.now() - started} ms, ${e}`,
      );
      return null;
    }
  }

  openGlassesChatPage(): Promise<void> {
    return this.request(CHAT_PAGE, 0, { type: 'from_phone' }).then(() => undefined);
  }

  closeGlassesChatPage(): Promise<void> {
    this.host.stopWaitingAsr();
    return this.request(CHAT_PAGE, 3, { type: 'from_phone' }).then(() => undefined);
  }

  async notifyGlassesEvent(event: number): Promise<void> {
    if (!this.fjornConnected) return;
    const reply = await this.request(CHAT_PAGE, 6, { event });
    Log.i(TAG, `notifyGlassesEvent ${event}: ${reply ?? 'null'}`);
  }

  notifyGlassesContinuousChatSessionStop(): Promise<void> {
    return this.notifyGlassesEvent(0);
  }

  notifyPhoneMicStart(): Promise<void> {
    return this.notifyGlassesEvent(1);
  }

  notifyPhoneMicStop(): Promise<void> {
    return this.notifyGlassesEvent(2);
  }

  /** The question being heard (no waiting page) or the accepted one (with it). */
  async sendGlassesChatInput(text: string, withWaitingPage: boolean, defaultResponse = ''): Promise<void> {
    if (!this.fjornConnected || !this.host.appInfoSyncToGlass) return;
    if (withWaitingPage) {
      await this.request(CHAT_PAGE, 2, {
        app_chat_opened: this.appChatOpened,
        chat_id: '',
        page_no: 0,
        page_count: 0,
        response: defaultResponse,
      });
    }
    const reply = await this.request(CHAT_PAGE, 1, { input: text, app_chat_opened: this.appChatOpened });
    if (reply !== null && replyCode(reply) === 0)
      this.host.metrics.addChatEventWithStartTime('eos_question_to_glasses', this.host.metrics.eosTime);
    this.pageNo = 0;
  }

  /** Adds answer text to the id's pages; calls run one at a time in call order. */
  saveChatPageData(id: string, text: string): Promise<void> {
    if (!this.fjornConnected) return Promise.resolve();
    const run = this.chain.then(() => this.appendPages(id, text));
    this.chain = run.catch(() => undefined);
    return run;
  }

  private appendPages(id: string, text: string): void {
    let rest = text;
    for (;;) {
      let map = this.pages.get(id);
      if (!map) {
        map = new Map();
        this.pages.set(id, map);
      }
      const index = Math.max(map.size - 1, 0);
      const page = map.get(index) ?? '';
      map.set(index, page);
      const used = displayUnits(page);
      if (used > PAGE_UNITS) {
        map.set(index + 1, '');
        continue;
      }
      if (used + displayUnits(rest) <= PAGE_UNITS) {
        map.set(index, page + rest);
        Log.d(TAG, `saveChatPageData page ${index}: ${used + displayUnits(rest)} units`);
        return;
      }
      let n = Math.min(rest.length, PAGE_UNITS - used);
      // A character of two units stays whole: it moves to the next page.
      if (n > 0 && n < rest.length && isHighSurrogate(rest.charCodeAt(n - 1))) n--;
      map.set(index, page + rest.slice(0, n));
      map.set(index + 1, '');
      Log.d(TAG, `saveChatPageData page ${index}: ${displayUnits(page + rest.slice(0, n))} units`);
      rest = rest.slice(n);
    }
  }

  /** Sends page `pageNo` of the answer; -1 for a page the glasses asked for. */
  async sendGlassesChatResponse(id: string, finish = -1): Promise<void> {
    if (!this.fjornConnected) return;
    const map = this.pages.get(id);
    const pageNo = this.pageNo;
    const page = map?.get(pageNo);
    if (!map || page === undefined) return;
    if (page === '') {
      Log.i(TAG, 'sendGlassesChatResponse_send response is null');
      return;
    }
    const count = map.size;
    const response = count > 1 ? `${page}    (${pageNo + 1}/${count})` : page;
    const gap = platform().now() - this.lastSentTime;
    const limit = page.length >= 20 || pageNo !== 0 ? 500 : 200;
    if (!(gap > limit || finish === 1)) {
      Log.i(TAG, `sendGlassesChatResponse_send fast deltaTs:${gap}`);
      return;
    }
    this.lastSentTime = platform().now();
    const reply = await this.request(CHAT_PAGE, 2, {
      chat_id: id,
      page_no: pageNo,
      page_count: count,
      response,
      finish,
      app_chat_opened: this.appChatOpened,
    });
    if (reply !== null && replyCode(reply) === 0) this.host.metrics.current?.addPushToGlassesEvent(id);
  }

  async sendGlassesChatItems(text: string, items: GlassesChatItem[]): Promise<void> {
    if (!this.fjornConnected) return;
    await this.request(CHAT_PAGE, 5, { t: text, items, app_chat_opened: this.appChatOpened });
  }

  async showGlassesBottomTips(text: string): Promise<void> {
    await this.request(CHAT_PAGE, 4, { one: '', two: '', bottom: text });
  }

  async sendPlayAudioTipByGlasses(value: number, source = ''): Promise<void> {
    const started = platform().now();
    this.audioTipSentTime = started;
    const json: Record<string, unknown> = source === '' ? { value } : { value, source };
    const reply = await this.request(SETTINGS, 4, json, { important: true });
    if (reply === null) return;
    const dur = platform().now() - started;
    Log.i('chat_dur_time', `send 0x03, 0x04 dur = ${dur}`);
    void EventReportingHelper.sendEvent('send_comm_0x03_0x04_dur', { dur });
  }

  async sendCloseMic(): Promise<void> {
    await this.request(SETTINGS, 1, { mic: '0' });
  }

  private async command(
    name: string,
    make: (a: BaseCommandAdapter) => ProtocolCommand | null,
  ): Promise<void> {
    const adapter = this.link().commandAdapter;
    if (!adapter) {
      Log.w(TAG, `${name} >>QimBlueChannel.instance.commandAdapter == null`);
      return;
    }
    const cmd = make(adapter);
    if (!cmd) {
      Log.i(TAG, `${name}, current device not support`);
      return;
    }
    try {
      const reply = await this.link().sendRequest(cmd);
      if (reply && reply.code !== 0) Log.w(TAG, `${name} error:code=${reply.code}`);
    } catch (e) {
      Log.e(TAG, `${name}: ${e}`);
    }
  }

  setMicCommand(mic: number): Promise<void> {
    return this.command('setMicCommand', (a) => a.setMicCommand(mic));
  }

  playPromptToneConnectCommand(tone: number): Promise<void> {
    return this.command('playPromptToneConnectCommand', (a) => a.playPromptToneConnectCommand(tone));
  }

  createResumeMusicCommand(): Promise<void> {
    return this.command('createResumeMusicCommand', (a) => a.createResumeMusicCommand());
  }
}
