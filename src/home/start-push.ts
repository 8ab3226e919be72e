import { DisposableStore, type Disposable } from '../platform/disposable';
import { platform, service } from '../platform/instance';
import type { ConnectivityResult } from '../platform/ports';
import { serviceKey } from '../platform/services';
import { AccountChannel } from '../server/account/account-channel';
import { Log } from '../shell/log';
import { HomeModel } from './home-model';
import { homeNeighbours, type PushCallbacks } from './home-neighbours';

/** After a logged-in start the push connection opens this much later, unless it is open by then. */
export const START_PUSH_DELAY_MS = 15_000;

function callbacks(tag: string): PushCallbacks {
  return {
    onError: (e) => Log.i(tag, `onError ${e}`),
    onMessage: () => Log.i(tag, 'onMessage'),
    onOpen: () => Log.i(tag, 'onOpen'),
  };
}

/**
 * The end of start-up: the connectivity listener (a change to Wi-Fi or mobile data while logged
 * in opens the push connection), the second header refresh, and the push connection 15 s after a
 * logged-in start.
 */
export class StartPush implements Disposable {
  private static readonly key = serviceKey('StartPush', () => new StartPush());

  static get instance(): StartPush {
    return service(StartPush.key);
  }

  private readonly disposables = new DisposableStore();
  private lastConnectivity: ConnectivityResult | null = null;
  private started = false;

  private constructor() {}

  dispose(): void {
    this.disposables.dispose();
  }

  /** Steps 18 to 20 of start-up; once per run. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.connectListener();
    HomeModel.initNetwork().catch((e: unknown) => Log.e('main', `initNetwork: ${e}`, e));
    void AccountChannel.instance.isLogin().then((logged) => {
      if (!logged) return;
      this.disposables.timeout(() => {
        const push = homeNeighbours().push();
        if (push.isConnected()) return;
        Log.d('main', 'WebSocketManager().initDefaultWebSocket');
        void push.initDefaultWebSocket(callbacks('main'));
      }, START_PUSH_DELAY_MS);
    });
  }

  private connectListener(): void {
    this.disposables.add(
      platform().connectivity.changes.subscribe((result) => {
        Log.i('main', result);
        if (result === this.lastConnectivity) return;
        this.lastConnectivity = result;
        if (result !== 'wifi' && result !== 'mobile') return;
        void AccountChannel.instance.isLogin().then((logged) => {
          if (logged) void homeNeighbours().push().initDefaultWebSocket(callbacks('onConnectivityChanged'));
        });
      }),
    );
  }
}
