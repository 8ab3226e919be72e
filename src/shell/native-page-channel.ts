import { MethodChannel, MissingPluginException, PlatformException } from '../platform/channels';
import type { MethodCall } from '../platform/channels';
import { HostChannels } from '../platform/host-api';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { AppLifecycleListener } from './app-lifecycle-listener';
import { Log } from './log';
import { systemOverlayStyle } from './standard-text-style';

const TAG = 'NativePageChannel';

const CHANNEL = serviceKey('NativePageChannel.channel', () => new MethodChannel(HostChannels.nativePage));
const STATE = serviceKey('NativePageChannel.state', () => ({ installed: false }));

function channel(): MethodChannel {
  return service(CHANNEL);
}

function expectBool(method: string, v: unknown): boolean {
  if (typeof v !== 'boolean') throw new TypeError(`${method}: answer is not a boolean: ${v}`);
  return v;
}

function expectText(method: string, v: unknown): string {
  if (typeof v !== 'string') throw new TypeError(`${method}: answer is not a text: ${v}`);
  return v;
}

/** True when the failure came from the host call itself, not from reading its answer. */
function isChannelFailure(e: unknown): boolean {
  return e instanceof PlatformException || e instanceof MissingPluginException;
}

async function boolCall(method: string): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await channel().invokeMethod(method);
  } catch (e) {
    if (!isChannelFailure(e)) throw e;
    Log.e(TAG, method, e);
    return false;
  }
  const result = expectBool(method, answer);
  Log.i(TAG, `${method}: result=${result}`);
  return result;
}

/** A text call whose host failure answers the error's text. */
async function textCall(method: string, label: string): Promise<string> {
  let answer: unknown;
  try {
    answer = await channel().invokeMethod(method);
  } catch (e) {
    if (!isChannelFailure(e)) throw e;
    Log.e(TAG, `${label}:error=${e}`, e);
    return String(e);
  }
  const result = expectText(method, answer);
  Log.i(TAG, `${label}:ret=${result}`);
  return result;
}

/** Bridge to the host's native screens and system functions. */
export class NativePageChannel {
  static isOversea(): Promise<boolean> {
    return boolCall('isOversea');
  }
  static changeToBluetooth(): Promise<boolean> {
    return boolCall('changeToBluetooth');
  }
  static changeToSpeaker(): Promise<boolean> {
    return boolCall('changeToSpeaker');
  }
  static enableBlueSoc(): Promise<boolean> {
    return boolCall('enableBlueSoc');
  }
  static disableBlueSoc(): Promise<boolean> {
    return boolCall('disableBlueSoc');
  }

  static async startNativePage(uri: string): Promise<Record<string, unknown> | null> {
    let answer: unknown;
    try {
      answer = await channel().invokeMethod('startNativePage', { _uri: uri });
    } catch (e) {
      if (!isChannelFailure(e)) throw e;
      Log.e(TAG, `startNativePage: uri=${uri}, e=${e}`, e);
      return { _result: String(e) };
    }
    Log.i(TAG, `startNativePage: uri=${uri}, ret=${JSON.stringify(answer)}`);
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== 'object' || Array.isArray(answer))
      throw new TypeError('startNativePage: answer is not a map');
    return answer as Record<string, unknown>;
  }

  /** Transparent status bar with dark icons, the status bar the only system overlay shown. */
  static async setSystemUiStyle(): Promise<void> {
    try {
      await channel().invokeMethod('setSystemUiStyle', { ...systemOverlayStyle, overlays: ['top'] });
    } catch (e) {
      if (!isChannelFailure(e)) throw e;
      Log.e(TAG, `setSystemUiStyle: ${e}`, e);
    }
  }

  static showMeasurementUnitPicker(): Promise<string> {
    return textCall('showMeasurementPicker', 'showMeasurementUnitPicker');
  }

  static showKeepAliveDialog(): Promise<string> {
    Log.d(TAG, 'call showKeepAliveDialog');
    return textCall('showKeepAliveDialog', 'showKeepAliveDialog');
  }

  /** Raises to the caller when the host call fails. */
  static async getAppChannel(): Promise<string | null> {
    const answer = await channel().invokeMethod('getAppChannel');
    if (answer === null || answer === undefined) return null;
    return expectText('getAppChannel', answer);
  }

  /** The application's version name and build number; none when the host cannot say. */
  static async getPackageInfo(): Promise<{ version: string; buildNumber: string } | null> {
    try {
      const answer = await channel().invokeMethod('getPackageInfo');
      if (answer === null || typeof answer !== 'object') return null;
      const { version, buildNumber } = answer as Record<string, unknown>;
      return typeof version === 'string' && typeof buildNumber === 'string' ? { version, buildNumber } : null;
    } catch (e) {
      Log.e(TAG, `getPackageInfo: ${e}`, e);
      return null;
    }
  }

  /** Raises to the caller when the host call fails. */
  static async getMeasurementUnit(): Promise<string> {
    return expectText('getMeasurementUnit', await channel().invokeMethod('getMeasurementUnit'));
  }

  static async saveAiuiRemoteConfig(remoteConfigs: Record<string, unknown>): Promise<void> {
    try {
      await channel().invokeMethod('saveAiuiRemoteConfig', remoteConfigs);
    } catch (e) {
      if (!isChannelFailure(e)) throw e;
      Log.e(TAG, `saveAiuiRemoteConfig: remoteConfigs=${JSON.stringify(remoteConfigs)}, e=${e}`, e);
    }
  }

  /** Installs the handler of the host's calls, once. */
  static init(): void {
    const s = service(STATE);
    if (s.installed) return;
    s.installed = true;
    channel().setMethodCallHandler((call: MethodCall) => NativePageChannel.handleMethodCall(call));
  }

  private static handleMethodCall(call: MethodCall): Record<string, never> {
    Log.i(TAG, `handleMethodCall: ${call.method}`);
    switch (call.method) {
      case 'setAppLifecycle':
        AppLifecycleListener.setAppLifecycle(call.arguments);
        return {};
      case 'getCurrentPageName':
        // The module keeps no current page name.
        throw new PlatformException('unavailable', 'the module keeps no current page name');
      default:
        Log.w(TAG, `handleMethodCall: unsupported method ${call.method}`);
        return {};
    }
  }
}
