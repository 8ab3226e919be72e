import { readFileSync, writeFileSync } from 'node:fs';
import { Subject } from 'rxjs';
import type { AccountApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { AccountArgs } from '../../src/platform/host-api-checks';
import type { CloudAccounts } from '../cloud/cloud-link';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/** The host's user record (the JSON form the module reads as its user record). */
export interface SimUser {
  accountId: string;
  userName?: string;
  email?: string;
  [key: string]: unknown;
}

/** The host's login, user record and stored list of bound glasses. */
export class AccountHost extends HostChannel<AccountApi> {
  user: SimUser | null = { accountId: '10086', userName: 'Sim User', email: 'sim@orbiq.example' };
  token = 'sim-access-token';
  private bound: Record<string, unknown>[];
  /** The module saved or removed a bound entry. */
  readonly boundChanged = new Subject<void>();
  privacyAgreed = false;
  /** Where logins get their tokens; without it the host keeps its own fixed token. */
  cloud: CloudAccounts | null = null;
  /** Times the module asked to log out. */
  logoutCalls = 0;
  /** Answers that replace the real ones, to try the module with bad host answers. */
  readonly overrides: Partial<Record<keyof AccountApi, unknown>> = {};
  /** Logins and logouts run one after the other, each told to the module before the next starts. */
  private sessions: Promise<unknown> = Promise.resolve();

  /** `boundFile`: where the phone keeps the bound list, so that a restart of the phone finds it. */
  constructor(private readonly boundFile?: string) {
    super(HostChannels.account, AccountArgs);
    this.bound = boundFile ? readBoundList(boundFile) : [];
  }

  /** The bound glasses records as the host stores them (JSON maps). */
  get boundGlasses(): Record<string, unknown>[] {
    return this.bound;
  }

  set boundGlasses(list: Record<string, unknown>[]) {
    this.bound = list;
    if (this.boundFile) writeFileSync(this.boundFile, JSON.stringify(list));
  }

  private answer<T>(method: keyof AccountApi, real: () => T): T {
    return method in this.overrides ? (this.overrides[method] as T) : real();
  }

  protected handlers(): HostHandlers<AccountApi> {
    return {
      isLogged: () => this.answer('isLogged', () => this.user !== null),
      getUserToken: () =>
        this.answer('getUserToken', () => (this.user ? JSON.stringify({ accessToken: this.token }) : null)),
      userInfo: () => this.answer('userInfo', () => (this.user ? JSON.stringify(this.user) : null)),
      getBindDeviceList: () => this.answer('getBindDeviceList', () => JSON.stringify(this.boundGlasses)),
      saveGlassInfoList: (text) => {
        let list: unknown;
        try {
          list = JSON.parse(text);
        } catch {
          return false;
        }
        if (!Array.isArray(list)) return false;
        this.boundGlasses = list as Record<string, unknown>[];
        this.boundChanged.next();
        return true;
      },
      removeBindDevice: ({ name, mac }) => {
        const before = this.boundGlasses.length;
        this.boundGlasses = this.boundGlasses.filter((g) => g['bleName'] !== name && g['mac'] !== mac);
        this.boundChanged.next();
        return this.boundGlasses.length < before;
      },
      logout: () => {
        this.logoutCalls++;
        void this.logOut();
        return true;
      },
      agreedPrivacy: () => {
        this.privacyAgreed = true;
        return null;
      },
    };
  }

  /** A person logs in or out on the host. */
  setLoggedIn(user: SimUser | null): Promise<unknown> {
    this.user = user;
    return this.callModule('LoginState', user !== null);
  }

  private serial(run: () => Promise<void>): Promise<void> {
    const next = this.sessions.then(run, run);
    this.sessions = next.catch(() => undefined);
    return next;
  }

  /** Logs in with a token the cloud issues, then tells the module. */
  logIn(accountId = '10086'): Promise<void> {
    return this.serial(() => this.doLogIn(accountId));
  }

  private async doLogIn(accountId: string): Promise<void> {
    if (!this.cloud) {
      await this.setLoggedIn({ accountId, userName: this.user?.userName ?? 'Sim User' });
      return;
    }
    const { token, user } = await this.cloud.login(accountId);
    this.token = token;
    this.user = { ...(user as SimUser), accountId };
    await this.tellModule('LoginState', true);
  }

  /** Ends the login on the host (and its token at the cloud), then tells the module. */
  logOut(): Promise<void> {
    return this.serial(() => this.doLogOut());
  }

  private async doLogOut(): Promise<void> {
    const token = this.token;
    this.user = null;
    if (this.cloud) await this.cloud.logout(token).catch(() => undefined);
    await this.tellModule('LoginState', false);
  }

  /** Changes the profile; the module hears of it through "UserUpdate". */
  async editProfile(patch: Record<string, unknown>): Promise<void> {
    if (!this.user) return;
    const next = { ...this.user, ...patch, accountId: this.user.accountId };
    this.user = this.cloud
      ? ({ ...(await this.cloud.saveProfile(next)), accountId: next.accountId } as SimUser)
      : next;
    await this.tellModule('UserUpdate', JSON.stringify(this.user));
  }

  /** Makes the cloud take the current token for expired. */
  expireToken(): Promise<boolean> {
    return this.cloud ? this.cloud.expire(this.token) : Promise.resolve(false);
  }

  /** The host tells the module that the bound list changed. */
  reportBind(glasses: Record<string, unknown> | null): Promise<unknown> {
    if (glasses) this.boundGlasses = [glasses, ...this.boundGlasses];
    return this.callModule('BindState', glasses !== null);
  }

  private async tellModule(method: 'LoginState' | 'UserUpdate', args: unknown): Promise<void> {
    // No module attached yet is no failure: it asks at start.
    await this.callModule(method, args).catch(() => undefined);
  }

  panelState() {
    return {
      loggedIn: this.user !== null,
      user: this.user,
      cloud: this.cloud !== null,
      boundGlasses: this.boundGlasses.length,
    };
  }
}

/** The kept bound list; none when there is no file or it holds no list of records. */
function readBoundList(file: string): Record<string, unknown>[] {
  try {
    const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (Array.isArray(list) && list.every((g) => typeof g === 'object' && g !== null && !Array.isArray(g)))
      return list as Record<string, unknown>[];
  } catch {
    // none kept yet, or not readable: the phone starts with no bound glasses
  }
  return [];
}
