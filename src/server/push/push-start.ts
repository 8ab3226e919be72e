import type { Disposable } from '../../platform/disposable';
import { DisposableStore } from '../../platform/disposable';
import { platform, service } from '../../platform/instance';
import type { ConnectivityResult } from '../../platform/ports';
import { serviceKey } from '../../platform/services';
import { Log } from '../../shell/log';
import { AccountChannel } from '../account/account-channel';
import { WebSocketManager } from './web-socket-manager';

const TAG = 'PushStart';
/** After a logged-in start, the push connection opens this much later unless it is open by then. */
export const START_OPEN_DELAY_MS = 15_000;

/** Callbacks of the callers that open the connection: they only log. */
function open(caller: string, options?: { forceOpen?: boolean }): Promise<void> {
  return WebSocketManager.instance.initDefaultWebSocket(
    (e) => Log.i(caller, `push error ${e}`),
    (m) => Log.d(caller, `push message ${m.length} chars`),
    () => Log.i(caller, 'push open'),
    options,
  );
}

/** Start-up's part of the push connection: the delayed first open and the connectivity listener. */
export class PushStart implements Disposable {
  private static readonly key = serviceKey('PushStart', () => new PushStart());

  static get instance(): PushStart {
    return service(PushStart.key);
  }

  private readonly store = new DisposableStore();
  private started = false;
  /** The last connectivity result heard; none before the first. */
  private lastConnectivity: ConnectivityResult | null = null;
  /** A forced open for a request under way; the requests of that moment share it. */
  private forcing: Promise<void> | null = null;

  private constructor() {}

  /** The connection opens 15 s after a logged-in start, and on a change to Wi-Fi or mobile data. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.store.add(
      platform().connectivity.changes.subscribe((result) => {
        Log.i('main', result);
        // The same result twice in a row is no change.
        if (result === this.lastConnectivity) return;
        this.lastConnectivity = result;
        if (result !== 'wifi' && result !== 'mobile') return;
        void AccountChannel.instance.isLogin().then((logged) => {
          Log.i(TAG, `connectivity ${result}, logged in ${logged}`);
          if (logged) void open('connectivity');
        });
      }),
    );
    void AccountChannel.instance.isLogin().then((logged) => {
      if (!logged) return;
      this.store.timeout(() => {
        if (!WebSocketManager.instance.isConnected()) void open('main');
      }, START_OPEN_DELAY_MS);
    });
  }

  /**
   * For a request whose answer comes over the push connection: when it is not open (the first
   * seconds after start, before the delayed open), it is opened at once, forced past the throttle.
   * Completes once its handshake has ended; false when there is no connection to wait for.
   */
  async openForRequest(caller: string): Promise<boolean> {
    const ws = WebSocketManager.instance;
    if (!ws.isConnected()) {
      this.forcing ??= AccountChannel.instance
        .isLogin()
        .then((logged) => {
          if (!logged) return;
          Log.i(TAG, `${caller} needs the push connection: opening it now`);
          return open(caller, { forceOpen: true });
        })
        .finally(() => (this.forcing = null));
      await this.forcing;
    }
    return ws.whenOpen();
  }

  dispose(): void {
    this.store.dispose();
  }
}
