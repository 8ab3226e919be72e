import { MethodChannel } from '../platform/channels';
import { HostChannels } from '../platform/host-api';
import { Log } from './log';

/** The phone's share sheet. */
export class ShareFileChannel {
  /** True when the host took the file; false when the call failed. */
  static async shareFile(filePath: string, fileType: string, sharePlatform: string): Promise<boolean> {
    try {
      await new MethodChannel(HostChannels.share).invokeMethod('shareFile', {
        filePath,
        fileType,
        sharePlatform,
      });
      return true;
    } catch (e) {
      Log.e('ShareFileChannel', `shareFile: ${e}`, e);
      return false;
    }
  }
}
