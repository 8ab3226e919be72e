import { runInAction } from 'mobx';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import { utf8Decode } from '../protocol/byte-util';
import type { GlassesInfo } from '../protocol/model/glasses-info';
import { QimBlueResponse } from '../protocol/model/qim-blue-response';
import { valueText } from '../protocol/value-text';
import { AccountChannel } from '../server/account/account-channel';
import { isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';
import { AppRemoteConfigSp } from '../shell/remote-config-sp';
import { SP } from '../shell/sp';
import type { QimBlueChannel } from '../link/qim-blue-channel';
import type { HomeState } from '../state/home-state';
import { EventReportingHelper } from '../shell/analytics/event-reporting-helper';
import { isFjornFamily } from './home-glasses';
import { homeNeighbours } from './home-neighbours';
import { parseJson } from '../shell/json-limits';

const TAG = 'HomeController';
export const DEFAULT_COMMAND_TIMEOUT_MS = 10_000;
export const PROXIMITY_SET = 'proximity_default_set';
export const LONG_PRESS_SET = 'long_press_enter_chat_set';
export const LONG_PRESS = 'long_press_enter_chat';

/** Children of module 37 that the home turns into figures. */
const StorageTaskEnd = 0x2a;
const StorageInfo = 0x2d;
const Battery = 0x2e;
const Backlight = 0x32;

function integerOf(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** The glasses' JSON reply; a text that is no JSON object reads as a failure. */
function readReply(text: string): QimBlueResponse {
  try {
    return QimBlueResponse.fromText(text);
  } catch {
    return QimBlueResponse.fromJson({ code: -1, msg: `unreadable reply: ${text}` });
  }
}

/** Confirmed: code 0 with data (the reply reads a missing data as the empty text). */
const confirmed = (r: QimBlueResponse) => r.code === 0 && r.data !== '';

/** What the Fjorn defaults use of the home controller. */
export interface HomeFjornDefaultsHost {
  readonly state: HomeState;
  readonly blueChannel: QimBlueChannel;
  mediaCheck(): Promise<void>;
}

/** The three Fjorn defaults that the remote configuration decides, and the module-37 figures. */
export class HomeFjornDefaults {
  constructor(private readonly c: HomeFjornDefaultsHost) {}

  setFjornDefaultSettings(): void {
    const current = this.c.state.glassesInfo;
    if (!current || !isFjornFamily(current.glassesType)) return;
    homeNeighbours().roleList().checkSuccessfulSelectedAvatarRole();
    void AppRemoteConfigSp.getInt('power_on_force_chat_revival').then((v) => {
      if (v !== null) return this.setPowerOnForceChatRevival(v === 1);
    });
    void AppRemoteConfigSp.getInt('proximity_default').then(async (v) => {
      if (v === null) return;
      Log.i(TAG, `keyProximityDefault=${v}`);
      if (!(await SP.getBoolWithDefault(PROXIMITY_SET, false))) await this.setProximity(v === 1);
    });
    void AppRemoteConfigSp.getInt('long_press_enter_chat_default').then(async (v) => {
      if (v === null) return;
      Log.i(TAG, `keyLongPressEnterChatDefault=${v}`);
      if (!(await SP.getBoolWithDefault(LONG_PRESS_SET, false))) await this.setLongPressEnterChat(v === 1);
    });
    void this.c.mediaCheck();
  }

  /** The reply of one default command; none when the request itself failed (already logged). */
  private async send(
    name: string,
    child: number,
    payload: Record<string, number>,
  ): Promise<QimBlueResponse | null> {
    try {
      const text = await this.c.blueChannel.requestWithTimeout(
        2,
        child,
        JSON.stringify(payload),
        DEFAULT_COMMAND_TIMEOUT_MS,
      );
      return readReply(text);
    } catch (e) {
      Log.e(TAG, `${name} onError: ${e}`, e);
      return null;
    }
  }

  async setPowerOnForceChatRevival(value: boolean): Promise<void> {
    const name = '_setPowerOnForceChatRevival';
    Log.i(TAG, `${name} ${value}`);
    const reply = await this.send(name, 12, { config_power_on_force_chat_revival: value ? 1 : 0 });
    if (!reply) return;
    if (confirmed(reply)) Log.i(TAG, `${name}: ${JSON.stringify(reply.toJson())}`);
    else Log.e(TAG, `${name} onError: ${JSON.stringify(reply.toJson())}`);
  }

  async setProximity(value: boolean): Promise<void> {
    const name = '_setProximity';
    Log.i(TAG, name);
    const reply = await this.send(name, 11, { proximity: value ? 1 : 0 });
    if (!reply) return;
    const text = JSON.stringify(reply.toJson());
    Log.i(TAG, `glassInfo.proximity,set proximity response =${text}`);
    const s = this.c.state;
    const current = s.glassesInfo;
    if (!confirmed(reply) || !current) {
      Log.e(TAG, `${name} onError: ${text}`);
      return;
    }
    Log.i(TAG, `${name}: ${text}`);
    void SP.setBool(PROXIMITY_SET, true).catch(() => undefined);
    runInAction(() => {
      current.proximity = value ? 1 : 0;
      const first = s.glassesInfoList[0];
      if (first) first.proximity = current.proximity;
    });
    void AccountChannel.instance.saveGlassInfoList(s.glassesInfoList);
    Log.i(TAG, `glassInfo.proximity,save proximity =${current.proximity}`);
  }

  async setLongPressEnterChat(value: boolean): Promise<void> {
    const name = '_setLongPressEnterChat';
    Log.i(TAG, name);
    const reply = await this.send(name, 18, { press_enter_chat: value ? 1 : 0 });
    if (!reply) return;
    const text = JSON.stringify(reply.toJson());
    if (!confirmed(reply)) {
      Log.e(TAG, `${name} onError: ${text}`);
      return;
    }
    Log.i(TAG, `${name}: ${text}`);
    void SP.setBool(LONG_PRESS_SET, true).catch(() => undefined);
    void SP.setBool(LONG_PRESS, value).catch(() => undefined);
  }

  resetFjornDefaultValue(record: GlassesInfo | null): void {
    if (!record || !isFjornFamily(record.glassesType)) return;
    Log.i(TAG, 'Unbind, set keyProximitySet false');
    void SP.setBool(PROXIMITY_SET, false).catch(() => undefined);
    Log.i(TAG, 'Unbind, set keyLongPressEnterChatSet false');
    void SP.setBool(LONG_PRESS_SET, false).catch(() => undefined);
  }

  /** Module 37: the end of a storage task, the storage figures, the battery and the backlight. */
  handData(response: BaseBlueResponse | null): void {
    const cmd = response?.cmd;
    if (!response || !cmd) {
      Log.w(TAG, 'handData: null command');
      return;
    }
    const child = cmd.childCommand;
    Log.i(TAG, `handRequest 0x${child.toString(16)} : result=${valueText(response.data)}`);
    let payload: unknown = response.data;
    try {
      if (payload instanceof Uint8Array) payload = utf8Decode(payload);
      if (typeof payload === 'string') payload = parseJson(payload);
    } catch (e) {
      Log.w(TAG, `handData: unreadable data, ${e}`);
      return;
    }
    const inner = isJsonMap(payload) && isJsonMap(payload.data) ? payload.data : {};
    const s = this.c.state;
    switch (child) {
      case StorageTaskEnd:
        runInAction(() => (s.requestingGlassStorage = false));
        break;
      case StorageInfo: {
        const capacity = integerOf(inner, 'capacity');
        const free = integerOf(inner, 'freeSpace');
        runInAction(() => {
          s.requestingGlassStorage = false;
          if (capacity !== null) s.totalStorage = capacity;
          if (free !== null) s.availableStorage = free;
        });
        if (capacity !== null) Log.i(TAG, `ble_debug totalStorage:${capacity}`);
        if (free !== null) Log.i(TAG, `ble_debug availableStorage:${free}`);
        EventReportingHelper.sendEvent('glass_storage', {
          freeSpace: s.availableStorage,
          capacity: s.totalStorage,
        }).catch((e: unknown) => Log.e(TAG, `handData: ${e}`, e));
        break;
      }
      case Battery: {
        const power = integerOf(inner, 'power');
        if (power === null) break;
        runInAction(() => (s.power = power));
        Log.i(TAG, `ble_debug power:${power}`);
        break;
      }
      case Backlight: {
        const backlight = integerOf(inner, 'backlight');
        if (backlight === null) break;
        runInAction(() => {
          if (s.glassesInfo) s.glassesInfo.brightness = backlight;
          s.brightness = backlight;
        });
        Log.i(TAG, `ble_debug brightness:${backlight}`);
        break;
      }
      default:
        break;
    }
  }
}
