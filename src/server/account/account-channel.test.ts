import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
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
});
