import { type Disposable, DisposableStore } from '../platform/disposable';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { LruCache } from '../shell/lru-cache';
import { NativePageChannel } from '../shell/native-page-channel';
import { SpeechChannel } from '../speech/speech-channel';
import { speechInput, type SpeechRecorder, type SpeechTurn } from '../speech/speech-input';
import { SpeechManager } from '../speech/speech-manager';
import type { ChatCore } from './chat-core';
import { ChatState, MicSource, micSourceText } from './chat-state';
import { type GlassesChat, glassesType, isBirchFamily } from './glasses-chat';

const TAG = 'ChatController2';

/** The server's own recognition route: it answers spoken questions by itself. */
export function serverRecognises(): boolean {
  return SpeechManager.isQimoAsrRoute();
}

/** Whether the microphone may be used; a failed check counts as no. */
async function hasMicPermission(): Promise<boolean> {
  try {
    return (await speechInput().microphoneStatus()) === 'granted';
  } catch (e) {
    Log.w(TAG, `microphone permission: ${e}`);
    return false;
  }
}

/** What a recording's speech turn tells the cloud. */
export interface RecordingTurn {
  readonly clientReqId: string;
  /** The microphone the recording was opened on. */
  readonly source: 'glass' | 'phone';
  readonly avatarCode: string | null;
  readonly curLocation: Record<string, unknown> | null;
}

/**
 * The microphone of the chat's turns: which one (phone or glasses), the phone recorder, the
 * speech turn that streams a recording to the cloud, and the stops that wait for the last audio.
 */
export class ChatMicrophone implements Disposable {
  /** The microphone of the next turn. */
  currentMicSource: MicSource = MicSource.phone;
  /** The current turn ends by voice detection (false: push-to-talk). */
  isUsedVad = true;
  /** The host's voice detection ended the recording. */
  isLocalVadEnd = false;
  /** The phone's Bluetooth headset microphone was switched on for Birch glasses. */
  isBlueSocEnabled = false;
  /** The request ids of the last recordings that ended; their late results are dropped. */
  private readonly endedRecordings = new LruCache<string, true>(4);
  private recordingId = '';
  /** Stops of recordings that wait a moment for the last audio before they end it. */
  private readonly pendingStops = new Set<{ run: () => void; timer: Disposable }>();
  private readonly timers = new DisposableStore();
  private recorder: SpeechRecorder | null = null;
  private recorderStart: Promise<void> | null = null;
  /** The latest recording's speech turn; none while a recording has not reached the cloud. */
  private speechTurn: SpeechTurn | null = null;

  constructor(
    private readonly core: ChatCore,
    private readonly glasses: GlassesChat,
  ) {}

  /** Whether no stop waits for its last audio. */
  get isQuiet(): boolean {
    return this.timers.size === 0;
  }

  /** A stop still waiting for the last audio ends its own recording now, not the one starting. */
  endPendingStops(): void {
    for (const stop of [...this.pendingStops]) {
      this.timers.release(stop.timer);
      stop.run();
    }
  }

  /** A recording begins under the id: the results of the one before are dropped from here on. */
  begin(id: string): void {
    if (this.recordingId !== '') this.endedRecordings.put(this.recordingId, true);
    this.recordingId = id;
    this.speechTurn = null;
  }

  /** Opens the microphone; false when the phone's could not start. */
  async open(): Promise<boolean> {
    if (this.currentMicSource === MicSource.glasses) {
      Log.i(TAG, 'startRecord 设备的麦克风');
      void this.glasses.setMicCommand(1);
      void SpeechChannel.instance.startRecord().catch((e: unknown) => Log.w(TAG, `startRecord: ${e}`));
      return true;
    }
    if (this.core.chatState === ChatState.recording) return true;
    Log.i(TAG, 'startRecord 手机的麦克风');
    return this.startPhoneRecord();
  }

  /** Streams the recording to the cloud as a speech turn. */
  startTurn(turn: RecordingTurn): void {
    const speech = speechInput();
    this.speechTurn = speech.startTurn({
      clientReqId: turn.clientReqId,
      avatarCode: turn.avatarCode,
      source: turn.source,
      mode: 'chat',
      cloudVAD: this.isUsedVad,
      curLocation: turn.curLocation,
      // The bridge carries the results on the server's route and overseas.
      ...((Constants.isOversea || speech.cloudRoute()) && { recognizer: 'en-US' }),
    });
    this.speechTurn.started.catch((e: unknown) => Log.e(TAG, `SpeechManager.startRecord: ${e}`));
  }

  /** Releases the latest speech turn's recogniser. */
  disposeTurn(): void {
    this.speechTurn?.dispose();
  }

  /** A result of an earlier recording, come after the next one started. */
  isEndedRecording(id: string): boolean {
    if (!this.endedRecordings.get(id)) return false;
    Log.i(TAG, `ignored: a result of the ended recording ${id}`);
    return true;
  }

  private async startPhoneRecord(): Promise<boolean> {
    const type = glassesType();
    const connected = this.core.view.isConnectionGlasses;
    Log.i(TAG, `_startPhoneRecord connected=${connected}, glasses=${type?.name ?? 'null'}`);
    const speech = speechInput();
    if (connected && isBirchFamily(type)) {
      void NativePageChannel.enableBlueSoc().catch(() => false);
      this.isBlueSocEnabled = true;
    }
    let done!: () => void;
    this.recorderStart = new Promise<void>((resolve) => (done = resolve));
    try {
      if (!(await hasMicPermission())) {
        Log.w(TAG, '_startPhoneRecord 没有语音权限');
        await speech.requestMicrophone().catch((e: unknown) => Log.w(TAG, `requestMicPermission: ${e}`));
        return false;
      }
      this.recorder ??= speech.createRecorder(Constants.isOversea || serverRecognises());
      await this.recorder.init();
      await this.recorder.startRecording();
      void this.glasses.notifyPhoneMicStart();
      return true;
    } catch (e) {
      Log.e(TAG, `_startPhoneRecord: ${e}`);
      return false;
    } finally {
      done();
    }
  }

  stopRecord({
    isCloseRecord = false,
    isSendCommand = true,
  }: { isCloseRecord?: boolean; isSendCommand?: boolean } = {}): void {
    const delay = this.isLocalVadEnd || this.isUsedVad ? 100 : 200;
    Log.i(
      TAG,
      `stopRecord currentMicSource = ${micSourceText(this.currentMicSource)}, stopRecordDelay: ${delay}`,
    );
    const turn = this.speechTurn;
    const stop = {
      run: () => {
        this.pendingStops.delete(stop);
        const stopped = turn?.stop();
        void SpeechChannel.instance.stopWriteAudioData().catch(() => undefined);
        void stopped?.catch(() => undefined);
      },
      timer: this.timers.timeout(() => stop.run(), delay),
    };
    this.pendingStops.add(stop);
    this.isLocalVadEnd = false;
    if (isSendCommand) {
      if (this.currentMicSource === MicSource.glasses) {
        if (!isCloseRecord || isBirchFamily(glassesType())) {
          void this.glasses.setMicCommand(0);
          void SpeechChannel.instance.stopRecord().catch(() => undefined);
        } else {
          void this.glasses.sendCloseMic();
        }
      } else {
        void this.stopPhoneRecord();
      }
    }
    this.core.turn.recordTimer.clear();
  }

  private async stopPhoneRecord(): Promise<void> {
    await this.recorderStart;
    Log.i(TAG, '_stopPhoneRecord');
    if (this.isBlueSocEnabled) void NativePageChannel.disableBlueSoc().catch(() => false);
    try {
      await this.recorder?.stopRecording();
    } catch (e) {
      Log.w(TAG, `stopRecording: ${e}`);
    }
    void this.glasses.notifyPhoneMicStop();
  }

  dispose(): void {
    this.timers.dispose();
  }
}
