import { debugPrint } from '../platform/debug-console';
import { PlatformException } from '../platform/exceptions';
import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import type { BaseCommandAdapter, Command } from '../protocol/base-command-adapter';
import { FjornCommandAdapter } from '../protocol/fjorn/fjorn-command-adapter';
import { CommandTime } from '../protocol/model/command-time';
import { GlassesType } from '../protocol/model/glasses-type';
import { valueText } from '../protocol/value-text';
import { isJsonMap } from '../shell/converters';
import { Log, stackText } from '../shell/log';
import { glassesCode } from './glasses-reply-code';
import { QimBlueChannel } from './qim-blue-channel';

const TAG = 'GlassesSettingClient';
const LOG_TAG = 'glasses_setting';

/** The host error's code as a decimal integer; -3 when it is none. */
function errorCode(e: unknown): number {
  const code = e instanceof PlatformException ? e.code : null;
  return code !== null && /^[+-]?\d+$/.test(code.trim()) ? Number(code.trim()) : -3;
}

function bit(value: boolean): number {
  return value ? 1 : 0;
}

/**
 * The settings of Fjorn-family glasses and leaving the page they show. Every setter gives 0 on
 * success, else the reply's code, -1 without Fjorn glasses, or -3 when the host failed.
 */
export class GlassesSettingClient {
  private static readonly key = serviceKey('GlassesSettingClient', () => new GlassesSettingClient());

  static get instance(): GlassesSettingClient {
    return service(GlassesSettingClient.key);
  }

  private constructor() {}

  private get link(): QimBlueChannel {
    return QimBlueChannel.instance;
  }

  /** One setting command of the Fjorn set; `factory` names the command set's operation. */
  private async send<P>(
    operation: string,
    factory: string,
    build: (adapter: BaseCommandAdapter) => Command<P, null>,
    options: { rethrowOther?: boolean } = {},
  ): Promise<number> {
    const adapter = this.link.commandAdapter;
    if (!adapter) return -1;
    const cmd = build(adapter);
    if (!cmd) {
      Log.i(TAG, `current device not support ${factory}`);
      return -1;
    }
    try {
      const response = await this.link.sendRequest(cmd);
      if (!response) return -1;
      Log.i(LOG_TAG, `${operation} >> response : ${valueText(response)}`);
      return glassesCode(response);
    } catch (e) {
      if (options.rethrowOther && !(e instanceof PlatformException)) throw e;
      Log.i(LOG_TAG, `${operation} onError:${e}`);
      return errorCode(e);
    }
  }

  async setPilot(role: string): Promise<number> {
    const started = platform().now();
    Log.i(LOG_TAG, `setPilot: ${role}`);
    try {
      // The glasses take this payload as a JSON string holding the JSON object.
      const payload = JSON.stringify(JSON.stringify({ role }));
      return await this.send('setPilot', 'createPilotCommand', (a) => a.createPilotCommand(payload), {
        rethrowOther: true,
      });
    } catch (e) {
      Log.i(LOG_TAG, `setPilot exception : ${e} ${stackText(e)} run times:${platform().now() - started}`);
      return -2;
    }
  }

  /** `ts` and `tzOffset` in milliseconds. */
  sendTime(ts: number, tzId: string, tzOffset: number): Promise<number> {
    const time = new CommandTime(ts, tzId, tzOffset);
    Log.i(LOG_TAG, `sendTime >> ${JSON.stringify(time)}`);
    return this.send('sendTime', 'createTimeCommand', (a) => a.createTimeCommand(time));
  }

  setVideoRes(value: number): Promise<number> {
    const payload = JSON.stringify({ video_res: value });
    return this.send('setVideoRes', 'createVideoSettingsCommand', (a) =>
      a.createVideoSettingsCommand(payload),
    );
  }

  setVideoRecordDur(value: number): Promise<number> {
    const payload = JSON.stringify({ camera_duration: value });
    return this.send('setVideoRecordDur', 'createVideoSettingsCommand', (a) =>
      a.createVideoSettingsCommand(payload),
    );
  }

  /** 0 on Birch glasses, which have no such mode; -2 for a reply without a code. */
  async setTimeLimitedModel(value: number): Promise<number> {
    if (GlassesType.isBirchGlass(this.link.bleName)) return 0;
    try {
      const text = await this.link.request(2, 16, JSON.stringify({ duration_mode: value }));
      debugPrint(`setTimeLimitedModel >> return : ${text}`);
      const json = JSON.parse(text) as unknown;
      const code = isJsonMap(json) ? json.code : undefined;
      if (code === undefined || code === null) return -2;
      if (typeof code === 'string') return /^[+-]?\d+$/.test(code.trim()) ? Number(code.trim()) : -2;
      if (typeof code === 'number' && Number.isInteger(code)) return code;
      return -2;
    } catch (e) {
      debugPrint(`onError:${e}`);
      return errorCode(e);
    }
  }

  setWearDetection(on: boolean): Promise<number> {
    const payload = JSON.stringify({ proximity: bit(on) });
    return this.send('setWearDetection', 'createWearDetectionCommand', (a) =>
      a.createWearDetectionCommand(payload),
    );
  }

  setAutoBrightness(on: boolean): Promise<number> {
    const payload = JSON.stringify({ auto_brightness: bit(on) });
    return this.send('setAutoBrightness', 'createAutoBrightnessCommand', (a) =>
      a.createAutoBrightnessCommand(payload),
    );
  }

  setBrightness(value: number): Promise<number> {
    const payload = JSON.stringify({ brightness_value: value });
    return this.send('setBrightness', 'createBrightnessCommand', (a) => a.createBrightnessCommand(payload));
  }

  /** Makes Fjorn glasses leave the page on their display; the reply is not read. */
  async quitPage(): Promise<void> {
    const adapter = this.link.commandAdapter;
    if (!(adapter instanceof FjornCommandAdapter)) return;
    try {
      const cmd = adapter.createPageActionCommand(JSON.stringify(JSON.stringify({ quit: 1 })));
      if (cmd) await this.link.sendRequest(cmd);
    } catch (e) {
      Log.i('GlassSetting', String(e));
      Log.i('GlassSetting', stackText(e));
    }
  }

  toString(): string {
    return TAG;
  }
}
