import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { QimBlueChannel } from '../link/qim-blue-channel';
import type { AudioSession } from '../platform/audio';
import { DisposableStore, MutableDisposable } from '../platform/disposable';
import { platform } from '../platform/instance';
import { listenKeepingOpen } from '../platform/keep-open';
import { ControllerRegistry } from '../shell/controller-registry';
import { Log } from '../shell/log';
import { MediaStoreChannel } from '../shell/media-store-channel';
import type { AssetEntity, AssetPath, PhotoLibraryPort } from '../shell/photo-library';
import { SharedController } from '../shell/shared-controller';
import { SP } from '../shell/sp';
import type { VideoSynthesisTemplateItem } from '../shell/video-synthesis-templates';
import { VideoSynthesisTemplateDates } from '../shell/video-synthesis-templates';
import type { ConnectApResult } from '../transfer/connect-ap-result';
import { getNeedSyncMediaCount, sendMediaCloseCommand, startAndConnectAp } from './media-sync-sheet';
import { firstOfEachId } from './first-of-each-id';
import { photoLibrarySlot, sportsPointsSlot, type SportsPointsLookup } from './slots';
import * as names from './video-file-names';

const TAG = 'GalleryController';
/**
 * A read that nothing supersedes: one function for every call, where a new default closure each
 * call was the target that the lookups' optimised code kept, and lost at the next collection.
 */
const always = () => true;
export const ALBUM_NAME = 'qimotra';
export const FIRST_BATCH = 300;
const MEDIA_CHANGE_DEBOUNCE_MS = 1000;
/** Videos whose sports lookups run at once. */
const LOOKUP_BATCH = 500;
/** The page parts `_updateUi` refreshes, in order. */
export const GALLERY_REFRESH_IDS = [
  'gallery_media_list',
  'first_perspective_view',
  'first_perspective_list',
  'first_perspective_builder',
  'extended_image_pageview',
] as const;

export class GalleryMedia {
  selected = false;
  // Plain fields: the pages rebuild through the refresh ids, and an album holds thousands.
  constructor(readonly assetEntity: AssetEntity) {}
}

export const HEADER = 0;
export const ROW = 1;

export class MediaItem {
  allSelected = false;
  constructor(
    readonly itemType: number,
    /** The local day, as the time of its first entry (ms since the epoch). */
    readonly date: Date,
    readonly mediaList: GalleryMedia[] = [],
  ) {}
}

export class GalleryState {
  hasData = false;
  assetList: AssetEntity[] = [];
  galleryMediaList: GalleryMedia[] = [];
  firstPerspectiveVideoList: GalleryMedia[] = [];
  mediaItemList: MediaItem[] = [];
  currentMedia: GalleryMedia | null = null;
  currentAsset: AssetEntity | null = null;
  isSelectMode = false;
  hasSportData = false;
  assetDeleted = false;
  videoTemplates = new VideoSynthesisTemplateDates([]);
  selectedTemplate: VideoSynthesisTemplateItem | null = null;
  currentVideoPath = '';
  mediaChange = 0;
  needPausePlayer = false;
  /** How often each page part was asked to rebuild. */
  refreshes: Record<string, number> = Object.fromEntries(GALLERY_REFRESH_IDS.map((id) => [id, 0]));

  constructor() {
    makeObservable(this, {
      hasData: observable,
      isSelectMode: observable,
      hasSportData: observable,
      videoTemplates: observableRef,
      currentVideoPath: observable,
      mediaChange: observable,
      needPausePlayer: observable,
      refreshes: observable,
    });
  }
}

/** The album views of the gallery page, the viewer and the first-perspective pages; one per run. */
export class GalleryController {
  readonly state = new GalleryState();
  readonly sharedController: SharedController;
  audioSession: AudioSession | null = null;
  private readonly disposables = new DisposableStore();
  private readonly debounce = this.disposables.add(new MutableDisposable());
  /** The synthesis an editor started, followed to its final code even after the editor is gone. */
  readonly synthesisJob = this.disposables.add(new MutableDisposable());
  private started = false;
  /** Each read's number; a newer read supersedes the one still running. */
  private generation = 0;
  private reading: Promise<void> = Promise.resolve();

  constructor() {
    this.sharedController = ControllerRegistry.isRegistered(SharedController)
      ? ControllerRegistry.find(SharedController)
      : ControllerRegistry.put(new SharedController());
    void QimBlueChannel.instance;
  }

  /** The registered controller, made and started by the first page that needs it. */
  static obtain(): GalleryController {
    if (ControllerRegistry.isRegistered(GalleryController)) return ControllerRegistry.find(GalleryController);
    const c = ControllerRegistry.put(new GalleryController());
    void c.onInit();
    return c;
  }

  async onInit(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const stop = reaction(
      () => this.state.mediaChange,
      (value) =>
        this.debounce.timeout(() => {
          Log.i(TAG, `mediaChange=${value}`);
          void this.getMediaList();
        }, MEDIA_CHANGE_DEBOUNCE_MS),
    );
    this.disposables.add(stop);
    void this.getMediaList();
    this.registerMediaStoreObs();
    void SP.getVideoTemplates().then((t) =>
      runInAction(() => (this.state.videoTemplates = t ?? new VideoSynthesisTemplateDates([]))),
    );
    await this.initAudioFocus();
  }

  onReady(): void {
    Log.i(TAG, 'onReady');
  }

  onClose(): void {
    Log.i(TAG, 'onClose');
  }

  /** @internal Tests end the run's controller with this. */
  dispose(): void {
    this.disposables.dispose();
  }

  private registerMediaStoreObs(): void {
    void MediaStoreChannel.registerMediaStoreObserver();
    // An unreadable change is logged, not counted, and we listen on.
    const sub = listenKeepingOpen(
      MediaStoreChannel.mediaStoreChanged,
      () => runInAction(() => this.state.mediaChange++),
      (e) => Log.e(TAG, `mediaStoreChanged: ${e}`),
    );
    this.disposables.add(() => sub.unsubscribe());
  }

  private async initAudioFocus(): Promise<void> {
    try {
      const session = await platform().audio.session();
      this.audioSession = session;
      await session.configure({
        ios: {
          category: 'playback',
          options: ['allowBluetooth'],
          mode: 'moviePlayback',
          routeSharing: 'default',
        },
        android: { contentType: 'movie', usage: 1, focusGain: 2, pauseWhenDucked: true },
      });
      const sub = session.interruptions.subscribe((i) => {
        if (i.begin && (i.kind === 'pause' || i.kind === 'unknown')) {
          runInAction(() => (this.state.needPausePlayer = true));
        } else {
          Log.i(TAG, `audio interruption ${i.begin ? 'begins' : 'ends'}: ${i.kind}`);
        }
      });
      this.disposables.add(() => sub.unsubscribe());
    } catch (e) {
      Log.e(TAG, `initAudioFocus: ${e}`, e);
    }
  }

  refreshMediaPathList(): Promise<AssetPath[]> {
    return photoLibrarySlot.get().albums();
  }

  /** Reads the album again and rebuilds every view; a newer read stops this one at its next step. */
  getMediaList(): Promise<void> {
    const read = this.readMediaList();
    this.reading = read;
    return read;
  }

  /** Resolves once the latest read of the album has ended, however many began meanwhile. */
  async albumRead(): Promise<void> {
    for (let read = this.reading; ; read = this.reading) {
      await read;
      if (read === this.reading) return;
    }
  }

  private async readMediaList(): Promise<void> {
    const mine = ++this.generation;
    const current = () => mine === this.generation;
    const library = photoLibrarySlot.get();
    const assets: AssetEntity[] = [];
    runInAction(() => (this.state.assetList = assets));
    const albums = await this.refreshMediaPathList();
    for (const album of albums) {
      if (!current()) return;
      if (album.name !== ALBUM_NAME) continue;
      const count = await library.assetCount(album);
      if (!current()) return;
      if (count < 0) continue;
      const first = await library.assets(album, 0, Math.min(count, FIRST_BATCH));
      if (!current()) return;
      if (first.length === 0) {
        this.setHasData();
        continue;
      }
      assets.push(...first);
      if (count > FIRST_BATCH) {
        await this.updateUi(current);
        if (!current()) return;
        const rest = await library.assets(album, FIRST_BATCH, count);
        if (!current()) return;
        if (rest.length === 0) {
          this.setHasData();
          return;
        }
        assets.push(...rest);
      }
    }
    await this.updateUi(current);
  }

  private setHasData(): void {
    runInAction(() => (this.state.hasData = this.state.galleryMediaList.length > 0));
  }

  private async updateUi(current: () => boolean = always): Promise<void> {
    // In place: the read still running appends its second range to this list.
    const sorted = this.state.assetList.sort((a, b) => b.createDateSecond - a.createDateSecond);
    await this.setGalleryData([...sorted], current);
    if (!current()) return;
    runInAction(() => {
      for (const id of GALLERY_REFRESH_IDS) this.state.refreshes[id]++;
    });
    this.setHasData();
  }

  /** Builds the flat list, the sports videos and the day grid from entries sorted newest first. */
  async setGalleryData(entries: readonly AssetEntity[], current: () => boolean = always): Promise<void> {
    // The lookups first, while little else is alive: the many small objects of the grid made
    // each collection during the lookups of a large album copy them all.
    const videoEntries = entries.filter((e) => e.type === 'video');
    const isSports = await this.sportsVideos(videoEntries, current);
    if (isSports === null || !current()) return;
    // Sized at once: grown a push at a time, an album's list was copied over and over.
    const media: GalleryMedia[] = new Array(entries.length);
    const sports: GalleryMedia[] = [];
    const items: MediaItem[] = [];
    let video = 0;
    let dayFrom = 0;
    let day: Date | null = null;
    // The current day's local bounds: the calendar fields are read once per day, not per entry.
    let dayStart = 0;
    let dayEnd = 0;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      const m = new GalleryMedia(entry);
      media[i] = m;
      if (entry.type === 'video' && isSports[video++]) sports.push(m);
      const ms = entry.modifiedDateSecond * 1000;
      if (day !== null && ms >= dayStart && ms < dayEnd) continue;
      if (day !== null) addDay(items, day, media, dayFrom, i);
      day = new Date(ms);
      dayStart = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
      dayEnd = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
      dayFrom = i;
    }
    if (day !== null) addDay(items, day, media, dayFrom, entries.length);
    // An id read twice is listed once, at its first sports video.
    const listed = firstOfEachId(sports);
    runInAction(() => {
      this.state.galleryMediaList = media;
      this.state.firstPerspectiveVideoList = listed;
      this.state.mediaItemList = items;
      if (media.length === 0) this.setHasData();
    });
    Log.i(TAG, `setGalleryData: ${media.length} entries, ${items.length} list elements`);
  }

  /** Whether each of these videos is a sports video, in their order; looked up a batch at a time. */
  private async sportsVideos(
    videos: readonly AssetEntity[],
    current: () => boolean,
  ): Promise<boolean[] | null> {
    const found: boolean[] = [];
    const library = photoLibrarySlot.get();
    const lookup = sportsPointsSlot.get();
    // A path with "_" never makes the list: its lookup is left out.
    const original = (path: string | null) => (path && names.isOriginalVideoPath(path) ? path : null);
    for (let i = 0; i < videos.length; i += LOOKUP_BATCH) {
      const batch = videos.slice(i, i + LOOKUP_BATCH);
      // Every path of the batch, then the points of those named by a start time: a reaction
      // or two a video, where an async function each cost several.
      const paths = await allSafely(batch.map((v) => ask(library.filePath, library, v)));
      if (!current()) return null;
      const points = await allSafely(
        batch.map((v, k) => {
          const start = startOf(original(paths[k]));
          return start === 0 ? null : ask(lookup, undefined, start * 1000, v.duration);
        }),
      );
      if (!current()) return null;
      for (const p of points) found.push(p !== null && p.length > 0);
    }
    return found;
  }

  /** A video whose name is its start time and for which the sports store holds location points. */
  async isSportsVideo(media: GalleryMedia): Promise<boolean> {
    return (
      (await sportsVideoPath(media.assetEntity, photoLibrarySlot.get(), sportsPointsSlot.get())) !== null
    );
  }

  getName(path: string): string {
    return names.getName(path);
  }

  isOriginalVideoPath(path: string | null | undefined): boolean {
    return names.isOriginalVideoPath(path);
  }

  getOutVideoPath(path: string, template: VideoSynthesisTemplateItem): string {
    return names.getOutVideoPath(path, template);
  }

  getOriginalVideoPath(path: string): string {
    return names.getOriginalVideoPath(path, this.state.videoTemplates.templates ?? []);
  }

  /** The file system here answers only asynchronously. */
  async isFileExists(path: string | null | undefined): Promise<boolean> {
    if (!path || path.trim() === '') return false;
    try {
      return await platform().fileSystem.exists(path);
    } catch {
      return false;
    }
  }

  /** Sets the day header's flag to whether every entry of its day now equals `value`. */
  setAllSelectedState(row: MediaItem, value: boolean): void {
    const list = this.state.mediaItemList;
    let h = list.indexOf(row);
    while (h >= 0 && list[h].itemType !== HEADER) h--;
    if (h < 0) return;
    const header = list[h];
    runInAction(() => {
      for (let i = h + 1; i < list.length && list[i].itemType !== HEADER; i++) {
        if (list[i].mediaList.some((m) => m.selected !== value)) {
          header.allSelected = false;
          return;
        }
      }
      header.allSelected = value;
    });
  }

  unselectAllGalleryMedia = action(() => {
    for (const item of this.state.mediaItemList) {
      if (item.itemType === HEADER) item.allSelected = false;
      for (const m of item.mediaList) m.selected = false;
    }
  });

  /** Asks the glasses how many photos and videos still wait on them. */
  getNeedSyncMediaCount(): void {
    getNeedSyncMediaCount(this.sharedController);
  }

  /** The sync sheet: the glasses' access point, then the download; completes once it has closed. */
  startAndConnectAp(): Promise<ConnectApResult> {
    return startAndConnectAp(this.sharedController);
  }

  _sendMediaCloseCommand(): void {
    sendMediaCloseCommand();
  }

  getSelectedMediaCount(): number {
    return this.state.galleryMediaList.filter((m) => m.selected).length;
  }
}

/** A day's header and its rows of three, of the media from `from` up to `to`. */
function addDay(
  items: MediaItem[],
  day: Date,
  media: readonly GalleryMedia[],
  from: number,
  to: number,
): void {
  items.push(new MediaItem(HEADER, day));
  for (let at = from; at < to; at += 3)
    items.push(new MediaItem(ROW, day, media.slice(at, Math.min(to, at + 3))));
}

/** The start time a sports video is named by, in seconds; 0 for none. */
function startOf(path: string | null): number {
  return path ? names.videoStartSecond(path) : 0;
}

/** A lookup's promise; one that throws at once gives a rejected one. */
function ask<A extends unknown[], T>(
  lookup: (...args: A) => Promise<T>,
  self: unknown,
  ...args: A
): Promise<T> {
  try {
    return Promise.resolve(lookup.apply(self, args));
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * Each lookup's answer, or null where one failed (logged): while none fails, no reaction of its
 * own for each, as an album asks thousands.
 */
async function allSafely<T>(asked: readonly (Promise<T> | null)[]): Promise<(T | null)[]> {
  try {
    return await Promise.all(asked);
  } catch {
    return Promise.all(asked.map((p) => p && p.then(undefined, lookupFailed)));
  }
}

/** What a lookup answers, or null when it fails (logged). */
async function askSafely<T>(lookup: () => Promise<T>): Promise<T | null> {
  return (await allSafely([ask(lookup, undefined)]))[0];
}

function lookupFailed(e: unknown): null {
  Log.e(TAG, `isSportsVideo: ${e}\n${(e as Error)?.stack ?? ''}`, e);
  return null;
}

/**
 * The file path of a sports video: its name is its start time and the sports store holds points
 * for it. None for any other entry, and when a lookup fails.
 */
async function sportsVideoPath(
  asset: AssetEntity,
  library: PhotoLibraryPort,
  lookup: SportsPointsLookup,
): Promise<string | null> {
  const path = await askSafely(() => library.filePath(asset));
  const start = startOf(path);
  if (start === 0) return null;
  const points = await askSafely(() => lookup(start * 1000, asset.duration));
  return points !== null && points.length > 0 ? path : null;
}
