import type { GlassesInfo } from './model/glasses-info';
import type { NeedSyncMediaCount } from './model/qim-blue-response';
import { Log } from '../shell/log';
import { utf8Encode } from './byte-util';
import type { CommandTime } from './model/command-time';
import type { CommandUserInfo } from './model/command-user-info';
import type { GlassesSettingsInfo } from './model/glasses-settings-info';
import type { PairedDevice } from './model/paired-device';
import { commandRegistry, generateCommandHandleId, type ProtocolCommand } from './protocol-command';

/** The command of an operation, or none when the family lacks it. */
export type Command<P, R> = ProtocolCommand<P, R> | null;

/** Parameter of the paired-device switch: the phone's MAC text and the command byte. */
export interface PairedDeviceSetting {
  mac?: string | null;
  command?: number | null;
}

/**
 * The command set of one glasses family. Every operation gives a command or none; the registry
 * of commands by handle id is shared by both families.
 */
export abstract class BaseCommandAdapter {
  /** A text parameter as its UTF-8 bytes; anything else gives no payload. Both families use it. */
  static stringSendDataParser(param: unknown): Uint8Array | null {
    return typeof param === 'string' ? utf8Encode(param) : null;
  }

  protected constructor() {
    // Registering these makes their replies and notifications parseable from the start.
    this.createGetDeviceInfoCommand();
    this.createMediaCountCommand();
    this.createAutoBrightnessCommand();
    this.createBrightnessCommand();
    this.createWearDetectionCommand();
    this.createVideoSettingsCommand();
    this.createVolumeCommand();
    this.createLabCommand();
    this.createTimeCommand();
    this.createPilotCommand();
    this.createPageActionCommand();
    this.createReportCommand();
    this.createBindCommand();
    this.createGetSettingsCommand();
    this.createGetAutoStandbyTimeCommand();
  }

  static generateCommandHandleId(moduleCommand: number, childCommand: number): string {
    return generateCommandHandleId(moduleCommand, childCommand);
  }

  static registerCommand(cmd: ProtocolCommand): void {
    commandRegistry().set(cmd.handleId, cmd);
  }

  static getProtocolCommand(moduleCommand: number, childCommand: number): ProtocolCommand | null {
    return commandRegistry().get(generateCommandHandleId(moduleCommand, childCommand)) ?? null;
  }

  /** The adapter's log tag, its class name (a getter: the base constructor already logs). */
  protected abstract get tag(): string;

  /** Logs "not support <operation>" at the error level and gives none. */
  protected notSupport(operation: string): null {
    Log.e(this.tag, `not support ${operation}`);
    return null;
  }

  abstract createGetDeviceInfoCommand(param?: string | null): Command<string, GlassesInfo>;
  abstract createMediaCountCommand(param?: string | null): Command<string, NeedSyncMediaCount>;
  abstract createAutoBrightnessCommand(param?: string | null): Command<string, null>;
  abstract createBrightnessCommand(param?: string | null): Command<string, null>;
  abstract createWearDetectionCommand(param?: string | null): Command<string, null>;
  abstract createVideoSettingsCommand(param?: string | null): Command<string, null>;
  abstract createVolumeCommand(param?: string | null): Command<string, null>;
  abstract createLabCommand(param?: string | null): Command<string, null>;
  abstract createTimeCommand(param?: CommandTime | null): Command<CommandTime, null>;
  abstract createPilotCommand(param?: string | null): Command<string, null>;
  abstract createPageActionCommand(param?: string | null): Command<string, null>;
  abstract createReportCommand(param?: string | null): Command<string, string>;
  abstract createBindCommand(param?: CommandUserInfo | null): Command<CommandUserInfo, null>;
  abstract createGetSettingsCommand(param?: string | null): Command<string, GlassesSettingsInfo>;
  abstract createGetAutoStandbyTimeCommand(param?: string | null): Command<string, number>;
  abstract createHeartBeatCommand(param?: string | null): Command<string, null>;
  abstract createUnbindCommand(
    param?: Record<string, unknown> | null,
  ): Command<Record<string, unknown>, string>;
  abstract createSetSettingsCommand(param?: GlassesSettingsInfo | null): Command<GlassesSettingsInfo, null>;
  abstract createSetAutoStandbyTimeCommand(
    param?: GlassesSettingsInfo | null,
  ): Command<GlassesSettingsInfo, null>;
  abstract createGetDoubleConnectCommand(param?: string | null): Command<string, number>;
  abstract createSetDoubleConnectCommand(param?: number | null): Command<number, null>;
  abstract createGetPairedDeviceCommand(param?: unknown): Command<unknown, PairedDevice[]>;
  abstract createPairedDeviceSettingsCommand(
    param?: PairedDeviceSetting | null,
  ): Command<PairedDeviceSetting, null>;
  abstract createLongPressEventCommand(param?: unknown): Command<unknown, number>;
  abstract listenMicStatusCommand(param?: number | null): Command<number, number>;
  /** Fjorn: the text {"mic":mic, "far":far} (QimoLumex only); Birch: the one byte mic. */
  abstract setMicCommand(mic: number, options?: { far?: number }): Command<string | number, string>;
  abstract playPromptToneConnectCommand(param?: number | null): Command<number, null>;
  abstract createAiAssistantSettingCommand(param?: number | null): Command<number, null>;
  abstract createOpenBlueBroadcastCommand(param?: unknown): Command<unknown, null>;
  abstract createResumeMusicCommand(param?: unknown): Command<unknown, null>;
  abstract createReqFileCommand(remotePath: string, useType: number): Command<string, string>;
  abstract createGetCrashLogCommand(): Command<string, string>;
  abstract createDelCrashLogCommand(): Command<string, string>;
  abstract createMakeCrashCommand(param?: string | null): Command<string, string>;

  toString(): string {
    return `Instance of '${this.tag}'`;
  }
}
