import type { Observable } from 'rxjs';
import { filter, map, share, Subject } from 'rxjs';
import type { MethodCall } from '../platform/bridge';
import type { Disposable } from '../platform/disposable';
import { DisposableStore } from '../platform/disposable';
import { PlatformException } from '../platform/exceptions';
import { HostChannels, type PlayTtsArgs, type SpeechApi } from '../platform/host-api';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { TypedMethodChannel } from '../platform/typed-channel';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import type { AsrEvent, GoogleTtsPlayerState, TtsEvent } from './speech-events';
import { asrEventOf, NlpResult, ttsEventOf, VadResult } from './speech-events';

const TAG = 'SpeechChannel';

/** How the overseas cloud player's states reach listeners: as the host's speech states. */
const CLOUD_PLAYER_EVENT: Record<GoogleTtsPlayerState, string> = {
  playing: '0',
  completed: '3',
  stopped: '4',
  paused: '1',
};

type Neutral = 'empty' | 'null';

/** The overseas cloud player, loaded only when the overseas edition speaks. */
function googleTts() {
  return import('./cloud/google-tts').then((m) => m.GoogleTts.instance);
}

/**
 * The module's bridge to the host's speech service: speaking on the host's engine (or, in the
 * overseas edition, on the cloud player), the glasses-microphone recording, the host recogniser's
 * input, and the host's speech and recognition events as typed streams.
 */
export class SpeechChannel implements Disposable {
  static get instance(): SpeechChannel {
    return service(SpeechChannel.key);
  }

  private static readonly key = serviceKey('SpeechChannel', () => new SpeechChannel());

  private readonly channel = new TypedMethodChannel<SpeechApi>(HostChannels.speech);
  /** Every call of the host, unchanged; events while nobody listens are lost. */
  private readonly calls = new Subject<MethodCall>();
  private readonly store = new DisposableStore();

  readonly ttsEvent: Observable<TtsEvent> = this.view('OnTtsEvent', ttsEventOf);
  readonly asrEvent: Observable<AsrEvent> = this.view('OnAsrEvent', asrEventOf);
  readonly asrResult: Observable<VadResult> = this.view('OnAsrResult', (arg) =>
    VadResult.fromJson(JSON.parse(String(arg))),
  );
  readonly nlpResult: Observable<NlpResult> = this.view('OnNlpResult', (arg) =>
    NlpResult.fromJson(JSON.parse(String(arg))),
  );

  private constructor() {
    this.channel.channel.setMethodCallHandler((call) => {
      this.calls.next(call);
      return null;
    });
    this.store.add(() => this.channel.channel.setMethodCallHandler(null));
    if (Constants.isOversea) this.followCloudPlayer();
  }

  /** The host calls of one method, mapped to their element; one that cannot be read is logged and left out. */
  private view<T>(method: string, read: (arg: unknown) => T): Observable<T> {
    return this.calls.pipe(
      filter((c) => c.method === method),
      map((c) => {
        Log.i(TAG, `_getArguments >>>> ${c.method}, ${c.arguments}`);
        try {
          return { value: read(c.arguments) };
        } catch (e) {
          Log.e(TAG, `${c.method}: ${e}`, e);
          return null;
        }
      }),
      filter((r): r is { value: T } => r !== null),
      map((r) => r.value),
      share(),
    );
  }

  /** The cloud player's states republished as if the host had reported them. */
  private followCloudPlayer(): void {
    googleTts().then(
      (tts) => {
        this.store.add(
          tts.playerStates.subscribe((state) =>
            this.calls.next({ method: 'OnTtsEvent', arguments: CLOUD_PLAYER_EVENT[state] }),
          ),
        );
      },
      (e: unknown) => Log.e(TAG, `cloud player states: ${e}`, e),
    );
  }

  /**
   * One host call that never fails to its caller: a host error is logged under the method's
   * name, a failure to reach the host under the channel's; both complete with the neutral value.
   */
  private async call<M extends keyof SpeechApi & string>(
    method: M,
    neutral: Neutral,
    ...args: SpeechApi[M][0] extends null ? [] : [SpeechApi[M][0]]
  ): Promise<SpeechApi[M][1] | Record<string, never> | null> {
    try {
      return await this.channel.invoke(method, ...args);
    } catch (e) {
      if (e instanceof PlatformException) {
        Log.e(method, `${e}`, e);
        return null;
      }
      Log.i(TAG, `${e} ${e instanceof Error ? e.stack : ''}`);
      return neutral === 'empty' ? {} : null;
    }
  }

  private playArgs(ttsText: string, platform: string | null, vcn: string | null): PlayTtsArgs {
    return { ttsText, platform, vcn };
  }

  async playTts(
    ttsText: string,
    platform: string | null = null,
    vcn: string | null = null,
  ): Promise<unknown> {
    Log.i(TAG, 'playTts TtsEvent.begin = 0');
    if (Constants.isOversea) return this.speakInCloud(ttsText);
    return this.call('playTts', 'empty', this.playArgs(ttsText, platform, vcn));
  }

  async playTtsNoFocus(
    ttsText: string,
    platform: string | null = null,
    vcn: string | null = null,
  ): Promise<unknown> {
    Log.i(TAG, 'playTtsNoFocus TtsEvent.begin = 0');
    if (Constants.isOversea) return this.speakInCloud(ttsText);
    return this.call('playTtsNoFocus', 'empty', this.playArgs(ttsText, platform, vcn));
  }

  private async speakInCloud(text: string): Promise<null> {
    try {
      await (await googleTts()).speak(text);
    } catch (e) {
      Log.e(TAG, `GoogleTts.speak: ${e}`, e);
    }
    return null;
  }

  async stopTts(): Promise<void> {
    Log.i(TAG, 'stopTts');
    if (Constants.isOversea) {
      try {
        await (await googleTts()).stop();
      } catch (e) {
        Log.e(TAG, `GoogleTts.stop: ${e}`, e);
      }
      return;
    }
    await this.call('stopTts', 'empty');
    // Listeners learn of the stop even when the host reports nothing.
    this.calls.next({ method: 'OnTtsEvent', arguments: '4' });
  }

  async setChatMode(chatMode: number): Promise<void> {
    await this.call('setChatMode', 'null', { isChatMode: chatMode });
  }

  /** Starts the glasses-microphone recording the host runs. */
  async startRecord(isChatMode = 0): Promise<void> {
    Log.i(TAG, 'startRecord >>> ');
    await this.call('startRecord', 'null', { isChatMode });
  }

  async stopRecord(): Promise<void> {
    await this.call('stopRecord', 'null');
  }

  /** Phone PCM for the host's recogniser. */
  async writeAudioData(data: Uint8Array): Promise<void> {
    await this.call('writeAudioData', 'empty', { data });
  }

  async stopWriteAudioData(): Promise<void> {
    await this.call('stopWriteAudioData', 'empty');
  }

  /** The speech service's user id; none in the overseas edition, where the host has no engine. */
  async getUid(): Promise<string | null> {
    Log.i(TAG, 'getUid');
    if (Constants.isOversea) return null;
    const uid = await this.call('getUid', 'null');
    return typeof uid === 'string' ? uid : null;
  }

  /** Tells the host's speech engine the voice of the chosen role; never fails to its caller. */
  async notifyVcnChanged(vcn: string): Promise<void> {
    await this.call('notifyVcnChanged', 'empty', vcn);
  }

  dispose(): void {
    this.store.dispose();
    this.calls.complete();
  }
}
