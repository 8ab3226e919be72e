import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectState } from '../link/ble-connect-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { HttpClient } from '../server/client/http-client';
import { AppState } from '../shell/router/app-state';
import { PageState } from '../shell/router/page-configuration';
import { HEADER_CHECK_MS, LOGIN_FOLLOW_UP_MS, PUSH_AFTER_LOGIN_MS } from './home-controller';
import { HomeModel } from './home-model';
import { boundRecord, endHome, startHome, type HomeFixture } from './testing/home-fixture';

let f: HomeFixture;

beforeEach(async () => {
  vi.useFakeTimers();
  f = await startHome();
});
afterEach(() => endHome(f));

/** The home shows the controller: `onInit`, then `init` after the first frame. */
async function show(): Promise<void> {
  f.controller.attach();
  await f.m.settle(0);
}

describe('login follow-up', () => {
  it('loads the role list and drains the analytics cache 2 s after it sees the user logged in', async () => {
    const refreshes = vi.spyOn(HomeModel, 'initNetwork');
    await show();
    await f.m.settle(LOGIN_FOLLOW_UP_MS - 10);
    expect([f.roles.loads.length, f.reported.drains]).toEqual([0, 0]);
    const before = refreshes.mock.calls.length;
    await f.m.settle(20);
    expect([f.roles.loads.length, f.reported.drains]).toEqual([1, 1]);
    expect(refreshes.mock.calls.length).toBe(before + 1);
    expect(f.state.userInfo.accountId).toBe('10086');
    expect(f.state.bindListLoaded).toBe(true);
  });

  it('skips the role list once it is loaded, but a new current pair loads it again', async () => {
    f.roles.isGetAvatarSuccess = true;
    await show();
    await f.m.settle(LOGIN_FOLLOW_UP_MS);
    expect(f.roles.loads).toHaveLength(0);
    f.m.host.account.boundGlasses = [boundRecord(f.fjorn)];
    await f.controller.bondListChanged();
    await f.m.settle(100);
    expect(f.roles.loads).toHaveLength(1);
  });

  it('opens the push 10 s after a login, forced when the current pair changes, and cancels it at logout', async () => {
    f.m.host.account.user = null;
    await show();
    expect(f.state.bindListLoaded).toBe(true);
    f.m.host.account.boundGlasses = [boundRecord(f.fjorn)];
    const loginAt = Date.now();
    await f.m.host.account.setLoggedIn({ accountId: '10086', userName: 'Sim User' });
    await f.m.settle(PUSH_AFTER_LOGIN_MS + 1000);
    const opens = f.push.calls.map((c) => [c.method, c.forceOpen, c.at - loginAt]);
    // The switch to the first bound pair opens at once, the login's own opening comes at 10 s.
    expect(opens.filter(([, forced]) => forced)).toHaveLength(1);
    expect(opens.filter(([, forced]) => !forced)).toEqual([['open', false, PUSH_AFTER_LOGIN_MS]]);
    await f.m.host.account.setLoggedIn(null);
    await f.m.settle(0);
    expect(f.push.calls.at(-1)?.method).toBe('cancel');
    expect([f.state.glassesInfo, f.state.glassesInfoList, f.state.userInfo.accountId]).toEqual([
      null,
      [],
      null,
    ]);
    expect(f.state.bottomNaviSelectIndex).toBe(1);
    expect(AppState.getInstance().currentAction.state).toBe(PageState.replaceAll);
  });

  it('opens no push after a logout that comes within the 10 s of a login', async () => {
    f.m.host.account.user = null;
    await show();
    await f.m.host.account.setLoggedIn({ accountId: '10086' });
    await f.m.settle(3000);
    await f.m.host.account.setLoggedIn(null);
    await f.m.settle(PUSH_AFTER_LOGIN_MS);
    expect(f.push.calls.map((c) => c.method)).toEqual(['cancel']);
  });
});

describe('the bound list and the current glasses', () => {
  it('empties the state for an empty host list and makes the first entry current otherwise', async () => {
    await show();
    expect([f.state.glassesInfo, f.state.glassesInfoList, f.state.bindListLoaded]).toEqual([null, [], true]);
    const second = { ...boundRecord(f.birch) };
    f.m.host.account.boundGlasses = [boundRecord(f.fjorn), second, { ...second, bleName: 'other name' }];
    await f.controller.bondListChanged();
    await f.m.settle(1000);
    expect(f.state.glassesInfo?.mac).toBe(f.fjorn.mac);
    // The duplicate of the host's list goes; the host keeps the cleaned list.
    expect(f.state.glassesInfoList.map((g) => g.mac)).toEqual([f.fjorn.mac, f.birch.mac]);
    expect(f.m.host.account.boundGlasses.map((g) => g.mac)).toEqual([f.fjorn.mac, f.birch.mac]);
    expect(f.state.power).toBe(85);
  });

  it('changes nothing for a record without MAC, and keeps the link for the pair it serves', async () => {
    await show();
    f.m.host.account.boundGlasses = [boundRecord(f.fjorn)];
    await f.controller.bondListChanged();
    await f.m.until(() => f.state.connectState === BleConnectState.connected, 3000, 100);
    f.state.hasNewOta = true;
    await f.controller.switchDevice(new GlassesInfo());
    expect(f.state.hasNewOta).toBe(true);
    const disconnect = vi.spyOn(QimBlueChannel.instance, 'disConnect');
    const same = GlassesInfo.fromJson({ ...boundRecord(f.fjorn), mac: f.fjorn.mac.toLowerCase() });
    await f.controller.switchDevice(same);
    expect(disconnect).not.toHaveBeenCalled();
    expect(f.state.hasNewOta).toBe(false);
  });

  it('registers the chat-request and features handlers once, however often init runs', async () => {
    await show();
    const add = vi.spyOn(QimBlueChannel.instance, 'addCommandHandler');
    await f.controller.init();
    await f.controller.init();
    expect(add.mock.calls.map(([module]) => module)).toEqual([37, 1, 37, 1]);
    for (const module of [1, 37]) expect(QimBlueChannel.instance.containsCommandHandler(module)).toBe(true);
    // The link keeps one per class: the second registrations were refused.
    await f.m.flush();
    const warned = f.m.host.log.lines.filter((l) => l.line.includes('addCmdHandler: duplicate handler for'));
    expect(warned).toHaveLength(4);
  });

  it('refreshes the headers once when "appDeviceId" is still missing 1 s after init', async () => {
    const refresh = vi.spyOn(HomeModel, 'initNetwork');
    HttpClient.header = {};
    // Logged out: nothing else refreshes the headers meanwhile.
    f.m.host.account.user = null;
    await show();
    const page = vi.spyOn(f.controller, 'getDynamicPageConfig');
    await f.m.settle(HEADER_CHECK_MS - 10);
    expect([refresh.mock.calls.length, page.mock.calls.length]).toEqual([0, 0]);
    await f.m.settle(20);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(page).toHaveBeenCalledWith({ page_code: 'orbiq_home' });
    expect(refresh.mock.invocationCallOrder[0]).toBeLessThan(page.mock.invocationCallOrder[0]);
  });
});
