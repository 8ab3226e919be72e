import type { Observable } from 'rxjs';
import { Subject, concat, defer, filter, from, map } from 'rxjs';
import { GlassesInfo } from '../../protocol/model/glasses-info';
import type { MethodCall } from '../../platform/channels';
import { MethodChannel } from '../../platform/channels';
import { HostChannels } from '../../platform/host-api';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { Log } from '../../shell/log';
import { UserInfo } from './user-info';

const TAG = 'AccountChannel';

/** A bind (true) or unbind (false) of one pair of glasses. */
export class AccountBindState {
  constructor(
    readonly value: boolean,
    readonly glassesInfo: GlassesInfo | null,
  ) {}

  toJson(): { value: boolean; glassesInfo: Record<string, unknown> | null } {
    return { value: this.value, glassesInfo: this.glassesInfo ? this.glassesInfo.toJson() : null };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The module's bridge to the host's login, user record and bound glasses list. */
export class AccountChannel {
  private readonly channel = new MethodChannel(HostChannels.account);
  /** Every call the host makes on the account channel, in arrival order. */
  readonly hostCalls = new Subject<MethodCall>();
  private readonly bindStates = new Subject<AccountBindState>();

  private static readonly key = serviceKey('AccountChannel', () => new AccountChannel());

  static get instance(): AccountChannel {
    return service(AccountChannel.key);
  }

  private constructor() {
    this.channel.setMethodCallHandler((call) => {
      this.hostCalls.next(call);
      if (call.method === 'BindState' && call.arguments === true) {
        void this.getBindDevice().then((g) => this.onBindGlasses(g));
      }
      return null;
    });
  }

  /** The module's own failures of a host call: logged, then the neutral answer. */
  private async call<T>(method: string, neutral: T, args?: unknown): Promise<unknown | T> {
    try {
      return await this.channel.invokeMethod(method, args);
    } catch (e) {
      Log.i(TAG, String(e));
      Log.i(TAG, e instanceof Error && e.stack ? e.stack : String(e));
      return neutral;
    }
  }

  async isLogin(): Promise<boolean> {
    return (await this.call('isLogged', false)) === true;
  }

  async getUserToken(): Promise<string> {
    const v = await this.call('getUserToken', '');
    return typeof v === 'string' ? v : '';
  }

  async getUserInfo(): Promise<UserInfo> {
    const v = await this.call<string | null>('userInfo', null);
    return v === null ? new UserInfo() : UserInfo.fromString(typeof v === 'string' ? v : JSON.stringify(v));
  }

  async getBindDeviceList(): Promise<GlassesInfo[] | null> {
    const v = await this.call<string | null>('getBindDeviceList', null);
    if (typeof v !== 'string') return null;
    try {
      const list = JSON.parse(v) as unknown;
      if (!Array.isArray(list)) return null;
      return list.map((e) => GlassesInfo.fromJson(e));
    } catch (e) {
      Log.i(TAG, `getBindDeviceList: ${e}`);
      return null;
    }
  }

  async getBindDevice(): Promise<GlassesInfo | null> {
    const list = await this.getBindDeviceList();
    return list && list.length > 0 ? list[0] : null;
  }

  async isBounded(): Promise<boolean> {
    const list = await this.getBindDeviceList();
    return list !== null && list.length > 0;
  }

  async saveGlassInfoList(list: GlassesInfo[]): Promise<boolean> {
    const text = JSON.stringify(list.map((g) => g.toJson()));
    return (await this.call('saveGlassInfoList', false, text)) === true;
  }

  /** Host failures reach the caller. */
  async removeBindDevice(name: string | null, mac: string | null): Promise<boolean> {
    return (await this.channel.invokeMethod('removeBindDevice', { name, mac })) === true;
  }

  async logout(): Promise<boolean> {
    return (await this.call('logout', false)) === true;
  }

  async agreedPrivacy(): Promise<void> {
    await this.call('agreedPrivacy', null);
  }

  onBindGlasses(glasses: GlassesInfo | null): void {
    this.bindStates.next(new AccountBindState(true, glasses));
  }

  onUnBindGlasses(glasses: GlassesInfo | null): void {
    this.bindStates.next(new AccountBindState(false, glasses));
  }

  get onBindStateChanged(): Observable<AccountBindState> {
    return this.bindStates.asObservable();
  }

  /** The current login state, then every change. */
  get loginState(): Observable<boolean> {
    return concat(
      defer(() => from(this.isLogin())),
      this.onLoginStateChanged,
    );
  }

  get onLoginStateChanged(): Observable<boolean> {
    return this.hostCalls.pipe(
      filter((c) => c.method === 'LoginState'),
      map((c) => c.arguments === true),
    );
  }

  /** The current user record, then one per host update. */
  get userUpdate(): Observable<UserInfo> {
    const updates = this.hostCalls.pipe(
      filter((c) => c.method === 'UserUpdate'),
      map((c) => UserInfo.fromString(typeof c.arguments === 'string' ? c.arguments : null)),
    );
    return concat(
      defer(() => from(this.getUserInfo())),
      updates,
    );
  }
}
