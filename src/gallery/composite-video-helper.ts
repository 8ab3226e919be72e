import { Log } from '../shell/log';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { MediaPostQueue, deleteFile, endsWithLower, finishJob, type MediaTask } from './media-post-queue';
import { VideoSynthesisChannel } from './video-synthesis-channel';

const TAG = 'CompositeVideoHelper';
const TEMP = '_composite_temp';

/** Muxes one recording's picture stream and sound into an MP4, which then goes to the gallery. */
export class CompositeVideoTask implements MediaTask {
  constructor(
    readonly wavPath: string,
    readonly h264Path: string,
    readonly outputPath: string,
    private readonly helper: CompositeVideoHelper,
  ) {}

  async execute(): Promise<void> {
    Log.i(
      'CompositeVideoTask',
      `compositeVideo h264Path:${this.h264Path}, wavPath:${this.wavPath},outputPath:${this.outputPath}`,
    );
    const result = await VideoSynthesisChannel.instance.compositeVideo(
      this.h264Path,
      this.wavPath,
      this.outputPath,
    );
    Log.i('CompositeVideoTask', `compositeVideo result:${result}, ${this.wavPath}`);
    await finishJob(
      'CompositeVideoTask',
      result,
      { outputPath: this.outputPath, sources: [this.h264Path, this.wavPath], mark: TEMP },
      this.helper,
    );
  }
}

const KEY = serviceKey('CompositeVideoHelper', () => new CompositeVideoHelper());

/** The post-processing of Fjorn and Dunex media: photos and videos to the gallery, recordings muxed first. */
export class CompositeVideoHelper extends MediaPostQueue {
  static get instance(): CompositeVideoHelper {
    return service(KEY);
  }

  constructor() {
    super(TAG, 'ProcessTempMediaFiles complete. ');
  }

  private task(h264Path: string, wavPath: string): CompositeVideoTask {
    return new CompositeVideoTask(wavPath, h264Path, `${h264Path.slice(0, -5)}${TEMP}.mp4`, this);
  }

  private static toGallery(path: string): boolean {
    return (
      endsWithLower(path, '.jpg') || (endsWithLower(path, '.mp4') && !endsWithLower(path, `${TEMP}.mp4`))
    );
  }

  protected async classify(path: string): Promise<void> {
    if (CompositeVideoHelper.toGallery(path)) {
      void this.addToGallery(path);
    } else if (endsWithLower(path, '.wav')) {
      const twin = path.split('.wav').join('.h264');
      const found = await this.exists(twin);
      Log.i(TAG, `h264Exists: ${found}`);
      if (found) this.addTask(new CompositeVideoTask(path, twin, `${path.slice(0, -4)}${TEMP}.mp4`, this));
      else Log.i(TAG, `No matching h264 file for ${path}`);
    } else if (endsWithLower(path, '.h264')) {
      const twin = path.split('.h264').join('.wav');
      const found = await this.exists(twin);
      Log.i(TAG, `wavExists: ${found}`);
      if (found) this.addTask(this.task(path, twin));
      else Log.i(TAG, `No matching wav file for ${path}`);
    }
  }

  protected classifyAll(paths: string[]): string {
    const wavs = new Map<string, string>();
    const h264s = new Map<string, string>();
    for (const path of paths) {
      if (CompositeVideoHelper.toGallery(path)) {
        void this.addToGallery(path);
      } else if (endsWithLower(path, '.wav')) {
        const base = path.slice(0, -4);
        if (wavs.has(base)) continue;
        wavs.set(base, path);
        const h264 = h264s.get(base);
        if (h264) this.addTask(new CompositeVideoTask(path, h264, `${base}${TEMP}.mp4`, this));
        else Log.i(TAG, `No matching h264 file for ${path}`);
      } else if (endsWithLower(path, '.h264')) {
        const base = path.slice(0, -5);
        if (h264s.has(base)) continue;
        h264s.set(base, path);
        const wav = wavs.get(base);
        if (wav) this.addTask(new CompositeVideoTask(wav, path, `${base}${TEMP}.mp4`, this));
        else Log.i(TAG, `No matching wav file for ${path}`);
      }
    }
    return `Found ${wavs.size} WAV files. ${h264s.size} H264 files.`;
  }

  /** Once per sync; the file goes when the gallery took it. */
  async addToGallery(path: string): Promise<void> {
    if (this.handledPaths.has(path)) return;
    this.handledPaths.add(path);
    const inserted = await VideoSynthesisChannel.instance.insertToGallery(path);
    Log.i(TAG, `insertToGallery result: ${inserted}, mediaFilePath:${path}`);
    if (inserted) await deleteFile(TAG, path);
  }
}
