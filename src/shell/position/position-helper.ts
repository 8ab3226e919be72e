import type { Subscription } from 'rxjs';
import { MutableDisposable, type Disposable } from '../../platform/disposable';
import { platform, service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import type { Position } from '../../platform/ports';
import { AppRemoteConfigSp } from '../remote-config-sp';
import type { AppLifecycleState } from '../app-lifecycle-listener';
import { AppLifecycleListener } from '../app-lifecycle-listener';
import { Constants } from '../constants';
import { Log } from '../log';
import { LocationChannel } from './location-channel';
import { qimoLocationToPosition } from './qimo-location';

const TAG = 'PosHelper';

export interface PositionListener {
  onPosition(position: Position | null, time: number): void;
}

function positionText(p: Position | null): string {
  return p
    ? `Position(lat=${p.latitude}, long=${p.longitude}, acc=${p.accuracy}, time=${p.timestamp})`
    : 'null';
}

/** The phone's most recent position, refreshed on demand and with a back-off in the background. */
export class PositionHelper implements Disposable {
  minInterval = 60000;
  maxInterval = 600000;
  lastUpdateTime = 0;
  recentPosition: Position | null = null;
  private readonly subscription = new MutableDisposable<Subscription>();
  private readonly listeners: PositionListener[] = [];
  private bgRefreshCount = 0;
  private attempts = 0;
  /** Completes when the remote intervals have been read. */
  readonly ready: Promise<void>;

  private static readonly key = serviceKey('PositionHelper', () => new PositionHelper());

  static get instance(): PositionHelper {
    return service(PositionHelper.key);
  }

  private constructor() {
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    try {
      const min = await AppRemoteConfigSp.getInt('min_position_interval');
      if (min !== null) this.minInterval = min;
      const max = await AppRemoteConfigSp.getInt('max_position_interval');
      if (max !== null) this.maxInterval = max;
    } catch {
      // The start values stay.
    }
    if (!Constants.isOversea) {
      AppLifecycleListener.registerAppLifecycleListener(this);
      AppLifecycleListener.enableAppLifecycleListening();
    }
    Log.i(TAG, `init: min=${this.minInterval}, max=${this.maxInterval}`);
  }

  private get inForeground(): boolean {
    return AppLifecycleListener.currentState === 'AppLifecycleState.resumed';
  }

  onAppLifecycleChanged(state: AppLifecycleState | null): void {
    if (state !== 'AppLifecycleState.resumed') return;
    this.refreshCurrentPositionByInterval(this.minInterval);
    this.bgRefreshCount = 0;
  }

  addPositionListener(listener: PositionListener): boolean {
    if (this.listeners.includes(listener)) return false;
    this.listeners.push(listener);
    return true;
  }

  /** Starts a refresh when the last one is older than the interval (0: always); never overseas. */
  refreshCurrentPositionByInterval(interval: number = this.minInterval): boolean {
    if (Constants.isOversea) return false;
    const wanted = interval < 0 ? this.minInterval : interval;
    if (
      this.subscription.value === undefined &&
      (platform().now() - this.lastUpdateTime > wanted || wanted === 0)
    ) {
      void this.refresh();
      return true;
    }
    return false;
  }

  /** The link's tick: the minimum interval in the foreground, doubling per background refresh. */
  checkRefreshPosition(): void {
    let interval = this.minInterval;
    if (!this.inForeground) {
      for (let i = 0; i < this.bgRefreshCount; i++) {
        if (interval * 2 > this.maxInterval) {
          interval = this.maxInterval;
          break;
        }
        interval *= 2;
      }
    }
    const started = this.refreshCurrentPositionByInterval(interval);
    if (started && !this.inForeground) this.bgRefreshCount++;
  }

  async listenPosition(): Promise<void> {
    const on = await AppRemoteConfigSp.getBool('listen_bg_loc_default');
    Log.i(TAG, `listenPos: set=false, config=${on}`);
    if (!on || this.subscription.value) return;
    this.subscription.value = platform()
      .geolocation.positionStream()
      .subscribe({
        next: (p) => {
          Log.i(TAG, `listenPos.onData: pos=${positionText(p)}`);
          this.store(p);
        },
        error: () => undefined,
      });
  }

  /** The background position stream ends with the program instance. */
  dispose(): void {
    this.subscription.dispose();
  }

  private async refresh(): Promise<void> {
    this.attempts++;
    const gated = this.attempts % 16 === 1;
    const geo = platform().geolocation;
    try {
      if (!(await geo.isLocationServiceEnabled())) {
        if (gated) Log.w(TAG, 'refreshCurPos: service not enabled.');
        return;
      }
      const permission = await geo.checkPermission();
      if (permission === 'whileInUse' && !this.inForeground) {
        if (gated) Log.i(TAG, 'refreshCurPos: no perm to get pos in bg');
        return;
      }
      if (permission !== 'always' && permission !== 'whileInUse') {
        if (gated) Log.i(TAG, 'refreshCurPos: no perm to get pos');
        return;
      }
    } catch (e) {
      Log.e(TAG, `refreshCurPos: ${e}`, e);
      return;
    }
    try {
      const p = await geo.getCurrentPosition(10000);
      this.store(p);
      Log.i(TAG, `refreshCurPos: pos=${positionText(p)}, time=${this.lastUpdateTime}`);
      return;
    } catch (e) {
      Log.e(TAG, `refreshCurPos: ${e}`, e);
    }
    try {
      const loc = await LocationChannel.getCurrentLocation();
      Log.i(TAG, `refreshCurPosQimo: loc=${loc}`);
      if (loc) {
        const p = qimoLocationToPosition(loc);
        this.store(p);
        Log.i(TAG, `refreshCurPosQimo: pos=${positionText(p)}, time=${this.lastUpdateTime}`);
      }
    } catch (e) {
      Log.e(TAG, `refreshCurPosQimo: ${e}`, e);
    }
  }

  private store(p: Position): void {
    this.recentPosition = p;
    this.lastUpdateTime = platform().now();
    for (const l of [...this.listeners]) {
      try {
        l.onPosition(p, this.lastUpdateTime);
      } catch (e) {
        Log.e(TAG, `updateRecentPos: ${e}`, e);
      }
    }
  }
}
