import type { Slot } from '../platform/services';
import { slot } from '../platform/services';
import type { PhotoLibraryPort } from '../shell/photo-library';

/** The stored location points from `ts` (ms) to `duration` seconds later. */
export type SportsPointsLookup = (ts: number, duration: number) => Promise<readonly unknown[]>;

/** The sports store, which sits beside the gallery; start-up fills it. */
export const sportsPointsSlot = slot<SportsPointsLookup>('GallerySportsPoints', () => async () => []);

const EMPTY_LIBRARY: PhotoLibraryPort = {
  albums: async () => [],
  assetCount: async () => -1,
  assets: async () => [],
  filePath: async () => null,
  thumbnail: async () => null,
  mediaUrl: async () => null,
  deleteWithIds: async () => [],
};

/** The phone's photo library as the gallery reads it. */
export const photoLibrarySlot = slot<PhotoLibraryPort>('GalleryPhotoLibrary', () => EMPTY_LIBRARY);

/** The slots of the gallery. */
export const slots: readonly Slot<unknown>[] = [sportsPointsSlot, photoLibrarySlot];
