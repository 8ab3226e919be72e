import { type Disposable, DisposableStore } from '../platform/disposable';
import type { BinaryMessageProto } from '../server/push/binary-frame';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { TtsProviderManager } from '../speech/cloud/tts-provider-manager';
import { TtsHelper } from '../speech/tts-helper';
import type { ChatMetrics } from './chat-metrics';
import type { ChatView } from './chat-view';
import { type GlassesChat, glassesType, isBirchFamily, supportPushToTalk } from './glasses-chat';

const TAG = 'ChatController2';

/** The tips that Birch glasses play from the module's own audio in the domestic edition. */
const TIP_ASSETS: readonly [string, string][] = [
  ['chat_please_pardon', 'qim_pardon.mp3'],
  ['chat_command_executed', 'qim_command_executed.mp3'],
  ['chat_unknown_command', 'qim_command_unknown.mp3'],
  ['chat_reply_timeout', 'qim_reply_timeout.mp3'],
  ['chat_server_exception', 'qim_server_error.mp3'],
  ['chat_can_not_answer', 'qim_sorry_cannot_answer.mp3'],
  ['chat_ios_background', 'qim_ios_background.wav'],
];

/** What the speech output reads of the chat session. */
export interface ChatSpeechHost {
  readonly view: ChatView;
  readonly glasses: GlassesChat;
  readonly metrics: ChatMetrics;
  /** The answer's text is shown and its speech is done. */
  onResponseComplete(): void;
}

/**
 * What the chat session says: the answer's speech frames, its spoken tips, and whether the two
 * halves of an answer (text shown, speech played) are done.
 */
export class ChatSpeech implements Disposable {
  isTextDisplayed = false;
  isAudioPlayed = false;
  /** An answer opened a host screen: its speech goes on a moment before it stops. */
  isGoingToScheme = false;
  /** The answer's first speech frame was handed on. */
  ttsStarted = false;
  private readonly timers = new DisposableStore();

  constructor(private readonly host: ChatSpeechHost) {}

  private set isPlayingAudio(value: boolean) {
    this.host.view.isPlayingAudio = value;
  }

  private get isPlayingAudio(): boolean {
    return this.host.view.isPlayingAudio;
  }

  /** Whether no timer of its own is running. */
  get isQuiet(): boolean {
    return this.timers.size === 0;
  }

  /** Speaking switched on or off: an answer not to be spoken has its speech done. */
  onNeedPlayChanged(value: boolean): void {
    if (value) {
      this.isAudioPlayed = false;
    } else {
      this.isAudioPlayed = true;
      this.checkResponseComplete();
    }
  }

  /** Hands a speech frame of the current answer to the speech front, unless it is not spoken. */
  speakFrame(id: string, frame: BinaryMessageProto): void {
    if (!this.host.view.isNeedPlayTTS || this.isAudioPlayed) return;
    this.isPlayingAudio = true;
    TtsHelper.getInstance().callback = {
      onCompleted: (taskId) => this.onTtsComplete(taskId),
      onError: (taskId) => this.onTtsError(taskId),
    };
    this.host.metrics.current?.addFirstCallTtsEvent(id);
    void TtsHelper.getInstance()
      .speakByBinary(frame)
      .catch((e: unknown) => Log.e(TAG, `speakByBinary: ${e}`));
    this.ttsStarted = true;
  }

  onTtsComplete(taskId: string): void {
    Log.i(TAG, `onTtsComplete ${taskId}`);
    this.isPlayingAudio = false;
    this.onAudioPlayed();
  }

  onTtsError(taskId: string): void {
    Log.i(TAG, `onTtsError ${taskId}`);
    this.isPlayingAudio = false;
    this.onAudioPlayed();
  }

  onTextDisplayed(): void {
    this.isTextDisplayed = true;
    this.checkResponseComplete();
  }

  onAudioPlayed(): void {
    this.isAudioPlayed = true;
    this.checkResponseComplete();
  }

  private checkResponseComplete(): void {
    if (this.isTextDisplayed && this.isAudioPlayed) this.host.onResponseComplete();
  }

  /** A new answer: neither half is done; an answer not to be spoken has its speech done. */
  responseReset(): void {
    this.isTextDisplayed = false;
    this.isAudioPlayed = !this.host.view.isNeedPlayTTS;
  }

  stopTTS(): void {
    Log.i(TAG, 'stopTTS');
    const tts = TtsHelper.getInstance();
    tts.callback = null;
    if (this.isGoingToScheme) {
      this.isGoingToScheme = false;
      if (this.isPlayingAudio) {
        this.timers.timeout(() => {
          void tts.stop().catch(() => undefined);
          this.isPlayingAudio = false;
        }, 3000);
      }
      return;
    }
    if (this.isPlayingAudio) {
      void tts.stop().catch(() => undefined);
      this.isPlayingAudio = false;
    }
  }

  async playTipsByText(t: string, taskId: string): Promise<void> {
    if (t === '' || !this.host.view.isNeedPlayTTS) return;
    const glasses = this.host.glasses;
    if (isBirchFamily(glassesType()) && !Constants.isOversea) {
      const asset = TIP_ASSETS.find(([key]) => tr(key) === t)?.[1];
      if (asset) {
        const end = () => {
          this.isPlayingAudio = false;
          void glasses.createResumeMusicCommand();
        };
        TtsProviderManager.instance.registerTtsCallback(taskId, { onCompleted: end, onError: end });
        this.isPlayingAudio = true;
        await TtsProviderManager.instance
          .playAudioFromAsset(taskId, `assets/audio/${asset}`)
          .catch(() => end());
        return;
      }
    }
    if (supportPushToTalk()) void glasses.closeGlassesChatPage();
    const tts = TtsHelper.getInstance();
    tts.callback = {
      onCompleted: () => (this.isPlayingAudio = false),
      onError: () => (this.isPlayingAudio = false),
    };
    this.isPlayingAudio = true;
    const voice = this.host.view.avatar?.voiceConfig ?? null;
    await tts
      .speak(t, taskId, {
        platform: voice?.platform ?? null,
        vcn: voice?.shortName ?? null,
        lang: voice?.locale ?? null,
      })
      .catch((e: unknown) => {
        Log.e(TAG, `playTipsByText: ${e}`);
        this.isPlayingAudio = false;
      });
  }

  dispose(): void {
    this.timers.dispose();
  }
}
