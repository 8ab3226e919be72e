import { Mutex } from 'async-mutex';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { TtsProviderManager } from './cloud/tts-provider-manager';
import type { SpeechFrame } from './speech-frame';
import { frameParts } from './speech-frame';
import { TtsManager } from './tts-manager';

const TAG = 'TtsHelper';
/** The platform of the server's own speech frames. */
export const PLATFORM_QIMO = 'qimo';
export const PLATFORM_MICROSOFT = 'microsoft';

/** The caller's report of a task's end. */
export interface Callback {
  onCompleted(taskId: string): void;
  onError(taskId: string): void;
}

interface Task {
  readonly id: string;
  readonly platform: string | null;
  readonly vcn: string | null;
  readonly lang: string | null;
}

export interface SpeakOptions {
  lang?: string | null;
  platform?: string | null;
  vcn?: string | null;
}

/**
 * The front the assistant speaks through: the text of one task (named by its id) on the cloud
 * player (overseas, and voices of the platform "microsoft") or on the host's engine in as few
 * chunks as possible, and the server's speech frames of an answer.
 */
export class TtsHelper {
  static getInstance(): TtsHelper {
    return service(TtsHelper.key);
  }

  private static readonly key = serviceKey('TtsHelper', () => new TtsHelper());

  private buffer = '';
  /** Characters of the buffer already handed to the host queue. */
  private position = 0;
  /** A chunk is being spoken by the host. */
  private chunkPending = false;
  private isLast = false;
  private totalLength = -1;
  /** Read at the moment a task ends. */
  callback: Callback | null = null;
  private task: Task | null = null;
  private readonly switchLock = new Mutex();

  get currentTaskId(): string | null {
    return this.task?.id ?? null;
  }

  /** Makes the task current; a different one interrupts the task before it. */
  async checkAndStartTask(
    taskId: string,
    platform: string | null = null,
    vcn: string | null = null,
    lang: string | null = null,
  ): Promise<void> {
    await this.switchLock.runExclusive(async () => {
      if (!taskId) {
        Log.e(TAG, 'taskID is null');
        throw new Error('taskID is null');
      }
      if (this.task?.id === taskId) return;
      if (this.task) {
        const manager = TtsManager.existing;
        if (manager) manager.completionHook = null;
        await this.stop();
      }
      this.task = { id: taskId, platform, vcn, lang };
      void NativePageChannel.changeToBluetooth().catch(() => false);
      const player = TtsProviderManager.instance;
      player.registerTtsCallback(taskId, {
        onCompleted: (id) => this.callback?.onCompleted(id),
        onError: (id) => this.callback?.onError(id),
      });
      if (platform !== PLATFORM_QIMO)
        player.initialize(platform === PLATFORM_MICROSOFT ? 'microsoft' : 'google');
      if (!Constants.isOversea && platform !== PLATFORM_MICROSOFT)
        TtsManager.instance.completionHook = () => this.chunkCompleted();
    });
  }

  /** Speaks text as part of the task; voice, platform and language come from the task's start. */
  async speak(text: string, id: string, options: SpeakOptions = {}): Promise<void> {
    Log.i(TAG, `speak isLast = true ${id} ${text}`);
    await this.checkAndStartTask(id, options.platform ?? null, options.vcn ?? null, options.lang ?? null);
    const task = this.task as Task;
    if (Constants.isOversea || task.platform === PLATFORM_MICROSOFT) {
      await TtsProviderManager.instance.speak(task.id, text, task.platform, task.vcn, task.lang);
      return;
    }
    this.buffer += text;
    this.isLast = true;
    this.totalLength = this.buffer.length;
    if (this.totalLength === this.position && !this.chunkPending) {
      this.callback?.onCompleted(task.id);
      return;
    }
    this.chunkStep();
  }

  /** The rest of the buffer as one chunk for the host, unless a chunk is being spoken. */
  private chunkStep(): void {
    if (this.chunkPending) {
      Log.d(TAG, '_processTextWithLock _lock != null');
      return;
    }
    if (this.position >= this.buffer.length) return;
    this.chunkPending = true;
    const chunk = this.buffer.slice(this.position);
    this.position += chunk.length;
    if (chunk.trim() === '') {
      // Nothing to say: the chunk is done at once.
      this.chunkCompleted();
      return;
    }
    const task = this.task;
    TtsManager.instance
      .playTtsQueue(chunk, 'id', {
        immediately: true,
        platform: task?.platform ?? null,
        vcn: task?.vcn ?? null,
      })
      .catch((e: unknown) => {
        Log.e(TAG, `chunk: ${e}`, e);
        this.chunkPending = false;
      });
  }

  /** The host finished a chunk. */
  private chunkCompleted(): void {
    Log.i(TAG, `onPlaybackCompleted = ${this.isLast} ${this.totalLength} ${this.position}`);
    this.chunkPending = false;
    if (this.isLast && this.totalLength === this.position) {
      this.callback?.onCompleted(this.task?.id ?? '');
      return;
    }
    if (this.position < this.totalLength) this.chunkStep();
  }

  /** Plays one server speech frame of an answer; the task is the frame's request id. */
  async speakByBinary(frame: SpeechFrame): Promise<void> {
    const { id, seq, last } = frameParts(frame);
    Log.i(TAG, `speakByBinary isLast = ${last}, clientReqId = ${id}, seq = ${seq}`);
    await this.checkAndStartTask(id, PLATFORM_QIMO, null, null);
    await TtsProviderManager.instance.speakByBinary(frame);
  }

  /** Stops all speech of the current task and empties the buffer; the task stays current. */
  async stop(): Promise<void> {
    TtsProviderManager.instance.stop();
    const host = Constants.isOversea ? undefined : TtsManager.instance.stopAllTts();
    this.chunkPending = false;
    this.buffer = '';
    this.position = 0;
    this.isLast = false;
    this.totalLength = 0;
    await host;
  }

  clearBuffer(): void {
    this.buffer = '';
    this.position = 0;
  }
}
