import { vi } from 'vitest';
import { GlassesChatPage } from '../../../simulator/glasses/glasses-chat-page';
import { endInProcess, startInProcess, type InProcessModule } from '../../../simulator/testing';
import { QimBlueChannel } from '../../link/qim-blue-channel';
import { installGlassesRecordSource } from '../../protocol/blue-link';
import { GlassesInfo } from '../../protocol/model/glasses-info';
import { EventBusUtil } from '../../server/push/event-bus-util';
import { AsyncEvent } from '../../server/push/push-events';
import { QimoApi } from '../../server/qimo-api';
import { installEventReporter } from '../../shell/analytics/event-reporting-helper';
import { MemoryEventReporter } from '../../shell/analytics/testing/memory-event-reporter';
import { loadAllTextTables, setTextLocale } from '../../shell/app-translation';
import { Constants } from '../../shell/constants';
import { SP } from '../../shell/sp';
import { SpeechManager } from '../../speech/speech-manager';
import { FakeSpeechInput } from '../../speech/testing/fake-speech-input';
import { StoreHandle, storeDirectory } from '../../store/store-handle';
import { ChatController2 } from '../chat-controller2';
import { installSpeechVoices } from '../../speech/testing/speech-voices';

/** What the voice-activity bridge hands the chat, as a test feeds it. */
export interface ChatVadCallbacks {
  onResult(clientReqId: string, text: string): void;
  /** The streaming recogniser names no request. */
  onFinish(clientReqId?: string): void;
  onVoiceBegin(): void;
  onVoiceEnd(): void;
}

/** One text request the controller sent to the glasses. */
export interface GlassesRequest {
  module: number;
  child: number;
  json: Record<string, unknown>;
}

export interface ChatFixture {
  m: InProcessModule;
  c: ChatController2;
  /** Chat requests the controller posted, with their answers to come. */
  posted: { body: Record<string, unknown>; header: Record<string, unknown> }[];
  /** What the next posts answer: a body text, or "error" for a transport failure. */
  answers: string[];
  /** Called with each accepted post, after its answer. */
  onPost: ((body: Record<string, unknown>, code: string) => void) | null;
  glasses: GlassesRequest[];
  /** The chat page of the glasses as the recorded requests leave it. */
  page: GlassesChatPage;
  /** The voice-activity bridge as the controller listens to it; none when it does not. */
  vad(): ChatVadCallbacks | null;
  /** The speech input the controller used. */
  speech: FakeSpeechInput;
  reported: MemoryEventReporter;
  recorder: { readonly starts: number; readonly stops: number };
  /** Sets the current glasses record (none: no glasses) and the link flag. */
  glassesAre(name: string | null, fields?: Partial<GlassesInfo>): void;
  push(json: unknown): Promise<void>;
  settle(ms?: number): Promise<void>;
}

/** An answer push of the id with one choice. */
export function answer(
  id: string,
  content: string | null,
  options: {
    seq?: number;
    finish?: boolean;
    qimo?: Record<string, unknown>;
    extra?: Record<string, unknown>;
  } = {},
): Record<string, unknown> {
  const delta: Record<string, unknown> = { role: 'assistant' };
  if (content !== null) delta.content = content;
  if (options.seq !== undefined) delta.chat_seq = options.seq;
  const choice: Record<string, unknown> = { delta, finish_reason: options.finish ? 'stop' : null, index: 0 };
  if (options.qimo) choice.qimo_data = options.qimo;
  return { client_req_id: id, choices: [choice], ...options.extra };
}

/**
 * The chat controller on fake timers: an in-process host, an open store, chat posts and glasses
 * requests recorded in place of the server and the link.
 */
export async function startChat(
  options: { route?: 'qimo_cloud' | 'local_sdk'; oversea?: boolean; remote?: Record<string, string> } = {},
): Promise<ChatFixture> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const m = startInProcess();
  Constants.isOversea = options.oversea ?? false;
  await loadAllTextTables();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  installSpeechVoices();
  const reported = new MemoryEventReporter();
  installEventReporter(reported);
  await m.finish(SP.setString('asr_audio_handler', options.route ?? 'local_sdk'));
  for (const [key, value] of Object.entries(options.remote ?? {})) await m.finish(SP.setString(key, value));
  await m.finish(SpeechManager.getAsrHandler());
  await m.finish(storeDirectory().then((d) => StoreHandle.open(d)));
  const posted: ChatFixture['posted'] = [];
  const hooks: { onPost: ChatFixture['onPost'] } = { onPost: null };
  const answers: string[] = [];
  vi.spyOn(QimoApi.prototype, 'sendChatText').mockImplementation(async (body, header, onError, onSuccess) => {
    posted.push({ body, header });
    // A reply never comes in the same turn as its request.
    await Promise.resolve();
    const a = answers.shift() ?? '{"code":0}';
    if (a === 'error') onError('connection refused');
    else onSuccess(a);
    hooks.onPost?.(body, a);
  });
  vi.spyOn(QimoApi.prototype, 'sendChatEventData').mockResolvedValue();
  vi.spyOn(QimoApi.prototype, 'getMemoSettings').mockResolvedValue();
  const glasses: GlassesRequest[] = [];
  const page = new GlassesChatPage();
  vi.spyOn(QimBlueChannel.instance, 'requestWithTimeout').mockImplementation((module, child, data) => {
    const json = JSON.parse(data ?? 'null') as Record<string, unknown>;
    glasses.push({ module, child, json });
    const reply =
      module === 0x28 ? page.handle(child, json) : module === 3 && child === 4 ? page.tip(json) : { code: 0 };
    return Promise.resolve(JSON.stringify(reply));
  });
  const speech = FakeSpeechInput.install();
  const count = (line: string) => speech.calls.filter((l) => l === line).length;
  const recorder = {
    get starts() {
      return count('recorder start');
    },
    get stops() {
      return count('recorder stop');
    },
  };
  const bridge = speech.vad('ChatController2');
  const vad: ChatVadCallbacks = {
    onResult: (id, text) => bridge.result(id, text),
    onFinish: (id = '') => bridge.finish(id),
    onVoiceBegin: () => speech.voice.next(true),
    onVoiceEnd: () => speech.voice.next(false),
  };
  let info: GlassesInfo | null = null;
  installGlassesRecordSource({
    get glassesInfo() {
      return info;
    },
  });
  const c = ChatController2.instance;
  await m.settle(10);
  const fixture: ChatFixture = {
    m,
    c,
    posted,
    answers,
    get onPost() {
      return hooks.onPost;
    },
    set onPost(v) {
      hooks.onPost = v;
    },
    glasses,
    page,
    vad: () => (speech.callbacks.has('ChatController2') ? vad : null),
    speech,
    reported,
    recorder,
    glassesAre: (name, fields = {}) => {
      info = name === null ? null : Object.assign(new GlassesInfo(), { bleName: name, ...fields });
      c.view.isConnectionGlasses = name !== null;
    },
    push: async (json) => {
      EventBusUtil.fire(new AsyncEvent(typeof json === 'string' ? json : JSON.stringify(json)));
      await m.settle();
    },
    settle: (ms = 0) => m.settle(ms),
  };
  return fixture;
}

/** Closes the store and ends the in-process module, checking that no timer is left. */
export async function endChat(f: ChatFixture): Promise<void> {
  await f.m.finish(StoreHandle.store?.close() ?? Promise.resolve());
}

/** A test's chat with a quiet console, the named glasses connected when one is named. */
export async function openChat(glasses: string | null = null): Promise<ChatFixture> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const f = await startChat();
  if (glasses !== null) f.glassesAre(glasses);
  return f;
}

/** Ends the chat and its module, checking that nothing was left running. */
export async function closeChat(f: ChatFixture): Promise<void> {
  await endChat(f);
  await endInProcess(f.m);
}
