import { MediaStoreChannel } from '../shell/media-store-channel';
import { platform } from '../platform/instance';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { Log } from '../shell/log';
import { takeFilePacket } from '../link/single-file-tran-handler';
import { FileModule } from '../protocol/file-module';

const TAG = 'ScrCapHandler';
const CAPTURE_CHILDREN: readonly number[] = [FileModule.plainFile, FileModule.screenCapture];
const SNAPSHOT_SUFFIX = '/screen_snapshot.png';

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Saves one screen capture of the glasses (module 41, child 2 or 32) in the phone's gallery. */
export class GlassScreenCaptureHandler implements IBlueReceiveDataHandler {
  async handData(response: BaseBlueResponse | null): Promise<void> {
    const packet = takeFilePacket(this, response, TAG, 'handleRequest', (child) =>
      CAPTURE_CHILDREN.includes(child) ? null : `ignore sub ${child}`,
    );
    if (!packet) return;
    if (!packet.path.endsWith(SNAPSHOT_SUFFIX)) {
      Log.w(TAG, `handleRequest: not glass screen capture, ${packet.path}`);
      return;
    }
    // The gallery name is ours; nothing of the glasses' path goes into it.
    const fileName = `qimo_glass_capture_${this._getTimeStamp()}.png`;
    const url = await MediaStoreChannel.saveImageToGallery(fileName, packet.content.slice());
    Log.i(TAG, `handleRequest: url=${url}`);
  }

  /** The local time as fourteen digits: year, month, day, hour, minute, second. */
  _getTimeStamp(): string {
    const d = new Date(platform().now());
    return (
      this._fourDigits(d.getFullYear()) +
      [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()].map(twoDigits).join('')
    );
  }

  _fourDigits(n: number): string {
    if (n > 999) return String(n);
    if (n < 10) return `000${n}`;
    if (n < 100) return `00${n}`;
    return `0${n}`;
  }

  toString(): string {
    return 'GlassScreenCaptureHandler';
  }
}
