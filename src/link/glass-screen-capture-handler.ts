import { MediaStoreChannel } from '../gallery/media-store-channel';
import { platform } from '../platform/instance';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { Log } from '../shell/log';
import { QimBlueChannel } from './qim-blue-channel';
import { FILE_MODULE, readFilePacket } from './single-file-tran-handler';

const TAG = 'ScrCapHandler';
const CAPTURE_CHILDREN = [2, 32];
const SNAPSHOT_SUFFIX = '/screen_snapshot.png';
const SELF_REMOVE_MS = 10;

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Saves one screen capture of the glasses (module 41, child 2 or 32) in the phone's gallery. */
export class GlassScreenCaptureHandler implements IBlueReceiveDataHandler {
  async handData(response: BaseBlueResponse | null): Promise<void> {
    const cmd = response?.cmd ?? null;
    if (!response || !cmd || cmd.moduleCommand !== FILE_MODULE) {
      Log.w(TAG, `handleRequest: wrong cmd ${cmd?.moduleCommand ?? null}`);
      return;
    }
    if (!CAPTURE_CHILDREN.includes(cmd.childCommand)) {
      Log.w(TAG, `handleRequest: ignore sub ${cmd.childCommand}`);
      return;
    }
    const data = response.data;
    if (!(data instanceof Uint8Array)) {
      Log.w(TAG, `handleData: data is not byte array, ${kindOf(data)}`);
      return;
    }
    setTimeout(() => QimBlueChannel.instance.removeCommandHandler(FILE_MODULE, this), SELF_REMOVE_MS);
    Log.i(TAG, `handleRequest: ${data.length}`);
    const packet = readFilePacket(data);
    if (packet === 'short') {
      Log.w(TAG, 'handleRequest: no enough bytes');
      return;
    }
    if (packet === 'empty') {
      Log.w(TAG, `handleRequest: nothing to save, ${data[0]}/${data.length}`);
      return;
    }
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
