import type { AccountApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { AccountArgs } from '../../src/platform/host-api-checks';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

export interface SimUser {
  accountId: string;
  userName: string;
  email?: string;
}

/** The host's login, user record and stored list of bound glasses. */
export class AccountHost extends HostChannel<AccountApi> {
  user: SimUser | null = { accountId: '10086', userName: 'Sim User', email: 'sim@orbiq.example' };
  token = 'sim-access-token';
  /** The bound glasses records as the host stores them (JSON maps). */
  boundGlasses: Record<string, unknown>[] = [];
  privacyAgreed = false;

  constructor() {
    super(HostChannels.account, AccountArgs);
  }

  protected handlers(): HostHandlers<AccountApi> {
    return {
      isLogged: () => this.user !== null,
      getUserToken: () => (this.user ? JSON.stringify({ accessToken: this.token }) : null),
      userInfo: () => (this.user ? JSON.stringify(this.user) : null),
      getBindDeviceList: () => JSON.stringify(this.boundGlasses),
      saveGlassInfoList: (text) => {
        let list: unknown;
        try {
          list = JSON.parse(text);
        } catch {
          return false;
        }
        if (!Array.isArray(list)) return false;
        this.boundGlasses = list as Record<string, unknown>[];
        return true;
      },
      removeBindDevice: ({ name, mac }) => {
        const before = this.boundGlasses.length;
        this.boundGlasses = this.boundGlasses.filter((g) => g['bleName'] !== name && g['mac'] !== mac);
        return this.boundGlasses.length < before;
      },
      logout: () => {
        this.user = null;
        void this.callModule('LoginState', false).catch(() => undefined);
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

  /** The host tells the module that the bound list changed. */
  reportBind(glasses: Record<string, unknown> | null): Promise<unknown> {
    if (glasses) this.boundGlasses = [glasses, ...this.boundGlasses];
    return this.callModule('BindState', glasses !== null);
  }
}
