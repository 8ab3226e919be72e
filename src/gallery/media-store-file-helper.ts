import { Log } from '../shell/log';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import {
  MediaPostQueue,
  deleteFile,
  endsWithLower,
  folderEntries,
  renameFile,
  type MediaTask,
} from './media-post-queue';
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
    if (result !== 0) {
      await deleteFile('CedarCompositeImageTask', this.outputPath);
      return;
    }
    await deleteFile('CedarCompositeImageTask', this.packPath);
    const finished = this.outputPath.split(TEMP).join('');
    if (await renameFile('CedarCompositeImageTask', this.outputPath, finished))
      void this.helper.addToGallery(finished);
  }
}

const KEY = serviceKey('MediaStoreFileHelper', () => new MediaStoreFileHelper());

/** The post-processing of Cedar media: photos and videos to the gallery, picture packs converted first. */
export class MediaStoreFileHelper extends MediaPostQueue {
  static get instance(): MediaStoreFileHelper {
    return service(KEY);
  }

  constructor() {
    super(TAG);
  }

  private static toGallery(path: string): boolean {
    return (
      (endsWithLower(path, '.jpg') && !endsWithLower(path, `${TEMP}.jpg`)) || endsWithLower(path, '.mp4')
    );
  }

  private queuePack(path: string): void {
    this.addTask(new CedarCompositeImageTask(path, `${path.slice(0, -5)}${TEMP}.jpg`, this));
  }

  async processMediaFile(path: string): Promise<void> {
    try {
      Log.i(TAG, `processMediaFile path: ${path}`);
      if (await this.exists(path)) {
        if (MediaStoreFileHelper.toGallery(path)) void this.addToGallery(path);
        else if (endsWithLower(path, '.pack')) this.queuePack(path);
      }
    } catch (e) {
      Log.e(TAG, `processMediaFile exception:${String(e)}`, e);
    }
    Log.i(TAG, 'processMediaFile complete. ');
  }

  async processCacheMediaFiles(dir: string): Promise<void> {
    try {
      Log.i(TAG, `processCacheMediaFiles directoryPath: ${dir}`);
      const entries = await folderEntries(dir);
      if (entries.length === 0) return;
      const packs = new Map<string, string>();
      for (const path of entries) {
        if (MediaStoreFileHelper.toGallery(path)) {
          void this.addToGallery(path);
        } else if (endsWithLower(path, '.pack')) {
          const base = path.slice(0, -5);
          if (packs.has(base)) continue;
          packs.set(base, path);
          this.queuePack(path);
        }
      }
      Log.i(TAG, `Found ${packs.size} PACK files.`);
    } catch (e) {
      Log.e(TAG, `processTempMediaFiles exception:${String(e)}`, e);
    }
    Log.i(TAG, 'ProcessTempMediaFiles complete.');
  }

  /** Every offer goes to the host; the file goes when the gallery took it. */
  async addToGallery(path: string): Promise<void> {
    const inserted = await VideoSynthesisChannel.instance.insertToGallery(path);
    Log.i(TAG, `insertToGallery result: ${inserted}, mediaFilePath:${path}`);
    if (inserted) await deleteFile(TAG, path);
  }
}
