/*
 * Carries questions about login, the user record and the bound glasses to the host over one method
 * channel, and turns the host's own calls into observables. Ordinary questions go through a
 * private helper that logs a failure and gives a neutral answer; removing a device and the first
 * question of the two current-value feeds invoke the channel directly. Incoming calls land in one
 * subject, from which the login and user feeds filter theirs, while bind events have a second
 * subject. Neither subject replays, so a late subscriber misses what was emitted before.
 */
import { Observable, Subject, concat, filter, map } from 'rxjs';
import { GlassesInfo } from '../../protocol/model/glasses-info';
import type { GlassesType } from '../../protocol/model/glasses-type';
import type { MethodCall } from '../../platform/channels';
import { MethodChannel } from '../../platform/channels';
import { HostChannels } from '../../platform/host-api';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { Log, stackText } from '../../shell/log';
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

  /**
   * The call is published before it is acted on, so subscribers of hostCalls see a BindState call
   * before the bound list is asked for.
   */
  private constructor() {
    this.channel.setMethodCallHandler((call) => {
      this.hostCalls.next(call);
      // Only a literal true starts the lookup. Any other argument emits no bind event from here;
      // unbind events come through onUnBindGlasses.
      if (call.method === 'BindState' && call.arguments === true) {
        // Not awaited: the host gets its null at once and the bind event follows when the list has
        // been read. The event carries null glasses if that list is empty or could not be read.
        void this.getBindDevice().then((g) => this.onBindGlasses(g));
      }
      return null;
    });
  }

  /** A host call whose failure is logged and gives the neutral answer. */
  private async call<T>(method: string, neutral: T, args?: unknown, tag?: string): Promise<unknown | T> {
    try {
      // The await is needed: returning the bare promise would let a rejection pass by the catch
      // below and reach the caller.
      return await this.channel.invokeMethod(method, args);
    } catch (e) {
      Log.i(TAG, String(e));
      Log.i(TAG, stackText(e));
      if (tag) Log.i(tag, `error:${e}`);
      return neutral;
    }
  }

  /**
   * An answer of another kind, such as 1 or "true", counts as not logged in, just as a failed call
   * does.
   */
  async isLogin(): Promise<boolean> {
    return (await this.call('isLogged', false)) === true;
  }

  async getUserToken(): Promise<string> {
    const v = await this.call('getUserToken', '');
    return typeof v === 'string' ? v : '';
  }

  async getUserInfo(): Promise<UserInfo> {
    // The host may answer with JSON text or with a decoded map; a map is turned back into text so
    // that fromString parses both. A failed call gives null and so an empty record.
    const v = await this.call<string | null>('userInfo', null);
    return v === null ? new UserInfo() : UserInfo.fromString(typeof v === 'string' ? v : JSON.stringify(v));
  }

  /** The host's bound list, the same glasses (MAC address and Bluetooth name) kept once. */
  async getBindDeviceList(): Promise<GlassesInfo[] | null> {
    const v = await this.call<string | null>('getBindDeviceList', null);
    Log.i(TAG, `getBindDeviceList:result=${v}`);
    // Null stands for a list that could not be had, while a host without bound glasses gives an
    // empty array. Callers that need the difference must use this method, as isBounded gives false
    // for both.
    if (v === null || v === undefined) return null;
    try {
      if (typeof v !== 'string') throw new TypeError(`not a JSON text: ${typeof v}`);
      const list = JSON.parse(v) as unknown;
      if (!Array.isArray(list)) throw new TypeError('the bound list is not a JSON list');
      const kept: GlassesInfo[] = [];
      // All entries are converted before the first is kept, so one that throws makes the whole
      // answer null, not a shortened list.
      for (const g of list.map((e) => GlassesInfo.fromJson(e))) {
        // The first of several duplicates stays and the host's order is kept. Two equal records
        // named "a" and a third equal one named "b" leave two entries, "a" then "b".
        if (!kept.some((k) => k.equals(g) && k.bleName === g.bleName)) kept.push(g);
      }
      return kept;
    } catch (e) {
      Log.e(TAG, `getBindDeviceList: ${e}`, e);
      return null;
    }
  }

  /**
   * The first entry of the host's list counts as the bound device.
   */
  async getBindDevice(): Promise<GlassesInfo | null> {
    const list = await this.getBindDeviceList();
    return list && list.length > 0 ? list[0] : null;
  }

  async isBounded(): Promise<boolean> {
    const list = await this.getBindDeviceList();
    return list !== null && list.length > 0;
  }

  /** True when a bound record is of that model, by its own type or by its Bluetooth name. */
  async isBindGlassType(type: GlassesType): Promise<boolean> {
    try {
      const list = await this.getBindDeviceList();
      return list?.some((g) => g.glassesType === type) ?? false;
    } catch {
      return false;
    }
  }

  async saveGlassInfoList(list: GlassesInfo[]): Promise<boolean> {
    const text = JSON.stringify(list.map((g) => g.toJson()));
    Log.i('saveGlassInfoList', `list:${text}`);
    return (await this.call('saveGlassInfoList', false, text, 'saveGlassInfoList')) === true;
  }

  /** Host failures reach the caller. */
  async removeBindDevice(name: string | null, mac: string | null): Promise<boolean> {
    const answer = await this.channel.invokeMethod('removeBindDevice', { name, mac });
    // A wrong kind of answer throws instead of reading as false, so false means that the host
    // itself said so.
    if (typeof answer !== 'boolean')
      throw new TypeError(`removeBindDevice: no truth value from the host: ${answer}`);
    return answer;
  }

  async logout(): Promise<boolean> {
    return (await this.call('logout', false, undefined, 'logout')) === true;
  }

  /**
   * Completes even when the host fails, because the helper only logs the error.
   */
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

  /**
   * The current login state, then every change. When the first question fails the feed ends
   * without an event.
   */
  get loginState(): Observable<boolean> {
    // Asks the host anew for each subscriber, as the call is made inside the subscribe function.
    const first = new Observable<boolean>((subscriber) => {
      this.channel.invokeMethod('isLogged').then(
        (v) => {
          if (typeof v === 'boolean') {
            subscriber.next(v);
            subscriber.complete();
          } else {
            Log.i(TAG, `isLogged: not a truth value: ${v}`);
            subscriber.error(new TypeError('isLogged: not a truth value'));
          }
        },
        (e: unknown) => {
          Log.i(TAG, String(e));
          Log.i(TAG, stackText(e));
          subscriber.error(e);
        },
      );
    });
    return new Observable<boolean>((subscriber) => {
      // Changes that arrive while the first answer is on its way follow it.
      const changes: boolean[] = [];
      let live = false;
      // Subscribed before the question is asked, so a change during the wait is not lost. If false
      // arrives first and the answer is then true, the subscriber gets true, then false.
      const sub = this.onLoginStateChanged.subscribe((v) => (live ? subscriber.next(v) : changes.push(v)));
      // Completion of the first answer is not handled here, which keeps the feed open for later
      // changes.
      const firstSub = first.subscribe({
        next: (v) => {
          subscriber.next(v);
          for (const c of changes.splice(0)) subscriber.next(c);
          live = true;
        },
        error: () => subscriber.complete(),
      });
      // Also runs when the feed completes after a failed question, which releases the change
      // subscription. A question already sent is not cancelled; its answer is just ignored.
      return () => {
        sub.unsubscribe();
        firstSub.unsubscribe();
      };
    });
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
    const first = new Observable<UserInfo>((subscriber) => {
      this.channel.invokeMethod('userInfo').then(
        (v) => {
          subscriber.next(
            UserInfo.fromString(typeof v === 'string' ? v : v === null ? null : JSON.stringify(v)),
          );
          subscriber.complete();
        },
        (e: unknown) => {
          Log.i(TAG, `invokeMethod('userInfo') error: ${e}\n${stackText(e)}`);
          // A failure becomes an empty record and a normal completion, since an error here would
          // end the concat below before the updates begin.
          subscriber.next(new UserInfo());
          subscriber.complete();
        },
      );
    });
    return concat(first, updates);
  }
}
