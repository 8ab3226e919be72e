import { get } from 'node:http';
import { MutableDisposable } from '../disposable';
import type { FileSystem } from '../ports';
import type {
  VideoPlayer,
  VideoPlayerOptions,
  VideoPlayerPort,
  VideoPlayerValue,
  VideoSource,
} from '../video-player';
import { UNINITIALIZED_VIDEO, VideoListeners } from '../video-player';
import { readVideoInfo, type VideoInfo } from './video-info';

/** Bodies above this are not read for a header. */
const URL_READ_LIMIT = 64 * 1024 * 1024;

function isLoopback(url: URL): boolean {
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** A loopback address's body; any other address is refused. */
function readUrl(text: string): Promise<Uint8Array> {
  const url = new URL(text);
  if (url.protocol !== 'http:' || !isLoopback(url))
    return Promise.reject(new Error(`not a loopback address: ${text}`));
  return new Promise((resolve, reject) => {
    const req = get(url, (res) => {
      if ((res.statusCode ?? 0) >= 400) {
        res.resume();
        reject(new Error(`HTTP ${res.statusCode} for ${text}`));
        return;
      }
      const parts: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > URL_READ_LIMIT) req.destroy(new Error(`body too large: ${text}`));
        else parts.push(c);
      });
      res.on('end', () => resolve(new Uint8Array(Buffer.concat(parts))));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/**
 * Video playback on a virtual clock: a player reads the file's header for its length and size
 * and then "plays" on the process's timers (fake in tests), so position, end and looping follow
 * the clock. Every player made is kept in `players`.
 */
export class VirtualVideo implements VideoPlayerPort {
  readonly players: VirtualVideoPlayer[] = [];
  /** Makes every `initialize()` fail, as with a file the phone cannot decode. */
  failInitialize = false;

  constructor(private readonly fs: FileSystem) {}

  create(source: VideoSource, options: VideoPlayerOptions): VirtualVideoPlayer {
    const player = new VirtualVideoPlayer(source, options, this);
    this.players.push(player);
    return player;
  }

  /** @internal */
  async info(source: VideoSource): Promise<VideoInfo> {
    if (this.failInitialize) throw new Error('video could not be decoded');
    const bytes = source.kind === 'file' ? await this.fs.readFile(source.path) : await readUrl(source.url);
    const info = readVideoInfo(bytes);
    if (!info) throw new Error(`not a video: ${source.kind === 'file' ? source.path : source.url}`);
    return info;
  }
}

export class VirtualVideoPlayer extends VideoListeners implements VideoPlayer {
  private state: VideoPlayerValue = UNINITIALIZED_VIDEO;
  /** The clock and position when playback last started; none while paused. */
  private runningSince: { at: number; position: number } | null = null;
  private readonly endTimer = new MutableDisposable();
  volume = 1;
  disposed = false;
  /** The element the picture is shown in, as the page attached it. */
  host: HTMLElement | null = null;

  constructor(
    readonly source: VideoSource,
    readonly options: VideoPlayerOptions,
    private readonly port: VirtualVideo,
  ) {
    super();
  }

  get value(): VideoPlayerValue {
    return { ...this.state, positionMs: this.position() };
  }

  private position(): number {
    if (!this.runningSince) return this.state.positionMs;
    const p = this.runningSince.position + (Date.now() - this.runningSince.at);
    return Math.min(p, this.state.durationMs);
  }

  private set(change: Partial<VideoPlayerValue>): void {
    this.state = { ...this.state, ...change };
    this.notify();
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new Error('player disposed');
    try {
      const info = await this.port.info(this.source);
      if (this.disposed) return;
      this.set({ isInitialized: true, durationMs: info.durationMs, width: info.width, height: info.height });
    } catch (e) {
      if (!this.disposed) this.set({ errorDescription: String(e instanceof Error ? e.message : e) });
      throw e;
    }
  }

  async play(): Promise<void> {
    if (this.disposed || !this.state.isInitialized || this.runningSince) return;
    const from = this.state.positionMs >= this.state.durationMs ? 0 : this.state.positionMs;
    this.runningSince = { at: Date.now(), position: from };
    this.armEnd();
    this.set({ isPlaying: true, isCompleted: false, positionMs: from });
  }

  async pause(): Promise<void> {
    if (!this.runningSince) return;
    const positionMs = this.position();
    this.stopClock();
    this.set({ isPlaying: false, positionMs });
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this.disposed || !this.state.isInitialized) return;
    const p = Math.max(0, Math.min(positionMs, this.state.durationMs));
    if (this.runningSince) {
      this.runningSince = { at: Date.now(), position: p };
      this.armEnd();
    }
    this.set({ positionMs: p, isCompleted: false });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.set({ isLooping: looping });
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.max(0, Math.min(1, volume));
  }

  attach(host: HTMLElement | null): void {
    this.host = host;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopClock();
    this.dropListeners();
    this.state = { ...this.state, isPlaying: false };
  }

  private stopClock(): void {
    this.runningSince = null;
    this.endTimer.clear();
  }

  private armEnd(): void {
    const left = Math.max(0, this.state.durationMs - this.position());
    this.endTimer.timeout(() => this.reachedEnd(), left);
  }

  private reachedEnd(): void {
    if (this.state.isLooping && this.state.durationMs > 0) {
      this.runningSince = { at: Date.now(), position: 0 };
      this.armEnd();
      this.set({ positionMs: 0 });
      return;
    }
    this.stopClock();
    this.set({ isPlaying: false, isCompleted: true, positionMs: this.state.durationMs });
  }
}
