import { GlassesInfo, PLACEHOLDER_SN_PREFIX } from '../model/glasses-info';
import type { NeedSyncMediaCount } from '../model/qim-blue-response';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { Log } from '../../shell/log';
import { BaseCommandAdapter, type Command, type PairedDeviceSetting } from '../base-command-adapter';
import { blueLink } from '../blue-link';
import { hex2, hexString } from '../byte-util';
import type { CommandTime } from '../model/command-time';
import type { CommandUserInfo } from '../model/command-user-info';
import { GlassesSettingsInfo, GESTURE_FIELDS } from '../model/glasses-settings-info';
import { GlassesType } from '../model/glasses-type';
import { PairedDevice } from '../model/paired-device';
import { ProtocolCommand, type ReceiveDataParser, type SendDataParser } from '../protocol-command';
import { jsonText, valueText } from '../value-text';
import { BIRCH_MODULE } from './birch-protocol-resolver-v1';

const TAG = 'BirchCommandAdapter';
// Names are shown to the user: a bad byte becomes U+FFFD rather than losing the whole list.
const lenientUtf8 = new TextDecoder('utf-8');

/** One character per byte, ISO 8859-1 (a 'latin1' TextDecoder is windows-1252 in browsers). */
function latin1Text(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

function firstByte(content: Uint8Array | null): number | null {
  return content && content.length > 0 ? content[0] : null;
}

function hasZeroRun(bytes: Uint8Array, run: number): boolean {
  let n = 0;
  for (const b of bytes) {
    n = b === 0 ? n + 1 : 0;
    if (n >= run) return true;
  }
  return false;
}

/** The command set of the Birch family: module 96, short binary payloads. */
export class BirchCommandAdapter extends BaseCommandAdapter {
  private static readonly key = serviceKey('BirchCommandAdapter', () => new BirchCommandAdapter());

  static get instance(): BirchCommandAdapter {
    return service(BirchCommandAdapter.key);
  }

  private constructor() {
    super();
  }

  protected get tag(): string {
    return TAG;
  }

  // Send parsers.

  static setIntDataParser(param: unknown): Uint8Array | null {
    if (param === null || param === undefined) return null;
    if (typeof param !== 'number' || !Number.isInteger(param)) {
      Log.e(TAG, 'setIntDataParser error,class type error');
      return null;
    }
    return Uint8Array.of(param & 0xff);
  }

  static glassesSettingsInfoSendDataParser(param: unknown): Uint8Array | null {
    if (param === null || param === undefined) return null;
    if (!(param instanceof GlassesSettingsInfo)) {
      Log.e(TAG, 'glassesSettingsInfoSendDataParser error,class type error');
      return null;
    }
    Log.i(TAG, `setGlassesSettings:${param.toJsonString()}`);
    return param.gestureBytes();
  }

  static autoStandbyTimeSendDataParser(param: unknown): Uint8Array | null {
    if (!(param instanceof GlassesSettingsInfo)) {
      Log.e(TAG, 'autoStandbyTimeSendDataParser error,class type error');
      return null;
    }
    return Uint8Array.of(param.autoStandbyTime & 0xff);
  }

  /** The MAC's parts read as hex; a part that is not hex raises. */
  static parseMacAddress(mac: string): number[] {
    return mac.split(':').map((part) => {
      if (!/^[0-9a-fA-F]+$/.test(part)) throw new SyntaxError(`Invalid radix-16 number: ${part}`);
      return parseInt(part, 16);
    });
  }

  static pairedDeviceSendDataParser(param: unknown): Uint8Array | null {
    const p = (param ?? {}) as PairedDeviceSetting;
    if (typeof p.mac !== 'string' || typeof p.command !== 'number') return null;
    const mac = BirchCommandAdapter.parseMacAddress(p.mac);
    if (mac.length !== 6) return new Uint8Array(7);
    return Uint8Array.of(p.command & 0xff, ...mac.map((b) => b & 0xff));
  }

  static aiAssistantSendDataParser(param: unknown): Uint8Array | null {
    const byte = param === 1 ? 1 : 0;
    Log.i(TAG, `createAiAssistantSettingCommand sendDataParser params:${valueText(param)}`);
    Log.i(TAG, `createAiAssistantSettingCommand sendDataParser data:${hex2(byte)}`);
    return Uint8Array.of(byte);
  }

  static noPayload(): null {
    return null;
  }

  private static logsOnly(tag: string): SendDataParser<unknown> {
    return (param) => {
      Log.i(tag, `sendDataParser data=${valueText(param)}`);
      return null;
    };
  }

  // Receive parsers.

  static noValue(): null {
    return null;
  }

  static glassesInfoParser(content: Uint8Array | null): GlassesInfo | null {
    if (!content) return null;
    try {
      Log.i(TAG, `glassesInfoParser contentByteArray:${hexString(content)}`);
      if (content.length < 25) throw new RangeError(`payload of ${content.length} bytes, 25 expected`);
      const version = Array.from(content.subarray(0, 4)).join('.');
      const snData = content.subarray(6, 25);
      Log.i(TAG, `glassesInfoParser snData.hexString = ${hexString(snData)}`);
      const link = blueLink();
      const macWithoutColons = link.mac === null ? null : link.mac.replaceAll(':', '');
      let sn: string | null = hasZeroRun(snData, 5) ? macWithoutColons : latin1Text(snData);
      if (sn !== null && sn.startsWith(PLACEHOLDER_SN_PREFIX)) sn = macWithoutColons;
      Log.i(TAG, `glassesInfoParser sn:${sn}`);
      const left = content[4];
      const right = content[5];
      Log.i(
        TAG,
        `glassesInfoParser version=${version}, leftPower=${left}, rightPower=${right}, blueName=${link.bleName}, mac=${link.mac}`,
      );
      const info = new GlassesInfo();
      info.version = version;
      info.mac = link.mac;
      info.bleName = link.bleName;
      info.model = GlassesType.getTypeByName(link.bleName)?.model ?? null;
      info.power = Math.min(left, right);
      info.sn = sn;
      return info;
    } catch (e) {
      Log.e(TAG, `glassesInfoParser error:${e}`);
      return null;
    }
  }

  static glassesSettingsInfoParser(content: Uint8Array | null): GlassesSettingsInfo | null {
    if (!content || content.length < 12) return null;
    try {
      Log.i(TAG, `glassesSettingsInfoParser contentByteArray:${hexString(content)}`);
      const info = new GlassesSettingsInfo();
      GESTURE_FIELDS.forEach((f, i) => (info[f] = content[i]));
      info.autoStandbyTime = 180;
      info.doubleConnect = 0;
      Log.i(TAG, `glassesSettingsInfoParser,mGlassesSettingsInfo=${info}`);
      return info;
    } catch (e) {
      Log.e(TAG, `glassesSettingsInfoParser error:${e}`);
      return null;
    }
  }

  static firstByteParser(content: Uint8Array | null): number | null {
    return firstByte(content);
  }

  private static eventReader(tag: string): ReceiveDataParser<number> {
    return (content) => {
      Log.i(tag, `receiveDataParser data=${hexString(content)}`);
      return firstByte(content) ?? -1;
    };
  }

  static parseDevices(content: Uint8Array | null): PairedDevice[] {
    const tag = 'createGetPairedDeviceCommand';
    Log.i(tag, `receiveDataParser data=${hexString(content)}`);
    const devices: PairedDevice[] = [];
    if (!content || content.length === 0) return devices;
    let at = 0;
    while (at < content.length) {
      Log.i(tag, `parseDevices currentIndex=${at},data.length=${content.length}`);
      if (content.length - at < 2) break;
      const l = content[at];
      Log.i(tag, `parseDevices length=${l + 1}`);
      if (at + l + 1 > content.length) break;
      if (l >= 8) {
        const rec = content.subarray(at, at + l + 1);
        const name = lenientUtf8.decode(rec.subarray(2, l - 6));
        const mac = Array.from(rec.subarray(l - 6, l), hex2).join(':');
        devices.push(new PairedDevice(rec[1], name, mac, rec[l] === 1));
      }
      at += l + 1;
    }
    Log.i(tag, `devices =${jsonText(devices)}`);
    return devices;
  }

  private cmd<P, R>(
    child: number,
    receive: ReceiveDataParser<R>,
    send: SendDataParser<NoInfer<P>>,
    param: P | null | undefined,
  ): ProtocolCommand<P, R> {
    return new ProtocolCommand<P, R>(BIRCH_MODULE, child, receive, send, { param });
  }

  // Commands.

  createGetDeviceInfoCommand(param?: string | null): Command<string, GlassesInfo> {
    return this.cmd(
      1,
      BirchCommandAdapter.glassesInfoParser,
      BirchCommandAdapter.stringSendDataParser,
      param,
    );
  }
  createGetSettingsCommand(param?: string | null): Command<string, GlassesSettingsInfo> {
    return this.cmd(
      2,
      BirchCommandAdapter.glassesSettingsInfoParser,
      BirchCommandAdapter.stringSendDataParser,
      param,
    );
  }
  createSetSettingsCommand(param?: GlassesSettingsInfo | null): Command<GlassesSettingsInfo, null> {
    return this.cmd(
      3,
      BirchCommandAdapter.noValue,
      BirchCommandAdapter.glassesSettingsInfoSendDataParser,
      param,
    );
  }
  createGetDoubleConnectCommand(param?: string | null): Command<string, number> {
    return this.cmd(6, BirchCommandAdapter.firstByteParser, BirchCommandAdapter.stringSendDataParser, param);
  }
  createSetDoubleConnectCommand(param?: number | null): Command<number, null> {
    return this.cmd(7, BirchCommandAdapter.noValue, BirchCommandAdapter.setIntDataParser, param);
  }
  createGetAutoStandbyTimeCommand(param?: string | null): Command<string, number> {
    return this.cmd(8, BirchCommandAdapter.firstByteParser, BirchCommandAdapter.stringSendDataParser, param);
  }
  createSetAutoStandbyTimeCommand(param?: GlassesSettingsInfo | null): Command<GlassesSettingsInfo, null> {
    return this.cmd(9, BirchCommandAdapter.noValue, BirchCommandAdapter.autoStandbyTimeSendDataParser, param);
  }
  createUnbindCommand(param?: Record<string, unknown> | null): Command<Record<string, unknown>, string> {
    return this.cmd<Record<string, unknown>, string>(
      10,
      BirchCommandAdapter.noValue,
      BirchCommandAdapter.noPayload,
      param,
    );
  }
  createLongPressEventCommand(param?: unknown): Command<unknown, number> {
    return this.cmd(
      11,
      BirchCommandAdapter.eventReader('createLongPressEventCommand'),
      BirchCommandAdapter.logsOnly('createLongPressEventCommand'),
      param,
    );
  }
  playPromptToneConnectCommand(param?: number | null): Command<number, null> {
    return this.cmd(12, BirchCommandAdapter.noValue, BirchCommandAdapter.setIntDataParser, param);
  }
  createHeartBeatCommand(param?: string | null): Command<string, null> {
    return this.cmd<string, null>(13, BirchCommandAdapter.noValue, BirchCommandAdapter.noPayload, param);
  }
  setMicCommand(mic: number): Command<number, string> {
    return this.cmd<number, string>(
      14,
      BirchCommandAdapter.noValue,
      BirchCommandAdapter.setIntDataParser,
      mic,
    );
  }
  listenMicStatusCommand(param?: number | null): Command<number, number> {
    return this.cmd(
      14,
      BirchCommandAdapter.eventReader('setMicCommand'),
      BirchCommandAdapter.setIntDataParser,
      param,
    );
  }
  createGetPairedDeviceCommand(param?: unknown): Command<unknown, PairedDevice[]> {
    return this.cmd(
      16,
      BirchCommandAdapter.parseDevices,
      BirchCommandAdapter.logsOnly('createGetPairedDeviceCommand'),
      param,
    );
  }
  createPairedDeviceSettingsCommand(param?: PairedDeviceSetting | null): Command<PairedDeviceSetting, null> {
    return this.cmd(17, BirchCommandAdapter.noValue, BirchCommandAdapter.pairedDeviceSendDataParser, param);
  }
  createAiAssistantSettingCommand(param?: number | null): Command<number, null> {
    return this.cmd(19, BirchCommandAdapter.noValue, BirchCommandAdapter.aiAssistantSendDataParser, param);
  }
  createOpenBlueBroadcastCommand(param?: unknown): Command<unknown, null> {
    return this.cmd(20, BirchCommandAdapter.noValue, BirchCommandAdapter.noPayload, param);
  }
  createResumeMusicCommand(param?: unknown): Command<unknown, null> {
    return this.cmd(23, BirchCommandAdapter.noValue, BirchCommandAdapter.noPayload, param);
  }

  // Not in this family.

  createMediaCountCommand(): Command<string, NeedSyncMediaCount> {
    return this.notSupport('createMediaCountCommand');
  }
  createAutoBrightnessCommand(): Command<string, null> {
    return this.notSupport('createAutoBrightnessCommand');
  }
  createBrightnessCommand(): Command<string, null> {
    return this.notSupport('createBrightnessCommand');
  }
  createWearDetectionCommand(): Command<string, null> {
    return this.notSupport('createWearDetectionCommand');
  }
  createVideoSettingsCommand(): Command<string, null> {
    return this.notSupport('createVideoSettingsCommand');
  }
  createVolumeCommand(): Command<string, null> {
    return this.notSupport('createVolumeCommand');
  }
  createLabCommand(): Command<string, null> {
    return this.notSupport('createLabCommand');
  }
  createTimeCommand(): Command<CommandTime, null> {
    return this.notSupport('createTimeCommand');
  }
  createPilotCommand(): Command<string, null> {
    return this.notSupport('createPilotCommand');
  }
  createPageActionCommand(): Command<string, null> {
    return this.notSupport('createPageActionCommand');
  }
  createReportCommand(): Command<string, string> {
    return this.notSupport('createReportCommand');
  }
  createBindCommand(): Command<CommandUserInfo, null> {
    return this.notSupport('createBindCommand');
  }
  createReqFileCommand(): Command<string, string> {
    return null;
  }
  createGetCrashLogCommand(): Command<string, string> {
    return null;
  }
  createDelCrashLogCommand(): Command<string, string> {
    return null;
  }
  createMakeCrashCommand(): Command<string, string> {
    return null;
  }
}
