import { firstValueFrom, lastValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { GlassesType } from '../../protocol/model/glasses-type';
import { AccountChannel } from './account-channel';
import { UserInfo } from './user-info';

let m: InProcessModule;
beforeEach(() => {
  m = startInProcess();
});
afterEach(() => resetPlatform());

describe('AccountChannel', () => {
  it('asks the host for login, user and bound glasses', async () => {
    const a = AccountChannel.instance;
    expect(await a.isLogin()).toBe(true);
    expect((await a.getUserInfo()).accountId).toBe('10086');
    expect(await a.isBounded()).toBe(false);
    m.host.account.boundGlasses = [{ bleName: 'QIMO Tarn 5A7C', mac: 'AA:BB' }];
    expect(await a.isBounded()).toBe(true);
    expect((await a.getBindDevice())?.bleName).toBe('QIMO Tarn 5A7C');
    await m.host.account.setLoggedIn(null);
    expect(await a.isLogin()).toBe(false);
    expect((await a.getUserInfo()).accountId).toBeNull();
  });

  it('gives the neutral value when the host fails', async () => {
    m.host.bridge!.setMethodCallHandler('orbiq/account', null);
    const a = AccountChannel.instance;
    expect(await a.isLogin()).toBe(false);
    expect(await a.isBounded()).toBe(false);
    expect(await a.getUserToken()).toBe('');
    await expect(a.removeBindDevice('x', null)).rejects.toThrow();
  });

  it('publishes login changes and binds the host reports', async () => {
    const a = AccountChannel.instance;
    const logins = firstValueFrom(a.loginState.pipe(take(2), toArray()));
    await m.flush();
    await m.host.account.setLoggedIn(null);
    expect(await logins).toEqual([true, false]);
    const bind = firstValueFrom(a.onBindStateChanged);
    await m.host.account.reportBind({ bleName: 'QIMO Brava 3F10', mac: 'CC:DD' });
    expect((await bind).glassesInfo?.bleName).toBe('QIMO Brava 3F10');
  });

  it('reads user records leniently', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(UserInfo.fromJson({ accountId: 'a', age: '31', height: 'tall', weight: 70.5 })).toMatchObject({
      accountId: 'a',
      age: 31,
      height: null,
      weight: null,
    });
    // A text field of another kind stops the reading there.
    expect(UserInfo.fromJson({ accountId: 'a', openId: 5, avatar: 'x' })).toMatchObject({
      accountId: 'a',
      avatar: null,
    });
    expect(UserInfo.fromString('').accountId).toBeNull();
    expect(Object.keys(new UserInfo().toJson())).toHaveLength(17);
  });

  it('keeps the same glasses once in the bound list, in their order', async () => {
    const a = { bleName: 'QIMO Tarn 5A7C', mac: 'AA:BB' };
    const b = { bleName: 'QIMO Brava 3F10', mac: 'CC:DD' };
    m.host.account.boundGlasses = [a, b, { ...a }, { ...b, bleName: 'renamed' }];
    const list = await AccountChannel.instance.getBindDeviceList();
    expect(list?.map((g) => g.bleName)).toEqual(['QIMO Tarn 5A7C', 'QIMO Brava 3F10', 'renamed']);
    expect(m.host.log.text().some((l) => l.startsWith('AccountChannel: getBindDeviceList:result=['))).toBe(
      true,
    );
    m.host.account.overrides.getBindDeviceList = '{"not":"a list"}';
    expect(await AccountChannel.instance.getBindDeviceList()).toBeNull();
    expect(
      m.host.log.lines.some((l) => l.level === 'E' && l.line.startsWith('AccountChannel: getBindDeviceList')),
    ).toBe(true);
    m.host.account.overrides.getBindDeviceList = null;
    expect(await AccountChannel.instance.getBindDeviceList()).toBeNull();
  });

  it('tells a bound model by its own type or by its Bluetooth name', async () => {
    const a = AccountChannel.instance;
    m.host.account.boundGlasses = [{ bleName: 'QIMO Brava 3F10', mac: 'CC:DD' }];
    expect(await a.isBindGlassType(GlassesType.QimoBrava)).toBe(true);
    expect(await a.isBindGlassType(GlassesType.Fjorn)).toBe(false);
    m.host.account.overrides.getBindDeviceList = null;
    expect(await a.isBindGlassType(GlassesType.QimoBrava)).toBe(false);
  });

  it('publishes "BindState" true with the first bound record (or none) and false not at all', async () => {
    const a = AccountChannel.instance;
    const seen: unknown[] = [];
    a.onBindStateChanged.subscribe((s) => seen.push(s.toJson()));
    await m.host.bridge!.invoke('orbiq/account', 'BindState', true);
    await m.host.bridge!.invoke('orbiq/account', 'BindState', false);
    await vi.waitFor(() => expect(seen).toEqual([{ value: true, glassesInfo: null }]));
    a.onUnBindGlasses(null);
    expect(seen).toHaveLength(2);
  });

  it('follows login changes from the moment of listening, and the user with a first record', async () => {
    const a = AccountChannel.instance;
    await m.host.account.setLoggedIn(null);
    const late: boolean[] = [];
    a.onLoginStateChanged.subscribe((v) => late.push(v));
    const current = firstValueFrom(a.loginState);
    expect(await current).toBe(false);
    expect(late).toEqual([]);
    await m.host.account.setLoggedIn({ accountId: '7' });
    expect(late).toEqual([true]);

    const users = firstValueFrom(a.userUpdate.pipe(take(3), toArray()));
    await m.flush();
    await m.host.bridge!.invoke('orbiq/account', 'UserUpdate', '');
    await m.host.bridge!.invoke('orbiq/account', 'UserUpdate', '{"accountId":"7","age":"31"}');
    expect((await users).map((u) => [u.accountId, u.age])).toEqual([
      ['7', null],
      [null, null],
      ['7', 31],
    ]);
  });

  it('ends the login feed without an event when the first question fails, and still gives a user', async () => {
    m.host.account.overrides.isLogged = 'yes';
    expect(await lastValueFrom(AccountChannel.instance.loginState.pipe(toArray()))).toEqual([]);
    m.host.bridge!.setMethodCallHandler('orbiq/account', null);
    const first = await firstValueFrom(AccountChannel.instance.userUpdate);
    expect(first.accountId).toBeNull();
    expect(
      m.host.log.text().some((l) => l.startsWith("AccountChannel: invokeMethod('userInfo') error: ")),
    ).toBe(true);
  });

  it('logs the save of the bound list and a failing logout', async () => {
    const a = AccountChannel.instance;
    expect(await a.saveGlassInfoList([])).toBe(true);
    expect(m.host.log.text()).toContain('saveGlassInfoList: list:[]');
    m.host.bridge!.setMethodCallHandler('orbiq/account', null);
    expect(await a.logout()).toBe(false);
    expect(m.host.log.text().some((l) => l.startsWith('logout: error:'))).toBe(true);
  });
});
