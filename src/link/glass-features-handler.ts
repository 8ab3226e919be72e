import { runInAction } from 'mobx';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { utf8Decode } from '../protocol/byte-util';
import { valueText } from '../protocol/value-text';
import { getAsInt, isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';
import { parseJson } from '../shell/json-limits';

const FEATURES_CHILD = 129;

/** Where the feature bits go: the home state. */
export interface GlassFeaturesState {
  supportStandbyTime: boolean;
}

/** Reads the feature bits that the glasses report on module 1 child 129 into the home state. */
export class GlassFeaturesHandler implements IBlueReceiveDataHandler {
  readonly tag = 'GlassFeaturesHandler';

  constructor(readonly homeState: GlassFeaturesState) {
    Log.i(this.tag, 'GlassFeaturesHandler()');
  }

  handData(response: BaseBlueResponse | null): void {
    const cmd = response?.cmd;
    if (!response || !cmd) {
      Log.w(this.tag, 'handleData: null command');
      return;
    }
    let data = response.data;
    try {
      if (data instanceof Uint8Array) data = utf8Decode(data);
      if (typeof data === 'string') data = parseJson(data);
    } catch (e) {
      Log.w(this.tag, `handleData: unreadable data, ${e}`);
      return;
    }
    Log.i(this.tag, `handleData: ${cmd.childCommand} ${valueText(data)}`);
    if (cmd.childCommand !== FEATURES_CHILD) return;
    const features = isJsonMap(data) ? data.features : undefined;
    if (!Array.isArray(features)) {
      Log.w(this.tag, 'handleData: no features list');
      return;
    }
    const bits = getAsInt(features[0]) ?? 0;
    runInAction(() => (this.homeState.supportStandbyTime = (bits & 1) === 1));
  }

  toString(): string {
    return this.tag;
  }
}
