import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { jsonText, typeName } from '../../protocol/value-text';
import { Log, stackText } from '../../shell/log';
import { QimBlueChannel } from '../qim-blue-channel';
import { DISPLAY_MODULE } from './display-link';
import { TEXT_PAGE_CHILD } from './multi-text-helper';
import { plainText } from './plain-text';
import { screenCaptureByVoice } from './screen-capture-by-voice';

export { installScreenCaptureByVoice } from './screen-capture-by-voice';

const TAG = 'GlassActions';
const MULTIMODAL_PREFIX = 'multimodal_';
const MULTIMODAL_MODULE = 3;
const MULTIMODAL_CHILD = 8;

type JsonObject = Record<string, unknown>;

/** What an action does: a command with its payload member, or a computation of the phone's own. */
export class GlassActionData {
  /** The member key already JSON-encoded, quotes included. */
  readonly key: string | null;

  constructor(
    key: string | null,
    readonly moduleCommand: number,
    readonly childCommand: number,
    readonly computation: ((zelto: JsonObject) => void) | null = null,
  ) {
    this.key = key === null ? null : JSON.stringify(key);
  }

  get hasCommand(): boolean {
    return this.moduleCommand !== -1 || this.childCommand !== -1;
  }
}

function isJsonObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !ArrayBuffer.isView(v);
}

function listOrTypeName(v: unknown): string {
  return Array.isArray(v) ? 'List' : typeName(v);
}

/** Named actions of the assistant's answers, and display canvases, sent to the glasses. */
export class GlassActions {
  readonly _actionList: ReadonlyMap<string, GlassActionData>;

  private static readonly key = serviceKey('GlassActions', () => GlassActions._internal());

  static get instance(): GlassActions {
    return service(GlassActions.key);
  }

  private static _internal(): GlassActions {
    return new GlassActions();
  }

  private constructor() {
    const table: [string, number, number, string][] = [
      ['brightness_value', 2, 5, 'brightness_value'],
      ['volume_value', 2, 3, 'volume_value'],
      ['auto_brightness', 2, 4, 'auto_brightness'],
      ['low_power', 2, 9, 'low_power'],
      ['camera_setting', 2, 16, 'camera_setting'],
      ['power', 3, 1, 'power'],
      ['reboot', 3, 1, 'reboot'],
      ['ble_broadcast', 3, 1, 'ble'],
      ['bt_broadcast', 3, 1, 'bt'],
      ['screen', 3, 1, 'screen'],
      ['voice_nlp', 3, 1, 'nlp'],
      ['take_photo', 3, 1, 'photo'],
      ['record_video', 3, 1, 'video'],
      ['phone_call', 3, 1, 'call'],
      ['log_level', 3, 1, 'log'],
      ['lang', 3, 1, 'lang'],
      ['noti_dur', 3, 1, 'noti_dur'],
      ['music_ctl', 3, 1, 'music_ctl'],
    ];
    const list = new Map<string, GlassActionData>();
    for (const [name, module, child, key] of table) list.set(name, new GlassActionData(key, module, child));
    list.set('screen_capture', new GlassActionData(null, -1, -1, (zelto) => screenCaptureByVoice()(zelto)));
    for (const [name, key] of [
      ['go_settings', 'set'],
      ['quit_pilot', 'quit_pilot'],
      ['quit', 'quit'],
      ['back', 'back'],
      ['go_home', 'home'],
    ]) {
      list.set(name, new GlassActionData(key, 3, 2));
    }
    this._actionList = list;
  }

  /** Performs the action of an assistant answer: {"zelto": {"act", "param", "ext"}}. */
  async sendAction(action: JsonObject): Promise<void> {
    const zelto = action.zelto;
    if (!isJsonObject(zelto)) {
      Log.w(TAG, `zelto is not a map, ${listOrTypeName(zelto)}`);
      return;
    }
    const act = zelto.act;
    if (typeof act !== 'string') {
      Log.w(TAG, 'no act in zelto');
      return;
    }
    Log.i(TAG, `sendAction: act=${act}, actions=${[...this._actionList.keys()].join(',')}`);
    if (act.startsWith(MULTIMODAL_PREFIX)) {
      await this._send(MULTIMODAL_MODULE, MULTIMODAL_CHILD, JSON.stringify({ zelto: plainText(zelto) }));
      return;
    }
    const data = this._actionList.get(act);
    if (!data) {
      Log.w(TAG, 'sendAction: no act data');
      return;
    }
    if (data.hasCommand && data.key !== null) {
      const ext = zelto.ext;
      const payload =
        ext === undefined || ext === null
          ? `{${data.key}:${jsonText(zelto.param)}}`
          : `{${data.key}:${jsonText(zelto.param)}, "ext": ${jsonText(ext)}}`;
      await this._send(data.moduleCommand, data.childCommand, payload);
      return;
    }
    if (!data.computation) {
      Log.w(TAG, 'sendAction: no computation');
      return;
    }
    try {
      data.computation(zelto);
    } catch (e) {
      Log.e(TAG, `sendAction ${act}: ${String(e)}`, stackText(e));
      throw e;
    }
  }

  /** Shows a display canvas of an assistant answer, in its plain text form. */
  async sendDisplay(canvas: JsonObject): Promise<void> {
    await this._send(DISPLAY_MODULE, TEXT_PAGE_CHILD, plainText(canvas));
  }

  /** Sends one action with a value as it is (the chat debug commands). */
  async sendActionWithRawValues(name: string, value: unknown): Promise<void> {
    const data = this._actionList.get(name);
    if (!data) {
      Log.w(TAG, 'no act data');
      return;
    }
    if (!data.hasCommand || data.key === null) {
      Log.w(TAG, `sendActionWithRawValues: ${name} has no command`);
      return;
    }
    await this._send(data.moduleCommand, data.childCommand, `{${data.key}:${jsonText(value)}}`);
  }

  private async _send(moduleCommand: number, childCommand: number, payload: string): Promise<void> {
    try {
      const reply = await QimBlueChannel.instance.request(moduleCommand, childCommand, payload);
      Log.i(TAG, `send ${moduleCommand}/${childCommand} ${payload}: reply=${reply}`);
    } catch (e) {
      Log.e(TAG, `send ${moduleCommand}/${childCommand} ${payload}: ${String(e)}`, stackText(e));
      throw e;
    }
  }
}
