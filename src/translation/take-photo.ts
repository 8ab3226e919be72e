import type { ImageCompressOptions } from '../platform/image-compressor';
import { platform } from '../platform/instance';
import { pagePorts } from '../platform/page-ports';
import { Log } from '../shell/log';

const TAG = 'TakePhotoUI';

/** Photos from the camera are made this small before they are sent. */
export const PHOTO_COMPRESSION: ImageCompressOptions = { quality: 80, minWidth: 1080, minHeight: 1920 };

/** The folder of the camera's photos in the temporary directory, made when missing. */
export async function photoFolder(): Promise<string> {
  const files = platform().fileSystem;
  const dir = `${await files.directory('temporary')}/trans_photo`;
  await files.mkdir(dir);
  return dir;
}

/** What a taken photo hands the photo translation. */
export interface PhotoTranslation {
  setPhotoPath(path: string): void;
  setResultUrl(url: string): void;
  translatePhoto(bytes: Uint8Array): void;
}

/**
 * A photo the camera took: saved under the current time, compressed beside it, and translated.
 * A failed capture or compression sends nothing.
 */
export async function translateCapturedPhoto(
  controller: PhotoTranslation,
  capture: () => Promise<Uint8Array>,
): Promise<boolean> {
  const files = platform().fileSystem;
  const compressor = pagePorts().imageCompressor;
  try {
    const photo = await capture();
    const path = `${await photoFolder()}/${platform().now()}.jpg`;
    await files.writeFile(path, photo);
    if (!compressor) throw new Error('no image compressor');
    const compressed = await compressor.compress(photo, PHOTO_COMPRESSION);
    const compressedPath = `${path}.compressed.jpg`;
    await files.writeFile(compressedPath, compressed);
    controller.setPhotoPath(compressedPath);
    controller.setResultUrl('');
    controller.translatePhoto(compressed);
    return true;
  } catch (e) {
    Log.e(TAG, `take photo: ${e}`, e);
    return false;
  }
}
