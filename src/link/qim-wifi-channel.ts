import type { Observable } from 'rxjs';
import { Subject, filter, map, tap } from 'rxjs';
import type { MethodCall } from '../platform/channels';
import { PlatformException } from '../platform/exceptions';
import type { WifiApi } from '../platform/host-api';
import { HostChannels } from '../platform/host-api';
import { service } from '../platform/instance';
import { RuntimePermissions } from '../platform/permissions';
import { serviceKey } from '../platform/services';
import { TypedMethodChannel } from '../platform/typed-channel';
import { currentGlassesInfo } from '../protocol/blue-link';
import { GlassesType } from '../protocol/model/glasses-type';
import { isJsonMap } from '../shell/converters';
import { parseJson } from '../shell/json-limits';
import { Log } from '../shell/log';
import { maskWifiSecrets } from '../shell/secret-mask';

const TAG = 'QimWifiChannel';
const STATE_CHANGED = 'OnConnectStateChanged';

/** The kind of work a Wi-Fi session with the glasses serves; the name is the pages' event line. */
export enum BusinessType {
  MediaSync = 0,
  OtaUpgrade = 1,
  LogSync = 2,
}

export function businessName(type: BusinessType): 'MediaSync' | 'OtaUpgrade' | 'LogSync' {
  return BusinessType[type] as 'MediaSync' | 'OtaUpgrade' | 'LogSync';
}

const optText = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const optInt = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** One connection-state event of the host. */
export class ApConnectState {
  constructor(
    readonly ssid: string,
    readonly state: string,
    readonly apIp: string | null = null,
    readonly errorCode: number | null = null,
    readonly errorMessage: string | null = null,
    readonly macAddress: string | null = null,
    readonly deviceName: string | null = null,
    readonly passphrase: string | null = null,
  ) {}

  /** The event of a JSON text; throws when it is not JSON (or too deep) or "ssid" or "state" is not a text. */
  static fromJsonText(text: unknown): ApConnectState {
    if (typeof text !== 'string') throw new TypeError(`event is not a JSON text: ${typeof text}`);
    const j = parseJson(text);
    if (!isJsonMap(j)) throw new TypeError('event is not a JSON object');
    if (typeof j.ssid !== 'string' || typeof j.state !== 'string')
      throw new TypeError('event lacks a text "ssid" or "state"');
    return new ApConnectState(
      j.ssid,
      j.state,
      optText(j.apIp),
      optInt(j.errorCode),
      optText(j.errorMessage),
      optText(j.macAddress),
      optText(j.deviceName),
      optText(j.passphrase),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      ssid: this.ssid,
      state: this.state,
      apIp: this.apIp,
      errorCode: this.errorCode,
      errorMessage: this.errorMessage,
      macAddress: this.macAddress,
      deviceName: this.deviceName,
      passphrase: this.passphrase,
    };
  }
}

/**
 * An event the host sent that could not be read. A stream error would end every reader's stream,
 * yet later events must still arrive, so it travels as a value that readers drop.
 */
export class UndecodableWifiEvent {
  constructor(readonly error: unknown) {}
}

export type WifiEvent = ApConnectState | UndecodableWifiEvent;

export const isApConnectState = (e: WifiEvent): e is ApConnectState => e instanceof ApConnectState;

interface HostWifiCall {
  call: MethodCall;
  event: WifiEvent | null;
}

class WifiBridge {
  readonly channel = new TypedMethodChannel<WifiApi>(HostChannels.wifi);
  readonly hostCalls = new Subject<HostWifiCall>();

  constructor() {
    this.channel.channel.setMethodCallHandler((call) => {
      this.hostCalls.next({ call, event: call.method === STATE_CHANGED ? decode(call.arguments) : null });
      return null;
    });
  }
}

/** Decoded once per event, so one bad event is logged once whatever the number of readers. */
function decode(args: unknown): WifiEvent {
  try {
    return ApConnectState.fromJsonText(args);
  } catch (e) {
    Log.e(TAG, `undecodable ${STATE_CHANGED} event: ${e}`, e);
    return new UndecodableWifiEvent(e);
  }
}

const BRIDGE = serviceKey('QimWifiChannel', () => new WifiBridge());
const bridge = (): WifiBridge => service(BRIDGE);

async function locationGranted(): Promise<boolean> {
  try {
    const s = await RuntimePermissions.request(['locationWhenInUse']);
    return s.locationWhenInUse === 'granted';
  } catch (e) {
    Log.e(TAG, `location permission: ${e}`, e);
    return false;
  }
}

/** A yes/no host question: true only for an answer of exactly true; a failure is logged under `tag`. */
async function askTrue(
  method: 'isWifiEnable' | 'openWifi' | 'isSupport5g',
  logAnswer: boolean,
): Promise<boolean> {
  try {
    const value = await bridge().channel.invoke(method);
    const result = value === true;
    if (logAnswer) {
      Log.i(method, `value:${value}`);
      Log.i(method, `result:${result}`);
    }
    return result;
  } catch (e) {
    Log.e(method, e, e);
    return false;
  }
}

/** The module's bridge to the host's Wi-Fi service; no operation throws. */
export class QimWifiChannel {
  /** Makes the bridge now, so host events from this moment on reach it. */
  static init(): void {
    bridge();
  }

  static isWifiEnable(): Promise<boolean> {
    return askTrue('isWifiEnable', false);
  }

  static openWifi(): Promise<boolean> {
    return askTrue('openWifi', true);
  }

  static isSupport5g(): Promise<boolean> {
    return askTrue('isSupport5g', true);
  }

  /** Whether a proxy or VPN is active. */
  static async isWifiProxy(): Promise<boolean> {
    try {
      const value = await bridge().channel.invoke('isWifiProxy');
      if (typeof value !== 'boolean') throw new TypeError(`not a bool: ${value}`);
      return value;
    } catch (e) {
      if (e instanceof PlatformException) Log.e(TAG, `isWifiProxy: ${e.code} ${e.message}`);
      else Log.e(TAG, `isWifiProxy: An unexpected error occurred: ${e}`);
      return false;
    }
  }

  /** Has the host join a network; the outcome comes as a `connectState` event "3" or "2". */
  static async connectWifi(ssid: string, password: string): Promise<void> {
    if (!(await locationGranted())) {
      Log.i(TAG, 'connect wifi error,connect wifi need permission ACCESS_FINE_LOCATION');
      return;
    }
    try {
      await bridge().channel.invoke('checkAndConnect', { ssid, password });
    } catch (e) {
      Log.e(TAG, `checkAndConnect: ${e}`, e);
    }
  }

  /** Has the host create a Wi-Fi Direct group, for Cedar glasses only; events "7", "5" or "6" follow. */
  static async createWifiP2p(): Promise<void> {
    if (!(await locationGranted())) return;
    if (!GlassesType.QimoLumex.check(currentGlassesInfo()?.bleName ?? null)) return;
    Log.i(TAG, 'Starting WiFi P2P creation...');
    try {
      await bridge().channel.invoke('createWifiP2p');
    } catch (e) {
      Log.e(TAG, `createWifiP2p error: ${e}`, e);
    }
  }

  static async closeWifiP2p(): Promise<void> {
    Log.i(TAG, 'Closing WiFi P2P...');
    try {
      await bridge().channel.invoke('closeWifiP2p');
    } catch (e) {
      Log.e(TAG, `closeWifiP2p error: ${e}`, e);
    }
  }

  /** Closes the Wi-Fi Direct group, then leaves the glasses' network; never fails. */
  static async disconnectAp(): Promise<void> {
    await QimWifiChannel.closeWifiP2p();
    try {
      await bridge().channel.invoke('disConnectCurrentAp');
    } catch (e) {
      Log.e(TAG, e, e);
    }
  }

  /**
   * A new stream of the host's connection-state events from now on (none replayed). Undecodable
   * events arrive as `UndecodableWifiEvent`; `connectStates` leaves them out.
   */
  static get connectState(): Observable<WifiEvent> {
    return bridge().hostCalls.pipe(
      filter(
        (c): c is { call: MethodCall; event: WifiEvent } =>
          c.call.method === STATE_CHANGED && c.event !== null,
      ),
      tap((c) => Log.i(TAG, `_getArguments >>>> ${c.call.method}, ${maskWifiSecrets(c.call.arguments)}`)),
      map((c) => c.event),
    );
  }

  /** The readable events of `connectState`. */
  static get connectStates(): Observable<ApConnectState> {
    return QimWifiChannel.connectState.pipe(filter(isApConnectState));
  }
}
