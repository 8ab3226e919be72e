/*
 * Plays video through an HTML video element and presents its state as value snapshots. Media
 * events update the few flags the element does not hold itself and then notify listeners, who read
 * value again. A player is created, initialized once its source is known to load, and finally
 * disposed; play and seek do nothing outside that span. File sources are read whole into memory
 * and played from an object URL that the player owns.
 */
import type { FileSystem } from '../ports';
import type {
  VideoPlayer,
  VideoPlayerOptions,
  VideoPlayerPort,
  VideoPlayerValue,
  VideoSource,
} from '../video-player';
import { UNINITIALIZED_VIDEO, VideoListeners } from '../video-player';

/**
 * Events that trigger a notification. timeupdate is not among them, so playback moving forward
 * causes none by itself; value still reads the current position whenever it is asked.
 */
const EVENTS = [
  'play',
  'playing',
  'pause',
  'ended',
  'seeked',
  'waiting',
  'canplay',
  'durationchange',
  'loadedmetadata',
  'error',
] as const;

/** Players on HTMLVideoElement. Phone files come through the file port and play from object URLs. */
export class BrowserVideo implements VideoPlayerPort {
  constructor(private readonly fs: () => FileSystem) {}

  create(source: VideoSource, options: VideoPlayerOptions): VideoPlayer {
    return new BrowserVideoPlayer(source, options, this.fs);
  }
}

function milliseconds(seconds: number): number {
  // Duration is NaN before metadata arrives and Infinity for live streams; both become 0.
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
}

class BrowserVideoPlayer extends VideoListeners implements VideoPlayer {
  private readonly el = document.createElement('video');
  private initialized = false;
  private buffering = false;
  private error: string | null = null;
  private objectUrl: string | null = null;
  private disposed = false;
  /**
   * An arrow function in a field keeps this bound and stays the same reference, which dispose()
   * needs to remove the listeners again.
   */
  private readonly onEvent = (e: Event) => {
    if (e.type === 'waiting') this.buffering = true;
    // Pausing clears the flag as well, so a player paused in the middle of a stall does not go on
    // reporting that it is buffering.
    if (e.type === 'playing' || e.type === 'canplay' || e.type === 'pause') this.buffering = false;
    if (e.type === 'error') this.error = this.el.error?.message || `media error ${this.el.error?.code ?? ''}`;
    this.notify();
  };
  /**
   * Only pauses; coming back to the page does not resume playback.
   */
  private readonly onHidden = () => {
    if (document.visibilityState === 'hidden') this.el.pause();
  };

  constructor(
    readonly source: VideoSource,
    readonly options: VideoPlayerOptions,
    private readonly fs: () => FileSystem,
  ) {
    super();
    this.el.playsInline = true;
    this.el.preload = 'metadata';
    this.el.style.cssText = 'width:100%;height:100%;object-fit:contain;display:block;background:transparent';
    for (const type of EVENTS) this.el.addEventListener(type, this.onEvent);
    if (!options.allowBackgroundPlayback) document.addEventListener('visibilitychange', this.onHidden);
  }

  get value(): VideoPlayerValue {
    // Until initialize() succeeds the element's figures are withheld, but an error is still passed
    // on so that a failed load can be shown.
    if (!this.initialized) return { ...UNINITIALIZED_VIDEO, errorDescription: this.error };
    const el = this.el;
    return {
      isInitialized: true,
      isPlaying: !el.paused && !el.ended,
      isLooping: el.loop,
      isBuffering: this.buffering,
      isCompleted: el.ended,
      positionMs: milliseconds(el.currentTime),
      durationMs: milliseconds(el.duration),
      width: el.videoWidth,
      height: el.videoHeight,
      errorDescription: this.error,
    };
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new Error('player disposed');
    let url: string;
    if (this.source.kind === 'url') url = this.source.url;
    else {
      const bytes = await this.fs().readFile(this.source.path);
      // The URL is kept in a field because the element may read from it for as long as it plays;
      // dispose() revokes it.
      this.objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
      url = this.objectUrl;
    }
    await new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both handlers, so later errors during playback reach
      // only onEvent.
      const done = () => {
        this.el.removeEventListener('loadedmetadata', ok);
        this.el.removeEventListener('error', fail);
      };
      const ok = () => {
        done();
        resolve();
      };
      const fail = () => {
        done();
        reject(new Error(this.el.error?.message || 'the video could not be loaded'));
      };
      // These handlers are attached before src is set, so no event can be missed. onEvent was
      // registered in the constructor and runs first, so the error is already in value when the
      // promise rejects.
      this.el.addEventListener('loadedmetadata', ok);
      this.el.addEventListener('error', fail);
      this.el.src = url;
      this.el.load();
    });
    this.initialized = true;
    // This made-up event type matches none of the flag checks, so it only notifies listeners that
    // value now holds real figures.
    this.onEvent(new Event('initialized'));
  }

  async play(): Promise<void> {
    if (this.disposed || !this.initialized) return;
    // Playing after the end starts over from the beginning.
    if (this.el.ended) this.el.currentTime = 0;
    await this.el.play();
  }

  async pause(): Promise<void> {
    if (!this.disposed) this.el.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this.disposed || !this.initialized) return;
    // An unknown or endless duration sets no upper limit. In a 10 second video, 12500 ms is 12.5
    // seconds and is cut to 10, and negative positions become 0.
    const duration = Number.isFinite(this.el.duration) ? this.el.duration : Infinity;
    this.el.currentTime = Math.max(0, Math.min(positionMs / 1000, duration));
  }

  async setLooping(looping: boolean): Promise<void> {
    this.el.loop = looping;
    // Changing loop fires no media event, so listeners are told through the same handler.
    this.onEvent(new Event('looping'));
  }

  async setVolume(volume: number): Promise<void> {
    this.el.volume = Math.max(0, Math.min(1, volume));
  }

  attach(host: HTMLElement | null): void {
    // appendChild moves the element if it already sits in another host, so the player shows in one
    // place at a time.
    if (host) host.appendChild(this.el);
    else this.el.remove();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the teardown, so a repeated call returns early and the other methods see the
    // player as gone.
    this.disposed = true;
    this.dropListeners();
    // Listeners come off before the element is emptied, so the pause and reload below cannot reach
    // onEvent.
    for (const type of EVENTS) this.el.removeEventListener(type, this.onEvent);
    document.removeEventListener('visibilitychange', this.onHidden);
    this.el.pause();
    this.el.removeAttribute('src');
    // Loading again without a src makes the element drop its media and stop fetching; removing the
    // attribute alone would not.
    this.el.load();
    this.el.remove();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
  }
}
