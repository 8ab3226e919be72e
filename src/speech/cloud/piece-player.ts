import { Mutex } from 'async-mutex';
import type { Subscription } from 'rxjs';
import { distinctUntilChanged, filter, map } from 'rxjs';
import type { AudioPlayer } from '../../platform/audio';
import type { Disposable } from '../../platform/disposable';
import { platform } from '../../platform/instance';
import { Log } from '../../shell/log';
import { writePieceFile } from './piece-files';
import type { TtsCallbacks } from './tts-provider';

/** One piece of a speech task: its MP3 file (none for an empty piece), whether it ends the task, its number. */
export interface Piece {
  readonly file: string | null;
  readonly last: boolean;
  readonly seq: number;
}

/**
 * What the chunked players share: the pieces of one task by sequence number, played strictly in
 * that order whatever the order they came in, and the completion or failure of the task reported
 * to the callbacks registered under its id.
 */
export abstract class PiecePlayer implements Disposable {
  protected abstract readonly tag: string;
  protected player: AudioPlayer | null = null;
  private playerSubscriptions: Subscription[] = [];
  protected readonly pieces = new Map<number, Piece>();
  /** The piece played last; -1 when none. */
  protected currentSeq = -1;
  protected lastGivenSeq = -1;
  protected taskId: string | null = null;
  protected playing = false;
  /** True at creation and after each release, until the next task sets the player up. */
  protected released = true;
  private readonly callbacks = new Map<string, TtsCallbacks>();
  protected readonly switchLock = new Mutex();
  /** Bumped by every release: work of a released task that finishes late is dropped. */
  protected epoch = 0;

  /** Registers the callbacks of a task, in place of earlier ones of that id. */
  registerTtsCallback(taskId: string, callbacks: TtsCallbacks): string {
    this.callbacks.set(taskId, callbacks);
    return taskId;
  }

  /** Whether callbacks are registered under the task id. */
  hasCallbacks(taskId: string): boolean {
    return this.callbacks.has(taskId);
  }

  get currentTaskId(): string | null {
    return this.taskId;
  }

  get isReleased(): boolean {
    return this.released;
  }

  /** Releases everything of the current task. */
  protected abstract release(): void;

  /** Loop, volume (and speed) before a piece plays. */
  protected abstract preparePlayback(player: AudioPlayer): Promise<void>;

  /** The next piece is not there yet. */
  protected onMissingPiece(): void {}

  /** A piece with a file is about to play. */
  protected beforePlay(): void {}

  /** Every stored piece has played and the task has not ended. */
  protected onAllPlayed(): void {}

  /** Whether more of the task is still to come after a piece marked last. */
  protected moreToCome(): boolean {
    return false;
  }

  /** The player reached the end of its source. */
  protected onPlayerCompleted(): void {
    this.pieceCompleted();
  }

  /** Runs a task switch; a player that cannot be set up fails the task. */
  protected async switched(taskId: string, run: () => Promise<void>): Promise<boolean> {
    try {
      await run();
      return true;
    } catch (e) {
      Log.e(this.tag, `set-up failed: ${e}`, e);
      this.taskId = taskId;
      this.failure();
      return false;
    }
  }

  /** A fresh player in place of the old one, followed to its ends and its failures. */
  protected async createPlayer(): Promise<AudioPlayer> {
    this.disposePlayer();
    const player = await platform().audio.createPlayer();
    this.player = player;
    this.playerSubscriptions = [
      player.playerStateStream
        .pipe(
          map((s) => s.processingState),
          distinctUntilChanged(),
          filter((s) => s === 'completed'),
        )
        .subscribe(() => this.onPlayerCompleted()),
      player.errors.subscribe((e) => {
        Log.e(this.tag, `player error = ${e}`);
        this.failure();
      }),
    ];
    return player;
  }

  protected disposePlayer(): void {
    for (const s of this.playerSubscriptions) s.unsubscribe();
    this.playerSubscriptions = [];
    const player = this.player;
    this.player = null;
    player?.dispose().catch((e: unknown) => Log.w(this.tag, `player dispose: ${e}`));
  }

  /**
   * Writes a piece's file and stores it; false when its number cannot be played (negative, or
   * already played) or the task ended meanwhile.
   */
  protected async storePiece(
    taskId: string,
    seq: number,
    last: boolean,
    bytes: Uint8Array,
  ): Promise<boolean> {
    const epoch = this.epoch;
    if (!this.playable(seq)) return false;
    const file = await writePieceFile(taskId, seq, bytes);
    if (epoch !== this.epoch || !this.playable(seq)) return false;
    this.pieces.set(seq, { file, last, seq });
    return true;
  }

  /**
   * Takes one piece of server speech for the current task: stored, then played when nothing
   * plays; a piece that cannot be written fails the task.
   */
  protected async takePiece(
    taskId: string,
    seq: number,
    last: boolean,
    bytes: Uint8Array,
    stored?: () => void,
  ): Promise<void> {
    const epoch = this.epoch;
    try {
      if (!(await this.storePiece(taskId, seq, last, bytes))) return;
      stored?.();
    } catch (e) {
      if (epoch !== this.epoch) return;
      Log.e(this.tag, `speakByBinary error = ${e}`);
      this.failure();
      return;
    }
    if (!this.playing) this.playNext();
  }

  private playable(seq: number): boolean {
    if (Number.isInteger(seq) && seq >= 0 && seq > this.currentSeq) return true;
    Log.w(this.tag, `dropped piece seq = ${seq}: not a number still to play (current ${this.currentSeq})`);
    return false;
  }

  protected playNext(): void {
    if (this.pieces.size === 0) {
      this.playing = false;
      return;
    }
    const seq = this.currentSeq + 1;
    const piece = this.pieces.get(seq);
    if (!piece) {
      this.playing = false;
      Log.e(this.tag, `_playNext currentSeq = ${this.currentSeq}, 在Queue中找不到下一条tts`);
      this.onMissingPiece();
      return;
    }
    if (piece.file !== null) {
      this.beforePlay();
      void this.play(piece.seq, piece.file);
      return;
    }
    if (piece.last) {
      this.playing = false;
      Log.i(this.tag, '_playNext 完成播放，并且最后一个是空文件');
      this.completion();
      return;
    }
    Log.e(this.tag, `_playNext nextSeq= ${seq}, 当前不是最后一个是空文件，但文件为空`);
    this.currentSeq = seq;
    this.pieceCompleted();
  }

  private async play(seq: number, file: string): Promise<void> {
    this.currentSeq = seq;
    this.playing = true;
    const epoch = this.epoch;
    const player = this.player;
    try {
      if (!player) throw new Error('no player');
      Log.i(this.tag, `_play seq = ${seq}, file = ${file}`);
      await this.preparePlayback(player);
      await player.setSources([{ kind: 'file', path: file }]);
      if (epoch !== this.epoch) return;
      await player.play();
    } catch (e) {
      if (epoch !== this.epoch) return;
      // A piece that cannot play (not audio, refused by the page) ends the task, so its turn ends.
      Log.e(this.tag, `_play error = ${e}`);
      this.failure();
    }
  }

  protected pieceCompleted(): void {
    if (this.pieces.size === 0) {
      Log.e(this.tag, '_onItemCompleted  and _queue is empty');
      return;
    }
    const piece = this.pieces.get(this.currentSeq);
    this.pieces.delete(this.currentSeq);
    if (piece?.last && !this.moreToCome()) {
      this.completion();
      return;
    }
    if (this.pieces.size === 0) {
      this.playing = false;
      this.onAllPlayed();
      return;
    }
    this.playNext();
  }

  private report(kind: keyof TtsCallbacks): void {
    const id = this.taskId ?? '';
    const callbacks = this.callbacks.get(id);
    try {
      callbacks?.[kind](id);
    } catch (e) {
      Log.e(this.tag, `${kind} of ${id} failed: ${e}`, e);
    }
    this.callbacks.delete(id);
  }

  /** The task has played to its end. */
  protected completion(): void {
    this.report('onCompleted');
    this.stop();
  }

  /** The task cannot go on. */
  protected failure(): void {
    this.report('onError');
    this.release();
  }

  /** Stops playback and releases everything, unless released already. */
  stop(): void {
    if (this.released) return;
    if (this.player?.state.playing) this.player.stop().catch(() => undefined);
    this.release();
  }

  /** Releases everything; the callbacks of other tasks stay. */
  dispose(): void {
    this.release();
  }

  /** The common part of a release. */
  protected releasePieces(): void {
    Log.i(this.tag, 'dispose()');
    this.epoch++;
    this.released = true;
    this.pieces.clear();
    this.currentSeq = -1;
    this.lastGivenSeq = -1;
    this.playing = false;
    this.taskId = null;
    this.disposePlayer();
  }
}
