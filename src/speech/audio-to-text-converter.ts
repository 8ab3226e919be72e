import type { Subscription } from 'rxjs';
import { MutableDisposable } from '../platform/disposable';
import { platform } from '../platform/instance';
import type {
  RecognitionConfig,
  RecognitionResult,
  RecognitionStream,
} from '../platform/streaming-recognizer';
import { Log } from '../shell/log';
import { CloudSpeechSettings } from './cloud/cloud-speech-config';
import { parseServiceAccountKey, ServiceAccountClient } from './cloud/google-auth';
import type { AsrCallback } from './speech-manager';
import { SpeechManager } from './speech-manager';

const TAG = 'AudioToTextConverter';
/** Audio kept while the recognition is being opened; about 30 s of 16 kHz PCM. */
const HELD_LIMIT_BYTES = 30 * 32_000;

/** The streaming recognition settings of one recording. */
export function recognitionConfig(languageCode: string): RecognitionConfig {
  return {
    encoding: 'LINEAR16',
    sampleRateHertz: 16000,
    audioChannelCount: 1,
    languageCode,
    maxAlternatives: 1,
    profanityFilter: false,
    enableWordTimeOffsets: false,
    enableAutomaticPunctuation: true,
    model: 'default',
    useEnhanced: false,
    enableSeparateRecognitionPerChannel: false,
    interimResults: true,
    singleUtterance: false,
  };
}

/**
 * The recogniser of one recording. On the cloud route it relays: audio becomes frames of the
 * current cloud turn and the server's pushed results come through its callback. Otherwise it runs
 * a streaming recognition itself and reports the whole transcript so far with every result.
 */
export class AudioToTextConverter {
  private listening = false;
  private disposed = false;
  private callback: AsrCallback | null = null;
  private stream: RecognitionStream | null = null;
  private readonly subscription = new MutableDisposable<Subscription>();
  /** Audio written after the start, while the recognition is still opening. */
  private held: Uint8Array[] | null = null;
  private heldBytes = 0;
  private inputEnded = false;
  private accumulated = '';

  constructor(readonly languageCode = 'en-US') {}

  get isListening(): boolean {
    return this.listening;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  setAsrCallback(callback: AsrCallback): void {
    this.callback = callback;
    SpeechManager.asrCallback = callback;
  }

  convertAudioToText(): void {
    Log.i(TAG, `语音识别文字 convertAudioToText languageCode = ${this.languageCode}`);
    if (this.listening) {
      Log.i(TAG, '已监听，无需重复监听  ');
      return;
    }
    this.listening = true;
    if (SpeechManager.isQimoAsrRoute()) {
      Log.i(TAG, 'convertAudioToTextByL:');
      SpeechManager.asrCallback = this.callback;
      return;
    }
    Log.i(TAG, 'convertAudioToTextByG:');
    this.accumulated = '';
    this.held = [];
    void this.openRecognition();
  }

  private async openRecognition(): Promise<void> {
    try {
      const recognizer = platform().streamingRecognizer;
      if (!recognizer) throw new Error('no streaming recogniser on this platform');
      const google = (await CloudSpeechSettings.load()).google;
      if (!google) throw new Error('no service-account key');
      const client = new ServiceAccountClient(parseServiceAccountKey(google.serviceAccountKey));
      const authorization = await client.authorization();
      if (!this.listening || this.disposed) return;
      const stream = recognizer.start(recognitionConfig(this.languageCode), {
        address: google.speechToTextAddress ?? null,
        authorization,
      });
      this.stream = stream;
      this.subscription.value = stream.responses.subscribe({
        next: (results) => this.onResponse(results),
        error: (e: unknown) => {
          Log.i(TAG, `语音识别文字 convertAudioToText>>>> , ${e}`);
          this.listening = false;
        },
        complete: () => {
          Log.i(TAG, '语音识别文字 convertAudioToText onDone');
          this.listening = false;
        },
      });
      for (const chunk of this.held ?? []) stream.write(chunk);
      this.held = null;
      if (this.inputEnded) stream.end();
    } catch (e) {
      this.held = null;
      Log.i(TAG, `语音识别文字 convertAudioToText>>>> , ${e}`);
      this.listening = false;
    }
  }

  private onResponse(results: RecognitionResult[]): void {
    const text = results.map((r) => r.transcript).join('');
    if (!this.listening || results.length === 0) {
      Log.w(
        TAG,
        `语音识别文字>>>>_isListening = ${this.listening}, results=${results.length > 0}, text=${text}`,
      );
      return;
    }
    if (results[0].isFinal) {
      this.accumulated += text;
      this.callback?.('', true, this.accumulated);
      Log.i(TAG, `语音识别文字 isFinal = true >>>>  ${this.accumulated}`);
    } else {
      const interim = this.accumulated + text;
      this.callback?.('', false, interim);
      Log.i(TAG, `语音识别文字 isFinal = false >>>>  ${interim}`);
    }
  }

  /** One chunk of 16 kHz mono 16-bit PCM. */
  writeAudioData(pcm: Uint8Array): void {
    if (SpeechManager.isQimoAsrRoute()) {
      void SpeechManager.sendAsrAudio(pcm);
      return;
    }
    if (this.inputEnded || pcm.length === 0) return;
    if (this.stream) this.stream.write(pcm);
    else if (this.held && this.heldBytes + pcm.length <= HELD_LIMIT_BYTES) {
      this.held.push(pcm);
      this.heldBytes += pcm.length;
    }
  }

  stopWriteAudioData(): void {
    Log.i(TAG, 'stopWriteAudioData >>>>');
    if (this.inputEnded) return;
    this.inputEnded = true;
    this.stream?.end();
  }

  stopConversion(): void {
    Log.i(TAG, 'stopConversion >>>>');
    SpeechManager.asrCallback = null;
    this.subscription.clear();
    this.stream?.cancel();
    this.held = null;
    this.listening = false;
  }

  dispose(): void {
    Log.i(TAG, 'dispose >>>>');
    this.disposed = true;
    this.stopConversion();
  }
}
