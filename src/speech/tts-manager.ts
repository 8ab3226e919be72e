import type { Disposable } from '../platform/disposable';
import { DisposableStore } from '../platform/disposable';
import { service, services } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';
import { SpeechChannel } from './speech-channel';
import type { TtsEvent } from './speech-events';
import { TtsModel } from './tts-model';
import { WaitPoint } from './wait-point';

const TAG = 'TtsManager';
/** Ids whose texts are dropped, at most. */
export const DISCARD_LIMIT = 20;
/** Texts the queue holds before producers wait. */
export const QUEUE_LIMIT = 50;
/** The id `stopCurrentIdTts` discards (a test aid). */
export const TEST_DISCARD_ID = 'id-aaa';

export interface PlayTtsOptions {
  immediately?: boolean;
  platform?: string | null;
  vcn?: string | null;
}

/**
 * The host speech queue of the domestic edition: texts spoken one after another on the host's
 * engine, a bounded waiting queue, an immediate mode that cuts in, and a list of discarded ids.
 * One instance for the run; its background loop runs until the program instance is reset.
 */
export class TtsManager implements Disposable {
  static get instance(): TtsManager {
    return service(TtsManager.key);
  }

  /** The instance if one has been made; never makes one. */
  static get existing(): TtsManager | undefined {
    return services().find(TtsManager.key);
  }

  private static readonly key = serviceKey('TtsManager', () => new TtsManager());

  private readonly store = new DisposableStore();
  readonly discarded: string[] = [];
  readonly queue: TtsModel[] = [];
  /** The host is speaking. */
  playing = false;
  private loopStarted = false;
  private disposed = false;
  private readonly work = new WaitPoint();
  private readonly room = new WaitPoint();
  private readonly immediate = new WaitPoint();
  /** The model being spoken. */
  speaking: TtsModel | null = null;
  /** Runs at each "complete" of the host (the speech front's chunk step). */
  completionHook: (() => void) | null = null;

  private constructor() {
    this.store.add(SpeechChannel.instance.ttsEvent.subscribe((e) => this.onEvent(e)));
  }

  private onEvent(e: TtsEvent): void {
    Log.i(TAG, `ttsEvent ${e}`);
    switch (e) {
      case 'lossAudioFocus':
        this.queue.length = 0;
        void SpeechChannel.instance.stopTts();
        return;
      case 'begin':
      case 'resume':
        this.playing = true;
        return;
      case 'pause':
        this.playing = false;
        return;
      case 'complete':
        try {
          this.completionHook?.();
        } catch (err) {
          Log.e(TAG, `completion hook: ${err}`, err);
        }
        this.playing = false;
        this.immediate.release();
        this.work.release();
        return;
      case 'error':
      case 'cancel':
        this.playing = false;
        this.immediate.release();
        this.work.release();
    }
  }

  /** Queues a text, or with `immediately` speaks it at once, cutting off what is spoken. */
  async playTtsQueue(text: string, id: string, options: PlayTtsOptions = {}): Promise<void> {
    const { immediately = false, platform = null, vcn = null } = options;
    Log.i(TAG, `playTtsQueue ttsText=${text}，id=${id}`);
    if (text === '' || this.disposed) return;
    if (this.discarded.includes(id)) {
      Log.i(TAG, `playTtsQueue 丢弃的id，id=${id}`);
      return;
    }
    const model = new TtsModel(text, id, vcn, platform);
    if (immediately) {
      if (this.playing) {
        // Waiting first: the stop's cancel may arrive before the host's answer.
        const stopped = this.immediate.wait();
        void SpeechChannel.instance.stopTts();
        Log.i(TAG, `playTtsImmediately wait，id=${id}`);
        await stopped;
        if (this.disposed) return;
      }
      Log.i(TAG, `playTtsImmediately play，id=${id}`);
      this.playing = true;
      this.speaking = model;
      await SpeechChannel.instance.playTtsNoFocus(text, platform, vcn);
      return;
    }
    while (this.queue.length >= QUEUE_LIMIT) {
      Log.i(TAG, `playTtsQueue wait, queue length = ${this.queue.length}`);
      await this.room.wait();
      if (this.disposed) return;
    }
    if (!this.loopStarted) {
      this.loopStarted = true;
      void this.loop();
    }
    this.queue.push(model);
    this.work.release();
  }

  playTtsImmediately(
    text: string,
    id: string,
    options: Omit<PlayTtsOptions, 'immediately'> = {},
  ): Promise<void> {
    return this.playTtsQueue(text, id, { ...options, immediately: true });
  }

  private async loop(): Promise<void> {
    while (!this.disposed) {
      while (this.playing || this.queue.length === 0) {
        await this.work.wait();
        if (this.disposed) return;
      }
      const model = this.queue.shift() as TtsModel;
      this.room.release();
      if (this.discarded.includes(model.id)) {
        Log.i(TAG, `handleTts 以丢弃的id，id=${model.id}`);
        continue;
      }
      Log.i(TAG, `handleTts: ${model.text}`);
      this.playing = true;
      this.speaking = model;
      await SpeechChannel.instance.playTts(model.text, model.platform, model.vcn);
    }
  }

  /** Empties the discard list and the queue, and stops the host's speech. */
  async stopAllTts(): Promise<void> {
    this.discarded.length = 0;
    this.queue.length = 0;
    await SpeechChannel.instance.stopTts();
  }

  /** Discards the test id, stopping the host when that text is being spoken. */
  async stopCurrentIdTts(): Promise<void> {
    if (this.discarded.length >= DISCARD_LIMIT) this.discarded.shift();
    this.discarded.push(TEST_DISCARD_ID);
    if (this.speaking?.id === TEST_DISCARD_ID) await SpeechChannel.instance.stopTts();
  }

  async stopCurrentFragmentationTts(): Promise<void> {
    await SpeechChannel.instance.stopTts();
  }

  dispose(): void {
    this.disposed = true;
    this.store.dispose();
    // Waiting producers and the loop see the end and return.
    this.work.release();
    this.room.release();
    this.immediate.release();
  }
}
