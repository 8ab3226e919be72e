import { service, services } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';
import { RuntimePermissions } from '../platform/permissions';
import { Constants } from '../shell/constants';
import { AudioRecorder } from '../speech/audio-recorder';
import { SpeechManager, SpeechMicSource, SpeechVoiceMode } from '../speech/speech-manager';
import { VadHelper } from '../speech/vad-helper';

const TAG = 'ChatController2';

/** What the voice-activity bridge hands the assistant of a turn's recognition. */
export interface ChatVadCallbacks {
  /** The recognised text so far of the request. */
  onResult(clientReqId: string, text: string): void;
  /** The recognition of the request is final (the streaming recogniser names no request). */
  onFinish(clientReqId?: string): void;
  /** The host's local voice detection heard speech begin (only logged). */
  onVoiceBegin(): void;
  /** The host's local voice detection heard speech end. */
  onVoiceEnd(): void;
}

/** A phone recorder of the assistant's turns. */
export interface ChatRecorder {
  init(): Promise<void>;
  startRecording(): Promise<void>;
  stopRecording(): Promise<void>;
}

/**
 * The speech input the assistant drives: the cloud speech session, the voice-activity bridge and
 * the phone recorder with its permission (the speech services'; tests put their own in place).
 */
export interface ChatSpeechInput {
  startRecord(
    clientReqId: string,
    avatarCode: string | null,
    mic: 'glass' | 'phone',
    options: { cloudVAD: boolean; curLocation: Record<string, unknown> | null },
  ): Promise<void>;
  stopRecord(clientReqId: string): Promise<void>;
  /** Whether the voice-activity bridge carries this run's results (route A). */
  readonly hasVadHelper: boolean;
  registerVad(owner: string, callbacks: ChatVadCallbacks): void;
  initAudioToTextConverter(language: string): void;
  stopWriteAudioData(): void;
  disposeAudioToTextConverter(): void;
  startLocalVad(clientReqId: string): void;
  stopLocalVad(): void;
  hasMicPermission(): Promise<boolean>;
  requestMicPermission(): Promise<void>;
  /** A recorder feeding the voice-activity bridge, or a plain one. */
  createRecorder(feedsVad: boolean): ChatRecorder;
}

/** The chat's debug-command and glasses-phrase filter: 0 for an ordinary question. */
export interface InputFilter {
  filter(questionId: string, text: string): number;
}

/** A reminder as the notes subsystem's memo record takes it. */
export interface ChatMemoEvent {
  id: 0;
  allDay: false;
  accountId: string | null;
  start: number | null;
  end: number | null;
  title: string | null;
  description: string | null;
  locationName: string | null;
  latitude: number | null;
  longitude: number | null;
  reminderCode: string | null;
  reminders: number[];
}

export interface MemoCreator {
  createEvent(event: ChatMemoEvent): number;
}

/** The AI recording's operations that an answer's end needs. */
export interface AiRecordingResume {
  checkAndResumeRecord(isForcePlayTisAudio: boolean): void;
}

export interface AssistantPorts {
  speech: ChatSpeechInput;
  inputFilter: InputFilter;
  memo: () => MemoCreator;
  aiRecording: AiRecordingResume;
}

/** The speech services' own turn: the cloud session, the voice-activity bridge and the recorder. */
function speechServices(): ChatSpeechInput {
  const vad = () => VadHelper.instance;
  return {
    startRecord: (id, avatarCode, mic, options) =>
      SpeechManager.startRecord(
        id,
        avatarCode,
        mic === 'glass' ? SpeechMicSource.glass : SpeechMicSource.phone,
        SpeechVoiceMode.chat,
        options,
      ),
    stopRecord: (id) => SpeechManager.stopRecord(id),
    // The bridge carries the results on the server's route and overseas.
    get hasVadHelper() {
      return Constants.isOversea || SpeechManager.isQimoAsrRoute();
    },
    registerVad: (owner, callbacks) => {
      vad().registerVadCallback(owner, {
        result: (id, text) => callbacks.onResult(id, text),
        finish: (id) => callbacks.onFinish(id),
      });
      vad().registerLocalVadCallback({
        detected: () => callbacks.onVoiceBegin(),
        notDetected: () => callbacks.onVoiceEnd(),
      });
    },
    initAudioToTextConverter: (languageCode) => vad().initAudioToTextConverter({ languageCode }),
    stopWriteAudioData: () => vad().stopWriteAudioData(),
    disposeAudioToTextConverter: () => vad().disposeAudioToTextConverter(),
    startLocalVad: (id) => vad().startLocalVad(id),
    stopLocalVad: () => vad().stopLocalVad(),
    hasMicPermission: async () => {
      try {
        return (await RuntimePermissions.check(['microphone'])).microphone === 'granted';
      } catch (e) {
        Log.w(TAG, `microphone permission: ${e}`);
        return false;
      }
    },
    requestMicPermission: async () => {
      await RuntimePermissions.request(['microphone']).catch((e: unknown) =>
        Log.w(TAG, `requestMicPermission: ${e}`),
      );
    },
    createRecorder: (feedsVad) => new AudioRecorder({ vadHelper: feedsVad ? vad() : null }),
  };
}

function defaults(): AssistantPorts {
  return {
    speech: speechServices(),
    inputFilter: { filter: () => 0 },
    memo: () => ({
      createEvent: (e) => {
        Log.w(TAG, `memo creation not installed: ${e.reminderCode ?? ''}`);
        return 0;
      },
    }),
    aiRecording: { checkAndResumeRecord: () => undefined },
  };
}

const PORTS = serviceKey<AssistantPorts>('AssistantPorts', defaults);

export function assistantPorts(): AssistantPorts {
  return service(PORTS);
}

/** Installs some of the neighbours; their owners call it at start. */
export function installAssistantPorts(ports: Partial<AssistantPorts>): void {
  Object.assign(assistantPorts(), ports);
}

/** For tests: back to the neutral neighbours. */
export function resetAssistantPorts(): void {
  services().set(PORTS, defaults());
}
