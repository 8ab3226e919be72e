import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import type { AssetEntity, ThumbnailOptions } from '../shell/photo-library';
import { photoLibrarySlot } from './slots';

/**
 * Thumbnails asked of the photo library at once. With a whole screenful asked together the host
 * answers them all before the page can show the first; a few at a time, the page draws the ones
 * that came while the host makes the next.
 */
export const THUMBNAILS_IN_FLIGHT = 32;

interface Waiting {
  readonly asset: AssetEntity;
  readonly options: ThumbnailOptions;
  readonly resolve: (bytes: Uint8Array | null) => void;
  readonly reject: (e: unknown) => void;
  dropped: boolean;
}

/** A thumbnail asked for: its bytes when they come, and `drop` for a tile that went away first. */
export interface ThumbnailRequest {
  readonly bytes: Promise<Uint8Array | null>;
  /** Takes a request that has not gone out yet off the queue; one under way still completes. */
  drop(): void;
}

/** The grid's thumbnail requests, in the order the tiles asked (top of the page first). */
export class ThumbnailQueue {
  private readonly waiting: Waiting[] = [];
  private next = 0;
  private running = 0;

  constructor(private readonly inFlight = THUMBNAILS_IN_FLIGHT) {}

  request(asset: AssetEntity, options: ThumbnailOptions): ThumbnailRequest {
    let entry!: Waiting;
    const bytes = new Promise<Uint8Array | null>((resolve, reject) => {
      entry = { asset, options, resolve, reject, dropped: false };
    });
    this.waiting.push(entry);
    this.pump();
    return { bytes, drop: () => (entry.dropped = true) };
  }

  private pump(): void {
    while (this.running < this.inFlight && this.next < this.waiting.length) {
      const entry = this.waiting[this.next++];
      if (entry.dropped) continue;
      this.running++;
      // A library that throws instead of rejecting fails that request alone.
      new Promise<Uint8Array | null>((resolve) =>
        resolve(photoLibrarySlot.get().thumbnail(entry.asset, entry.options)),
      )
        .then(entry.resolve, entry.reject)
        .finally(() => {
          this.running--;
          this.pump();
        });
    }
    // The list is read from the front: what has gone out is cut off now and then, not per request.
    if (this.next > 256 && this.next * 2 > this.waiting.length) {
      this.waiting.splice(0, this.next);
      this.next = 0;
    }
  }
}

const KEY = serviceKey('GalleryThumbnailQueue', () => new ThumbnailQueue());

export function thumbnailQueue(): ThumbnailQueue {
  return service(KEY);
}
