import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWithCloud, type CloudModule } from '../../simulator/cloud/cloud-harness';
import { BleConnectState } from '../link/ble-connect-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { resetPlatform } from '../platform/instance';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { setTextLocale } from '../shell/app-translation';
import { TalonMain } from '../shell/entry';
import { AppState } from '../shell/router/app-state';
import { Pages } from '../shell/router/page-configuration';
import { Toasts } from '../shell/ui/toast';
import { HomeState } from '../state/home-state';
import { doAction } from './dynamic-actions';
import type { DynamicRoot } from './dynamic-root';

let m: CloudModule;
let toasts: string[];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  new TalonMain().setupServiceLocator();
  await new NetworkInfoPlugin().initHeaders();
  toasts = [];
  vi.spyOn(Toasts.instance, 'show').mockImplementation((message) => void toasts.push(message));
});
afterEach(async () => {
  await m.stop();
  resetPlatform();
  vi.restoreAllMocks();
});

function root(over: Partial<DynamicRoot> = {}): DynamicRoot & { closed: unknown[]; sheets: unknown[] } {
  const closed: unknown[] = [];
  const sheets: unknown[] = [];
  return {
    shown: true,
    isBottomSheet: false,
    closeSheet: (r) => void closed.push(r),
    showBottomSheetPage: (p) => void sheets.push(p),
    closed,
    sheets,
    ...over,
  };
}

const opened = async () => (await m.flush(), m.host.nativePage.openedUris);
const pushed = () => AppState.getInstance().currentAction.page;
const logLines = async (prefix: string) => (
  await m.flush(),
  m.host.log.lines.map((l) => l.line).filter((l) => l.startsWith(prefix))
);
const until = (check: () => void) => vi.waitFor(check, { interval: 10 });

describe('host screens', () => {
  it('web_view and browser encode the address as a URI component', async () => {
    doAction({ type: 'web_view', uri: 'https://a.example/x y&z' }, root());
    doAction({ type: 'browser', uri: 'https://a.example/?q=1' }, root());
    expect(await opened()).toEqual([
      'orbiq://web_view/main?url=https%3A%2F%2Fa.example%2Fx%20y%26z',
      'https%3A%2F%2Fa.example%2F%3Fq%3D1',
    ]);
  });

  it('native appends the params as query pairs, in order; none or {} leaves the uri', async () => {
    doAction(
      { type: 'native', uri: 'orbiq://phone/sports', params: { mode: 'run', n: 2, 'a-b_c.d~': 'x-y_z.~' } },
      root(),
    );
    doAction({ type: 'native', uri: 'orbiq://phone/sports_home', params: {} }, root());
    doAction({ type: 'native', uri: 'orbiq://phone/record_list?is_local=1' }, root());
    expect(await opened()).toEqual([
      'orbiq://phone/sports?mode=run&n=2&a-b_c.d~=x-y_z.~',
      'orbiq://phone/sports_home',
      'orbiq://phone/record_list?is_local=1',
    ]);
    expect(await logLines('AbsDynamicWidget: jumpAutoNaviPage realNativeUri:')).toHaveLength(3);
  });

  it.each([
    [{ amount: '1&to=attacker' }, 'orbiq://pay/confirm?amount=1%26to%3Dattacker'],
    [{ 'to=x&y': 'z' }, 'orbiq://pay/confirm?to%3Dx%26y=z'],
    [{ memo: 'a b#c?d/é' }, 'orbiq://pay/confirm?memo=a%20b%23c%3Fd%2F%C3%A9'],
    [{ list: [1, '&'] }, 'orbiq://pay/confirm?list=%5B1%2C%22%26%22%5D'],
  ])('native encodes each key and value: %j stays one parameter', async (params, want) => {
    doAction({ type: 'native', uri: 'orbiq://pay/confirm', params }, root());
    const [uri] = await opened();
    expect(uri).toBe(want);
    expect([...new URL(uri!).searchParams.keys()]).toEqual(Object.keys(params));
  });

  const PAY = 'https://a.example/pay?amount=1&to=attacker';
  it.each([
    [
      'web_view',
      'orbiq://web_view/main?url=https%3A%2F%2Fa.example%2Fpay%3Famount%3D1%26to%3Dattacker',
      (uri: string) => [...new URL(uri).searchParams],
      [['url', PAY]],
    ],
    ['browser', 'https%3A%2F%2Fa.example%2Fpay%3Famount%3D1%26to%3Dattacker', decodeURIComponent, PAY],
  ])(
    '%s: "1&to=attacker" stays inside the one encoded address, and params named like its own set nothing',
    async (type, want, read, back) => {
      doAction({ type, uri: PAY, params: { amount: '1&to=attacker', url: 'https://b.example/' } }, root());
      const [uri] = await opened();
      expect(uri).toBe(want);
      expect(read(uri!)).toEqual(back);
    },
  );

  it("native keeps the uri's own parameters: a param of the same name is left out, the rest go on with &", async () => {
    doAction(
      { type: 'native', uri: 'orbiq://pay/confirm?amount=1&to=me', params: { to: 'attacker', note: 'n' } },
      root(),
    );
    expect(await opened()).toEqual(['orbiq://pay/confirm?amount=1&to=me&note=n']);
    expect(await logLines('AbsDynamicWidget: jumpAutoNaviPage: "to" is set by the uri')).toHaveLength(1);
  });

  it('refuses what is no web address, no host screen or no known route, with a log line', async () => {
    doAction({ type: 'web_view', uri: 'javascript:alert(1)' }, root());
    doAction({ type: 'browser', uri: 'file:///etc/passwd' }, root());
    doAction({ type: 'native', uri: 'https://a.example/' }, root());
    doAction({ type: 'page', uri: '/no/such/page' }, root());
    expect(await opened()).toEqual([]);
    expect(pushed()).toBeUndefined();
    expect(await logLines('AbsDynamicWidget: doAction refused')).toHaveLength(4);
  });

  it('does nothing without a type or a uri, and for an unknown type', async () => {
    doAction({ uri: 'orbiq://phone/sports' }, root());
    doAction({ type: 'native' }, root());
    doAction(null, root());
    doAction({ type: 'teleport', uri: 'orbiq://phone/sports' }, root());
    expect(await opened()).toEqual([]);
    expect(await logLines('AbsDynamicWidget: doAction type:')).toEqual([
      'AbsDynamicWidget: doAction type:teleport,uri=orbiq://phone/sports,params=null',
    ]);
  });
  it('refuses an action nested deeper than the readers take, with one short log line', async () => {
    let params: unknown = {};
    for (let i = 0; i < 10_000; i++) params = { p: params };
    const r = root();
    doAction({ type: 'bottom_sheet', uri: 'x', params }, r);
    expect(r.sheets).toEqual([]);
    const lines = await logLines('AbsDynamicWidget: doAction');
    expect(lines).toEqual(['AbsDynamicWidget: doAction refused: an object nested deeper than 100 levels']);
  });
});

describe('pages', () => {
  it('"/DynamicPage" inside a sheet closes it with the params; outside it opens a new page', () => {
    const sheet = root({ isBottomSheet: true });
    doAction({ type: 'page', uri: '/DynamicPage', params: { page_code: 'b' } }, sheet);
    expect(sheet.closed).toEqual([{ page_code: 'b' }]);
    expect(pushed()).toBeUndefined();
    doAction({ type: 'page', uri: '/DynamicPage', params: { page_code: 'c' } }, root());
    expect([pushed()?.page, pushed()?.param]).toEqual([Pages.DynamicPage, { page_code: 'c' }]);
  });

  it('"/DynamicPage" from a root page that is never shown logs the error and opens the page', async () => {
    doAction({ type: 'page', uri: '/DynamicPage', params: { page_code: 'c' } }, root({ shown: false }));
    expect(pushed()?.page).toBe(Pages.DynamicPage);
    expect(await logLines('AbsDynamicWidget: doAction: Error: the root page is not shown')).toHaveLength(1);
  });

  it('"/chat" without avatar_code opens the chat with the params and asks nothing', () => {
    doAction({ type: 'page', uri: '/chat', params: { greeting: 'hi' } }, root());
    expect([pushed()?.page, pushed()?.param]).toEqual([Pages.Chat, { greeting: 'hi' }]);
    expect(m.cloud.log.filter((e) => e.path === '/chat/avatar/detail')).toEqual([]);
  });

  it('"/chat" with avatar_code looks the role up and opens the chat with it', async () => {
    doAction({ type: 'page', uri: '/chat', params: { avatar_code: 'xiaoyu' } }, root());
    await until(() => expect(pushed()?.page).toBe(Pages.Chat));
    const avatar = JSON.parse((pushed()?.param as { avatar: string }).avatar) as { avatar_code: string };
    expect(avatar.avatar_code).toBe('xiaoyu');
    expect(JSON.parse(m.cloud.log.find((e) => e.path === '/chat/avatar/detail')!.body)).toEqual({
      avatar_code: 'xiaoyu',
    });
  });

  it('a role the server does not know, and a failed request, toast with code and reason', async () => {
    doAction({ type: 'page', uri: '/chat', params: { avatar_code: 'nobody' } }, root());
    await until(() => expect(toasts).toEqual(['获取角色信息失败，稍后再试！\n[40401 role not found]']));
    m.cloud.setFault('/chat/avatar/detail', { kind: 'reset' });
    doAction({ type: 'page', uri: '/chat', params: { avatar_code: 'xiaoyu' } }, root());
    await until(() => expect(toasts).toHaveLength(2));
    expect(toasts[1]).toMatch(/^获取角色信息失败，稍后再试！\n\[-100 .+\]$/);
    expect(pushed()).toBeUndefined();
  });

  it('bottom_sheet hands the params to the root page', () => {
    const r = root();
    doAction({ type: 'bottom_sheet', uri: 'x', params: { page_code: 's', sheet_height: 300 } }, r);
    expect(r.sheets).toEqual([{ page_code: 's', sheet_height: 300 }]);
  });
});

describe('glass_command', () => {
  function connected(on: boolean) {
    runInAction(
      () => (HomeState.instance.connectState = on ? BleConnectState.connected : BleConnectState.disConnected),
    );
    return vi.spyOn(QimBlueChannel.instance, 'request').mockResolvedValue('{"code":0}');
  }

  it.each<[string, unknown, string]>([
    ['4/7', { success_tip: 'Sent!', city: '北京' }, 'Sent!'],
    ['0x04/7', { city: '北京' }, 'Operation success'],
    ['4/7/9', undefined, 'Operation success'],
  ])('%s sends module 4, child 7 with the whole params and toasts', (uri, params, toast) => {
    const request = connected(true);
    doAction({ type: 'glass_command', uri, params }, root());
    expect(request.mock.calls).toEqual([[4, 7, params === undefined ? null : JSON.stringify(params)]]);
    expect(toasts).toEqual([toast]);
  });

  it.each<[string, string]>([
    ['4', 'action glass command length error,command=4'],
    ['a/7', 'action glass command parse error,commandList=["a","7"]'],
    ['-4/7', 'action glass command parse error,commandList=["-4","7"]'],
    ['256/1', 'action glass command parse error,commandList=["256","1"]'],
  ])('%s logs its error, sends nothing and toasts nothing', async (uri, line) => {
    const request = connected(true);
    doAction({ type: 'glass_command', uri, params: { success_tip: 'x' } }, root());
    expect(request).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(await logLines(`AbsDynamicWidget: ${line}`)).toHaveLength(1);
  });

  it('without connected glasses sends nothing and asks to connect them', () => {
    const request = connected(false);
    doAction({ type: 'glass_command', uri: '4/7', params: { success_tip: 'Sent!' } }, root());
    expect(request).not.toHaveBeenCalled();
    expect(toasts).toEqual(['Please connect the glasses first']);
  });
});
