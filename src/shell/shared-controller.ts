import { makeAutoObservable } from 'mobx';

/** Media counts shared by the home, gallery, AI voice and server-driven gallery views. */
export class SharedController {
  /** Photos on the glasses not yet copied to the phone. */
  unsyncedImageCount = 0;
  /** Videos on the glasses not yet copied to the phone. */
  unsyncedVideoCount = 0;

  constructor() {
    makeAutoObservable(this);
  }

  /** Both counts at once (0 where the glasses give none). */
  setUnsyncedCounts(images: number, videos: number): void {
    this.unsyncedImageCount = images;
    this.unsyncedVideoCount = videos;
  }
}
