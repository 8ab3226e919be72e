import { BleConnectState } from '../link/ble-connect-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { HttpClientManager } from '../server/client/http-client';
import { QimoApi } from '../server/qimo-api';
import { tr } from '../shell/app-translation';
import { logJson, parseJson, tooDeepNote, valueTooDeep } from '../shell/json-limits';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { Pages } from '../shell/router/page-configuration';
import { ServiceLocator } from '../shell/service-locator';
import { StateExtension } from '../shell/state-ext';
import { HomeState } from '../state/home-state';
import { isMap, parseStrictInt, type JsonMap } from './dynamic-json-util';
import type { DynamicRoot } from './dynamic-root';

const TAG = 'AbsDynamicWidget';
const ROLE_FAILED = '获取角色信息失败，稍后再试！\n';
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+/i;
const HOST_SCREEN = /^orbiq:\/\/[^\s]+$/;

function plain(v: unknown): string {
  return typeof v === 'string' ? v : logJson(v);
}

/** The route is one the page table knows: an unknown path would quietly open the home page. */
function isKnownRoute(path: string): boolean {
  if (path === '/' || path === '/home') return true;
  return ServiceLocator.get(BasePageManager).getConfigurationByPathParam(path).page !== Pages.Home;
}

function openRoute(path: string, params: unknown): void {
  if (!isKnownRoute(path)) {
    Log.w(TAG, `doAction refused: no page for uri=${path}`);
    return;
  }
  const pm = ServiceLocator.get(BasePageManager);
  AppState.getInstance().jumpToPage(pm.getConfigurationByPathParam(path, { param: params }));
}

/** Opens only web addresses: another scheme in a web view or the browser could run or open anything. */
function openWeb(uri: string, prefix: string): void {
  if (!WEB_ADDRESS.test(uri)) {
    Log.w(TAG, `doAction refused: not a web address: ${uri}`);
    return;
  }
  void NativePageChannel.startNativePage(prefix + encodeURIComponent(uri));
}

/** The names of the query pairs a host screen URI sets itself. */
function ownQueryKeys(uri: string): Set<string> {
  const at = uri.indexOf('?');
  const query = at === -1 ? '' : uri.slice(at + 1).split('#')[0];
  const keys = new Set<string>();
  for (const pair of query.split('&')) {
    const key = pair.split('=')[0];
    try {
      keys.add(decodeURIComponent(key));
    } catch {
      keys.add(key);
    }
  }
  return keys;
}

/**
 * The params as query pairs of the host screen, each key and value encoded: a value holding "&"
 * or "=" stays one value, and a key the URI sets itself is left out, so neither adds nor
 * replaces a parameter of the screen.
 */
function queryPairs(uri: string, params: JsonMap): string[] {
  const own = ownQueryKeys(uri);
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (own.has(k)) {
      Log.w(TAG, `jumpAutoNaviPage: "${k}" is set by the uri, the params' one left out`);
      continue;
    }
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(plain(v))}`);
  }
  return pairs;
}

function openNative(uri: string, params: unknown): void {
  Log.i(TAG, `jumpAutoNaviPage url:${uri}`);
  if (!HOST_SCREEN.test(uri)) {
    Log.w(TAG, `doAction refused: not a host screen: ${uri}`);
    return;
  }
  const pairs = isMap(params) ? queryPairs(uri, params) : [];
  // A URI with a query of its own goes on with "&": a second "?" would join the first pair to its last value.
  const real = pairs.length === 0 ? uri : `${uri}${uri.includes('?') ? '&' : '?'}${pairs.join('&')}`;
  Log.i(TAG, `jumpAutoNaviPage realNativeUri:${real}`);
  void NativePageChannel.startNativePage(real);
}

/** A tap on a server-driven node: what its action object asks for. */
export function doAction(config: unknown, root: DynamicRoot): void {
  if (!isMap(config)) return;
  if (valueTooDeep(config)) {
    Log.w(TAG, `doAction refused: ${tooDeepNote(config)}`);
    return;
  }
  const type = config.type;
  const uri = config.uri;
  const params = config.params;
  if (typeof type !== 'string' || typeof uri !== 'string') return;
  Log.i(TAG, `doAction type:${type},uri=${uri},params=${plain(params ?? null)}`);
  switch (type) {
    case 'web_view':
      return openWeb(uri, 'orbiq://web_view/main?url=');
    case 'browser':
      return openWeb(uri, '');
    case 'native':
      return openNative(uri, params);
    case 'page':
      return openPage(uri, params, root);
    case 'bottom_sheet':
      return root.showBottomSheetPage(params);
    case 'glass_command':
      return _sendCommand(uri, params);
    default:
      return;
  }
}

function openPage(uri: string, params: unknown, root: DynamicRoot): void {
  if (uri === '/DynamicPage') {
    if (root.shown && root.isBottomSheet) {
      root.closeSheet(params);
      return;
    }
    if (!root.shown) {
      const e = new Error('the root page is not shown');
      Log.e(TAG, `doAction: ${e}`, e);
    }
  }
  if (uri === '/chat' && isMap(params) && 'avatar_code' in params) {
    _gotoChatPage(params.avatar_code);
    return;
  }
  Log.i(TAG, `goto uri=${uri},params=${plain(params ?? null)}`);
  openRoute(uri, params);
}

/** A module and a child command: header bytes, so 0 to 255 each. */
function commandPart(text: string): number | null {
  const v = parseStrictInt(text);
  return v === null || v < 0n || v > 255n ? null : Number(v);
}

export function _sendCommand(uri: string, params: unknown): void {
  const parts = uri.split('/');
  if (parts.length < 2) {
    Log.i(TAG, `action glass command length error,command=${uri}`);
    return;
  }
  const moduleCommand = commandPart(parts[0]);
  const childCommand = commandPart(parts[1]);
  if (moduleCommand === null || childCommand === null) {
    Log.i(TAG, `action glass command parse error,commandList=${JSON.stringify(parts)}`);
    return;
  }
  let toast: string;
  if (HomeState.instance.connectState === BleConnectState.connected) {
    const tip = isMap(params) && typeof params.success_tip === 'string' ? params.success_tip : null;
    const body = params === undefined || params === null ? null : JSON.stringify(params);
    void QimBlueChannel.instance.request(moduleCommand, childCommand, body);
    toast = tip ?? tr('toast_operation_success');
  } else {
    toast = tr('toast_no_device_connected');
  }
  StateExtension.showToast(toast);
}

export function _gotoChatPage(avatarCode: unknown): void {
  const fail = (code: unknown, msg: unknown) =>
    StateExtension.showToast(`${ROLE_FAILED}[${plain(code)} ${plain(msg)}]`);
  const run = () =>
    new QimoApi().getAvatarDetail(
      plain(avatarCode),
      (e) => fail(-100, e),
      (body) => {
        Log.i(TAG, `response:${body}`);
        let json: JsonMap;
        try {
          const parsed = parseJson(body);
          if (!isMap(parsed)) throw new TypeError('the answer is not an object');
          json = parsed;
        } catch (e) {
          fail(-100, e);
          return;
        }
        Log.i(TAG, `jsonResponse:${logJson(json)}`);
        Log.i(TAG, `code=${plain(json.code ?? null)}`);
        Log.i(TAG, `msg=${plain(json.msg ?? null)}`);
        Log.i(TAG, `data=${plain(json.data ?? null)}`);
        if (json.code !== 0) {
          fail(json.code ?? null, json.msg ?? null);
          return;
        }
        openRoute('/chat', { avatar: JSON.stringify(json.data ?? null) });
      },
    );
  void HttpClientManager.whenRegistered(HttpClientManager.qimoKey).then(run);
}
