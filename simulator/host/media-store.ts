import { Subject } from 'rxjs';
import { PlatformException } from '../../src/platform/exceptions';
import type { MediaStoreApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { MediaStoreArgs } from '../../src/platform/host-api-checks';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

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

/** The album the module's gallery saves into. */
export const MODULE_ALBUM = 'qimotra';

/** The phone's photo gallery: images kept in memory, in the order they were saved. */
export class MediaStoreHost extends HostChannel<MediaStoreApi> {
  readonly images: GalleryImage[] = [];
  /** Albums besides the saved images, which count in the module's album. */
  readonly albums: SimAlbum[] = [{ name: 'Camera', images: 12, videos: 2 }];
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
  private nextId = 1;

  constructor() {
    super(HostChannels.mediaStore, MediaStoreArgs);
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
      getAssetPathList: ({ type }) => {
        if (this.failing) throw new PlatformException('PERMISSION_DENIED', 'no access to photos');
        const albums = [{ name: MODULE_ALBUM, images: this.images.length, videos: 0 }, ...this.albums];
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
