import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { DisposableStore, MutableDisposable } from '../platform/disposable';
import { pagePorts } from '../platform/page-ports';
import type { VideoPlayer } from '../platform/video-player';
import { Log } from '../shell/log';
import type { AssetEntity } from '../shell/photo-library';
import type { GalleryController } from './gallery-controller';
import { photoLibrarySlot } from './slots';

const TAG = 'VideoPageBuilder';
/** Interruptions reach the player after this quiet time. */
export const PAUSE_DEBOUNCE_MS = 800;

/**
 * One viewer page's video: made from the entry's media address when the page is first built,
 * looping, mixing with other audio and silent in the background; the audio session follows its
 * playing state.
 */
export class VideoPageModel {
  /** `_controller`: the player, or none. */
  player: VideoPlayer | null = null;
  initialized = false;
  initStarted = false;
  /** The playing flag the page shows. */
  playing = false;
  private disposed = false;
  private readonly store = new DisposableStore();
  /** `worker`: the debounce on `needPausePlayer`. */
  private readonly worker = this.store.add(new MutableDisposable());
  private readonly listener = () => this.videoPlayerListener();

  constructor(
    private readonly controller: GalleryController,
    readonly asset: AssetEntity,
  ) {
    makeObservable<VideoPageModel>(this, {
      initialized: observable,
      initStarted: observable,
      playing: observable,
    });
    this.store.add(
      reaction(
        () => controller.state.needPausePlayer,
        () =>
          this.worker.timeout(() => {
            if (controller.state.needPausePlayer) void this.player?.pause();
          }, PAUSE_DEBOUNCE_MS),
      ),
    );
  }

  get isControllerPlaying(): boolean {
    return this.player?.value.isPlaying ?? false;
  }

  /** Runs once per page. */
  async initializeVideoPlayerController(): Promise<void> {
    if (this.initStarted) return;
    runInAction(() => (this.initStarted = true));
    const url = await photoLibrarySlot
      .get()
      .mediaUrl(this.asset)
      .catch((e: unknown) => {
        Log.e(TAG, `no media address for ${this.asset.id}: ${e}`);
        return null;
      });
    if (!url || this.disposed) return;
    const port = pagePorts().videoPlayer;
    if (!port) {
      Log.e(TAG, 'Error when initialize video controller: no video player on this phone');
      return;
    }
    const player = port.create({ kind: 'url', url }, { mixWithOthers: true, allowBackgroundPlayback: false });
    this.player = player;
    try {
      await player.initialize();
      if (this.disposed) return;
      player.addListener(this.listener);
      await player.setLooping(true);
      runInAction(() => (this.initialized = true));
    } catch (e) {
      Log.e(TAG, `Error when initialize video controller: ${e}`);
    }
  }

  async playButtonCallback(): Promise<void> {
    const player = this.player;
    if (!player) return;
    if (this.playing) {
      await player.pause();
      return;
    }
    const { durationMs, positionMs } = player.value;
    Log.i(TAG, `duration=${durationMs} position=${positionMs}`);
    if (positionMs === durationMs) await player.seekTo(0);
    // Without a session there is nothing the phone could refuse.
    const granted = (await this.controller.audioSession?.setActive(true)) ?? true;
    if (granted && !this.disposed) await player.play();
  }

  videoPlayerListener(): void {
    const playing = this.isControllerPlaying;
    Log.i(TAG, `_controller?.value.isPlaying=${playing}`);
    if (playing === this.playing) return;
    runInAction(() => (this.playing = playing));
    void this.controller.audioSession?.setActive(playing);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.store.dispose();
    const player = this.player;
    if (!player) return;
    player.removeListener(this.listener);
    // The listener is gone: the session would otherwise stay active after the last sound.
    if (this.playing) void this.controller.audioSession?.setActive(false);
    await player.pause();
    await player.dispose();
  }
}
