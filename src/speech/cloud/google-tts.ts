import type { Subscription } from 'rxjs';
import { distinctUntilChanged, map, Subject } from 'rxjs';
import type { AudioPlayer, AudioSessionConfiguration, AudioSource, PlayerState } from '../../platform/audio';
import { MutableDisposable, type Disposable } from '../../platform/disposable';
import { platform, service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { randomUuid } from '../../platform/uuid';
import { Constants } from '../../shell/constants';
import { Log } from '../../shell/log';
import type { GoogleTtsPlayerState } from '../speech-events';
import type { GoogleTtsClient } from './google-tts-provider';
import { audioContentOf, createGoogleTtsClient, googleSynthesize } from './google-tts-provider';
import { ttsFolder } from './piece-files';
import { answerText } from './speech-http';
import { synthesisFailure } from './tts-provider';

const TAG = 'GoogleTts';

const SESSION: AudioSessionConfiguration = {
  ios: { category: 'playAndRecord', options: ['defaultToSpeaker'], mode: 'default', routeSharing: 'default' },
  android: { contentType: 'speech', usage: 12, focusGain: 3, pauseWhenDucked: true },
};

function stateOf(s: PlayerState): GoogleTtsPlayerState {
  if (s.playing) return 'playing';
  if (s.processingState === 'completed') return 'completed';
  return s.processingState === 'idle' ? 'stopped' : 'paused';
}

/** One synthesised file of the playlist, tagged with its own id. */
interface PlaylistItem {
  readonly source: AudioSource;
  readonly tag: string;
}

/**
 * The overseas edition's stand-in for the host's speech engine: a whole text synthesised with
 * the Google service and played as a playlist that later text can extend.
 */
export class GoogleTts implements Disposable {
  static get instance(): GoogleTts {
    return service(GoogleTts.key);
  }

  private static readonly key = serviceKey('GoogleTts', () => new GoogleTts());

  private readonly states = new Subject<GoogleTtsPlayerState>();
  /** The player's states, each change once. */
  readonly playerStates = this.states.asObservable();
  private player: AudioPlayer | null = null;
  private readonly playerSubscription = new MutableDisposable<Subscription>();
  private client: GoogleTtsClient | null = null;
  private playlist: PlaylistItem[] = [];
  /** Whether the player holds the playlist, so new files go straight to it. */
  private playlistOnPlayer = false;
  private buffer = '';
  private position = 0;
  private adding = false;
  /** Bumped by each new text, so an addition still running for an old one stops. */
  private generation = 0;

  get voice(): string {
    return Constants.isOversea ? 'en-US-Standard-E' : 'cmn-CN-Standard-B';
  }

  get language(): string {
    return Constants.isOversea ? 'en-US' : 'cmn-CN';
  }

  /** Sets up player, client and audio session, once while a client exists. */
  async init(): Promise<void> {
    if (this.client) return;
    Log.i(TAG, '_init()');
    this.disposePlayer();
    const player = await platform().audio.createPlayer();
    this.player = player;
    this.playerSubscription.value = player.playerStateStream
      .pipe(map(stateOf), distinctUntilChanged())
      .subscribe((state) => this.states.next(state));
    this.client = await createGoogleTtsClient();
    const session = await platform().audio.session();
    await session.configure(SESSION);
    await session.setActive(true);
  }

  /** Replaces whatever is playing by the new text. */
  async speak(text: string): Promise<void> {
    await this.stop();
    await this.init();
    this.playlist = [];
    this.playlistOnPlayer = false;
    this.buffer = '';
    this.position = 0;
    this.adding = false;
    this.generation++;
    const generation = this.generation;
    await this.addText(text);
    const player = this.player;
    if (!player || generation !== this.generation) return;
    await player.setSources(this.playlist.map((i) => i.source));
    this.playlistOnPlayer = true;
    await player.play();
  }

  /** Adds text to what is playing: what has come meanwhile is synthesised in one request. */
  async addText(text: string): Promise<void> {
    await this.init();
    this.buffer += text;
    if (this.adding) return;
    this.adding = true;
    const generation = this.generation;
    try {
      while (generation === this.generation && this.position < this.buffer.length) {
        const chunk = this.buffer.slice(this.position);
        this.position = this.buffer.length;
        await this.append(await this.synthesize(chunk), generation);
      }
    } finally {
      if (generation === this.generation) this.adding = false;
    }
  }

  private async synthesize(text: string): Promise<Uint8Array> {
    const client = this.client;
    if (!client) throw new Error('GoogleTts is not set up');
    try {
      const answer = await googleSynthesize(client, text, this.voice, this.language);
      const body = answerText(answer);
      if (answer.status !== 200) throw synthesisFailure(answer.status, body, answer.statusText);
      return audioContentOf(body);
    } catch (e) {
      // Set up afresh at the next text.
      this.client = null;
      throw e;
    }
  }

  private async append(bytes: Uint8Array, generation: number): Promise<void> {
    const path = `${await ttsFolder('temporary')}/${platform().now()}.mp3`;
    await platform().fileSystem.writeFile(path, bytes);
    if (generation !== this.generation) return;
    const item: PlaylistItem = { source: { kind: 'file', path }, tag: randomUuid() };
    this.playlist.push(item);
    if (this.playlistOnPlayer) await this.player?.addSource(item.source);
  }

  /** Stops the player and empties the playlist. */
  async stop(): Promise<void> {
    this.generation++;
    this.adding = false;
    this.playlist = [];
    this.playlistOnPlayer = false;
    const player = this.player;
    if (!player) return;
    await player.stop();
    await player.setSources([]);
  }

  private disposePlayer(): void {
    this.playerSubscription.clear();
    this.player?.dispose().catch((e: unknown) => Log.w(TAG, `player dispose: ${e}`));
    this.player = null;
  }

  dispose(): void {
    this.generation++;
    this.disposePlayer();
    this.client = null;
    this.states.complete();
  }
}
