import { Subject } from 'rxjs';
import { PlatformException } from '../../src/platform/exceptions';
import type { CloudSpeechConfig, PlayTtsArgs, SpeechApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { SpeechArgs } from '../../src/platform/host-api-checks';
import { UtteranceDecoder } from '../speech/utterance-codec';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/** One text the host's engine was asked to speak, and how it ended. */
export interface SpokenText {
  readonly text: string;
  readonly platform: string | null;
  readonly vcn: string | null;
  /** False for "playTtsNoFocus". */
  readonly focus: boolean;
  /** The host's clock when it began. */
  readonly at: number;
  outcome: 'speaking' | 'completed' | 'cancelled' | 'lostFocus';
}

/** What the panel shows of the host's speech service. */
export interface SpeechPanelState {
  spoken: SpokenText[];
  chatMode: number | null;
  recording: boolean;
  audioBytes: number;
}

/**
 * The host's speech service: an engine that begins at once and completes after a time that
 * grows with the text, cancels when stopped and can lose the audio focus; the glasses recording,
 * the recogniser's input, the user id and the voice in use; and the cloud speech keys it hands over.
 */
export class SpeechHost extends HostChannel<SpeechApi> {
  /** Every voice name the module announced, in order. */
  readonly vcnChanges: string[] = [];
  /** Makes every call fail with a host error. */
  failing = false;
  readonly spoken: SpokenText[] = [];
  /** Every speech state value sent to the module, in order. */
  readonly sentEvents: string[] = [];
  readonly chatModes: number[] = [];
  /** Every method the module called, in order. */
  readonly calls: string[] = [];
  recording = false;
  /** Bytes of PCM the module gave the recogniser since its last end. */
  audioBytes = 0;
  audioInputEnded = 0;
  uid: string | null = 'sim-speech-uid-0001';
  /** Speaking time per character, and the least time of a text. */
  msPerChar = 120;
  minSpeakMs = 600;
  /** The keys and addresses of the cloud speech services, handed over when asked. */
  cloudSpeech: CloudSpeechConfig | null = null;
  /** Something the panel shows changed. */
  readonly changed = new Subject<void>();
  /** Results the host recogniser reported, in order. */
  readonly recognised: { text: string; isFinish: boolean }[] = [];
  /** The host recogniser also hears the glasses audio it records (the domestic "local_sdk" route). */
  recognisesGlassesAudio = false;
  private decoder = new UtteranceDecoder();
  private heardFinal = true;
  private heardPartial = '';
  private current: SpokenText | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super(HostChannels.speech, SpeechArgs);
  }

  get voiceName(): string | null {
    return this.vcnChanges.at(-1) ?? null;
  }

  /** What is being spoken now. */
  get speaking(): SpokenText | undefined {
    return this.current;
  }

  panelState(): SpeechPanelState {
    return {
      spoken: this.spoken.slice(-20),
      chatMode: this.chatModes.at(-1) ?? null,
      recording: this.recording,
      audioBytes: this.audioBytes,
    };
  }

  private guard(): void {
    if (this.failing) throw new PlatformException('HOST_ERROR', 'speech engine unavailable');
  }

  protected handlers(): HostHandlers<SpeechApi> {
    const table: HostHandlers<SpeechApi> = {
      playTts: (a) => this.speak(a, true),
      playTtsNoFocus: (a) => this.speak(a, false),
      stopTts: () => {
        this.end('cancelled', '4');
        return null;
      },
      setChatMode: (a) => {
        this.chatModes.push(a.isChatMode);
        return null;
      },
      startRecord: () => {
        this.recording = true;
        return null;
      },
      stopRecord: () => {
        this.recording = false;
        return null;
      },
      writeAudioData: (a) => {
        this.audioBytes += a.data.length;
        this.recognise(a.data);
        return null;
      },
      stopWriteAudioData: () => {
        this.audioInputEnded++;
        this.audioBytes = 0;
        this.endRecognition();
        return null;
      },
      getUid: () => this.uid,
      notifyVcnChanged: (vcn) => {
        this.vcnChanges.push(vcn);
        return null;
      },
      getCloudSpeechConfig: () => this.cloudSpeech,
    };
    const wrapped: Record<string, (a: unknown) => unknown> = {};
    for (const [method, handle] of Object.entries(table) as [string, (a: unknown) => unknown][]) {
      wrapped[method] = (a) => {
        this.calls.push(method);
        this.guard();
        const result = handle(a);
        this.changed.next();
        return result;
      };
    }
    return wrapped as HostHandlers<SpeechApi>;
  }

  private speak(args: PlayTtsArgs, focus: boolean): null {
    this.end('cancelled', '4');
    const entry: SpokenText = {
      text: args.ttsText,
      platform: args.platform,
      vcn: args.vcn,
      focus,
      at: Date.now(),
      outcome: 'speaking',
    };
    this.spoken.push(entry);
    this.current = entry;
    this.send('0');
    const ms = Math.max(this.minSpeakMs, [...args.ttsText].length * this.msPerChar);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.end('completed', '3');
    }, ms);
    return null;
  }

  /** Ends what is being spoken, if anything, telling the module how. */
  private end(outcome: SpokenText['outcome'], value: string): void {
    if (!this.current) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current.outcome = outcome;
    this.current = undefined;
    this.send(value);
    this.changed.next();
  }

  /** The panel's "loss of audio focus": another app takes the sound. */
  loseAudioFocus(): void {
    if (this.current) this.end('lostFocus', '-2');
    else this.send('-2');
  }

  /** A speech state of the engine, sent as it is (also values the module does not know). */
  send(value: string): void {
    this.sentEvents.push(value);
    this.callModule('OnTtsEvent', value).catch(() => undefined);
  }

  /** The host recogniser hears one chunk: a partial per word, the final at the utterance's end. */
  recognise(pcm: Uint8Array): void {
    for (const heard of this.decoder.push(pcm)) {
      this.heardFinal = heard.final;
      this.heardPartial = heard.final ? '' : heard.text;
      this.reportRecognition(heard.text, heard.final);
    }
  }

  /** The input ended: an utterance still going on ends with what was heard. */
  private endRecognition(): void {
    if (!this.heardFinal && this.heardPartial) this.reportRecognition(this.heardPartial, true);
    this.decoder = new UtteranceDecoder();
    this.heardFinal = true;
    this.heardPartial = '';
  }

  private reportRecognition(text: string, isFinish: boolean): void {
    this.recognised.push({ text, isFinish });
    this.sendRecognition('OnAsrResult', JSON.stringify({ text, id: null, isFinish })).catch(() => undefined);
  }

  /** A recognition state, result or intent as the host's recogniser reports them. */
  sendRecognition(method: 'OnAsrEvent' | 'OnAsrResult' | 'OnNlpResult', argument: string): Promise<unknown> {
    return this.callModule(method, argument);
  }

  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current = undefined;
  }
}
