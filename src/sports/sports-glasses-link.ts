import { firstValueFrom } from 'rxjs';
import { BleConnectState } from '../link/ble-connect-state';
import { GlassLayoutInfoManager } from '../link/display/glass-layout-manager';
import { makeResponseMap } from '../link/display/page-interact-channel';
import { QimBlueChannel } from '../link/qim-blue-channel';
import type { MethodCall } from '../platform/bridge';
import { platform } from '../platform/instance';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { AccountChannel } from '../server/account/account-channel';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { StateExtension } from '../shell/state-ext';
import { real, sportsJson } from './sports-json';

const TAG = 'SportsBase';
const BLE = 'ble_debug';
export const SPORTS_MODULE = 4;
const COMMAND_TIMEOUT_MS = 500;
const TEMPLATE = 'sports';
const VERSION_TOO_LOW = '手机app版本过低请升级手机app';

/** What the glasses link reads and writes of the engine. */
export interface SportsLinkState {
  _mode: number;
  _boardDebug: boolean;
  _sportsChat: boolean;
  _resultCloseBack: boolean;
  _showResult: boolean;
  _glassesSportsPageHidden: boolean;
  _bleName: string | null;
  _mac: string | null;
}

/** A start call's settings as the payloads use them. */
export interface SportsCallSettings {
  /** The call's "sportsType"; none gives "RIDE". */
  sportsType: string | null;
  /** The dashboard the glasses open on. */
  defaultIndex: number;
  stat: boolean;
  canBack: boolean;
  /** The call's "existNotify" as it came; none gives 1. */
  existNotify: unknown;
}

/** M: the start mode, 3 for mode 0 while the board switch is on. */
export const modeOf = (s: SportsLinkState): number => (s._mode === 0 && s._boardDebug ? 3 : s._mode);

const typeOf = (call: SportsCallSettings) => call.sportsType ?? 'RIDE';
const existOf = (v: unknown) => (v === undefined || v === null ? '1' : String(v));

/** Child 0: the fixed sports page. T and E go in as they stand. */
export function startSportsText(s: SportsLinkState, call: SportsCallSettings): string {
  return (
    `{"mode":${modeOf(s)},"navi_end":0,"default_index":${call.defaultIndex},"sportsType":"${typeOf(call)}",` +
    `"use_navi_callback":true,"stat":${call.stat},"can_back":${call.canBack},"exist_notify":${existOf(call.existNotify)}}`
  );
}

/** Children 1 and 2: resume and pause, with the live record's type (null between the quotes when none). */
export function pauseResumeText(sportsType: string | null): string {
  return `{"sportsType":"${sportsType}"}`;
}

/** Child 6: the count-down before a workout. */
export function readySportsText(s: SportsLinkState, call: SportsCallSettings): string {
  return (
    `{"sportsType":"${typeOf(call)}","loadingSeconds":${s._boardDebug ? -1 : 3},"loadingInterval":1000,` +
    `"stat":${call.stat},"sports_chat":${s._sportsChat ? 1 : 0}}`
  );
}

/** Child 4 while the glasses hide the sports page. */
export function keepAliveText(s: SportsLinkState): string {
  return `{"info":"notify_sports_alive","mode":${modeOf(s)}}`;
}

const REAL_KEYS = [
  'distance',
  'cal',
  'speed',
  'avgSpeed',
  'maxSpeed',
  'altitudeRising',
  'altitudeFalling',
  'altitude',
];

/** Child 3: the finished record's map without its lists, and how the glasses close the page. */
export function stopSportsText(
  s: SportsLinkState,
  recordMap: Record<string, unknown>,
  stat: boolean,
): string {
  const map: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(recordMap)) {
    if (k === 'locations' || k === 'tracks' || k === 'sensors') continue;
    map[k] = REAL_KEYS.includes(k) && typeof v === 'number' ? real(v) : v;
  }
  map.close_go_home = s._resultCloseBack ? 0 : 1;
  map.stat = stat;
  map.show_result = s._showResult ? 1 : 0;
  return sportsJson(map);
}

/**
 * Sends one sports command and logs its answer; a failure is logged with the payload's length
 * and the time it took. The answer never changes the engine.
 */
export async function sendSportsCommand(name: string, child: number, text: string): Promise<string | null> {
  const started = platform().now();
  Log.i(TAG, `${BLE} ${name} data:${text}`);
  try {
    const answer = await QimBlueChannel.instance.requestWithTimeout(
      SPORTS_MODULE,
      child,
      text,
      COMMAND_TIMEOUT_MS,
    );
    Log.i(TAG, `${BLE} ${name} bleResult: ${answer}`);
    return answer;
  } catch (e) {
    Log.e(
      TAG,
      `${BLE} ${name} data.length:${text.length} error:${e} ${e instanceof Error ? (e.stack ?? '') : ''} ${platform().now() - started} ms`,
      e,
    );
    return null;
  }
}

/** The engine's handler of the glasses' sports notifications on module 37. */
export class BleRequestHandler implements IBlueReceiveDataHandler {
  constructor(private readonly engine: SportsLinkState) {}

  handData(response: BaseBlueResponse | null): void {
    const cmd = response?.cmd ?? null;
    if (!response || !cmd) {
      Log.w('BleRequestHandler', 'handData: null command');
      return;
    }
    Log.i('BleRequestHandler', `${BLE} handRequest:${JSON.stringify(response.toJson())}`);
    switch (cmd.childCommand) {
      case 25:
        Constants.sportsDenseSampling = true;
        break;
      case 32:
        Constants.sportsDenseSampling = false;
        break;
      case 48:
        this.engine._glassesSportsPageHidden = true;
        break;
      case 49:
        this.engine._glassesSportsPageHidden = false;
        break;
      default:
        break;
    }
  }
}

/** The reply map of a template sync; the display protocol's builder under the engine's name. */
export const _makeResponseMap = makeResponseMap;

/** Asks the glasses for their copy of the named template and sends ours when needed. */
export async function handleSyncPageTemplate(call: MethodCall): Promise<Record<string, unknown> | null> {
  const args = (call.arguments ?? {}) as Record<string, unknown>;
  const pageName = args.page_name;
  if (typeof pageName !== 'string') {
    Log.w(TAG, '_handleSyncPageTemplate pageName is Null');
    return null;
  }
  const info = await GlassLayoutInfoManager.getGlassLayoutInfo(pageName);
  if (!info?.layout) {
    Log.w(TAG, `Can not read layout info for ${pageName}`);
    return null;
  }
  await GlassLayoutInfoManager.sendQueryTemplateRequest(info);
  return _makeResponseMap(info, call.method);
}

/** The host's "syncPageTemplate": runs behind the reply; a newer template on the glasses asks for an upgrade. */
export async function syncPageTemplate(pageName: string = TEMPLATE): Promise<void> {
  try {
    const reply = await handleSyncPageTemplate({
      method: 'syncPageTemplate',
      arguments: { page_name: pageName },
    });
    if (!reply) return;
    const info = await GlassLayoutInfoManager.getGlassLayoutInfo(pageName);
    if (info && info.layoutVersion < (reply.layout_version as number)) {
      StateExtension.showToast(VERSION_TOO_LOW);
      Log.w(TAG, `${BLE} syncPageTemplate phone fail`);
    } else {
      Log.i(TAG, `${BLE} syncPageTemplate phone success`);
    }
  } catch (e) {
    Log.e(TAG, `syncPageTemplate: ${e}`, e);
  }
}

/** Brings back glasses this engine saw connected; learns their name and MAC once connected. */
export async function _connectGlasses(s: SportsLinkState): Promise<void> {
  const link = QimBlueChannel.instance;
  const state = await firstValueFrom(link.connectState, { defaultValue: link.currentState });
  Log.i(TAG, `_connectGlasses state:${state} bleName:${s._bleName}`);
  if (state === BleConnectState.disConnected) {
    if (s._bleName === null || s._mac === null) return;
    Log.i(TAG, `_connectGlasses scanAndConnect bleName:${s._bleName}`);
    await link.scanAndConnect(null, s._bleName, s._mac, true, { checkPermission: false });
  } else if (state === BleConnectState.connected && s._bleName === null) {
    const bound = await AccountChannel.instance.getBindDevice();
    s._bleName = bound?.bleName ?? null;
    s._mac = bound?.mac ?? null;
  }
}
