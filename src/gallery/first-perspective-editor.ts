import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { pagePorts } from '../platform/page-ports';
import type { VideoPlayer, VideoSource } from '../platform/video-player';
import { videoAspectRatio } from '../platform/video-player';
import { EventReportingHelper } from '../shell/analytics/event-reporting-helper';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { PageController } from '../shell/page-controller';
import type { AssetEntity } from '../shell/photo-library';
import { AppState } from '../shell/router/app-state';
import { StateExtension } from '../shell/state-ext';
import { initSynthesisAssetsPath } from '../shell/synthesis-assets';
import type { VideoSynthesisTemplateItem } from '../shell/video-synthesis-templates';
import { GalleryController, type GalleryMedia } from './gallery-controller';
import { photoLibrarySlot, sportsPointsSlot } from './slots';
import { isSafeFileKey, TemplateChain, type ChainEditor } from './template-chain';
import { playButtonTap } from './video-surface';
import { VideoSynthesisSportData } from './video-synthesis-sport-data';

const PAUSE_DEBOUNCE_MS = 800;
const BUILDER_ID = 'first_perspective_builder';

/** What the editor page draws from. */
export class EditorView {
  isVideoInitialized = false;
  isPlaying = false;
  aspectRatio = 16 / 9;
  originalFilePath = '';
  /** The player shown, so the page attaches its picture. */
  player: VideoPlayer | null = null;

  constructor() {
    makeObservable(this, {
      isVideoInitialized: observable,
      isPlaying: observable,
      aspectRatio: observable,
      originalFilePath: observable,
      player: observableRef,
    });
  }
}

const blank = (s: string | null | undefined) => !s || s.trim() === '';

/**
 * One page of the first-perspective pager: an original sports video in a player, the template
 * strip below it, deletion and sharing. A template tap plays the video made with it or starts
 * the template run (`TemplateChain`).
 */
export class FirstPerspectiveEditor extends PageController implements ChainEditor {
  readonly view = new EditorView();
  readonly gallery = GalleryController.obtain();
  readonly state = this.gallery.state;
  readonly chain: TemplateChain;
  asset: AssetEntity;
  index: number;
  isInitializing = false;
  needInitVideoController = false;
  filePath = '';
  outVideoPath = '';
  readonly sportDataMap = new Map<string, VideoSynthesisSportData>();
  private player: VideoPlayer | null = null;
  private readonly listener = () => this.videoPlayerListener();
  private closed = false;

  constructor(media: GalleryMedia, index: number) {
    super();
    this.asset = media.assetEntity;
    this.index = index;
    this.chain = new TemplateChain(this, this.gallery);
  }

  get originalFilePath(): string {
    return this.view.originalFilePath;
  }

  private set originalFilePath(path: string) {
    runInAction(() => (this.view.originalFilePath = path));
  }

  protected override onInit(): void {
    // Opened by its route, the editor finds its folders as the home's gallery entry sets them.
    void initSynthesisAssetsPath();
    void this.setFilePaths();
    void this.initSportData();
    let debounce: ReturnType<typeof setTimeout> | undefined;
    const stop = reaction(
      () => this.state.needPausePlayer,
      (value) => {
        clearTimeout(debounce);
        debounce = setTimeout(() => {
          if (!this.state.needPausePlayer) return;
          Log.i('FirstPerspective', `needPausePlayer=${value}`);
          void this.player?.pause();
        }, PAUSE_DEBOUNCE_MS);
      },
    );
    this.disposables.add(() => {
      stop();
      clearTimeout(debounce);
    });
    // The album reload after a deletion rebuilds the page on the video now at its index.
    this.disposables.add(
      reaction(
        () => this.state.refreshes[BUILDER_ID],
        () => this.contentRefresh(),
      ),
    );
    this.disposables.add(this.chain);
    void this.initializeVideoPlayerController();
  }

  protected override onClose(): void {
    this.closed = true;
    const p = this.player;
    this.player = null;
    if (p) {
      p.removeListener(this.listener);
      void p.pause().then(() => p.dispose());
    }
  }

  private async assetFile(): Promise<string | null> {
    return photoLibrarySlot
      .get()
      .filePath(this.asset)
      .catch(() => null);
  }

  async setFilePaths(): Promise<void> {
    const path = await this.assetFile();
    if (!path || this.closed) return;
    this.filePath = path;
    runInAction(() => (this.state.currentVideoPath = path));
    const original = this.gallery.getOriginalVideoPath(path);
    this.originalFilePath = original;
    if (!(await this.gallery.isFileExists(original))) {
      this.originalFilePath = '';
      Log.i('setFilePaths', 'originalFilePath = ');
    }
  }

  async initSportData(): Promise<void> {
    const TAG = 'getSportDataByTime';
    this.sportDataMap.clear();
    const path = await this.assetFile();
    Log.i(TAG, `path:${path}`);
    const none = () => void runInAction(() => (this.state.hasSportData = false));
    if (!path) return none();
    const name = this.gallery.getName(path);
    const t = /^\d+$/.test(name) ? Number.parseInt(name, 10) : 0;
    Log.i(TAG, `time:${t}`);
    if (t === 0) return none();
    const d = this.asset.duration;
    Log.i(TAG, `duration:${d}`);
    const points = await sportsPointsSlot
      .get()(t * 1000, d)
      .catch(() => []);
    Log.i(TAG, `getSportsRecordByTs:${JSON.stringify(points)}`);
    for (const point of points) {
      const sample = VideoSynthesisSportData.fromJson(point as Record<string, unknown>);
      Log.i(TAG, `getSportDataByTime element:${JSON.stringify(sample.toJson())}`);
      this.sportDataMap.set(String(sample.ts), sample);
    }
    Log.i(TAG, `getSportDataByTime sportDataMap:${JSON.stringify(Object.fromEntries(this.sportDataMap))}`);
    if (!this.closed) runInAction(() => (this.state.hasSportData = this.sportDataMap.size > 0));
  }

  /** A player for a source, set up and shown; a failure is logged and leaves the page as it was. */
  private async newPlayer(source: VideoSource): Promise<void> {
    const port = pagePorts().videoPlayer;
    if (!port) {
      Log.e('FirstPerspective', 'Error when initialize video controller: no video player');
      return;
    }
    const player = port.create(source, { mixWithOthers: true, allowBackgroundPlayback: false });
    try {
      await player.initialize();
    } catch (e) {
      Log.e('FirstPerspective', `Error when initialize video controller: ${e}`);
      void player.dispose();
      return;
    }
    if (this.closed) {
      void player.dispose();
      return;
    }
    this.player = player;
    player.addListener(this.listener);
    await player.setLooping(true);
    runInAction(() => {
      this.view.player = player;
      this.view.isVideoInitialized = true;
      this.view.aspectRatio = videoAspectRatio(player.value);
    });
  }

  async initializeVideoPlayerController(): Promise<void> {
    Log.i('FirstPerspective', `initializeVideoPlayerController ${Date.now()}`);
    this.isInitializing = true;
    const url = await photoLibrarySlot
      .get()
      .mediaUrl(this.asset)
      .catch(() => null);
    if (!url) {
      Log.i('FirstPerspective', 'getMediaUrl is null');
      return;
    }
    await this.newPlayer({ kind: 'url', url });
    if (this.player) Log.i('FirstPerspective', `After _controller?.initialize() ${Date.now()}`);
  }

  async setVideoPlayerController(path: string): Promise<void> {
    Log.i('setVideoPlayerController', path);
    runInAction(() => (this.state.currentVideoPath = path));
    await this.releaseVideoPlayer();
    this.isInitializing = true;
    await this.newPlayer({ kind: 'file', path });
  }

  async releaseVideoPlayer(): Promise<void> {
    Log.i('FirstPerspective', 'releaseVideoPlayer');
    const p = this.player;
    this.player = null;
    runInAction(() => {
      this.view.isPlaying = false;
      this.view.player = null;
    });
    if (!p) return;
    p.removeListener(this.listener);
    await p.pause();
    await p.dispose();
  }

  /** @internal The player the page shows. */
  get currentPlayer(): VideoPlayer | null {
    return this.player;
  }

  get isControllerPlaying(): boolean {
    return this.player?.value.isPlaying ?? false;
  }

  videoPlayerListener(): void {
    const playing = this.isControllerPlaying;
    if (playing === this.view.isPlaying) return;
    runInAction(() => (this.view.isPlaying = playing));
    void this.gallery.audioSession?.setActive(playing);
  }

  playButtonCallback(): Promise<void> {
    return playButtonTap(this.player);
  }

  /** After a deletion: the video now at the page's index, or the page closes when none is left. */
  contentRefresh(): void {
    Log.i('FirstPerspective', 'refresh first_perspective_builder');
    if (!this.needInitVideoController || this.closed) return;
    Log.i('FirstPerspective', 'needInitVideoController');
    this.needInitVideoController = false;
    const list = this.state.firstPerspectiveVideoList;
    if (list.length === 0) {
      AppState.getInstance().pop();
      return;
    }
    let index = this.index;
    if (index >= list.length - 1) index--;
    if (index < 0) index = 0;
    Log.i('FirstPerspective', `index = ${index}`);
    this.asset = list[Math.min(index, list.length - 1)].assetEntity;
    void this.releaseVideoPlayer().then(() => this.initializeVideoPlayerController());
    void this.setFilePaths().then(() => this.initSportData());
  }

  /** The album id of the video shown; empty when none matches. */
  async getCurrentVideoId(): Promise<string> {
    const path = this.state.currentVideoPath;
    Log.i('getCurrentVideoId', `path = ${path}`);
    if (path === '') return '';
    for (const a of this.state.assetList) {
      if ((await photoLibrarySlot.get().filePath(a)) === path) return a.id;
    }
    return '';
  }

  async deleteVideo(): Promise<void> {
    if (!StateExtension.preventDoubleTap()) return;
    const id = await this.getCurrentVideoId();
    Log.i('FirstPerspective', `delete ${id}`);
    if (id === '') return;
    const gone = await photoLibrarySlot
      .get()
      .deleteWithIds([id])
      .catch(() => []);
    Log.i('deleteWithIds', `result:${gone.length}`);
    if (gone.length > 0) this.needInitVideoController = true;
  }

  selected(t: VideoSynthesisTemplateItem): boolean {
    const key = t.fileKey;
    const current = this.state.currentVideoPath;
    return blank(key) ? current === this.view.originalFilePath : current.includes(key!);
  }

  tapTemplate = action(async (t: VideoSynthesisTemplateItem): Promise<void> => {
    this.state.selectedTemplate = t;
    const key = t.fileKey ?? '';
    if (blank(key)) {
      if (await this.gallery.isFileExists(this.originalFilePath)) {
        await this.setVideoPlayerController(this.originalFilePath);
        this.outVideoPath = this.originalFilePath;
      } else {
        StateExtension.showToast(tr('toast_no_file_text'));
      }
      return;
    }
    // The key names files and folders: one that could reach elsewhere builds no path.
    if (!isSafeFileKey(key)) {
      StateExtension.showToast(tr('toast_operation_failed'));
      return;
    }
    if (this.originalFilePath === '') return;
    this.outVideoPath = this.gallery.getOutVideoPath(this.originalFilePath, t);
    Log.i('FirstPerspective', `getOutVideoPath = ${this.outVideoPath}`);
    if (this.state.currentVideoPath.includes(key)) return;
    if (await this.gallery.isFileExists(this.outVideoPath)) {
      await this.setVideoPlayerController(this.outVideoPath);
      return;
    }
    await this.player?.pause();
    void EventReportingHelper.sendEvent('click_synthesis', { type: t.type });
    await this.chain.startEngine(t);
  });
}
