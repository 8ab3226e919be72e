import { debugPrint } from './debug-console';

/** What a video player shows: an address (a media-store address, a server's video) or a file of the phone. */
export type VideoSource =
  { readonly kind: 'url'; readonly url: string } | { readonly kind: 'file'; readonly path: string };

export interface VideoPlayerOptions {
  /** Its sound mixes with other applications' sound instead of interrupting it. */
  readonly mixWithOthers: boolean;
  /** Keeps playing while the application is in the background. */
  readonly allowBackgroundPlayback: boolean;
}

/** Where a player stands. Times in milliseconds. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isLooping: boolean;
  readonly isBuffering: boolean;
  /** Played to its end without looping; cleared by a seek or a play. */
  readonly isCompleted: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  /** The picture's size in pixels; 0 before initialisation. */
  readonly width: number;
  readonly height: number;
  /** Set when loading or playing failed. */
  readonly errorDescription: string | null;
}

export const UNINITIALIZED_VIDEO: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isLooping: false,
  isBuffering: false,
  isCompleted: false,
  positionMs: 0,
  durationMs: 0,
  width: 0,
  height: 0,
  errorDescription: null,
});

/** Width over height; 1 while the size is unknown. */
export function videoAspectRatio(value: VideoPlayerValue): number {
  return value.width > 0 && value.height > 0 ? value.width / value.height : 1;
}

/** One video. Listeners hear every change of `value` (state, seek, end, loop, error), not the clock. */
export interface VideoPlayer {
  readonly source: VideoSource;
  readonly options: VideoPlayerOptions;
  readonly value: VideoPlayerValue;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Loads the source far enough to know its duration and size; rejects when it cannot be played. */
  initialize(): Promise<void>;
  /** Resolves once playback runs; from the end it starts again at 0. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Clamped to 0 … duration. */
  seekTo(positionMs: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** Shows the picture filling the element (at the video's own ratio); none takes it out. */
  attach(host: HTMLElement | null): void;
  /** Stops and releases the source; later calls do nothing. */
  dispose(): Promise<void>;
}

/** The phone's video playback. */
export interface VideoPlayerPort {
  create(source: VideoSource, options: VideoPlayerOptions): VideoPlayer;
}

/** The listener half every player shares: listeners are told in turn, one that throws does not stop the rest. */
export abstract class VideoListeners {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        debugPrint(`video: listener failed: ${String(e)}`);
      }
    }
  }

  protected dropListeners(): void {
    this.listeners.clear();
  }
}
