import { Subject } from 'rxjs';
import type { AudioSession, AudioSessionConfiguration } from '../platform/audio';
import { platform } from '../platform/instance';
import type { PcmRecorder, PcmRecordConfig } from '../platform/pcm-recorder';
import { NoPcmRecorder, RecordingPermissionException } from '../platform/pcm-recorder';
import { RuntimePermissions } from '../platform/permissions';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { SpeechManager } from './speech-manager';
import type { VadHelper } from './vad-helper';

const TAG = 'AudioRecorder';

const RECORDING_SESSION: AudioSessionConfiguration = {
  ios: {
    category: 'playAndRecord',
    options: ['defaultToSpeaker', 'allowBluetoothA2dp'],
    mode: 'spokenAudio',
    routeSharing: 'default',
  },
  android: { contentType: 'speech', usage: 2, focusGain: 1, pauseWhenDucked: true },
};

const RECORD_CONFIG: PcmRecordConfig = {
  codec: 'pcm16',
  sampleRate: 16000,
  numChannels: 1,
  audioSource: 'voiceCommunication',
};

/** The phone's microphone as 16 kHz mono 16-bit PCM, every chunk handed to the cloud speech session. */
export class AudioRecorder {
  readonly channels = 1;
  readonly sampleRate = 16000;
  private initialised = false;
  private recording = false;
  private recorder: PcmRecorder | null = null;
  private session: AudioSession | null = null;
  private readonly chunks = new Subject<Uint8Array>();
  private readonly vadHelper: VadHelper | null;

  constructor({ vadHelper }: { vadHelper?: VadHelper | null } = {}) {
    this.vadHelper = vadHelper ?? null;
    // Listened to for the recorder's life.
    this.chunks.subscribe((chunk) => {
      if (chunk.length === 0) return;
      Log.i(TAG, `_recordingDataController.stream: chatMode=${Constants.chatMode}`);
      SpeechManager.writeAudioData(chunk);
    });
  }

  get isRecording(): boolean {
    return this.recording;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Asks for the microphone, opens the recorder and activates the audio session. */
  async init(): Promise<void> {
    Log.i(TAG, 'initRecorder');
    const status = await RuntimePermissions.request(['microphone']);
    if (status.microphone !== 'granted') {
      Log.e(TAG, 'initRecorder() Microphone permission not granted');
      throw new RecordingPermissionException();
    }
    this.recorder ??= platform().pcmRecorder?.() ?? new NoPcmRecorder();
    await this.recorder.open();
    await this.activateSession();
    this.initialised = true;
  }

  private async activateSession(): Promise<void> {
    this.session ??= await platform().audio.session();
    await this.session.configure(RECORDING_SESSION);
    await this.session.setActive(true);
  }

  async startRecording(): Promise<void> {
    Log.i(TAG, 'startRecording');
    if (this.initialised) await this.activateSession();
    else {
      Log.e(TAG, 'startRecording()>>> 准备初始化');
      await this.init();
    }
    this.recording = true;
    this.vadHelper?.onRecordingStarted();
    await this.recorder?.start(RECORD_CONFIG, (chunk) => this.chunks.next(chunk));
  }

  async stopRecording(): Promise<void> {
    Log.i(TAG, `stopRecording _isRecording =${this.recording}`);
    if (!this.recording) return;
    this.vadHelper?.onRecordingStopped();
    this.recording = false;
    await this.recorder?.stop();
    await this.restoreOriginalSession();
  }

  async restoreOriginalSession(): Promise<void> {
    await this.session?.setActive(false);
  }
}
