import { ChatController2 } from '../assistant/chat-controller2';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { service, services } from '../platform/instance';
import { RuntimePermissions, type PermissionStatusValue } from '../platform/permissions';
import { serviceKey } from '../platform/services';
import { BirchCommandAdapter } from '../protocol/birch/birch-command-adapter';
import { Log } from '../shell/log';
import { AudioRecorder } from '../speech/audio-recorder';
import { SpeechManager, SpeechMicSource, SpeechVoiceMode } from '../speech/speech-manager';
import { VadHelper } from '../speech/vad-helper';

const TAG = 'TranslationSpeech';

export type { MicSource } from '../speech/vad-helper';

/** What a translation turn announces to the cloud speech session. */
export interface TranslationTurnStart {
  clientReqId: string;
  avatarCode: string | null;
  source: 'glass' | 'phone';
  mode: 'translate' | 'simultaneousInterpretation' | 'doubleLens';
  cloudVAD: boolean;
  sourceLang: string;
  targetLang: string;
  translateMode?: number;
  vadMode?: number;
}

/** Recognition results of the session, by full result id. */
export interface TranslationVadCallback {
  result(id: string, text: string): void;
  finish(id: string): void;
}

/** The phone recorder of a mode; its chunks go into the session of the turn. */
export interface PhoneRecorder {
  init(): Promise<void>;
  startRecording(): Promise<void>;
  stopRecording(): Promise<void>;
}

/**
 * What the translation modes use of speech input and of the chat session: the cloud session,
 * the voice-activity bridge, the phone recorder, the microphone permission, the chat's shortest
 * press and prompt tones. Tests install their own; the chat's shortest press is 500 ms until the
 * chat session controller exists.
 */
export interface TranslationSpeech {
  startRecord(turn: TranslationTurnStart): Promise<void>;
  stopRecord(clientReqId: string): Promise<void>;
  registerVadCallback(name: string, callback: TranslationVadCallback): void;
  unregisterVadCallback(name: string): void;
  initAudioToTextConverter(langCode: string): void;
  disposeAudioToTextConverter(): void;
  /** Ends the converter's audio input. */
  stopWriteAudioData(): void;
  createRecorder(): PhoneRecorder;
  microphoneStatus(): Promise<PermissionStatusValue>;
  requestMicrophone(): Promise<PermissionStatusValue>;
  /** Milliseconds: the shortest press of a talk button that may be sent. */
  phoneMicMinimumDuration(): number;
  playPromptToneConnectCommand(tone: number): Promise<void>;
}

/** The chat's prompt tone; before the chat session exists, the Birch command straight away. */
function promptTone(tone: number): Promise<void> {
  const chat = ChatController2.find();
  return chat ? chat.playPromptToneConnectCommand(tone) : birchPromptTone(tone);
}

/** Sends the Birch prompt tone; other glasses have none. */
async function birchPromptTone(tone: number): Promise<void> {
  const adapter = QimBlueChannel.instance.commandAdapter;
  if (!(adapter instanceof BirchCommandAdapter)) {
    Log.i(TAG, 'playPromptToneConnectCommand, current device not support');
    return;
  }
  const cmd = adapter.playPromptToneConnectCommand(tone);
  if (!cmd) return;
  const reply = await QimBlueChannel.instance.sendRequest(cmd);
  if (reply && reply.code !== 0) Log.w(TAG, `playPromptToneConnectCommand: code ${reply.code}`);
}

/** A translation turn announced to the cloud speech session. */
function startCloudTurn(turn: TranslationTurnStart): Promise<void> {
  return SpeechManager.startRecord(
    turn.clientReqId,
    turn.avatarCode,
    SpeechMicSource[turn.source],
    SpeechVoiceMode[turn.mode],
    {
      cloudVAD: turn.cloudVAD,
      sourceLang: turn.sourceLang,
      targetLang: turn.targetLang,
      translateMode: turn.translateMode,
      vadMode: turn.vadMode,
    },
  );
}

async function microphone(ask: boolean): Promise<PermissionStatusValue> {
  const statuses = ask
    ? await RuntimePermissions.request(['microphone'])
    : await RuntimePermissions.check(['microphone']);
  return statuses.microphone;
}

export function defaultTranslationSpeech(): TranslationSpeech {
  return {
    startRecord: startCloudTurn,
    stopRecord: (id) => SpeechManager.stopRecord(id),
    registerVadCallback: (name, callback) => void VadHelper.instance.registerVadCallback(name, callback),
    unregisterVadCallback: (name) => VadHelper.instance.unregisterVadCallback(name),
    initAudioToTextConverter: (languageCode) => VadHelper.instance.initAudioToTextConverter({ languageCode }),
    disposeAudioToTextConverter: () => VadHelper.instance.disposeAudioToTextConverter(),
    stopWriteAudioData: () => VadHelper.instance.stopWriteAudioData(),
    createRecorder: () => new AudioRecorder({ vadHelper: VadHelper.instance }),
    microphoneStatus: () => microphone(false),
    requestMicrophone: () => microphone(true),
    phoneMicMinimumDuration: () => ChatController2.find()?.phoneMicMinimumDuration ?? 500,
    playPromptToneConnectCommand: promptTone,
  };
}

const SPEECH = serviceKey<TranslationSpeech>('TranslationSpeech', defaultTranslationSpeech);

export function translationSpeech(): TranslationSpeech {
  return service(SPEECH);
}

export function installTranslationSpeech(speech: TranslationSpeech): void {
  services().set(SPEECH, speech);
}
