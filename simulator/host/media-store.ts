import type { IncomingMessage, ServerResponse } from 'node:http';
import { Subject } from 'rxjs';
import type { FileSystem } from '../../src/platform/ports';
import { PlatformException } from '../../src/platform/exceptions';
import type { MediaStoreApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { MediaStoreArgs } from '../../src/platform/host-api-checks';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';
import { readVideoInfo } from '../../src/platform/node/video-info';
import { serveMediaBytes, thumbnailJpeg } from './media-files';

export interface GalleryImage {
  /** The display name the image was stored under. */
  fileName: string;
  bytes: Uint8Array;
  uri: string;
  savedAt: number;
}

/** One album of the phone's photo library as the host lists it. */
export interface SimAlbum {
  name: string;
  images: number;
  videos: number;
}

/** One entry of the phone's photo library. */
export interface SimAsset {
  id: string;
  album: string;
  path: string;
  type: 'image' | 'video';
  /** Whole seconds. */
  duration: number;
  createDateSecond: number;
  modifiedDateSecond: number;
}

/** The album the module's gallery saves into. */
export const MODULE_ALBUM = 'qimotra';

/** The phone's photo gallery: images kept in memory, in the order they were saved. */
export class MediaStoreHost extends HostChannel<MediaStoreApi> {
  readonly images: GalleryImage[] = [];
  /** Albums besides the saved images, which count in the module's album. */
  readonly albums: SimAlbum[] = [{ name: 'Camera', images: 12, videos: 2 }];
  /** Pictures and videos the module's album holds beyond those saved this run (the panel sets them). */
  readonly moduleAlbumExtra = { images: 0, videos: 0 };
  /** Makes every save fail, as when the user denied access to the photos. */
  failing = false;
  /** Each image as it is saved. */
  readonly saved = new Subject<GalleryImage>();
  /** Paths the module had indexed, oldest first. */
  readonly scanned: string[] = [];
  /** The module follows the media store's changes. */
  observing = false;
  /** Every change reported to the module, as sent. */
  readonly reported: string[] = [];
  /** Thumbnails made, by the picture's bytes and the size asked for. */
  private readonly thumbnails = new WeakMap<Uint8Array, Map<string, Uint8Array | null>>();
  /** The photo library's entries, in the order they were filed. */
  readonly library: SimAsset[] = [];
  /** Answers deletions with no ids, as when the user refuses. */
  refuseDeletes = false;
  /** Makes deletions fail with an error, as when the system's delete request breaks. */
  failDeletes = false;
  /**
   * Where the media addresses point: the development host's origin, or a test's loopback server
   * (`serveMediaOnLoopback`); none: entries have no address.
   */
  mediaOrigin: string | null = null;
  /** Bytes of entries whose file is not in the phone's directories (e.g. synthesis outputs). */
  private readonly content = new Map<string, Uint8Array>();
  private nextId = 1;

  constructor(private readonly fs: FileSystem) {
    super(HostChannels.mediaStore, MediaStoreArgs);
  }

  /**
   * Files an entry in the library (times now unless given) and reports the change. A video's
   * length, unless given, is read from its bytes, as the phone's indexer does.
   */
  addAsset(a: Partial<SimAsset> & { path: string }, size = 0, bytes?: Uint8Array): SimAsset {
    const now = Math.floor(Date.now() / 1000);
    const type = /\.(mp4|mov)$/i.test(a.path) ? 'video' : 'image';
    const length = type === 'video' && bytes ? readVideoInfo(bytes)?.durationMs : undefined;
    const asset: SimAsset = {
      id: `asset-${this.nextId++}`,
      album: MODULE_ALBUM,
      type,
      duration: length === undefined ? 0 : Math.round(length / 1000),
      createDateSecond: now,
      modifiedDateSecond: a.createDateSecond ?? now,
      ...a,
    };
    this.library.push(asset);
    if (bytes) this.content.set(asset.id, bytes);
    const fileName = asset.path.slice(asset.path.lastIndexOf('/') + 1);
    this.changed({ fileName, filePath: asset.path, size, mimeType: mimeOf(fileName) });
    return asset;
  }

  /** A made video lasts as long as the entry it was made from (its name before the first "_"). */
  private scanDuration(path: string): number {
    const source = path.replace(/_[^/]*(\.[^./]*)$/, '$1');
    return this.library.find((a) => a.path === source)?.duration ?? 0;
  }

  private inAlbum(albumId: string): SimAsset[] {
    return this.library
      .filter((a) => a.album === albumId)
      .sort((x, y) => y.createDateSecond - x.createDateSecond);
  }

  /** An entry's bytes: kept ones, else its file; none when it has neither. */
  async bytesOf(asset: SimAsset): Promise<Uint8Array | null> {
    return this.content.get(asset.id) ?? (await this.fs.readFile(asset.path).catch(() => null));
  }

  /** Answers "/media/<id>" with the entry's bytes (ranges too); false for any other path. */
  serveMedia(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
    const m = /^\/media\/([^/]+)$/.exec(pathname);
    if (!m) return false;
    const asset = this.library.find((a) => a.id === decodeURIComponent(m[1]));
    void (asset ? this.bytesOf(asset) : Promise.resolve(null)).then((bytes) => {
      if (!bytes) res.writeHead(404).end();
      else serveMediaBytes(req, res, bytes);
    });
    return true;
  }

  /** One change of the media store: reported to the module while it observes. */
  changed(file: { fileName: string; filePath: string; size: number; mimeType: string }): void {
    if (!this.observing) return;
    const text = JSON.stringify({
      bucket: MODULE_ALBUM,
      fileName: file.fileName,
      filePath: file.filePath,
      fileSymbol: `sim-${this.nextId}`,
      id: this.nextId++,
      lastModifiedTime: Date.now(),
      mimeType: file.mimeType,
      size: file.size,
      thumbnailPath: null,
    });
    this.reported.push(text);
    void this.callModule('MediaStoreChanged', text).catch(() => null);
  }

  /** A raw "MediaStoreChanged" argument, as a faulty host might send it. */
  sendRaw(text: unknown): Promise<unknown> {
    return this.callModule('MediaStoreChanged', text).catch(() => null);
  }

  protected handlers(): HostHandlers<MediaStoreApi> {
    return {
      addToGalleryScan: (path) => {
        if (this.failing) throw new PlatformException('PERMISSION_DENIED', 'no access to photos');
        this.scanned.push(path);
        // A scanned file joins the module's album once, as the phone's indexer files it.
        if (!this.library.some((a) => a.path === path)) {
          this.addAsset({ path, duration: this.scanDuration(path) });
          return null;
        }
        const fileName = path.slice(path.lastIndexOf('/') + 1);
        this.changed({ fileName, filePath: path, size: 0, mimeType: mimeOf(fileName) });
        return null;
      },
      registerMediaStoreObs: () => {
        this.observing = true;
        return null;
      },
      unRegisterMediaStoreObs: () => {
        this.observing = false;
        return null;
      },
      saveImageToGallery: (args) => {
        if (this.failing) throw new PlatformException('PERMISSION_DENIED', 'no access to photos');
        // A gallery entry has a display name, never a folder.
        const fileName = args.fileName.split(/[/\\]/).pop() || 'image';
        const uri = `content://media/external/images/media/${this.nextId++}`;
        const image = { fileName, bytes: args.data.slice(), uri, savedAt: Date.now() };
        this.images.push(image);
        this.saved.next(image);
        this.changed({ fileName, filePath: uri, size: image.bytes.length, mimeType: mimeOf(fileName) });
        return uri;
      },
      getAlbums: ({ types }) => {
        const names = new Set(this.library.filter((a) => types.includes(a.type)).map((a) => a.album));
        return [...names].map((name) => ({ id: name, name }));
      },
      getAssetCount: ({ albumId }) => this.inAlbum(albumId).length,
      getAssetRange: ({ albumId, start, end }) =>
        this.inAlbum(albumId)
          .slice(start, end)
          .map(({ id, type, duration, createDateSecond, modifiedDateSecond }) => ({
            id,
            type,
            duration,
            createDateSecond,
            modifiedDateSecond,
          })),
      getAssetFile: ({ id }) => this.library.find((a) => a.id === id)?.path ?? null,
      getThumbnail: async ({ id, width, height, quality }) => {
        // From the end: a grid asks for the newest first, and they were filed last.
        const asset = this.library.findLast((a) => a.id === id);
        const bytes = asset && (await this.bytesOf(asset));
        if (!asset || !bytes) return null;
        // As a phone's photo library does, a thumbnail is made once per picture and size.
        const key = `${asset.type} ${width}x${height} q${quality}`;
        let sizes = this.thumbnails.get(bytes);
        if (!sizes) this.thumbnails.set(bytes, (sizes = new Map()));
        if (!sizes.has(key)) sizes.set(key, thumbnailJpeg(bytes, asset.type, width, height, quality));
        return sizes.get(key) ?? null;
      },
      getMediaUrl: ({ id }) =>
        this.mediaOrigin && this.library.some((a) => a.id === id)
          ? `${this.mediaOrigin}/media/${encodeURIComponent(id)}`
          : null,
      deleteWithIds: (ids) => {
        if (this.failDeletes) throw new PlatformException('DELETE_FAILED', 'the delete request failed');
        if (this.refuseDeletes) return [];
        const gone = ids.filter((id) => this.library.some((a) => a.id === id));
        for (const id of gone) {
          const asset = this.library.splice(
            this.library.findIndex((a) => a.id === id),
            1,
          )[0];
          this.content.delete(id);
          void this.fs.delete(asset.path).catch(() => undefined);
          const fileName = asset.path.slice(asset.path.lastIndexOf('/') + 1);
          this.changed({ fileName, filePath: asset.path, size: 0, mimeType: mimeOf(fileName) });
        }
        return gone;
      },
      getAssetPathList: ({ type }) => {
        if (this.failing) throw new PlatformException('PERMISSION_DENIED', 'no access to photos');
        const extra = this.moduleAlbumExtra;
        const filed = (kind: SimAsset['type']) =>
          this.library.filter((a) => a.album === MODULE_ALBUM && a.type === kind).length;
        const own = {
          name: MODULE_ALBUM,
          images: this.images.length + filed('image') + extra.images,
          videos: filed('video') + extra.videos,
        };
        const albums = [own, ...this.albums];
        return albums.map((a) => ({ name: a.name, assetCount: type === 'image' ? a.images : a.videos }));
      },
    };
  }
}

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};
function mimeOf(name: string): string {
  const ext = name.split('.').pop()?.toLowerCase() ?? '';
  return PICTURE_TYPES[ext] ?? (ext === 'mp4' ? 'video/mp4' : 'application/octet-stream');
}

/** How the album answers deletions, as the panel switches it. */
export type AlbumDeletes = 'answer' | 'refuse' | 'fail';

export function albumDeletesOf(store: MediaStoreHost): AlbumDeletes {
  return store.failDeletes ? 'fail' : store.refuseDeletes ? 'refuse' : 'answer';
}

/** The panel's "albumDeletes" command; false for any other. */
export function handleAlbumPanelCommand(store: MediaStoreHost, c: Record<string, unknown>): boolean {
  if (c.cmd !== 'albumDeletes' || !['answer', 'refuse', 'fail'].includes(String(c.mode))) return false;
  store.refuseDeletes = c.mode === 'refuse';
  store.failDeletes = c.mode === 'fail';
  return true;
}

/** Pictures larger than this are named in the panel but not shown. */
const PANEL_PICTURE_LIMIT = 4 * 1024 * 1024;

/** The panel's view of a saved image: its name and, for a picture of a known kind, a data address. */
export function galleryImagePanelView(
  image: GalleryImage,
  count: number,
): { fileName: string; count: number; dataUrl: string | null } {
  return { fileName: image.fileName, count, dataUrl: pictureDataUrl(image) };
}

function pictureDataUrl(image: GalleryImage): string | null {
  const type = PICTURE_TYPES[image.fileName.split('.').pop()?.toLowerCase() ?? ''];
  if (!type || image.bytes.length > PANEL_PICTURE_LIMIT) return null;
  return `data:${type};base64,${Buffer.from(image.bytes).toString('base64')}`;
}
