import { map, Observable } from 'rxjs';
import type { Disposable } from '../platform/disposable';
import { service } from '../platform/instance';
import { RuntimePermissions, type PermissionStatusValue } from '../platform/permissions';
import { serviceKey, slot } from '../platform/services';
import type { JsonMap } from '../server/push/strict-json';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { AudioRecorder } from './audio-recorder';
import { SpeechChannel } from './speech-channel';
import { SpeechManager, SpeechMicSource, SpeechVoiceMode } from './speech-manager';
import { VadHelper } from './vad-helper';

/** What a turn announces to the cloud speech session. */
export interface SpeechTurnStart {
  clientReqId: string;
  avatarCode: string | null;
  source: keyof typeof SpeechMicSource;
  mode: keyof typeof SpeechVoiceMode;
  cloudVAD: boolean;
  curLocation?: JsonMap | null;
  sourceLang?: string;
  targetLang?: string;
  translateMode?: number;
  vadMode?: number;
  /** The language of a new recogniser for the turn; without one the turn has none of its own. */
  recognizer?: string;
}

/**
 * What the voice-activity bridge hands a listener: the text so far of a request, then, when the
 * recognition of it is over, its end. The cloud streaming recogniser names no request ('').
 */
export type SpeechResult =
  | { readonly kind: 'text'; readonly clientReqId: string; readonly text: string }
  | { readonly kind: 'final'; readonly clientReqId: string };

/** A result of the host's own recogniser. */
export interface HostAsrResult {
  text: string;
  isFinish: boolean;
}

/** A result of the cloud recogniser: the sentence so far of a request, or its finished text. */
export interface CloudAsrResult {
  clientReqId: string;
  finish: boolean;
  text: string;
}

/** A phone recorder: its chunks go into the current cloud turn. */
export interface SpeechRecorder {
  init(): Promise<void>;
  startRecording(): Promise<void>;
  stopRecording(): Promise<void>;
}

/**
 * One turn of speech input, from its start to its end: disposing it releases its recogniser.
 * `stop` may be called again (a turn ended twice tells the server twice, as the chat does).
 */
export interface SpeechTurn extends Disposable {
  readonly clientReqId: string;
  /** The cloud session's start of the turn; a failure is the caller's to log. */
  readonly started: Promise<void>;
  /**
   * Ends the recogniser's audio input and the cloud turn, under the turn's own id or the one a
   * mode has moved on to meanwhile (a spoken note stops under its last sentence's id).
   */
  stop(clientReqId?: string): Promise<void>;
}

/**
 * Speech input as the modes use it: turns, the bridge's results by listener, the host
 * recogniser's results, the phone recorder and the microphone permission. Results come by
 * request id across turns (a final comes after its turn's stop, and may come after the next turn
 * began), so a mode listens for its whole life and tells turns apart by id.
 */
export interface SpeechInput {
  startTurn(start: SpeechTurnStart): SpeechTurn;
  /** The bridge's results under the listener's name, while subscribed. */
  results(listener: string): Observable<SpeechResult>;
  /** The host's local voice detection: true when speech began, false when it ended (one listener). */
  localVoice(): Observable<boolean>;
  startLocalVad(clientReqId: string): void;
  stopLocalVad(): void;
  hostResults(): Observable<HostAsrResult>;
  /**
   * The cloud recogniser's results, taken straight from its one process-wide callback while
   * subscribed (the bridge's listeners hear nothing meanwhile); unsubscribing clears it.
   */
  cloudResults(): Observable<CloudAsrResult>;
  /** The microphone's holder: the host speech service hears the mode, `Constants.chatMode` keeps it. */
  setChatMode(mode: number): void;
  /** Ends the audio the host speech service takes from the recording. */
  stopWriteAudioData(): void;
  /** The speech service's user id; none when the host has none. */
  uid(): Promise<string | null>;
  /** Whether the maker's server recognises (the "qimo_cloud" route). */
  cloudRoute(): boolean;
  /** The process-wide flag that drops phone audio of the listening translator. */
  setPauseAudio(paused: boolean): void;
  /** A recorder feeding the voice-activity bridge, or a plain one. */
  createRecorder(feedsVad?: boolean): SpeechRecorder;
  microphoneStatus(): Promise<PermissionStatusValue>;
  requestMicrophone(): Promise<PermissionStatusValue>;
  /**
   * The host's glasses-microphone stream under a chat mode, without a cloud turn: its PCM comes
   * back through the voice-activity bridge.
   */
  startHostRecording(chatMode: number): Promise<void>;
  stopHostRecording(): Promise<void>;
  /** A fresh recogniser on the bridge, replacing the current one. */
  restartRecognizer(): void;
  /** Ends the audio input of the bridge's recogniser. */
  stopRecognizerInput(): void;
}

class ServiceTurn implements SpeechTurn {
  readonly clientReqId: string;
  readonly started: Promise<void>;
  private readonly ownRecognizer: boolean;

  constructor({ clientReqId, avatarCode, source, mode, recognizer, ...options }: SpeechTurnStart) {
    this.clientReqId = clientReqId;
    this.ownRecognizer = recognizer !== undefined;
    if (recognizer !== undefined) VadHelper.instance.initAudioToTextConverter({ languageCode: recognizer });
    this.started = SpeechManager.startRecord(
      clientReqId,
      avatarCode,
      SpeechMicSource[source],
      SpeechVoiceMode[mode],
      options,
    );
  }

  stop(clientReqId = this.clientReqId): Promise<void> {
    if (this.ownRecognizer) VadHelper.instance.stopWriteAudioData();
    return SpeechManager.stopRecord(clientReqId);
  }

  dispose(): void {
    // One recogniser at a time: the current one is this turn's until the next turn makes its own.
    if (this.ownRecognizer) VadHelper.instance.disposeAudioToTextConverter();
  }
}

const TAG = 'SpeechInput';

/** The speech services' own input. */
export function defaultSpeechInput(): SpeechInput {
  const vad = () => VadHelper.instance;
  return {
    startTurn: (start) => new ServiceTurn(start),
    results: (listener) =>
      new Observable<SpeechResult>((subscriber) => {
        vad().registerVadCallback(listener, {
          result: (clientReqId, text) => subscriber.next({ kind: 'text', clientReqId, text }),
          finish: (clientReqId) => subscriber.next({ kind: 'final', clientReqId }),
        });
        return () => vad().unregisterVadCallback(listener);
      }),
    localVoice: () =>
      new Observable<boolean>((subscriber) => {
        vad().registerLocalVadCallback({
          detected: () => subscriber.next(true),
          notDetected: () => subscriber.next(false),
        });
      }),
    startLocalVad: (id) => vad().startLocalVad(id),
    stopLocalVad: () => vad().stopLocalVad(),
    hostResults: () =>
      SpeechChannel.instance.asrResult.pipe(
        map((r) => ({ text: r.text ?? '', isFinish: r.isFinish === true })),
      ),
    cloudResults: () =>
      new Observable<CloudAsrResult>((subscriber) => {
        const callback = (clientReqId: string, finish: boolean, text: string) =>
          subscriber.next({ clientReqId, finish, text });
        SpeechManager.asrCallback = callback;
        return () => {
          if (SpeechManager.asrCallback === callback) SpeechManager.asrCallback = null;
        };
      }),
    setChatMode: (mode) => {
      SpeechChannel.instance
        .setChatMode(mode)
        .catch((e: unknown) => Log.e(TAG, `setChatMode ${mode}: ${e}`, e));
      Constants.chatMode = mode;
    },
    stopWriteAudioData: () => {
      SpeechChannel.instance
        .stopWriteAudioData()
        .catch((e: unknown) => Log.e(TAG, `stopWriteAudioData: ${e}`, e));
    },
    uid: () => SpeechChannel.instance.getUid(),
    cloudRoute: () => SpeechManager.isQimoAsrRoute(),
    setPauseAudio: (paused) => void (SpeechManager.pauseAudio = paused),
    createRecorder: (feedsVad = true) => new AudioRecorder({ vadHelper: feedsVad ? vad() : null }),
    microphoneStatus: async () => (await RuntimePermissions.check(['microphone'])).microphone,
    requestMicrophone: async () => (await RuntimePermissions.request(['microphone'])).microphone,
    startHostRecording: (chatMode) => SpeechChannel.instance.startRecord(chatMode),
    stopHostRecording: () => SpeechChannel.instance.stopRecord(),
    restartRecognizer: () => vad().initAudioToTextConverter(),
    stopRecognizerInput: () => vad().stopWriteAudioData(),
  };
}

export const speechInputSlot = slot<SpeechInput>('SpeechInput', defaultSpeechInput);

export function speechInput(): SpeechInput {
  return speechInputSlot.get();
}

/** `startTurn` of the installed speech input. */
export function startTurn(start: SpeechTurnStart): SpeechTurn {
  return speechInput().startTurn(start);
}

const PHONE_MIC_MINIMUM = serviceKey('PhoneMicMinimumDuration', () => ({ ms: 500 }));

/**
 * Milliseconds: the shortest press of a talk button whose recording is sent. The chat reads it
 * from its remote settings; the modes without a chat session use it too.
 */
export const phoneMicMinimumDuration = {
  get: (): number => service(PHONE_MIC_MINIMUM).ms,
  set: (ms: number): void => void (service(PHONE_MIC_MINIMUM).ms = ms),
};
