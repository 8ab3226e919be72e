/*
 * Plays audio through HTMLAudioElement behind the app's audio interfaces. A player keeps a list of
 * sources, loads one at a time into its single element and publishes a playing flag together with
 * a processing state. BrowserAudio turns each source into a URL and holds the blocked-sound flag
 * its players share: a refused start raises it, and a successful unlock lowers it. Loads take
 * time, so each takes a generation number, and one whose URL arrives after a newer number was
 * given out stops before touching the element.
 */
import { BehaviorSubject, NEVER, Subject } from 'rxjs';
import type {
  AudioPlayer,
  AudioPorts,
  AudioSession,
  AudioSessionConfiguration,
  AudioSource,
  LoopMode,
  PlayerState,
} from '../audio';
import { assetPathOf, isPlayableSpeed } from '../audio';
import { debugPrint } from '../debug-console';
import type { FileSystem } from '../ports';

/** Where the page finds a module asset; none when there is no such asset. */
export type AssetUrls = (path: string) => Promise<string | null>;

/** Whether the page refused to start sound because nobody has touched it yet. */
export function isAutoplayRefusal(e: unknown): boolean {
  // Browsers reject play() with a DOMException of this name when autoplay is not allowed; other
  // failures, such as an unsupported format, carry other names.
  return e instanceof Error && e.name === 'NotAllowedError';
}

/**
 * Players on HTMLAudioElement. Files of the phone are read through the file port (the host holds
 * them) and played from object URLs; assets and addresses play from their URLs.
 */
export class BrowserAudio implements AudioPorts {
  /**
   * One session serves every caller, so a configuration set through one reference is seen through
   * all.
   */
  private readonly sessionPort = new BrowserAudioSession();

  constructor(
    private readonly fs: FileSystem,
    private readonly assets: AssetUrls,
    /** True while a start was refused and the page has not been touched since. */
    readonly soundBlocked = new BehaviorSubject(false),
  ) {}

  async createPlayer(): Promise<AudioPlayer> {
    return new BrowserAudioPlayer(this);
  }

  async session(): Promise<AudioSession> {
    return this.sessionPort;
  }

  /**
   * Run inside a tap: plays a moment of silence so the page may make sound from now on, and
   * clears the refusal.
   */
  unlock(): void {
    const el = new Audio(SILENCE_WAV);
    el.volume = 0;
    // When even this play is refused, the flag keeps its value and the failure is only logged, so
    // a later tap can try again.
    el.play().then(
      () => this.soundBlocked.next(false),
      (e: unknown) => debugPrint(`audio: unlock failed: ${e}`),
    );
  }

  /** @internal */
  async urlOf(source: AudioSource): Promise<{ url: string; owned: boolean }> {
    // The owned mark tells the player whether it must revoke the URL. Only object URLs made here
    // are owned, since each keeps its blob in memory until revoked.
    if (source.kind === 'url') return { url: source.url, owned: false };
    if (source.kind === 'asset') {
      const url = await this.assets(assetPathOf(source.path));
      if (!url) throw new Error(`no such asset: ${source.path}`);
      return { url, owned: false };
    }
    const bytes = await this.fs.readFile(source.path);
    // The type comes from the file name alone, ignoring case: 'A.WAV' becomes audio/wav, and any
    // other ending is labelled audio/mpeg.
    const type = source.path.toLowerCase().endsWith('.wav') ? 'audio/wav' : 'audio/mpeg';
    return { url: URL.createObjectURL(new Blob([bytes as BlobPart], { type })), owned: true };
  }
}

/** The web has no audio session of its own: settings are kept and no one interrupts. */
class BrowserAudioSession implements AudioSession {
  /**
   * NEVER neither emits nor completes, so subscribers simply stay subscribed.
   */
  readonly interruptions = NEVER;
  readonly devicesChanged = NEVER;
  configuration: AudioSessionConfiguration | undefined;

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configuration = configuration;
  }

  async setActive(): Promise<boolean> {
    return true;
  }
}

// 1 ms of 8 kHz silence.
const SILENCE_WAV =
  'data:audio/wav;base64,UklGRjQAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YRAAAACAgICAgICAgICAgICAgICA';

class BrowserAudioPlayer implements AudioPlayer {
  private readonly subject = new BehaviorSubject<PlayerState>({ playing: false, processingState: 'idle' });
  /**
   * Unlike the state, errors are not replayed: a subscriber hears only those raised after it
   * subscribed.
   */
  private readonly errorSubject = new Subject<Error>();
  readonly playerStateStream = this.subject.asObservable();
  readonly errors = this.errorSubject.asObservable();
  private readonly el = new Audio();
  private sources: AudioSource[] = [];
  private index = 0;
  private loopMode: LoopMode = 'off';
  /**
   * The object URL behind the element's current source, held until another load replaces it, the
   * list is emptied or the player is disposed.
   */
  private ownedUrl: string | undefined;
  private generation = 0;
  /**
   * Set when the last item runs out and cleared by play and stop. While it holds in the completed
   * state, a newly added source starts by itself.
   */
  private endedNaturally = false;
  private disposed = false;
  private loading = 0;

  constructor(private readonly audio: BrowserAudio) {
    this.el.preload = 'auto';
    this.el.addEventListener('ended', () => void this.onEnded());
    this.el.addEventListener('error', () => {
      // A failed load rejects its own call; this reports failures while playing.
      if (!this.el.getAttribute('src') || this.loading > 0) return;
      // The state drops to idle before the error goes out, so an error listener that reads the
      // state already finds the player stopped.
      this.set(false, 'idle');
      this.errorSubject.next(
        new Error(`audio error ${this.el.error?.code ?? ''}: ${this.el.error?.message ?? ''}`),
      );
    });
  }

  get state(): PlayerState {
    return this.subject.value;
  }

  get volume(): number {
    return this.el.volume;
  }

  get speed(): number {
    return this.el.playbackRate;
  }

  private set(playing: boolean, processingState: PlayerState['processingState']): void {
    const s = this.subject.value;
    // Publishes only real changes, so callers may set the same state repeatedly without waking
    // subscribers.
    if (s.playing !== playing || s.processingState !== processingState)
      this.subject.next({ playing, processingState });
  }

  /** Loads one item into the element; resolves with its duration once the page knows it. */
  private async load(source: AudioSource, generation: number): Promise<number | null> {
    const { url, owned } = await this.audio.urlOf(source);
    // The source may have been replaced or the player disposed during the wait. The fresh URL is
    // not in ownedUrl yet, so it has to be revoked here or nothing would free it.
    if (generation !== this.generation) {
      if (owned) URL.revokeObjectURL(url);
      throw new Error('source replaced');
    }
    this.releaseUrl();
    if (owned) this.ownedUrl = url;
    const el = this.el;
    // Both listeners are attached before the source is set, and whichever fires first removes the
    // pair, so later events of the element cannot reach this load.
    const loaded = new Promise<number | null>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', onLoaded);
        el.removeEventListener('error', onError);
      };
      const onLoaded = () => {
        done();
        // Seconds become whole milliseconds, 2.5 giving 2500; a live stream's infinite duration
        // gives null.
        resolve(Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : null);
      };
      const onError = () => {
        done();
        reject(new Error(`cannot play ${source.kind === 'url' ? source.url : source.path}`));
      };
      el.addEventListener('loadedmetadata', onLoaded);
      el.addEventListener('error', onError);
    });
    el.src = url;
    el.loop = this.loopMode === 'one';
    el.load();
    // Raised before the element can dispatch an event. The constructor's error listener runs ahead
    // of onError and must find the count above zero, or a failed load would be reported twice.
    this.loading++;
    try {
      return await loaded;
    } finally {
      this.loading--;
    }
  }

  private releaseUrl(): void {
    if (this.ownedUrl) URL.revokeObjectURL(this.ownedUrl);
    this.ownedUrl = undefined;
  }

  async setSources(sources: readonly AudioSource[]): Promise<number | null> {
    if (this.disposed) throw new Error('player disposed');
    const generation = ++this.generation;
    this.el.pause();
    // A copy, because addSource appends to this list and must not change the caller's.
    this.sources = [...sources];
    this.index = 0;
    // The playing flag survives a change of sources, so a player that was playing carries on with
    // the new list.
    const playing = this.state.playing;
    if (sources.length === 0) {
      this.el.removeAttribute('src');
      this.releaseUrl();
      this.set(playing, 'idle');
      return null;
    }
    this.set(playing, 'loading');
    let duration: number | null;
    try {
      duration = await this.load(sources[0], generation);
    } catch (e) {
      // A load that was overtaken still rejects its own caller, but must not reset the state that
      // now belongs to the newer one.
      if (generation === this.generation) this.set(false, 'idle');
      throw e;
    }
    this.set(this.state.playing, 'ready');
    // Reads the state afresh, since play or pause may have been called during the load; a play
    // made then only set the flag and relies on this line for its sound.
    if (this.state.playing) await this.start();
    return duration;
  }

  async addSource(source: AudioSource): Promise<void> {
    if (this.disposed) throw new Error('player disposed');
    this.sources.push(source);
    if (this.state.processingState === 'completed' && this.endedNaturally) {
      // Continues with the new item, not from the top: after three finished sources, a fourth
      // plays from index 3.
      this.index = this.sources.length - 1;
      await this.loadAndStart();
    }
  }

  /**
   * Moves on without a play call, so failures go to the error stream instead of being thrown. A
   * load that was overtaken ends silently.
   */
  private async loadAndStart(): Promise<void> {
    const generation = ++this.generation;
    try {
      await this.load(this.sources[this.index], generation);
    } catch (e) {
      if (generation !== this.generation) return;
      this.set(false, 'idle');
      this.errorSubject.next(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    this.set(true, 'ready');
    await this.start().catch((e: unknown) => {
      this.errorSubject.next(e instanceof Error ? e : new Error(String(e)));
    });
  }

  private async start(): Promise<void> {
    try {
      await this.el.play();
    } catch (e) {
      // Only the playing flag is taken back. A refused start thus leaves a ready player, and a
      // later play inside a tap can start it without loading again.
      this.set(false, this.state.processingState);
      if (isAutoplayRefusal(e)) this.audio.soundBlocked.next(true);
      throw e;
    }
  }

  async play(): Promise<void> {
    if (this.disposed) throw new Error('player disposed');
    if (this.state.playing) return;
    if (this.state.processingState === 'completed') {
      // Playing after the end starts over: the element still holds the last item, so the first has
      // to be loaded again.
      this.index = 0;
      this.endedNaturally = false;
      this.set(true, 'loading');
      const generation = ++this.generation;
      await this.load(this.sources[0], generation);
      this.set(true, 'ready');
    }
    this.endedNaturally = false;
    this.set(true, this.state.processingState);
    // While a load is under way only the wish to play is recorded, and setSources starts the sound
    // once the item is ready.
    if (this.state.processingState === 'ready') await this.start();
  }

  async pause(): Promise<void> {
    this.el.pause();
    this.set(false, this.state.processingState);
  }

  async stop(): Promise<void> {
    this.el.pause();
    // Rewinds, unlike pause, which keeps the position.
    if (this.el.getAttribute('src')) this.el.currentTime = 0;
    this.endedNaturally = false;
    this.set(false, 'idle');
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws for a volume outside 0 to 1, so 1.4 is taken as 1 and -0.2 as 0.
    this.el.volume = Math.min(1, Math.max(0, volume));
  }

  async setSpeed(speed: number): Promise<void> {
    if (!isPlayableSpeed(speed)) throw new RangeError(`speed must be positive: ${speed}`);
    this.el.playbackRate = speed;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loopMode = mode;
    // With 'one' the element repeats by itself and fires no ended event; 'all' is handled in
    // onEnded.
    this.el.loop = mode === 'one';
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    // Makes a load still waiting for its URL give up and revoke it.
    this.generation++;
    this.el.pause();
    this.el.removeAttribute('src');
    // Loading without a source makes the element let go of its media.
    this.el.load();
    this.releaseUrl();
    // The last state must go out before the subject completes, as nothing is delivered afterwards.
    this.set(false, 'idle');
    this.subject.complete();
    this.errorSubject.complete();
  }

  private async onEnded(): Promise<void> {
    if (this.disposed) return;
    if (this.index + 1 < this.sources.length || this.loopMode === 'all') {
      // With three sources, index 0 moves to 1, and under 'all' index 2 wraps to 0. A single
      // source under 'all' is loaded again at 0.
      this.index = (this.index + 1) % this.sources.length;
      await this.loadAndStart();
      return;
    }
    this.endedNaturally = true;
    this.set(false, 'completed');
  }
}
