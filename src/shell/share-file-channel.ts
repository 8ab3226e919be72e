import { Subject } from 'rxjs';
import type { MethodCall } from '../platform/bridge';
import { PlatformException } from '../platform/exceptions';
import type { ShareApi } from '../platform/host-api';
import { HostChannels } from '../platform/host-api';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { TypedMethodChannel } from '../platform/typed-channel';
import { Log } from './log';

/** The kind of a shared file, as the host receives it. */
export const FileType = Object.freeze({ VIDEO: 'VIDEO', PIC: 'PIC', FILE: 'FILE' } as const);
export type FileType = (typeof FileType)[keyof typeof FileType];

/** The share target, as the host receives it. */
export const SharePlatform = Object.freeze({
  WECHAT_FRIENDS: 'WECHAT_FRIENDS',
  WECHAT_TIME_LINE: 'WECHAT_TIME_LINE',
  SYSTEM: 'SYSTEM',
} as const);
export type SharePlatform = (typeof SharePlatform)[keyof typeof SharePlatform];

class ShareBridge {
  readonly channel = new TypedMethodChannel<ShareApi>(HostChannels.share);
  /** The host's calls on the channel; nothing reads them yet. */
  readonly hostCalls = new Subject<MethodCall>();

  constructor() {
    this.channel.channel.setMethodCallHandler((call) => {
      this.hostCalls.next(call);
      return null;
    });
  }
}

const KEY = serviceKey('ShareFileChannel', () => new ShareBridge());

/** The phone's share sheet. */
export class ShareFileChannel {
  /** True when the host took the file, whatever it answered; false when the call failed. */
  static async shareFile(
    filePath: string,
    fileType: FileType,
    sharePlatform: SharePlatform,
  ): Promise<boolean> {
    try {
      await service(KEY).channel.invoke('shareFile', { filePath, fileType, sharePlatform });
      return true;
    } catch (e) {
      // The host's refusal is its own to tell; only a call that could not be made is logged.
      if (!(e instanceof PlatformException)) {
        Log.i('ShareFileChannel', String(e));
        Log.i('ShareFileChannel', (e as Error)?.stack ?? '');
      }
      return false;
    }
  }
}
