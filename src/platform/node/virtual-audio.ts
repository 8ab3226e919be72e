import { readFile } from 'node:fs/promises';
import { get } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { BehaviorSubject, Subject } from 'rxjs';
import type {
  AudioDevicesChange,
  AudioInterruption,
  AudioInterruptionKind,
  AudioPlayer,
  AudioPorts,
  AudioSession,
  AudioSessionConfiguration,
  AudioSource,
  LoopMode,
  PlayerState,
} from '../audio';
import { assetPathOf, isPlayableSpeed } from '../audio';
import { audioDurationMs } from '../audio-duration';
import { MutableDisposable } from '../disposable';
import type { FileSystem } from '../ports';

/** One item as the virtual speaker played it. */
export interface PlayedItem {
  /** Number of the player, in creation order from 1. */
  readonly player: number;
  /** "file:<path>", "asset:<path>" or the address. */
  readonly source: string;
  /** The clock (`Date.now()`, faked in tests) when the item started. */
  readonly at: number;
  readonly durationMs: number;
  readonly speed: number;
  readonly volume: number;
}

function label(source: AudioSource): string {
  if (source.kind === 'url') return source.url;
  return `${source.kind}:${source.path}`;
}

function isLoopbackUrl(text: string): boolean {
  try {
    const host = new URL(text).hostname;
    return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
  } catch {
    return false;
  }
}

/**
 * Sound output on a virtual clock: a player "plays" each item for the time its MP3 frame headers
 * (or WAVE header) give, on the timers of the process (fake timers in tests), and records what
 * played in which order.
 */
export class VirtualAudio implements AudioPorts {
  /** Everything that started playing, in order. */
  readonly played: PlayedItem[] = [];
  /** Each item as it starts. */
  readonly starts = new Subject<PlayedItem>();
  readonly audioSession = new SimulatedAudioSession();
  readonly players: VirtualPlayer[] = [];
  /** Makes every `play()` fail as a browser does before the page has been touched. */
  refusePlay = false;
  /** True after a refused start until `unlock`, as in the page. */
  readonly soundBlocked = new BehaviorSubject(false);

  constructor(
    private readonly fs: FileSystem,
    /** Folder of the module's assets (src/assets). */
    private readonly assetRoot: string,
  ) {}

  async createPlayer(): Promise<AudioPlayer> {
    const player = new VirtualPlayer(this, this.players.length + 1);
    this.players.push(player);
    return player;
  }

  async session(): Promise<AudioSession> {
    return this.audioSession;
  }

  /** A tap on the page: starts are allowed from now on. */
  unlock(): void {
    this.refusePlay = false;
    this.soundBlocked.next(false);
  }

  /** The played sources, as labels. */
  playedSources(): string[] {
    return this.played.map((p) => p.source);
  }

  /** The players not yet disposed. */
  livePlayers(): VirtualPlayer[] {
    return this.players.filter((p) => !p.disposed);
  }

  /** @internal */
  async bytesOf(source: AudioSource): Promise<Uint8Array> {
    if (source.kind === 'file') return this.fs.readFile(source.path);
    if (source.kind === 'asset') {
      const root = resolve(this.assetRoot);
      const path = resolve(join(root, assetPathOf(source.path)));
      if (!path.startsWith(root + sep)) throw new Error(`asset outside the assets: ${source.path}`);
      return new Uint8Array(await readFile(path));
    }
    if (!isLoopbackUrl(source.url) || !source.url.startsWith('http:'))
      throw new Error(`not a loopback address: ${source.url}`);
    return httpBytes(source.url);
  }
}

function httpBytes(url: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error(`${url}: HTTP ${res.statusCode}`));
        return;
      }
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
      res.on('error', reject);
    }).on('error', reject);
  });
}

interface Item {
  readonly source: AudioSource;
  readonly durationMs: number;
}

export class VirtualPlayer implements AudioPlayer {
  private readonly subject = new BehaviorSubject<PlayerState>({ playing: false, processingState: 'idle' });
  private readonly errorSubject = new Subject<Error>();
  readonly playerStateStream = this.subject.asObservable();
  readonly errors = this.errorSubject.asObservable();
  volume = 1;
  speed = 1;
  loopMode: LoopMode = 'off';
  disposed = false;
  private items: Item[] = [];
  private index = 0;
  /** Played time of the current item before the current run. */
  private positionMs = 0;
  private runStartedAt = 0;
  private readonly timer = new MutableDisposable();
  /** Bumped by every change of the playlist, so a load that finishes late is dropped. */
  private generation = 0;

  constructor(
    private readonly audio: VirtualAudio,
    readonly id: number,
  ) {}

  get state(): PlayerState {
    return this.subject.value;
  }

  private set(playing: boolean, processingState: PlayerState['processingState']): void {
    const s = this.subject.value;
    if (s.playing !== playing || s.processingState !== processingState)
      this.subject.next({ playing, processingState });
  }

  private async load(source: AudioSource): Promise<Item> {
    const bytes = await this.audio.bytesOf(source);
    const durationMs = audioDurationMs(bytes);
    if (durationMs === null) throw new Error(`not audio: ${label(source)}`);
    return { source, durationMs };
  }

  private checkOpen(): void {
    if (this.disposed) throw new Error('player disposed');
  }

  async setSources(sources: readonly AudioSource[]): Promise<number | null> {
    this.checkOpen();
    this.halt();
    const generation = ++this.generation;
    this.items = [];
    this.index = 0;
    this.positionMs = 0;
    const playing = this.state.playing;
    this.set(playing, sources.length > 0 ? 'loading' : 'idle');
    if (sources.length === 0) return null;
    let items: Item[];
    try {
      items = await Promise.all(sources.map((s) => this.load(s)));
    } catch (e) {
      if (generation === this.generation) this.set(false, 'idle');
      throw e;
    }
    if (generation !== this.generation || this.disposed) throw new Error('source replaced');
    this.items = items;
    this.set(this.state.playing, 'ready');
    if (this.state.playing) this.startItem();
    return items[0].durationMs;
  }

  async addSource(source: AudioSource): Promise<void> {
    this.checkOpen();
    const generation = this.generation;
    const item = await this.load(source);
    if (generation !== this.generation || this.disposed) return;
    this.items.push(item);
    if (this.state.processingState === 'completed' && this.endedNaturally) {
      // Like a playlist that grows while it plays: the new item follows on.
      this.index = this.items.length - 1;
      this.positionMs = 0;
      this.set(true, 'ready');
      this.startItem();
    }
  }

  private endedNaturally = false;

  async play(): Promise<void> {
    this.checkOpen();
    if (this.audio.refusePlay) {
      this.audio.soundBlocked.next(true);
      const e = new Error('play() failed because the user did not interact with the document first.');
      e.name = 'NotAllowedError';
      throw e;
    }
    if (this.state.playing) return;
    if (this.state.processingState === 'completed') {
      this.index = 0;
      this.positionMs = 0;
    }
    this.endedNaturally = false;
    if (this.items.length === 0) {
      this.set(true, this.state.processingState === 'loading' ? 'loading' : 'idle');
      return;
    }
    this.set(true, 'ready');
    this.startItem();
  }

  async pause(): Promise<void> {
    if (!this.state.playing) return;
    this.halt();
    this.set(false, this.state.processingState);
  }

  async stop(): Promise<void> {
    this.halt();
    this.index = 0;
    this.positionMs = 0;
    this.endedNaturally = false;
    this.set(false, 'idle');
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
  }

  async setSpeed(speed: number): Promise<void> {
    if (!isPlayableSpeed(speed)) throw new RangeError(`speed must be positive: ${speed}`);
    if (this.timer.value !== undefined) {
      this.halt();
      this.speed = speed;
      this.schedule();
    } else this.speed = speed;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loopMode = mode;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.halt();
    this.generation++;
    this.disposed = true;
    this.set(false, 'idle');
    this.subject.complete();
    this.errorSubject.complete();
  }

  /** Fails the item being played, as a decoder would. */
  failPlayback(message = 'decode error'): void {
    this.halt();
    this.set(false, 'idle');
    this.errorSubject.next(new Error(message));
  }

  /** Ends the current item at once, as if its time had passed. */
  finishItem(): void {
    if (this.timer.value === undefined) return;
    this.halt();
    this.onItemEnd();
  }

  /** The source of the item being played, none when nothing plays. */
  get current(): string | null {
    return this.timer.value !== undefined ? label(this.items[this.index].source) : null;
  }

  private startItem(): void {
    const item = this.items[this.index];
    if (this.positionMs === 0) {
      const played: PlayedItem = {
        player: this.id,
        source: label(item.source),
        at: Date.now(),
        durationMs: item.durationMs,
        speed: this.speed,
        volume: this.volume,
      };
      this.audio.played.push(played);
      this.audio.starts.next(played);
    }
    this.schedule();
  }

  private schedule(): void {
    const item = this.items[this.index];
    this.runStartedAt = Date.now();
    const left = Math.max(0, item.durationMs - this.positionMs) / this.speed;
    this.timer.timeout(() => this.onItemEnd(), left);
  }

  /** Stops the clock of the current item, keeping how far it got. */
  private halt(): void {
    if (this.timer.value === undefined) return;
    this.timer.clear();
    this.positionMs += (Date.now() - this.runStartedAt) * this.speed;
  }

  private onItemEnd(): void {
    this.positionMs = 0;
    if (this.loopMode === 'one') return this.startItem();
    if (this.index + 1 < this.items.length) {
      this.index++;
      return this.startItem();
    }
    if (this.loopMode === 'all') {
      this.index = 0;
      return this.startItem();
    }
    this.endedNaturally = true;
    this.set(false, 'completed');
  }
}

/** The phone's audio session as a test drives it. */
export class SimulatedAudioSession implements AudioSession {
  private readonly interruptionSubject = new Subject<AudioInterruption>();
  private readonly devicesSubject = new Subject<AudioDevicesChange>();
  readonly interruptions = this.interruptionSubject.asObservable();
  readonly devicesChanged = this.devicesSubject.asObservable();
  /** Every configuration asked for, in order. */
  readonly configurations: AudioSessionConfiguration[] = [];
  active = false;

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configurations.push(configuration);
  }

  async setActive(active: boolean): Promise<boolean> {
    this.active = active;
    return true;
  }

  interrupt(begin: boolean, kind: AudioInterruptionKind): void {
    this.interruptionSubject.next({ begin, kind });
  }

  changeDevices(added: string[], removed: string[]): void {
    this.devicesSubject.next({ added, removed });
  }
}
