import type { HostAsset, MediaStoreApi, PermissionStatusValue } from '../platform/host-api';
import { HostChannels } from '../platform/host-api';
import { RuntimePermissions } from '../platform/permissions';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { TypedMethodChannel } from '../platform/typed-channel';

/** From Android 13 on, photos and videos are asked for apart from the storage. */
const SEPARATE_MEDIA_SDK = 33;

const CHANNEL = serviceKey(
  'PhotoLibrary.channel',
  () => new TypedMethodChannel<MediaStoreApi>(HostChannels.mediaStore),
);

async function mediaPermissionsFor(): Promise<readonly ('photos' | 'videos' | 'storage')[]> {
  const sdk = await RuntimePermissions.sdkInt();
  return sdk < SEPARATE_MEDIA_SDK ? ['storage'] : ['photos', 'videos'];
}

function combined(statuses: PermissionStatusValue[]): PermissionStatusValue {
  if (statuses.every((s) => s === 'granted')) return 'granted';
  if (statuses.some((s) => s === 'permanentlyDenied')) return 'permanentlyDenied';
  return 'denied';
}

/** The phone's photo library: its permission and its albums. */
export class PhotoLibrary {
  /**
   * The photo-library permission: below Android 13 the storage permission, from 13 granted when
   * photos and videos both are, permanently denied when either is, denied otherwise.
   */
  static async photosOrStorageStatus(): Promise<PermissionStatusValue> {
    const list = await mediaPermissionsFor();
    const statuses = await RuntimePermissions.check(list);
    return combined(list.map((p) => statuses[p]));
  }

  /** Asks the user for the photo library; the combined answer. */
  static async requestAccess(): Promise<PermissionStatusValue> {
    const list = await mediaPermissionsFor();
    const statuses = await RuntimePermissions.request(list);
    return combined(list.map((p) => statuses[p]));
  }

  /** The albums of one media kind, with their item counts. */
  static getAssetPathList(type: 'image' | 'video'): Promise<{ name: string; assetCount: number }[]> {
    return service(CHANNEL).invoke('getAssetPathList', { type });
  }

  /** The album, its entries and their files, thumbnails and addresses, through the host. */
  static readonly port: PhotoLibraryPort = {
    albums: () => service(CHANNEL).invoke('getAlbums', { types: ['image', 'video'] }),
    assetCount: (album) => service(CHANNEL).invoke('getAssetCount', { albumId: album.id }),
    assets: (album, start, end) =>
      service(CHANNEL).invoke('getAssetRange', { albumId: album.id, start, end }),
    filePath: (asset) => service(CHANNEL).invoke('getAssetFile', { id: asset.id }),
    thumbnail: (asset, o) =>
      service(CHANNEL).invoke('getThumbnail', {
        id: asset.id,
        width: o.width,
        height: o.height,
        format: o.format,
        quality: o.quality,
        frameMs: o.frameMs ?? 0,
      }),
    mediaUrl: (asset) => service(CHANNEL).invoke('getMediaUrl', { id: asset.id }),
    deleteWithIds: (ids) => service(CHANNEL).invoke('deleteWithIds', [...ids]),
  };
}

export type AssetType = HostAsset['type'];

/** One entry of the phone's photo library; times in seconds since the epoch. */
export interface AssetEntity {
  readonly id: string;
  readonly type: AssetType;
  /** Whole seconds; 0 for a picture. */
  readonly duration: number;
  readonly createDateSecond: number;
  readonly modifiedDateSecond: number;
}

/** One album, identified by its display name. */
export interface AssetPath {
  readonly id: string;
  readonly name: string;
}

export interface ThumbnailOptions {
  readonly width: number;
  readonly height: number;
  readonly format: 'jpeg' | 'png';
  readonly quality: number;
  /** For a video: the time of the frame, in milliseconds. */
  readonly frameMs?: number;
}

/** What the gallery reads from the phone's photo library. */
export interface PhotoLibraryPort {
  /** Albums that hold images or videos. */
  albums(): Promise<AssetPath[]>;
  /** The album's entry count; negative when the host cannot tell. */
  assetCount(album: AssetPath): Promise<number>;
  /** Entries from `start` to `end` (exclusive). */
  assets(album: AssetPath, start: number, end: number): Promise<AssetEntity[]>;
  /** The entry's file path; none when it has no file. */
  filePath(asset: AssetEntity): Promise<string | null>;
  thumbnail(asset: AssetEntity, options: ThumbnailOptions): Promise<Uint8Array | null>;
  mediaUrl(asset: AssetEntity): Promise<string | null>;
  /** The ids the host deleted. */
  deleteWithIds(ids: readonly string[]): Promise<string[]>;
}
