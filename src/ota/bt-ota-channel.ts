import { GlobalOtaStatus } from '../link/global-ota-status';
import type { MethodCall } from '../platform/bridge';
import { PlatformException } from '../platform/exceptions';
import { HostChannels, type BtOtaApi } from '../platform/host-api';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { TypedMethodChannel } from '../platform/typed-channel';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';

/** What a transfer view offers the upgrade plugin's calls. */
export interface BtOtaListener {
  onProgress(percent: number): void;
  onTransferSuccess(): void;
  onOtaSuccess(): void;
  onError(text: string): void;
  _setTips(text: string): void;
}

/** One state of the plugin: a tip key, a log line (with the desc when it is a function), or the connection failure. */
interface StateRow {
  tip?: string;
  log?: string | ((desc: string) => string);
  failure?: true;
}

const withDesc = (line: string) => (desc: string) => `${line}${desc}`;

const BIRCH_STATES: Readonly<Record<number, StateRow>> = {
  444: { log: 'onStateChanged：连接错误', failure: true },
  666: { tip: 'birch_ota_connection_success' },
  2305: { tip: 'birch_ota_ota_protocol_version_success' },
  2306: { log: '设置用户成功' },
  2307: { tip: 'birch_ota_getting_current_firmware' },
  2308: { log: 'onStateChanged：普通模式' },
  2309: { log: 'onStateChanged：快速模式' },
  2310: { log: 'onStateChanged：otaCmdRoleswitchGetRandomid' },
  2311: { log: 'onStateChanged：otaCmdSelectSideOk' },
  2312: { log: 'onStateChanged：非断点续传' },
  2320: { log: 'onStateChanged：断点检查成功' },
  2321: { log: 'ota 配置成功, 开始ota' },
  2323: { log: 'onStateChanged：收到 95' },
  2326: { log: withDesc('onStateChanged：otaCmdCrcCheckPackageOk,  desc = ') },
  2328: { tip: 'birch_ota_whole_package_crc_success' },
  2336: {},
  2337: { log: 'onStateChanged：receive OTA_CMD_ROLESWITCH_COMPLETE' },
  2371: { tip: 'birch_ota_crc_check_fail_resend' },
  2385: { log: withDesc("random id' timeout, next step,  desc = ") },
  2388: { log: withDesc("set 'upgratetype' timeout, next step,  desc = ") },
};

/** The Larch plugin reports only these of the Birch states. */
const LARCH_STATES: Readonly<Record<number, StateRow>> = Object.fromEntries(
  [444, 666, 2307, 2328, 2371].map((state) => [state, BIRCH_STATES[state]]),
);

const BIRCH_ERRORS: Readonly<Record<number, string>> = {
  2368: 'birch_ota_pre_upgrade_config_error',
  2369: 'birch_ota_left_right_ear_upgrade_error',
  2371: 'birch_ota_crc_check_error',
  2372: 'birch_ota_whole_package_crc_error',
  2373: 'birch_ota_whole_package_confirm_error',
  2374: 'birch_ota_set_ota_user_error',
  2384: 'birch_ota_get_firmware_version_timeout',
  2387: 'birch_ota_get_ota_user_version_timeout',
};

/** How a family's plugin speaks; the calls not named here are handled as the Birch plugin's. */
interface Family {
  tag: string;
  channel: string;
  /** "onOTAStatusChanged" and "onStateChanged" are ignored when false. */
  reportsStates: boolean;
  states: Readonly<Record<number, StateRow>>;
  /** Error codes with their own text; every other code shows "Upgrade Failed". */
  errors: Readonly<Record<number, string>>;
  /** "onError" carries the text to show. */
  errorText: boolean;
}

function integer(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`${what} is no integer: ${String(value)}`);
  return value;
}

/** The bridge to one family's upgrade plugin: starts and stops transfers and routes the plugin's calls to the view. */
export abstract class BtOtaChannel {
  private readonly channel: TypedMethodChannel<BtOtaApi>;

  protected constructor(private readonly family: Family) {
    this.channel = new TypedMethodChannel<BtOtaApi>(family.channel);
  }

  /** Binds the plugin's calls to `listener` (until the next start) and starts the transfer; false unless the plugin began. */
  async startOta(
    deviceMAC: string,
    deviceName: string,
    filePath: string,
    listener: BtOtaListener,
  ): Promise<boolean> {
    const tag = this.family.tag;
    let answer: unknown;
    try {
      this.channel.channel.setMethodCallHandler((call) => this.onHostCall(call, listener));
      answer = await this.channel.invoke('startOta', { deviceMAC, deviceName, filePath });
    } catch (e) {
      if (e instanceof PlatformException) Log.e(tag, `startOta error:${String(e)}`, e);
      else {
        Log.e(tag, String(e));
        Log.e(tag, (e as Error)?.stack ?? '');
      }
      return false;
    }
    if (answer === null || answer === undefined) return false;
    if (typeof answer !== 'boolean') {
      const e = new TypeError(`startOta: the answer is no bool: ${JSON.stringify(answer)}`);
      Log.e(tag, String(e));
      Log.e(tag, e.stack ?? '');
      return false;
    }
    if (answer) GlobalOtaStatus.onStartBtOtaTransfer();
    return answer;
  }

  /** Ends the running transfer; an answer that is no bool fails the call. */
  async stopOta(): Promise<boolean> {
    const answer: unknown = await this.channel.invoke('stopOta');
    if (typeof answer !== 'boolean')
      throw new TypeError(`stopOta: the answer is no bool: ${JSON.stringify(answer)}`);
    return answer;
  }

  /** One call of the plugin; an argument of another kind fails the call before the view hears it. */
  private onHostCall(call: MethodCall, listener: BtOtaListener): null {
    const { tag, reportsStates } = this.family;
    const arg: unknown = call.arguments;
    switch (call.method) {
      case 'onOTAProgressChanged': {
        const percent = integer(arg, 'the progress');
        GlobalOtaStatus.onBtOtaDataTransfer();
        if (percent >= 100) listener.onTransferSuccess();
        else listener.onProgress(percent);
        break;
      }
      case 'onSuccess':
        Log.i(tag, `升级成功：${String(arg)}`);
        listener.onOtaSuccess();
        break;
      case 'onOTAStatusChanged':
        if (reportsStates) Log.i(tag, `onOTAStatusChanged：${String(arg)}`);
        break;
      case 'onStateChanged':
        if (reportsStates) this.onStateChanged(arg, listener);
        break;
      case 'onError':
        this.onError(arg, listener);
        break;
      default:
        break;
    }
    return null;
  }

  private onStateChanged(arg: unknown, listener: BtOtaListener): void {
    const tag = this.family.tag;
    if (typeof arg !== 'object' || arg === null)
      throw new TypeError('onStateChanged: the argument is no map');
    const { stateType, desc } = arg as Record<string, unknown>;
    const state = integer(stateType, '"stateType"');
    if (typeof desc !== 'string') throw new TypeError('onStateChanged: "desc" is no text');
    const row = Object.hasOwn(this.family.states, state) ? this.family.states[state] : undefined;
    if (!row) {
      Log.i(tag, `onStateChanged：stateType = ${state},  desc = ${desc}`);
      return;
    }
    if (row.log) Log.i(tag, typeof row.log === 'string' ? row.log : row.log(desc));
    if (row.tip) {
      const tip = tr(row.tip);
      if (tip) listener._setTips(tip);
    }
    if (row.failure) listener.onError(tr('birch_ota_connection_error'));
  }

  private onError(arg: unknown, listener: BtOtaListener): void {
    const tag = this.family.tag;
    let text: string;
    if (this.family.errorText) {
      if (typeof arg !== 'string') return;
      text = arg;
    } else {
      const code = integer(arg, 'the error code');
      const key = Object.hasOwn(this.family.errors, code) ? this.family.errors[code] : undefined;
      if (!key) Log.i(tag, `onError：state = ${code}`);
      text = tr(key ?? 'birch_ota_upgrade_failed');
    }
    Log.i(tag, `onError：${text}`);
    listener.onError(text);
  }
}

const BIRCH = serviceKey('BirchOtaChannel', () => new BirchOtaChannel());
const LARCH = serviceKey('LarchOtaChannel', () => new LarchOtaChannel());
const ECHOLANE = serviceKey('EcholaneOtaChannel', () => new EcholaneOtaChannel());

/** QimoBrava, PrisMoraChat and NuboWisp glasses. */
export class BirchOtaChannel extends BtOtaChannel {
  static get instance(): BirchOtaChannel {
    return service(BIRCH);
  }
  constructor() {
    super({
      tag: 'BirchOtaChannel',
      channel: HostChannels.birchOta,
      reportsStates: true,
      states: BIRCH_STATES,
      errors: BIRCH_ERRORS,
      errorText: false,
    });
  }
}

/** QimoBravaZeph glasses. */
export class LarchOtaChannel extends BtOtaChannel {
  static get instance(): LarchOtaChannel {
    return service(LARCH);
  }
  constructor() {
    super({
      tag: 'LarchOtaChannel',
      channel: HostChannels.larchOta,
      reportsStates: true,
      states: LARCH_STATES,
      errors: {},
      errorText: false,
    });
  }
}

/** Echolane glasses: no states, and errors come as the text to show. */
export class EcholaneOtaChannel extends BtOtaChannel {
  static get instance(): EcholaneOtaChannel {
    return service(ECHOLANE);
  }
  constructor() {
    super({
      tag: 'EcholaneOtaChannel',
      channel: HostChannels.echolaneOta,
      reportsStates: false,
      states: {},
      errors: {},
      errorText: true,
    });
  }
}
