import type { Subject } from 'rxjs';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { utf8Decode } from '../protocol/byte-util';
import { valueText } from '../protocol/value-text';
import { isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';
import { parseJson } from '../shell/json-limits';

const TAG = 'GlassesTaskHandler';
const TASK_CHILDREN = [42, 43];

/** Publishes the status texts of the glasses' long-running tasks (module 37, children 42 and 43). */
export class GlassesTaskHandler implements IBlueReceiveDataHandler {
  /** The creator's stream; the handler only puts statuses on it. */
  constructor(readonly statusStream: Subject<string>) {}

  handData(response: BaseBlueResponse | null): void {
    const cmd = response?.cmd;
    if (!response || !cmd) {
      Log.w(TAG, 'handData: null command');
      return;
    }
    if (!TASK_CHILDREN.includes(cmd.childCommand)) return;
    let data = response.data;
    Log.i(TAG, `request.data = ${valueText(data)}`);
    try {
      if (data instanceof Uint8Array) data = utf8Decode(data);
      if (typeof data === 'string') data = parseJson(data);
    } catch (e) {
      Log.w(TAG, `handData: unreadable status, ${e}`);
      return;
    }
    const inner = isJsonMap(data) ? data.data : undefined;
    const status = isJsonMap(inner) ? inner.status : undefined;
    if (typeof status !== 'string') {
      if (data !== null && data !== undefined) Log.w(TAG, 'handData: no status text');
      return;
    }
    this.statusStream.next(status);
  }

  toString(): string {
    return 'GlassesTaskHandler';
  }
}
