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
  private nextId = 1;

  constructor() {
    super(HostChannels.mediaStore, MediaStoreArgs);
  }

  protected handlers(): HostHandlers<MediaStoreApi> {
    return {
      saveImageToGallery: (args) => {
        if (this.failing) throw new PlatformException('PERMISSION_DENIED', 'no access to photos');
        // A gallery entry has a display name, never a folder.
        const fileName = args.fileName.split(/[/\\]/).pop() || 'image';
        const uri = `content://media/external/images/media/${this.nextId++}`;
        this.images.push({ fileName, bytes: args.data.slice(), uri, savedAt: Date.now() });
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
