import { DebugChannel } from '../shell/debug-channel';
import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { currentGlassesInfo } from '../protocol/blue-link';
import { GlassesType } from '../protocol/model/glasses-type';
import { lazyText } from '../protocol/value-text';
import type { BinaryMessageProto } from '../server/push/binary-frame';
import { BinaryMessageProto as Frames } from '../server/push/binary-frame';
import { FrameSequence, OutgoingFrames } from '../server/push/outgoing-frames';
import type { JsonMap } from '../server/push/strict-json';
import { WebSocketManager } from '../server/push/web-socket-manager';
import { PushStart } from '../server/push/push-start';
import { ChatMode, Constants } from '../shell/constants';
import { isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';
import { LruCache } from '../shell/lru-cache';
import { AppRemoteConfigSp } from '../shell/remote-config-sp';
import { AssistantRequestIds } from './assistant-request-ids';
import { SpeechChannel } from './speech-channel';

const TAG = 'SpeechManager';
/** The maker's server recognises (the default). */
export const ASR_QIMO_CLOUD = 'qimo_cloud';
/** The host's recogniser (domestic edition) or the cloud streaming recogniser (overseas edition). */
export const ASR_LOCAL_SDK = 'local_sdk';

const EVENT_VOICE = '/skill/voice';
const DEFAULT_AVATAR_CODE = 'qimotra_chat';
const FINISHED_KEPT = 4;

/** The microphone of a cloud speech turn; sent as its index + 1. */
export const SpeechMicSource = { glass: 0, phone: 1 } as const;
export type SpeechMicSource = (typeof SpeechMicSource)[keyof typeof SpeechMicSource];

/** The kind of a cloud speech turn; sent as its index + 1 (index 3 belongs to no member). */
export const SpeechVoiceMode = {
  chat: 0,
  translate: 1,
  simultaneousInterpretation: 2,
  doubleLens: 4,
} as const;
export type SpeechVoiceMode = (typeof SpeechVoiceMode)[keyof typeof SpeechVoiceMode];

/** Only used in the start log line. */
export const SpeechRecognitionMode = { continuous: 'continuous' } as const;

/** Receives every accepted recognition result: request id, whether it is final, and the text. */
export type AsrCallback = (clientReqId: string, finish: boolean, text: string) => void;

export interface StartRecordOptions {
  cloudVAD?: boolean;
  /** A JSON object. */
  curLocation?: JsonMap | null;
  sourceLang?: string | null;
  targetLang?: string | null;
  translateMode?: number | null;
  vadMode?: number | null;
}

class SpeechManagerState {
  route: string | null = null;
  recording = false;
  currentClientReqId: string | null = null;
  currentAvatarCode: string | null = null;
  pushToTalk: boolean | null = null;
  readonly seq = new FrameSequence();
  asrCallback: AsrCallback | null = null;
  pauseAudio = false;
  /** While a turn's start waits for the push connection to open: its audio, sent after the start. */
  early: Uint8Array[] | null = null;
  /** That start, which the turn's stop waits for. */
  starting: Promise<void> | null = null;
  readonly finished = new LruCache<string, string>(FINISHED_KEPT);
}

const STATE = serviceKey('SpeechManager', () => new SpeechManagerState());

function state(): SpeechManagerState {
  return service(STATE);
}

/** A JSON value's type as the warnings name it. */
function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') return 'Map';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  return typeof value;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "asr_audio_" and the local date as yyyyMMdd. */
function dumpFileName(now: number): string {
  const d = new Date(now);
  return `asr_audio_${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}

function send(frame: BinaryMessageProto | Uint8Array): void {
  WebSocketManager.instance.sendMessage(frame instanceof Uint8Array ? frame : Frames.toBuffer(frame));
}

/**
 * One speech-recognition turn against the maker's server over the push connection: "start_record",
 * the microphone PCM as audio frames, "stop_record", and the pushed results handed to the
 * installed callback once per finished request. It also holds the recognition route of the run.
 * All its state is process-wide.
 */
export class SpeechManager {
  /** Reads the route; start-up calls it once. */
  static async init(): Promise<void> {
    const route = await SpeechManager.getAsrHandler();
    Log.i(TAG, `init: asr_handler=${route}`);
  }

  /**
   * The route of the run, read once from the remote setting "asr_audio_handler": a value stored
   * later takes effect at the next start; an unknown value counts as the cloud route.
   */
  static async getAsrHandler(): Promise<string> {
    const s = state();
    if (s.route !== null) return s.route;
    const stored = await AppRemoteConfigSp.getString('asr_audio_handler', ASR_QIMO_CLOUD);
    Log.i(TAG, `getAsrHandler: from config ${stored}`);
    const route = stored === ASR_LOCAL_SDK ? ASR_LOCAL_SDK : ASR_QIMO_CLOUD;
    // Two first reads at once agree on the first answer.
    s.route ??= route;
    return s.route;
  }

  /** The cloud route; before the route was read it counts as the cloud route, with an error line. */
  static useQimoAsrHandler(): boolean {
    return SpeechManager.isQimoAsrRoute();
  }

  /** `useQimoAsrHandler` under a name that is not taken for a React hook. */
  static isQimoAsrRoute(): boolean {
    const route = state().route;
    if (route === null) {
      Log.e(TAG, 'useQimoAsrHandler: not initialized.', new Error('useQimoAsrHandler: not initialized.'));
      return true;
    }
    return route === ASR_QIMO_CLOUD;
  }

  /** Whether the current glasses end a turn when the key is released. */
  static supportPushToTalk(): boolean {
    const glasses = currentGlassesInfo();
    const type = glasses?.glassesType ?? null;
    if (!glasses || !type) return false;
    if (GlassesType.isBirchGlassType(type) || type === GlassesType.QimoLumex) return true;
    if (type === GlassesType.Fjorn) return glasses.supportPushToTalk === 1;
    return false;
  }

  static get asrCallback(): AsrCallback | null {
    return state().asrCallback;
  }

  static set asrCallback(callback: AsrCallback | null) {
    state().asrCallback = callback;
  }

  /** Set by simultaneous interpretation while the glasses key is held: phone audio is dropped in its mode. */
  static get pauseAudio(): boolean {
    return state().pauseAudio;
  }

  static set pauseAudio(value: boolean) {
    state().pauseAudio = value;
  }

  /** Whether a turn is recording (audio is accepted only then). */
  static get isRecording(): boolean {
    return state().recording;
  }

  /** The request id that audio frames carry; the last turn's, never cleared. */
  static get currentClientReqId(): string | null {
    return state().currentClientReqId;
  }

  /** Starts a turn; on the cloud route the server hears of it with "start_record". */
  static async startRecord(
    clientReqId: string,
    avatarCode: string | null,
    source: SpeechMicSource,
    mode: SpeechVoiceMode,
    options: StartRecordOptions = {},
  ): Promise<void> {
    const s = state();
    s.recording = true;
    if (!SpeechManager.isQimoAsrRoute()) {
      Log.i(TAG, 'startRecord: not use qimo asr');
      return;
    }
    const route = await SpeechManager.getAsrHandler();
    Log.i(
      TAG,
      `startRecord: route=${route}, clientReqId=${clientReqId}, avatarCode=${avatarCode}, source=${source}, ` +
        `mode=${mode}, recognition=${SpeechRecognitionMode.continuous}, options=${JSON.stringify(options)}`,
    );
    if (route !== ASR_QIMO_CLOUD) return;
    s.currentClientReqId = clientReqId;
    s.currentAvatarCode = avatarCode ?? DEFAULT_AVATAR_CODE;
    s.pushToTalk = SpeechManager.supportPushToTalk();
    const message = SpeechManager.startMessage(clientReqId, source, mode, options, s);
    const json = JSON.stringify(message);
    Log.i(TAG, `startRecord: _pttForCurrentSession = ${s.pushToTalk}, msg=${json}`);
    if (!WebSocketManager.instance.isConnected()) {
      // The first seconds after start: the turn opens the connection rather than lose its audio.
      const early: Uint8Array[] = [];
      s.early = early;
      s.starting = PushStart.instance.openForRequest(TAG).then(() => undefined);
      await s.starting;
      if (s.early === early) s.early = null;
      s.starting = null;
      send(SpeechManager.createTextBinaryMessage('start_record', json));
      for (const pcm of early) void SpeechManager.sendAsrAudio(pcm);
      return;
    }
    send(SpeechManager.createTextBinaryMessage('start_record', json));
  }

  private static startMessage(
    clientReqId: string,
    source: SpeechMicSource,
    mode: SpeechVoiceMode,
    options: StartRecordOptions,
    s: SpeechManagerState,
  ): JsonMap {
    const cloudVad =
      options.cloudVAD === true || (source === SpeechMicSource.glass && s.pushToTalk === false);
    const message: JsonMap = {
      event: EVENT_VOICE,
      action: 'start_record',
      client_req_id: clientReqId,
      mic: source + 1,
      voice_mode: mode + 1,
      avatar_code: s.currentAvatarCode,
    };
    if (options.translateMode !== undefined && options.translateMode !== null)
      message.translate_mode = options.translateMode;
    if (options.vadMode !== undefined && options.vadMode !== null) message.vad_mode = options.vadMode;
    message.cloud_vad = cloudVad;
    message.timestamp = platform().now();
    if (mode !== SpeechVoiceMode.chat) {
      message.source_lang = options.sourceLang ?? null;
      message.target_lang = options.targetLang ?? null;
    }
    message.qq_music = 1;
    if (options.curLocation !== undefined && options.curLocation !== null)
      message.cur_location = options.curLocation;
    return message;
  }

  /** One PCM chunk of the phone recorder: to the server or, on "local_sdk", the host recogniser. */
  static writeAudioData(pcm: Uint8Array): void {
    if (!state().recording) {
      Log.i(TAG, 'writeAudioData: not recording');
      return;
    }
    if (SpeechManager.isQimoAsrRoute()) void SpeechManager.sendAsrAudio(pcm);
    else void SpeechChannel.instance.writeAudioData(pcm);
  }

  /** Sends one PCM chunk as an audio frame of the current turn, then keeps a copy when the dump is on. */
  static async sendAsrAudio(pcm: Uint8Array): Promise<void> {
    const s = state();
    if (!s.recording) {
      Log.i(TAG, 'sendAsrAudio: not recording');
      return;
    }
    if (s.pauseAudio && Constants.chatMode === ChatMode.simultaneousInterpretation) {
      Log.d(TAG, 'sendAsrAudio: pauseWriteAudioData');
      return;
    }
    // An empty chunk would be a frame without audio.
    if (pcm.length === 0) return;
    if (s.early) {
      s.early.push(pcm);
      return;
    }
    if (s.currentAvatarCode === null) Log.w(TAG, 'createUserVoiceMsg: avatar code is null');
    const now = platform().now();
    send(OutgoingFrames.voiceAudio(s.currentClientReqId, pcm, s.currentAvatarCode, s.seq, now));
    await SpeechManager.saveAsrAudio(pcm, now);
  }

  private static async saveAsrAudio(pcm: Uint8Array, now: number): Promise<void> {
    if (!(await DebugChannel.isSaveGlassAudio())) return;
    const path = await DebugChannel.getGlassAudioPath(dumpFileName(now));
    if (path === null) return;
    Log.d(TAG, `saveAsrAudio: path=${path}`);
    await DebugChannel.saveAudioData(path, pcm, 0, pcm.length);
  }

  /** Ends the turn; on the cloud route the server hears of it with "stop_record". */
  static async stopRecord(clientReqId: string): Promise<void> {
    const s = state();
    Log.i(TAG, 'stopRecord');
    if (s.starting) await s.starting;
    s.recording = false;
    if (!SpeechManager.isQimoAsrRoute()) {
      Log.i(TAG, 'stopRecord: not use qimo asr');
      return;
    }
    if ((await SpeechManager.getAsrHandler()) !== ASR_QIMO_CLOUD) return;
    const message: JsonMap = {
      event: EVENT_VOICE,
      action: 'stop_record',
      client_req_id: clientReqId,
      timestamp: platform().now(),
    };
    if (s.currentAvatarCode !== null) {
      message.avatar_code = s.currentAvatarCode;
      s.currentAvatarCode = null;
    } else Log.i(TAG, 'stopRecord: null current avatar code');
    const json = JSON.stringify(message);
    Log.i(TAG, `stopRecord msg=${json}`);
    send(SpeechManager.createTextBinaryMessage('stop_record', json));
  }

  /**
   * A control frame: its header carries the assistant's last generated request id, whatever the
   * turn's own id (which is in the JSON).
   */
  static createTextBinaryMessage(action: string, jsonText: string): BinaryMessageProto {
    const id = AssistantRequestIds.getLastGenClientReqId();
    return OutgoingFrames.voiceText(action, id, jsonText, state().seq, platform().now());
  }

  /** One decoded "/skill/voice" push, or none. */
  static async handleVoice(push: JsonMap | null): Promise<void> {
    if (push === null) {
      Log.i(TAG, 'handleVoice: null');
      return;
    }
    const header = push.header;
    const body = push.body;
    if (!isJsonMap(header) || !isJsonMap(body)) {
      Log.w(TAG, `handleVoice: wrong type header(${typeName(header)}) or body(${typeName(body)})`);
      return;
    }
    const action = header.action;
    const finish = header.finish;
    const clientReqId = header.client_req_id;
    Log.i(TAG, `handleVoice: action=${String(action)}, finish=${String(finish)}`);
    if (typeof action !== 'string' || typeof finish !== 'boolean' || typeof clientReqId !== 'string') {
      Log.w(
        TAG,
        `handleVoice: wrong type action(${typeName(action)}), finish(${typeName(finish)}) ` +
          `or client_req_id(${typeName(clientReqId)})`,
      );
      return;
    }
    if (action !== 'asr_result') return;
    SpeechManager.handleAsrResult(clientReqId, body, finish);
  }

  private static handleAsrResult(clientReqId: string, body: JsonMap, finish: boolean): void {
    const contentType = body.content_type;
    if (contentType !== 'TEXT') {
      Log.w(TAG, `handleAsrResult: wrong content_type(${typeName(contentType)}): ${String(contentType)}`);
      return;
    }
    const text = body.text;
    if (text !== undefined && text !== null && typeof text !== 'string') {
      Log.w(TAG, `handleAsrResult: wrong text(${typeName(text)}): ${JSON.stringify(text)}`);
      return;
    }
    const s = state();
    const cached = s.finished.get(clientReqId);
    if (cached) {
      Log.w(TAG, `handleAsrResult: already handled ${clientReqId}, cached=${cached}, new=${text ?? ''}`);
      return;
    }
    const value = text ?? '';
    if (finish && value) s.finished.put(clientReqId, value);
    const callback = s.asrCallback;
    Log.i(
      TAG,
      lazyText(
        () => `handleAsrResult: callback=${callback ? 'set' : 'null'}, ${clientReqId}, ${finish}, ${value}`,
      ),
    );
    callback?.(clientReqId, finish, value);
  }
}
