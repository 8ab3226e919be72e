import type { Observable } from 'rxjs';

/** What a player plays: a file of the phone, one of the module's assets, or an address. */
export type AudioSource =
  | { readonly kind: 'file'; readonly path: string }
  /** A path under the module's assets, e.g. "audio/qim_pardon.mp3" (or "assets/audio/…"). */
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'url'; readonly url: string };

/** Where the player is with its sources. */
export type ProcessingState = 'idle' | 'loading' | 'ready' | 'completed';

export interface PlayerState {
  /** Whether the player has been asked to play and is not paused, stopped or done. */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export type LoopMode = 'off' | 'one' | 'all';

/**
 * One audio player with a playlist. When the last item has played (and no loop holds it), the
 * state becomes `{ playing: false, processingState: 'completed' }`.
 */
export interface AudioPlayer {
  /** The current state at once, then every change. */
  readonly playerStateStream: Observable<PlayerState>;
  readonly state: PlayerState;
  /** Failures while playing: a source that cannot be decoded, playback the platform ends. */
  readonly errors: Observable<Error>;
  readonly volume: number;
  readonly speed: number;
  /**
   * Replaces the playlist and loads its first item; resolves with that item's duration in
   * milliseconds (none when unknown); rejects when the item cannot be loaded or is not audio.
   */
  setSources(sources: readonly AudioSource[]): Promise<number | null>;
  /** Appends to the playlist; a player that had completed goes on with the new item when playing. */
  addSource(source: AudioSource): Promise<void>;
  /** Resolves once playback runs; rejects when the platform refuses to start (autoplay rules). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and rewinds to the first item; the playlist stays. */
  stop(): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** A positive rate; anything else is refused with a RangeError. */
  setSpeed(speed: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  dispose(): Promise<void>;
}

/** The settings a player's audio session asks the phone for (iOS and Android names). */
export interface AudioSessionConfiguration {
  readonly ios: {
    readonly category: 'playback' | 'playAndRecord';
    readonly options: readonly (
      'mixWithOthers' | 'allowAirPlay' | 'defaultToSpeaker' | 'allowBluetooth' | 'allowBluetoothA2dp'
    )[];
    readonly mode: 'default' | 'spokenAudio' | 'moviePlayback';
    readonly routeSharing: 'default';
  };
  readonly android: {
    readonly contentType: 'speech' | 'movie';
    /** Android usage number, e.g. 12 for navigation guidance, 2 for voice communication. */
    readonly usage: number;
    /** Android focus-gain number, e.g. 1 gain, 3 transient-may-duck. */
    readonly focusGain: number;
    readonly pauseWhenDucked: boolean;
  };
}

export type AudioInterruptionKind = 'pause' | 'duck' | 'unknown';

export interface AudioInterruption {
  /** True when the interruption begins, false when it ends. */
  readonly begin: boolean;
  readonly kind: AudioInterruptionKind;
}

export interface AudioDevicesChange {
  readonly added: readonly string[];
  readonly removed: readonly string[];
}

/** The phone's audio session: how the module's sound mixes with others, and who interrupts it. */
export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** False when the phone refuses the session. */
  setActive(active: boolean): Promise<boolean>;
  readonly interruptions: Observable<AudioInterruption>;
  readonly devicesChanged: Observable<AudioDevicesChange>;
}

/** Sound output of the platform. */
export interface AudioPorts {
  createPlayer(): Promise<AudioPlayer>;
  session(): Promise<AudioSession>;
  /**
   * Where the platform makes no sound until the user has touched the page: true while a start
   * was refused for that reason.
   */
  readonly soundBlocked?: Observable<boolean>;
  /** Run inside a tap: lets the page make sound from now on. */
  unlock?(): void;
}

/** Sound output whose code loads with the first player or session, so it stays off the first page. */
export function lazyAudioPorts(
  load: () => Promise<AudioPorts>,
): Pick<AudioPorts, 'createPlayer' | 'session'> {
  let loaded: Promise<AudioPorts> | undefined;
  const get = () => (loaded ??= load());
  return {
    createPlayer: async () => (await get()).createPlayer(),
    session: async () => (await get()).session(),
  };
}

/** An asset path as the adapters look it up: "assets/audio/x.wav" and "audio/x.wav" are one sound. */
export function assetPathOf(path: string): string {
  return path.replace(/^\/+/, '').replace(/^assets\//, '');
}

/** Speeds a player accepts. */
export function isPlayableSpeed(speed: number): boolean {
  return Number.isFinite(speed) && speed > 0;
}
