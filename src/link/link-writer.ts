import { PlatformException } from '../platform/channels';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import { Log } from '../shell/log';
import { type BlueHost, TAG } from './blue-host';

/** What goes to the glasses and to the host through the host's Bluetooth channel. */
export class LinkWriter {
  constructor(
    private readonly host: BlueHost,
    /** The tag of the host's answer lines: the channel's own text. */
    private readonly answerTag: string,
  ) {}

  /** One packet through the host: its result code (0 = success), -1 when the host call fails. */
  async writeData(data: Uint8Array, options: { printLog?: boolean } = {}): Promise<number> {
    let result = -100;
    try {
      const answer: unknown = await this.host.api.invoke('writeData', data);
      if (typeof answer === 'number' && Number.isInteger(answer)) result = answer;
    } catch {
      result = -1;
    }
    if ((options.printLog ?? true) && result !== 0) Log.i(TAG, `result:${result}`);
    return result;
  }

  /** Hands a device-information reply to the host; its answer text, or a {"code","msg"} text. */
  async onReceiveDeviceInfo(response: BaseBlueResponse): Promise<string> {
    const json = JSON.stringify(response.toJson());
    Log.i(TAG, `onReceiveDeviceInfo:${json}`);
    try {
      const result = await this.host.api.invoke('onReceiveDeviceInfo', json);
      Log.i(this.answerTag, `onReceiveDeviceInfo result:${result}`);
      return result;
    } catch (e) {
      if (e instanceof PlatformException) {
        const code = /^[+-]?\d+$/.test(e.code) ? Number(e.code) : null;
        return JSON.stringify({ code, msg: e.platformMessage });
      }
      return JSON.stringify({ code: -1, msg: String(e) });
    }
  }
}
