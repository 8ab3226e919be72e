/*
 * Routes speech traffic between the host channel and the app's features. Incoming host calls pass
 * through one handler, which checks the shape of their arguments before acting; audio then goes on
 * to a sink, and detection reports go to the registered callback. Recognition results return from
 * the converter through fanOut, which serves the features and the host together. Calls to the host
 * are not awaited, and their failures are only logged. A converter has to be made with
 * initAudioToTextConverter before audio can reach a recogniser; until then such chunks are
 * dropped.
 */
import type { MethodCall } from '../platform/bridge';
import type { Disposable } from '../platform/disposable';
import type { VadApi } from '../platform/host-api';
import { HostChannels } from '../platform/host-api';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { TypedMethodChannel } from '../platform/typed-channel';
import { ChatMode, Constants } from '../shell/constants';
import { isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';
import { aiRecordingAudio } from './ai-recording-audio';
import { AudioToTextConverter } from './audio-to-text-converter';
import { SpeechManager } from './speech-manager';

const TAG = 'VadHelper';
const LOCAL_VAD_NAME = 'ChatController2';

/** The microphone a feature is using. */
export const MicSource = { phone: 'phone', glasses: 'glasses' } as const;
/**
 * The union of the object's values, 'phone' | 'glasses', so a value added above joins the type by
 * itself.
 */
export type MicSource = (typeof MicSource)[keyof typeof MicSource];

/** A feature's intake of recognition results. */
export interface VadCallback {
  /**
   * Called for partial and final results alike; for a final one it comes just before finish with
   * the same id.
   */
  result(clientReqId: string, text: string): void;
  finish(clientReqId: string): void;
}

/** The host's local voice detection, as the chat session hears it. */
export interface LocalVadCallback {
  detected(clientReqId: string): void;
  notDetected(clientReqId: string): void;
}

/**
 * The bridge to the host's voice-activity service: the glasses-microphone PCM goes to AI recording
 * or the current streaming recogniser, results fan out to the features and back to the host, and
 * the host's local voice detection reaches the chat session.
 */
export class VadHelper implements Disposable {
  private static readonly key = serviceKey('VadHelper', () => new VadHelper());

  static get instance(): VadHelper {
    return service(VadHelper.key);
  }

  private readonly channel = new TypedMethodChannel<VadApi>(HostChannels.vad);
  private readonly callbacks = new Map<string, VadCallback>();
  private readonly localCallbacks = new Map<string, LocalVadCallback>();
  /**
   * Stays set after disposeAudioToTextConverter, so a non-null value may be a disposed converter;
   * isDisposed tells them apart.
   */
  private converter: AudioToTextConverter | null = null;

  /**
   * Host calls are handled from the moment the instance is first made, before any callback or
   * converter exists.
   */
  private constructor() {
    this.channel.channel.setMethodCallHandler((call) => this.onHostCall(call));
  }

  /** The current streaming recogniser, if any. */
  get audioToTextConverter(): AudioToTextConverter | null {
    return this.converter;
  }

  /**
   * The conditional type ties the arguments to the method: one whose payload is null takes none,
   * as with onRecordingStarted, while onStartLocalVad must be given its { clientReqId }.
   */
  private call<M extends keyof VadApi & string>(
    method: M,
    ...args: VadApi[M][0] extends null ? [] : [VadApi[M][0]]
  ): void {
    this.channel.invoke(method, ...args).catch((e: unknown) => Log.w(TAG, `${method}: ${e}`));
  }

  onRecordingStarted(): void {
    this.call('onRecordingStarted');
  }

  onRecordingStopped(): void {
    this.call('onRecordingStopped');
  }

  startLocalVad(clientReqId: string): void {
    this.call('onStartLocalVad', { clientReqId });
  }

  stopLocalVad(): void {
    this.call('onStopLocalVad');
  }

  /**
   * The name is the identity: registering it again replaces the earlier callback but keeps its
   * place in the fan-out order. The returned name is what unregisterVadCallback takes.
   */
  registerVadCallback(name: string, callback: VadCallback): string {
    this.callbacks.set(name, callback);
    return name;
  }

  unregisterVadCallback(name: string): void {
    this.callbacks.delete(name);
  }

  /**
   * The key is fixed, so at most one local callback is held and a later registration replaces the
   * earlier one.
   */
  registerLocalVadCallback(callback: LocalVadCallback): string {
    this.localCallbacks.set(LOCAL_VAD_NAME, callback);
    return LOCAL_VAD_NAME;
  }

  /** A new recogniser for the next recording, replacing (and disposing) the current one. */
  initAudioToTextConverter({ languageCode = 'en-US' }: { languageCode?: string } = {}): void {
    if (this.converter) {
      Log.i(TAG, '_initAudioToTextConverter _audioToTextConverter 不为空');
      // The old converter may already have been disposed through disposeAudioToTextConverter,
      // which leaves the field set; the check avoids a second dispose.
      if (!this.converter.isDisposed) this.converter.dispose();
    }
    Log.i(TAG, '_initAudioToTextConverter _audioToTextConverter == null');
    const converter = new AudioToTextConverter(languageCode);
    this.converter = converter;
    // Set before conversion starts, so that the first result already has a receiver.
    converter.setAsrCallback((id, finish, text) => this.fanOut(id, finish, text));
    converter.convertAudioToText();
    Log.i(TAG, '_initAudioToTextConverter _audioToTextConverter init success');
  }

  /** One chunk of glasses audio: to AI recording while it holds the microphone, else the recogniser. */
  writeAudioData(pcm: Uint8Array): void {
    // The mode is read for each chunk, so a change of mode during a recording redirects the very
    // next chunk.
    if (Constants.chatMode === ChatMode.aiRecording) {
      Log.d(TAG, 'writeAudioData chatModeAiRecording');
      const sink = aiRecordingAudio.find();
      if (sink) sink.writeAudioData(pcm);
      else Log.d(TAG, 'writeAudioData: no AI recording to take the audio');
      // Returns even without a sink: audio in AI recording mode is dropped rather than handed to
      // the recogniser.
      return;
    }
    Log.d(TAG, 'invoke _audioToTextConverter');
    this.converter?.writeAudioData(pcm);
  }

  stopWriteAudioData(): void {
    this.converter?.stopWriteAudioData();
  }

  disposeAudioToTextConverter(): void {
    Log.i(TAG, 'disposeAudioToTextConverter');
    if (this.converter && !this.converter.isDisposed) this.converter.dispose();
  }

  private fanOut(clientReqId: string, finish: boolean, text: string): void {
    // Iterates over a copy, so a callback that registers or unregisters others while handling a
    // result changes the receivers of the next result, not of this one.
    for (const callback of [...this.callbacks.values()]) {
      callback.result(clientReqId, text);
      // Inside the loop on purpose of the count: with two callbacks the host gets the text 'hi'
      // twice, and with none registered it gets nothing.
      this.call('onAsrResult', { text });
      if (finish) callback.finish(clientReqId);
    }
  }

  /**
   * Answers null to each call, including unknown methods and bad arguments, which are only logged,
   * so the host sees no error for them.
   */
  private onHostCall(call: MethodCall): null {
    const args: unknown = call.arguments;
    switch (call.method) {
      case 'onPcm':
        this.onPcm(args);
        break;
      case 'onLocalVadDetected':
        this.onLocalVadDetected(args);
        break;
      // Known host calls that need no action here; listing them keeps them out of the unknown-call
      // warning.
      case 'findBos':
      case 'continue':
      case 'findEos':
      case 'finish':
        break;
      default:
        Log.w(TAG, `unknown host call ${String(call.method)}`);
    }
    return null;
  }

  private onPcm(args: unknown): void {
    const pcm = isJsonMap(args) ? args.audio_data : undefined;
    if (!(pcm instanceof Uint8Array)) {
      Log.w(TAG, 'onPcm: audio_data is not bytes');
      return;
    }
    // Domestic edition off the cloud route: the host's own recogniser has the audio.
    if (
      !Constants.isOversea &&
      !SpeechManager.isQimoAsrRoute() &&
      Constants.chatMode !== ChatMode.aiRecording
    )
      return;
    // Reached overseas, on the cloud route, or in AI recording mode; any one of the three is
    // enough.
    this.writeAudioData(pcm);
  }

  private onLocalVadDetected(args: unknown): void {
    // Both fields are checked before a callback runs, so a missing isDetected is not taken for
    // "not detected".
    if (!isJsonMap(args) || typeof args.clientReqId !== 'string' || typeof args.isDetected !== 'boolean') {
      Log.w(TAG, 'onLocalVadDetected: wrong arguments');
      return;
    }
    const { clientReqId, isDetected } = args;
    for (const callback of this.localCallbacks.values()) {
      if (isDetected) callback.detected(clientReqId);
      else callback.notDetected(clientReqId);
    }
  }

  dispose(): void {
    // The handler goes first, so no further host audio is routed to the converter being disposed.
    this.channel.channel.setMethodCallHandler(null);
    this.converter?.dispose();
    this.converter = null;
  }
}
