import type { Subscription } from 'rxjs';
import type { AudioPlayer, AudioSession, AudioSessionConfiguration } from '../../platform/audio';
import { MutableDisposable } from '../../platform/disposable';
import { platform, service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { Log } from '../../shell/log';
import type { SpeechFrame } from '../speech-frame';
import { frameParts } from '../speech-frame';
import { GoogleTtsProvider } from './google-tts-provider';
import { MicrosoftTtsProvider } from './microsoft-tts-provider';
import { PiecePlayer } from './piece-player';
import type { TtsProvider } from './tts-provider';
import { TtsProviderType } from './tts-provider';

const TAG = 'TtsProviderManager';
const ASSET_TAG = 'tts_provider_manager';
/** How long the next piece may be missing before the task fails. */
export const MISSING_PIECE_MS = 10_000;
const TRIES = 3;

const SESSION: AudioSessionConfiguration = {
  ios: {
    category: 'playback',
    options: ['mixWithOthers', 'allowAirPlay'],
    mode: 'spokenAudio',
    routeSharing: 'default',
  },
  android: { contentType: 'speech', usage: 12, focusGain: 3, pauseWhenDucked: true },
};

interface TextRequest {
  readonly taskId: string;
  readonly text: string;
  readonly platform: string | null;
  readonly vcn: string | null;
  readonly lang: string | null;
  readonly seq: number;
}

/**
 * The chunked player of one speech task: texts synthesised in order, or ready MP3 pieces of the
 * server's speech frames, each written to its numbered file and played strictly by number, with
 * a missing piece waited for 10 s; and sounds of the module's assets.
 */
export class TtsProviderManager extends PiecePlayer {
  static get instance(): TtsProviderManager {
    return service(TtsProviderManager.key);
  }

  private static readonly key = serviceKey('TtsProviderManager', () => new TtsProviderManager());

  protected readonly tag = TAG;
  provider: TtsProvider | null = null;
  private requests: TextRequest[] = [];
  private assetMode = false;
  private session: AudioSession | null = null;
  private setUpSubscriptions: Subscription[] = [];
  private readonly timer = new MutableDisposable();
  /** Set while playback is paused by an interruption, so its end resumes it. */
  private pausedByInterruption = false;

  /** Chooses the synthesis service for the current task. */
  initialize(type: TtsProviderType): void {
    this.provider =
      type === TtsProviderType.microsoft ? MicrosoftTtsProvider.instance : GoogleTtsProvider.instance;
  }

  /** Makes the task current: a different task releases the old one first. */
  async checkAndStartTask(taskId: string): Promise<void> {
    await this.switchLock.runExclusive(async () => {
      if (this.taskId !== null && this.taskId !== taskId && !this.released) this.dispose();
      if (this.released) {
        await this.setUp();
        this.released = false;
      }
      this.taskId = taskId;
    });
  }

  private start(taskId: string): Promise<boolean> {
    return this.switched(taskId, () => this.checkAndStartTask(taskId));
  }

  private async setUp(): Promise<void> {
    Log.i(TAG, '_init()');
    const player = await this.createPlayer();
    // Any change of the playing state forgets an interruption's pause.
    let playing = player.state.playing;
    this.setUpSubscriptions.push(
      player.playerStateStream.subscribe((s) => {
        if (s.playing !== playing) this.pausedByInterruption = false;
        playing = s.playing;
      }),
    );
    const session = await platform().audio.session();
    this.session = session;
    await session.configure(SESSION);
    this.setUpSubscriptions.push(
      session.interruptions.subscribe((e) => void this.onInterruption(player, e.begin, e.kind)),
      session.devicesChanged.subscribe((d) => {
        Log.i(TAG, `Devices added: ${d.added.join(', ')}`);
        Log.i(TAG, `Devices removed: ${d.removed.join(', ')}`);
      }),
    );
  }

  private async onInterruption(player: AudioPlayer, begin: boolean, kind: string): Promise<void> {
    if (player !== this.player) return;
    if (begin) {
      if (kind !== 'pause') this.pausedByInterruption = false;
      else if (player.state.playing) {
        await player.pause();
        this.pausedByInterruption = true;
      }
      return;
    }
    if (kind === 'pause') {
      const resume = this.pausedByInterruption;
      this.pausedByInterruption = false;
      if (resume) await player.play().catch((e: unknown) => Log.e(TAG, `resume: ${e}`));
    } else {
      if (kind === 'duck') await player.setVolume(Math.min(1, player.volume * 2));
      this.pausedByInterruption = false;
    }
  }

  /** Queues one text of the task; synthesis and playback follow in order. */
  async speak(
    taskId: string,
    text: string,
    platformName: string | null = null,
    vcn: string | null = null,
    lang: string | null = null,
  ): Promise<void> {
    if (!(await this.start(taskId))) return;
    const seq = ++this.lastGivenSeq;
    this.requests.push({ taskId, text, platform: platformName, vcn, lang, seq });
    if (this.requests.length === 1) void this.work(this.epoch);
  }

  private async work(epoch: number): Promise<void> {
    while (epoch === this.epoch && this.requests.length > 0) {
      const request = this.requests[0];
      try {
        const bytes = request.text === '' ? new Uint8Array(0) : await this.trySynthesize(request);
        if (epoch !== this.epoch) return;
        if (!(await this.storePiece(request.taskId, request.seq, true, bytes))) return;
      } catch (e) {
        if (epoch !== this.epoch) return;
        Log.e(TAG, `_processNextTextRequest error = ${e}`);
        this.failure();
        return;
      }
      this.requests.shift();
      if (!this.playing) this.playNext();
    }
  }

  private async trySynthesize(request: TextRequest): Promise<Uint8Array> {
    // After a release the provider is forgotten; the text's own platform chooses it again.
    if (!this.provider) this.initialize(request.platform === 'microsoft' ? 'microsoft' : 'google');
    const provider = this.provider as TtsProvider;
    for (let left = TRIES; ; left--) {
      Log.i(TAG, `_trySynthesizeText before retries = ${left} ${request.text}`);
      try {
        return await provider.synthesizeText(request.text, request.vcn, request.lang);
      } catch (e) {
        Log.e(TAG, `_trySynthesizeText error = ${e}`);
        if (left <= 1) throw e;
      }
    }
  }

  /** Takes one server speech frame of the task its header names. */
  async speakByBinary(frame: SpeechFrame): Promise<void> {
    const { id, seq, last, payload } = frameParts(frame);
    if (!(await this.start(id))) return;
    Log.i(
      TAG,
      `speakByBinary before clientId = ${id}, seq = ${seq}, isLast = ${last}, size = ${payload.length}`,
    );
    await this.takePiece(id, seq, last, payload, () =>
      Log.i(
        TAG,
        `speakByBinary after clientId = ${id}, seq = ${seq}, isLast = ${last}, file = ${this.pieces.get(seq)?.file}`,
      ),
    );
  }

  /**
   * Plays one asset sound for the task, looping it when asked; its end completes the task. An
   * asset that cannot be loaded fails the returned promise.
   */
  async playAudioFromAsset(taskId: string, assetPath: string, { isLoopOne = false } = {}): Promise<void> {
    Log.i(ASSET_TAG, `playAudioFromAsset assetPath = ${assetPath}`);
    await this.checkAndStartTask(taskId);
    this.assetMode = true;
    if (assetPath === '') return;
    const player = this.player;
    const epoch = this.epoch;
    if (!player) throw new Error('no player');
    try {
      await player.setVolume(1);
      await player.setSources([{ kind: 'asset', path: assetPath }]);
      await player.setLoopMode(isLoopOne ? 'one' : 'off');
      if (epoch === this.epoch) await player.play();
    } catch (e) {
      if (epoch === this.epoch) this.dispose();
      throw e;
    }
  }

  protected override onPlayerCompleted(): void {
    if (this.assetMode) this.completion();
    else this.pieceCompleted();
  }

  protected override async preparePlayback(player: AudioPlayer): Promise<void> {
    await player.setLoopMode('off');
    await player.setVolume(1);
  }

  protected override moreToCome(): boolean {
    // A text piece ends its task only when no later text of the task is waiting.
    return this.requests.length > 0 || this.pieces.size > 0;
  }

  protected override onMissingPiece(): void {
    this.startTimer();
  }

  protected override beforePlay(): void {
    this.cancelTimer();
  }

  protected override onAllPlayed(): void {
    this.startTimer();
  }

  private startTimer(): void {
    this.timer.timeout(() => {
      Log.e(TAG, '_handleTTSTimeout  ttsError');
      this.failure();
    }, MISSING_PIECE_MS);
  }

  private cancelTimer(): void {
    this.timer.clear();
  }

  protected release(): void {
    this.releasePieces();
    this.requests = [];
    this.assetMode = false;
    this.pausedByInterruption = false;
    for (const s of this.setUpSubscriptions) s.unsubscribe();
    this.setUpSubscriptions = [];
    this.cancelTimer();
    this.session?.setActive(false).catch((e: unknown) => Log.w(TAG, `session: ${e}`));
    this.session = null;
    this.provider = null;
  }
}
