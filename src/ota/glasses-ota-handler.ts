import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { utf8Decode } from '../protocol/byte-util';
import { valueText } from '../protocol/value-text';
import { getAsInt, isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';

const TAG = 'GlassesOtaHandler';
export const CHILD_COMMAND_OTA_RESULT = 3;
export const CHILD_COMMAND_NXP_RESULT = 4;

/** The upgrade results the glasses push on module 8: the installation (8,3) and the sound card (8,4). */
export class GlassesOtaHandler implements IBlueReceiveDataHandler {
  readonly name = 'GlassesOtaHandler';

  constructor(
    private readonly onOtaResult: (code: number) => void,
    private readonly onNxpResult: (code: number) => void,
  ) {
    Log.i(TAG, 'GlassesOtaHandler()');
  }

  handData(response: BaseBlueResponse | null): void {
    Log.w(TAG, `${this.name}.handData: resp=${response}`);
    const cmd = response?.cmd;
    if (!response || !cmd) {
      Log.w(TAG, 'handleData: null command');
      return;
    }
    const child = cmd.childCommand;
    Log.i(TAG, `${this.name}.handData: child=${child}`);
    if (child !== CHILD_COMMAND_OTA_RESULT && child !== CHILD_COMMAND_NXP_RESULT) return;
    let data = response.data;
    try {
      if (data instanceof Uint8Array) data = utf8Decode(data);
      if (typeof data === 'string') data = JSON.parse(data) as unknown;
    } catch {
      Log.w(TAG, `${this.name}.handData: the data is not JSON, ${valueText(response.data)}`);
      return;
    }
    Log.i(TAG, `${this.name}.handData: dataJson=${valueText(data)}`);
    const code = (isJsonMap(data) ? getAsInt(data.code) : null) ?? -1;
    if (child === CHILD_COMMAND_OTA_RESULT) {
      Log.i(TAG, `handleData: CHILD_COMMAND_OTA_RESULT code=${code}`);
      this.onOtaResult(code);
    } else {
      Log.i(TAG, `handleData: CHILD_COMMAND_NXP_RESULT code=${code}`);
      this.onNxpResult(code);
    }
  }

  toString(): string {
    return this.name;
  }
}
