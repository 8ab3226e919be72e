import type { AudioSessionConfiguration } from '../platform/audio';
import { platform } from '../platform/instance';
import { NoPcmRecorder, type PcmRecorder } from '../platform/pcm-recorder';
import { RuntimePermissions } from '../platform/permissions';
import { Log } from '../shell/log';

const TAG = 'VoiceRecorder';

/** Whether the phone's microphone may be used now. */
export async function hasMicrophonePermission(): Promise<boolean> {
  return (await RuntimePermissions.check(['microphone'])).microphone === 'granted';
}

/** The system's request for the microphone; true when granted. */
export async function requestMicrophonePermission(): Promise<boolean> {
  return (await RuntimePermissions.request(['microphone'])).microphone === 'granted';
}

/** Play and record, speaker by default, spoken audio, a permanent focus gain. */
export const RECORDING_SESSION: AudioSessionConfiguration = {
  ios: {
    category: 'playAndRecord',
    options: ['defaultToSpeaker'],
    mode: 'spokenAudio',
    routeSharing: 'default',
  },
  android: { contentType: 'speech', usage: 0, focusGain: 1, pauseWhenDucked: false },
};

export const CLONE_SAMPLE_RATE = 24000;
export const CLONE_FILE_NAME = 'cloneVoice';

/** The clone page's recorder: one recording at a time in "voice/cloneVoice" of the temporary folder. */
export class VoiceRecorder {
  readonly channelCount = 1;
  readonly sampleRate = CLONE_SAMPLE_RATE;
  readonly fileName = CLONE_FILE_NAME;
  /** Empty until the first chunk is written. */
  filePath = '';
  initialised = false;
  recording = false;
  /** Recordings started so far. */
  recordings = 0;
  /** The session configuration found at initialisation; the port cannot read one, so none. */
  private savedSession: AudioSessionConfiguration | null = null;
  /** Chunk writes in their order of arrival. */
  private writes: Promise<void> = Promise.resolve();
  private pcm: PcmRecorder | null = null;
  /** The file of the recording under way. */
  private target = '';
  /** The one sink of the platform recorder, for the recorder's whole life. */
  private readonly sink = (pcm: Uint8Array) => this.onChunk(pcm);

  /** Where the recording goes, whether a chunk has been written or not. */
  async fixedPath(): Promise<string> {
    const tmp = await platform().fileSystem.directory('temporary');
    return `${tmp}/voice/${this.fileName}`;
  }

  async init(): Promise<void> {
    if (!(await hasMicrophonePermission()) && !(await requestMicrophonePermission()))
      throw new Error('microphone permission refused');
    this.saveCurrentSession();
    this.pcm ??= platform().pcmRecorder?.() ?? new NoPcmRecorder();
    await this.pcm.open();
    await this.activate();
    this.initialised = true;
  }

  saveCurrentSession(): void {
    // The audio-session port exposes no current configuration to copy.
    this.savedSession = null;
  }

  async restoreOriginalSession(): Promise<void> {
    const session = await platform().audio.session();
    if (this.savedSession) await session.configure(this.savedSession);
    await session.setActive(false);
  }

  private async activate(): Promise<void> {
    const session = await platform().audio.session();
    await session.configure(RECORDING_SESSION);
    await session.setActive(true);
  }

  async startRecording(): Promise<void> {
    if (this.initialised) await this.activate();
    else await this.init();
    // The folder and path once per recording, not per chunk.
    const fs = platform().fileSystem;
    const path = await this.fixedPath();
    await fs.mkdir(path.slice(0, path.lastIndexOf('/')));
    this.target = path;
    this.recording = true;
    this.recordings++;
    await this.pcm?.start(
      { codec: 'pcm16', sampleRate: CLONE_SAMPLE_RATE, numChannels: 1, audioSource: 'voiceCommunication' },
      this.sink,
    );
  }

  private onChunk(pcm: Uint8Array): void {
    if (pcm.length === 0) return;
    const copy = pcm.slice();
    const path = this.target;
    this.writes = this.writes
      .then(async () => {
        await platform().fileSystem.appendFile(path, copy);
        this.filePath = path;
      })
      .catch((e: unknown) => Log.e(TAG, `write: ${e}`, e));
  }

  /** Done once the microphone has stopped and every chunk it delivered is in the file. */
  async stopRecording(): Promise<void> {
    if (!this.recording) return;
    this.recording = false;
    await this.pcm?.stop();
    await this.writes;
    await this.restoreOriginalSession();
  }
}
