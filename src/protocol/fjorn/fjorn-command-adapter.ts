import { GlassesInfo } from '../model/glasses-info';
import { NeedSyncMediaCount } from '../model/qim-blue-response';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { isJsonMap } from '../../shell/converters';
import { parseJson } from '../../shell/json-limits';
import { Log } from '../../shell/log';
import { BaseCommandAdapter, type Command, type PairedDeviceSetting } from '../base-command-adapter';
import { blueLink, currentGlassesInfo } from '../blue-link';
import { utf8Decode, utf8Encode } from '../byte-util';
import type { CommandTime } from '../model/command-time';
import type { CommandUserInfo } from '../model/command-user-info';
import { GlassesSettingsInfo } from '../model/glasses-settings-info';
import { GlassesType } from '../model/glasses-type';
import type { PairedDevice } from '../model/paired-device';
import { ProtocolCommand } from '../protocol-command';
import { jsonText } from '../value-text';
import { FileModule } from '../file-module';

const TAG = 'FjornCommandAdapter';
export const CRASH_LOG_PATH = 'crash/log';

/**
 * The decoded reply as a JSON object; any other JSON value, or one nested deeper than the readers
 * take (decoding a megabyte of brackets alone outlasts a reply's time), is an unreadable reply.
 */
function replyObject(text: string): Record<string, unknown> {
  const json = parseJson(text);
  if (!isJsonMap(json)) throw new TypeError(`reply is not a JSON object: ${text}`);
  return json;
}

/** One length byte (UTF-8 length + 1), the path, a 0 byte, then the extra bytes. */
function filePathPayload(path: string, ...tail: number[]): Uint8Array {
  const bytes = utf8Encode(path);
  // The length travels in one byte.
  if (bytes.length + 1 > 255) throw new RangeError(`file path of ${bytes.length} bytes is too long`);
  const out = new Uint8Array(bytes.length + 2 + tail.length);
  out[0] = bytes.length + 1;
  out.set(bytes, 1);
  out[bytes.length + 1] = 0;
  out.set(tail, bytes.length + 2);
  return out;
}

/** The command set of the Fjorn packet protocol: JSON payloads, binary file commands on module 41. */
export class FjornCommandAdapter extends BaseCommandAdapter {
  private static readonly key = serviceKey('FjornCommandAdapter', () => new FjornCommandAdapter());

  static get instance(): FjornCommandAdapter {
    return service(FjornCommandAdapter.key);
  }

  private constructor() {
    super();
  }

  protected get tag(): string {
    return TAG;
  }

  // Payload parsers.

  static modelSendDataParser(param: unknown): Uint8Array | null {
    if (param === null || param === undefined) return null;
    return utf8Encode(jsonText(param));
  }

  static heartBeatSendDataParser(param: unknown): Uint8Array | null {
    return utf8Encode(typeof param === 'string' ? param : '{}');
  }

  static autoStandbyTimeSendDataParser(param: unknown): Uint8Array | null {
    if (!(param instanceof GlassesSettingsInfo)) return null;
    return utf8Encode(`{"bt_close_take_off":${param.autoStandbyTime}}`);
  }

  static parseSendGetCrashLog(param: unknown): Uint8Array | null {
    return typeof param === 'string' ? filePathPayload(param, FileModule.crashLog) : null;
  }

  static parseSendDelFile(param: unknown): Uint8Array | null {
    return typeof param === 'string' ? filePathPayload(param) : null;
  }

  static stringReceiveDataParser(content: Uint8Array | null): string {
    return content ? utf8Decode(content) : '';
  }

  static noValue(): null {
    return null;
  }

  static glassesInfoParser(content: Uint8Array | null): GlassesInfo | null {
    if (!content || content.length === 0) return null;
    try {
      const text = utf8Decode(content);
      Log.i(TAG, `glassesInfoParser contentStr:${text}`);
      const info = GlassesInfo.fromJson(replyObject(text).data);
      const link = blueLink();
      if (info.bleName === null) info.bleName = link.bleName;
      if (info.mac === null) info.mac = link.mac;
      return info;
    } catch (e) {
      Log.e(TAG, `glassesInfoParser error:${e}`);
      return null;
    }
  }

  static syncMediaCountParser(content: Uint8Array | null): NeedSyncMediaCount | null {
    if (!content) return null;
    try {
      const text = utf8Decode(content);
      Log.i(TAG, `syncMediaCountParser contentStr:${text}`);
      return NeedSyncMediaCount.fromJson(replyObject(text).data);
    } catch (e) {
      Log.e(TAG, `syncMediaCountParser error:${e}`);
      return null;
    }
  }

  /** Catches nothing: an unreadable reply completes no request, which then times out. */
  static autoStandbyTimeReceiveDataParser(content: Uint8Array | null): number | null {
    if (!content || content.length === 0) return null;
    const text = utf8Decode(content);
    Log.i(TAG, `createGetAutoStandbyTimeCommand contentStr:${text}`);
    const v = replyObject(text).bt_close_take_off;
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isInteger(v)) {
      throw new TypeError(`bt_close_take_off is not an int: ${jsonText(v)}`);
    }
    return v;
  }

  private text<R>(
    module: number,
    child: number,
    receive: (content: Uint8Array | null) => R | null,
    param: string | null | undefined,
  ): ProtocolCommand<string, R> {
    return new ProtocolCommand<string, R>(module, child, receive, FjornCommandAdapter.stringSendDataParser, {
      param,
    });
  }

  // Commands.

  createGetDeviceInfoCommand(param?: string | null): Command<string, GlassesInfo> {
    return this.text(1, 0, FjornCommandAdapter.glassesInfoParser, param);
  }
  createMediaCountCommand(param?: string | null): Command<string, NeedSyncMediaCount> {
    return this.text(1, 1, FjornCommandAdapter.syncMediaCountParser, param);
  }
  createHeartBeatCommand(param?: string | null): Command<string, null> {
    return new ProtocolCommand<string, null>(
      1,
      16,
      FjornCommandAdapter.noValue,
      FjornCommandAdapter.heartBeatSendDataParser,
      { param },
    );
  }
  createPageActionCommand(param?: string | null): Command<string, null> {
    return this.text(2, 2, FjornCommandAdapter.noValue, param);
  }
  createVolumeCommand(param?: string | null): Command<string, null> {
    return this.text(2, 3, FjornCommandAdapter.noValue, param);
  }
  createAutoBrightnessCommand(param?: string | null): Command<string, null> {
    return this.text(2, 4, FjornCommandAdapter.noValue, param);
  }
  createBrightnessCommand(param?: string | null): Command<string, null> {
    return this.text(2, 5, FjornCommandAdapter.noValue, param);
  }
  createPilotCommand(param?: string | null): Command<string, null> {
    return this.text(2, 6, FjornCommandAdapter.noValue, param);
  }
  createLabCommand(param?: string | null): Command<string, null> {
    return this.text(2, 8, FjornCommandAdapter.noValue, param);
  }
  createTimeCommand(param?: CommandTime | null): Command<CommandTime, null> {
    return new ProtocolCommand<CommandTime, null>(
      2,
      10,
      FjornCommandAdapter.noValue,
      FjornCommandAdapter.modelSendDataParser,
      { param },
    );
  }
  createWearDetectionCommand(param?: string | null): Command<string, null> {
    return this.text(2, 11, FjornCommandAdapter.noValue, param);
  }
  createVideoSettingsCommand(param?: string | null): Command<string, null> {
    return this.text(2, 16, FjornCommandAdapter.noValue, param);
  }
  createGetAutoStandbyTimeCommand(param?: string | null): Command<string, number> {
    return this.text(2, 20, FjornCommandAdapter.autoStandbyTimeReceiveDataParser, param);
  }
  createSetAutoStandbyTimeCommand(param?: GlassesSettingsInfo | null): Command<GlassesSettingsInfo, null> {
    return new ProtocolCommand<GlassesSettingsInfo, null>(
      2,
      21,
      FjornCommandAdapter.noValue,
      FjornCommandAdapter.autoStandbyTimeSendDataParser,
      { param },
    );
  }

  /** Only QimoLumex glasses switch their microphone through this command. */
  setMicCommand(mic: number, options: { far?: number } = {}): Command<string, string> {
    if (currentGlassesInfo()?.glassesType !== GlassesType.QimoLumex) return null;
    const far = options.far ?? 0;
    return new ProtocolCommand<string, string>(
      3,
      1,
      FjornCommandAdapter.stringReceiveDataParser,
      FjornCommandAdapter.stringSendDataParser,
      { param: `{"mic":${mic}, "far":${far}}`, registerToAdapter: false },
    );
  }
  createMakeCrashCommand(param?: string | null): Command<string, string> {
    return this.text(3, 7, FjornCommandAdapter.stringReceiveDataParser, param);
  }
  createBindCommand(param?: CommandUserInfo | null): Command<CommandUserInfo, null> {
    return new ProtocolCommand<CommandUserInfo, null>(
      7,
      2,
      FjornCommandAdapter.noValue,
      FjornCommandAdapter.modelSendDataParser,
      { param },
    );
  }
  createUnbindCommand(param?: Record<string, unknown> | null): Command<Record<string, unknown>, string> {
    return new ProtocolCommand<Record<string, unknown>, string>(
      7,
      3,
      FjornCommandAdapter.stringReceiveDataParser,
      FjornCommandAdapter.modelSendDataParser,
      { param },
    );
  }
  createReportCommand(param?: string | null): Command<string, string> {
    return this.text(37, 254, FjornCommandAdapter.stringReceiveDataParser, param);
  }
  createReqFileCommand(remotePath: string, useType: number): Command<string, string> {
    return new ProtocolCommand<string, string>(
      FileModule.module,
      FileModule.requestFile,
      FjornCommandAdapter.stringReceiveDataParser,
      (path) => (typeof path === 'string' ? filePathPayload(path, useType) : null),
      { param: remotePath, registerToAdapter: false },
    );
  }
  createGetCrashLogCommand(): Command<string, string> {
    return new ProtocolCommand<string, string>(
      FileModule.module,
      FileModule.requestFile,
      FjornCommandAdapter.stringReceiveDataParser,
      FjornCommandAdapter.parseSendGetCrashLog,
      { param: CRASH_LOG_PATH, registerToAdapter: false },
    );
  }
  createDelCrashLogCommand(): Command<string, string> {
    return new ProtocolCommand<string, string>(
      FileModule.module,
      FileModule.deleteFile,
      FjornCommandAdapter.stringReceiveDataParser,
      FjornCommandAdapter.parseSendDelFile,
      { param: CRASH_LOG_PATH, registerToAdapter: false },
    );
  }

  // Not in this family.

  createGetSettingsCommand(): Command<string, GlassesSettingsInfo> {
    return this.notSupport('createGetSettingsCommand');
  }
  createSetSettingsCommand(): Command<GlassesSettingsInfo, null> {
    return this.notSupport('createSetSettingsCommand');
  }
  createGetDoubleConnectCommand(): Command<string, number> {
    return this.notSupport('createGetDoubleConnectCommand');
  }
  createSetDoubleConnectCommand(): Command<number, null> {
    return this.notSupport('createSetDoubleConnectCommand');
  }
  createGetPairedDeviceCommand(): Command<unknown, PairedDevice[]> {
    return this.notSupport('createGetPairedDeviceCommand');
  }
  createPairedDeviceSettingsCommand(): Command<PairedDeviceSetting, null> {
    return this.notSupport('createPairedDeviceSettingsCommand');
  }
  createLongPressEventCommand(): Command<unknown, number> {
    return this.notSupport('createLongPressEventCommand');
  }
  createAiAssistantSettingCommand(): Command<number, null> {
    return this.notSupport('createAiAssistantSettingCommand');
  }
  createOpenBlueBroadcastCommand(): Command<unknown, null> {
    return this.notSupport('createOpenBlueBroadcastCommand');
  }
  playPromptToneConnectCommand(): Command<number, null> {
    return this.notSupport('playPromptToneConnectCommand');
  }
  createResumeMusicCommand(): Command<unknown, null> {
    return null;
  }
  listenMicStatusCommand(): Command<number, number> {
    return null;
  }
}
