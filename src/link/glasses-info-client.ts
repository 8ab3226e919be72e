import { DisposableStore, type Disposable } from '../platform/disposable';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import { BirchCommandAdapter } from '../protocol/birch/birch-command-adapter';
import { FjornCommandAdapter } from '../protocol/fjorn/fjorn-command-adapter';
import { CommandUserInfo } from '../protocol/model/command-user-info';
import { GlassesSettingsInfo } from '../protocol/model/glasses-settings-info';
import { GlassesType } from '../protocol/model/glasses-type';
import type { ProtocolCommand } from '../protocol/protocol-command';
import { jsonText, valueText } from '../protocol/value-text';
import { BirchGlassSettingsState } from './birch-glass-settings-state';
import { Log, stackText } from '../shell/log';
import { SP } from '../shell/sp';
import { glassesCode, withGlassesCode } from './glasses-reply-code';
import { linkHooks } from './link-hooks';
import { NeedSyncMediaCount, QimBlueResponse } from '../protocol/model/qim-blue-response';
import { QimBlueChannel } from './qim-blue-channel';

const TAG = 'GlassesInfoClient';
const LINK_TAG = 'QimBlueLog';
const SETTINGS_PAUSE_MS = 50;
const AI_ASSISTANT_KEY = 'birch_ai_assistant';

function replyJson(response: BaseBlueResponse | null): string {
  return response ? JSON.stringify(response.toJson()) : 'null';
}

/**
 * Binding, device information, the Birch settings read and assistant switch, storage and the
 * counts of media not yet copied. Stateless; link problems come back as values. Disposing it
 * stops a settings read under way.
 */
export class GlassesInfoClient implements Disposable {
  private static readonly key = serviceKey('GlassesInfoClient', () => new GlassesInfoClient());

  static get instance(): GlassesInfoClient {
    return service(GlassesInfoClient.key);
  }

  private readonly disposables = new DisposableStore();

  private constructor() {}

  dispose(): void {
    this.disposables.dispose();
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.disposables.timeout(resolve, ms));
  }

  private get link(): QimBlueChannel {
    return QimBlueChannel.instance;
  }

  async bindGlasses(): Promise<BaseBlueResponse | null> {
    Log.i(LINK_TAG, 'bindGlasses >>start');
    const adapter = this.link.commandAdapter;
    if (!adapter) {
      Log.i(LINK_TAG, 'bindGlasses >>QimBlueChannel.instance.commandAdapter == null');
      return null;
    }
    if (adapter instanceof BirchCommandAdapter) return this.getGlassesInfo();
    const user = linkHooks().currentUser();
    if (!user.accountId) {
      Log.i(LINK_TAG, 'bindGlasses >>userId == null ');
      return null;
    }
    let result: BaseBlueResponse | null = null;
    try {
      const cmd = adapter.createBindCommand(new CommandUserInfo(user.accountId, user.userName ?? ''));
      if (!cmd) return null;
      const response = await this.link.sendRequest(cmd);
      Log.i('bindGlasses', `bindGlasses >>response: ${replyJson(response)}`);
      if (response && glassesCode(response) === 0) result = await this.getGlassesInfo();
      else if (response) result = withGlassesCode(response);
    } catch (e) {
      Log.i('bindGlasses', String(e));
    }
    return result;
  }

  async getGlassesInfo(): Promise<BaseBlueResponse | null> {
    Log.i(LINK_TAG, 'getGlassesInfo >>start');
    const adapter = this.link.commandAdapter;
    if (!adapter) {
      Log.i(LINK_TAG, 'getGlassesInfo >>QimBlueChannel.instance.commandAdapter == null');
      return null;
    }
    let result: BaseBlueResponse | null = null;
    try {
      const param = JSON.stringify({ userId: linkHooks().currentUser().accountId ?? null });
      Log.i(TAG, `getGlassesInfo, createGetDeviceInfoCommand param: ${param}`);
      const cmd =
        adapter instanceof FjornCommandAdapter
          ? adapter.createGetDeviceInfoCommand(param)
          : adapter.createGetDeviceInfoCommand();
      if (cmd) {
        const response = await this.link.sendRequest(cmd);
        Log.i('getGlassesInfo', `getGlassesInfo >>response: ${jsonText(response?.data)}`);
        if (response) {
          await this.link.onReceiveDeviceInfo(response);
          result = response;
          if (glassesCode(response) === 0) {
            Log.i('getGlassesInfo', `getGlassesInfo >>info to json: ${valueText(response.data)}`);
            void this.getGlassesSettingsInfo().catch((e: unknown) =>
              Log.e(TAG, `getGlassesSettingsInfo: ${e}`, e),
            );
          }
        }
      }
    } catch (e) {
      Log.i('getGlassesInfo', String(e));
    }
    if (adapter instanceof BirchCommandAdapter) {
      // The glasses forget the assistant choice: it goes again after every device read.
      SP.getIntWithDefault(AI_ASSISTANT_KEY, 1)
        .then((value) => this.setAiAssistant(value))
        .catch((e: unknown) => Log.e(TAG, `birch_ai_assistant: ${e}`));
    }
    return result;
  }

  async getGlassesSettingsInfo(): Promise<GlassesSettingsInfo | null> {
    Log.i(LINK_TAG, 'getGlassesSettingsInfo >>start');
    const adapter = this.link.commandAdapter;
    if (!adapter) {
      Log.e(LINK_TAG, 'getGlassesSettingsInfo >>QimBlueChannel.instance.commandAdapter == null');
      return null;
    }
    const settingsCmd = adapter.createGetSettingsCommand();
    const standbyCmd = adapter.createGetAutoStandbyTimeCommand();
    const doubleCmd = adapter.createGetDoubleConnectCommand();
    const steps: [ProtocolCommand | null, string, string][] = [
      [
        settingsCmd,
        'getSettingsCommand is null, skipping this command',
        'getGlassesSettingsInfo getSettingsResponse is null',
      ],
      [
        standbyCmd,
        'autoStandbyTimeCommand is null, skipping this command',
        'getGlassesSettingsInfo autoStandbyTimeResponse is null',
      ],
      [
        doubleCmd,
        'doubleConnectCommand is null, skipping this command',
        'getGlassesSettingsInfo doubleConnectResponse is null',
      ],
    ];
    const replies: BaseBlueResponse[] = [];
    for (const [cmd, missing, unanswered] of steps) {
      if (!cmd) {
        Log.w(TAG, missing);
        continue;
      }
      await this.pause(SETTINGS_PAUSE_MS);
      let response: BaseBlueResponse | null = null;
      try {
        response = await this.link.sendRequest(cmd);
      } catch (e) {
        Log.w(TAG, `getGlassesSettingsInfo: ${e}`);
      }
      if (response) replies.push(response);
      else Log.w(TAG, unanswered);
    }
    const state = BirchGlassSettingsState.instance;
    let autoStandbyTime = state.glassesSettingsInfo.autoStandbyTime;
    let doubleConnect = state.glassesSettingsInfo.doubleConnect;
    let settings: GlassesSettingsInfo | null = null;
    for (const reply of replies) {
      Log.i(TAG, `getGlassesSettingsInfo >>info to json: ${replyJson(reply)}`);
      const data = reply.data;
      if (glassesCode(reply) !== 0 || data === null || data === undefined) continue;
      const child = reply.cmd?.childCommand;
      if (settingsCmd && child === settingsCmd.childCommand && data instanceof GlassesSettingsInfo)
        settings = data;
      else if (standbyCmd && child === standbyCmd.childCommand && typeof data === 'number')
        autoStandbyTime = data;
      else if (doubleCmd && child === doubleCmd.childCommand && typeof data === 'number')
        doubleConnect = data;
    }
    settings ??= new GlassesSettingsInfo();
    settings.autoStandbyTime = autoStandbyTime;
    settings.doubleConnect = doubleConnect;
    state.setGlassesSettingsInfo(settings);
    Log.i('getGlassesSettingsInfo', settings.toJsonString());
    return settings;
  }

  /** 0 success, -1 no glasses, -2 not Birch glasses, -3 no reply, -4 failure, else the reply's code. */
  async setAiAssistant(value: number): Promise<number> {
    Log.i(TAG, `setAiAssistant >>assistant: ${value}`);
    const adapter = this.link.commandAdapter;
    if (!adapter) return -1;
    if (!(adapter instanceof BirchCommandAdapter)) {
      Log.i(TAG, 'setAiAssistant, current device not support createAiAssistantSettingCommand');
      return -2;
    }
    try {
      const cmd = adapter.createAiAssistantSettingCommand(value === 1 ? 1 : 0);
      if (!cmd) return -2;
      const response = await this.link.sendRequest(cmd);
      if (!response) return -3;
      const code = glassesCode(response);
      if (code === 0) {
        Log.i(TAG, 'setAiAssistant success');
        return 0;
      }
      Log.e(TAG, 'setAiAssistant error');
      return code;
    } catch (e) {
      Log.e(TAG, `setAiAssistant: ${e}`);
      return -4;
    }
  }

  /** 0 or the reply's code; the figures themselves come later as a notification (37, 45). */
  async getStorage(): Promise<number> {
    if (GlassesType.isBirchGlass(this.link.bleName)) return 0;
    let result = -1;
    try {
      const text = await this.link.request(1, 3, null);
      Log.i(TAG, `getStorage >>response: ${text}`);
      result = QimBlueResponse.fromText(text).code;
      Log.i(TAG, result === 0 ? 'getStorage success' : 'getStorage error');
    } catch (e) {
      Log.i(TAG, String(e));
      Log.i(TAG, stackText(e));
      result = -2;
    }
    return result;
  }

  async getGlassAlbumUnSycInfo(): Promise<NeedSyncMediaCount | null> {
    Log.i(String(this), 'getGlassAlbumUnSycInfo');
    const adapter = this.link.commandAdapter;
    if (!(adapter instanceof FjornCommandAdapter)) return null;
    try {
      const cmd = adapter.createMediaCountCommand();
      if (!cmd) return null;
      const response = await this.link.sendRequest(cmd);
      Log.i(TAG, `NeedSyncMediaCount >>response: ${valueText(response)}`);
      if (response && glassesCode(response) === 0 && response.data instanceof NeedSyncMediaCount) {
        return response.data;
      }
      Log.e(TAG, 'getGlassAlbumUnSycInfo error');
    } catch (e) {
      Log.e(TAG, `getGlassAlbumUnSycInfo: ${e}`, e);
    }
    return null;
  }

  toString(): string {
    return TAG;
  }
}
