import type { MediaStoreApi } from '../platform/host-api';
import { HostChannels } from '../platform/host-api';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { TypedMethodChannel } from '../platform/typed-channel';
import { Log } from './log';

/** The host's photo gallery. */
export class MediaStoreChannel {
  private static readonly key = serviceKey(
    'MediaStoreChannel',
    () => new TypedMethodChannel<MediaStoreApi>(HostChannels.mediaStore),
  );

  private static channel(): TypedMethodChannel<MediaStoreApi> {
    return service(MediaStoreChannel.key);
  }

  /** Where the host stored the image; none when it could not. Never raises. */
  static async saveImageToGallery(fileName: string, data: Uint8Array): Promise<string | null> {
    try {
      const answer: unknown = await MediaStoreChannel.channel().invoke('saveImageToGallery', {
        fileName,
        data,
      });
      return typeof answer === 'string' ? answer : null;
    } catch (e) {
      Log.e('saveImageToGallery', String(e));
      return null;
    }
  }
}
