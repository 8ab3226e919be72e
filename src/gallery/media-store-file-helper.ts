import { Log } from '../shell/log';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { MediaPostQueue, deleteFile, endsWithLower, finishJob, type MediaTask } from './media-post-queue';
import { VideoSynthesisChannel } from './video-synthesis-channel';

const TAG = 'MediaStoreFileHelper';
const TEMP = '_cedar_composite_temp';

/** Converts one Cedar picture pack into a JPEG, which then goes to the gallery. */
export class CedarCompositeImageTask implements MediaTask {
  constructor(
    readonly packPath: string,
    readonly outputPath: string,
    private readonly helper: MediaStoreFileHelper,
  ) {}

  async execute(): Promise<void> {
    Log.i(
      'CedarCompositeImageTask',
      `compositeCedarCameraImage packPath:${this.packPath},outputPath:${this.outputPath}`,
    );
    const result = await VideoSynthesisChannel.instance.compositeCedarCameraImage(
      this.outputPath,
      this.packPath,
    );
    Log.i('CedarCompositeImageTask', `compositeCedarCameraImage result:${result}, ${this.packPath}`);
    await finishJob(
      'CedarCompositeImageTask',
      result,
      { outputPath: this.outputPath, sources: [this.packPath], mark: TEMP },
      this.helper,
    );
  }
}

const KEY = serviceKey('MediaStoreFileHelper', () => new MediaStoreFileHelper());

/** The post-processing of Cedar media: photos and videos to the gallery, picture packs converted first. */
export class MediaStoreFileHelper extends MediaPostQueue {
  static get instance(): MediaStoreFileHelper {
    return service(KEY);
  }

  constructor() {
    super(TAG, 'ProcessTempMediaFiles complete.');
  }

  private static toGallery(path: string): boolean {
    return (
      (endsWithLower(path, '.jpg') && !endsWithLower(path, `${TEMP}.jpg`)) || endsWithLower(path, '.mp4')
    );
  }

  private queuePack(path: string): void {
    this.addTask(new CedarCompositeImageTask(path, `${path.slice(0, -5)}${TEMP}.jpg`, this));
  }

  protected classify(path: string): Promise<void> {
    if (MediaStoreFileHelper.toGallery(path)) void this.addToGallery(path);
    else if (endsWithLower(path, '.pack')) this.queuePack(path);
    return Promise.resolve();
  }

  protected classifyAll(paths: string[]): string {
    const packs = new Map<string, string>();
    for (const path of paths) {
      if (MediaStoreFileHelper.toGallery(path)) {
        void this.addToGallery(path);
      } else if (endsWithLower(path, '.pack')) {
        const base = path.slice(0, -5);
        if (packs.has(base)) continue;
        packs.set(base, path);
        this.queuePack(path);
      }
    }
    return `Found ${packs.size} PACK files.`;
  }

  /** Every offer goes to the host; the file goes when the gallery took it. */
  async addToGallery(path: string): Promise<void> {
    const inserted = await VideoSynthesisChannel.instance.insertToGallery(path);
    Log.i(TAG, `insertToGallery result: ${inserted}, mediaFilePath:${path}`);
    if (inserted) await deleteFile(TAG, path);
  }
}
