import type { Observable } from 'rxjs';
import { map } from 'rxjs';
import { service, services } from '../platform/instance';
import type { PermissionStatusValue } from '../platform/permissions';
import { RuntimePermissions } from '../platform/permissions';
import { serviceKey } from '../platform/services';
import { AudioRecorder } from '../speech/audio-recorder';
import { SpeechChannel } from '../speech/speech-channel';
import { SpeechManager, SpeechMicSource, SpeechVoiceMode } from '../speech/speech-manager';
import { VadHelper } from '../speech/vad-helper';
import { ObjectStore } from '../store/object-store';
import type { TranslateLanguage } from './translate-language';

/** What a listening turn announces to the cloud speech session. */
export interface ListenTurnStart {
  clientReqId: string;
  avatarCode: string | null;
  source: 'phone';
  mode: 'simultaneousInterpretation' | 'doubleLens';
  cloudVAD: boolean;
  sourceLang: string;
  targetLang: string;
  translateMode: number;
  vadMode: number;
}

/** What a listening mode's settings give a turn. */
export interface ListenTurnSettings {
  readonly sourceLanguage: TranslateLanguage;
  readonly targetLanguage: TranslateLanguage;
  readonly interpretingScene: number;
  readonly translationMethod: number;
}

/** A phone turn with the cloud's voice activity detection, for the selected role. */
export function phoneListenTurn(
  clientReqId: string,
  mode: ListenTurnStart['mode'],
  settings: ListenTurnSettings,
): ListenTurnStart {
  return {
    clientReqId,
    avatarCode: ObjectStore.instance.getSelectedAvatar()?.avatarCode ?? null,
    source: 'phone',
    mode,
    sourceLang: settings.sourceLanguage.langCode,
    targetLang: settings.targetLanguage.langCode,
    vadMode: settings.interpretingScene,
    translateMode: settings.translationMethod,
    cloudVAD: true,
  };
}

/** Recognition results of the session by full result id. */
export interface ListenVadCallback {
  result(id: string, text: string): void;
  finish(id: string): void;
}

/** A result of the host's own recogniser. */
export interface HostAsrResult {
  text: string;
  isFinish: boolean;
}

export interface ListenRecorder {
  init(): Promise<void>;
  startRecording(): Promise<void>;
  stopRecording(): Promise<void>;
}

/**
 * What the listening and learning modes use of speech input: the cloud session and its audio
 * pause, the voice-activity bridge, the host recogniser's results, the phone recorder and the
 * microphone permission; tests install their own.
 */
export interface ListenSpeech {
  startRecord(turn: ListenTurnStart): Promise<void>;
  stopRecord(clientReqId: string): Promise<void>;
  /** The process-wide flag that drops phone audio of mode 5. */
  setPauseAudio(paused: boolean): void;
  /** Whether the maker's server recognises (the "qimo_cloud" route). */
  useQimoAsrHandler(): boolean;
  registerVadCallback(name: string, callback: ListenVadCallback): void;
  unregisterVadCallback(name: string): void;
  initAudioToTextConverter(langCode: string): void;
  /** Ends the recogniser's audio input. */
  stopWriteAudioData(): void;
  hostAsrResults(): Observable<HostAsrResult>;
  createRecorder(): ListenRecorder;
  microphoneStatus(): Promise<PermissionStatusValue>;
  requestMicrophone(): Promise<PermissionStatusValue>;
}

/** The speech input of the module. */
export function defaultListenSpeech(): ListenSpeech {
  return {
    startRecord: ({ clientReqId, avatarCode, mode, source: _phone, ...options }) =>
      SpeechManager.startRecord(
        clientReqId,
        avatarCode,
        SpeechMicSource.phone,
        SpeechVoiceMode[mode],
        options,
      ),
    stopRecord: (id) => SpeechManager.stopRecord(id),
    setPauseAudio: (paused) => void (SpeechManager.pauseAudio = paused),
    useQimoAsrHandler: () => SpeechManager.useQimoAsrHandler(),
    registerVadCallback: (name, callback) => void VadHelper.instance.registerVadCallback(name, callback),
    unregisterVadCallback: (name) => VadHelper.instance.unregisterVadCallback(name),
    initAudioToTextConverter: (lang) => VadHelper.instance.initAudioToTextConverter({ languageCode: lang }),
    stopWriteAudioData: () => VadHelper.instance.stopWriteAudioData(),
    hostAsrResults: () =>
      SpeechChannel.instance.asrResult.pipe(
        map((r) => ({ text: r.text ?? '', isFinish: r.isFinish === true })),
      ),
    createRecorder: () => new AudioRecorder({ vadHelper: VadHelper.instance }),
    microphoneStatus: async () => (await RuntimePermissions.check(['microphone'])).microphone,
    requestMicrophone: async () => (await RuntimePermissions.request(['microphone'])).microphone,
  };
}

const SPEECH = serviceKey<ListenSpeech>('ListenSpeech', defaultListenSpeech);

export function listenSpeech(): ListenSpeech {
  return service(SPEECH);
}

export function installListenSpeech(speech: ListenSpeech): void {
  services().set(SPEECH, speech);
}
