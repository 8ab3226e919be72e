import { QimBlueChannel } from '../link/qim-blue-channel';
import type { Disposable } from '../platform/disposable';
import { locationSdk } from '../platform/location-sdk';
import { service } from '../platform/instance';
import { RuntimePermissions } from '../platform/permissions';
import { serviceKey } from '../platform/services';
import { registerGlassFamilies } from '../protocol/glass-families';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { SP } from '../shell/sp';
import { ObjectStore } from '../store/object-store';
import { DemoBasicMessageChannelPlugin } from './demo-basic-message-channel-plugin';
import { handleSportsCall } from './sports-channel';
import { initLocation, regLocationChange, startLocation, stopLocation } from './qim-location';
import { disconnectSensors } from './slots';
import { SportsBaseState } from './sports-base-state';
import { BleRequestHandler } from './sports-glasses-link';
import { SportsTicker } from './sports-tick';

const TAG = 'SportsBase';
const NOTIFICATION_MODULE = 37;

/** The headless sports engine of one program instance: its live record, buffers and switches. */
export class SportState extends SportsBaseState implements Disposable {
  private readonly ticker = new SportsTicker(this);

  constructor() {
    super();
    Log.i(TAG, '==========SportsBase SportsBaseState()========');
    void SP.getString('sp_test').then((v) => Log.i(TAG, `sp_test: ${v}`));
    void SP.setString('sp_test', '111');
    QimBlueChannel.linkHandlersEnabled = false;
    QimBlueChannel.instance.addCommandHandler(NOTIFICATION_MODULE, new BleRequestHandler(this));
  }

  initState(): void {
    Log.i(TAG, '==========SportsBase initState========');
    try {
      // Opened for what start-up shares with the main; the engine writes nothing to it.
      void ObjectStore.instance;
    } catch (e) {
      Log.e('sports_engin', `ObjectStore: ${e}`, e);
    }
    void initLocation();
    void this.readDebugPreferences();
    this.disposables.interval(() => this.ticker.onTimer(), 1000);
    void this._requestPermission();
    this.disposables.add(new DemoBasicMessageChannelPlugin()).greet();
    this._sportsChannel.setMethodCallHandler((call) => handleSportsCall(this, call));
    this.disposables.add(() => this._sportsChannel.setMethodCallHandler(null));
    void this._sportsChannel
      .invokeMethod('send', { name: 'sports engine', age: 18, msg: 'ready' })
      .then((reply) => Log.i(TAG, `send ret:${String((reply as { ret?: unknown } | null)?.ret)}`))
      .catch((e: unknown) => Log.w(TAG, `send: ${e}`));
    regLocationChange(this);
    this.disposables.add(() => locationSdk().onLocation(null));
  }

  private async readDebugPreferences(): Promise<void> {
    const int = (key: string) => SP.getInt(key);
    const flag = async (key: string, apply: (v: number | null) => void, shown: () => unknown) => {
      const v = await int(key);
      apply(v);
      Log.i(TAG, `${key}: ${v} -> ${String(shown())}`);
    };
    await flag(
      'mock_sports_navi_debug',
      (v) => v === 1 && (this._mockSportsNavi = true),
      () => this._mockSportsNavi,
    );
    await flag(
      'board_debug',
      (v) => (this._boardDebug = v === 1),
      () => this._boardDebug,
    );
    await flag(
      'sports_chat',
      (v) => v === 1 && (this._sportsChat = true),
      () => this._sportsChat,
    );
    await flag(
      'sports_page_type',
      (v) => {
        if (v === null || v === 1) Constants.useStaticSportsPage = true;
        else if (v === 0) Constants.useStaticSportsPage = false;
      },
      () => Constants.useStaticSportsPage,
    );
    const metric = await SP.getBool('is_metric');
    Constants.isMetric = metric ?? true;
    Log.i(TAG, `is_metric: ${metric} -> ${Constants.isMetric}`);
    await flag(
      'sports_result_debug',
      (v) => v === 0 && (this._showResult = false),
      () => this._showResult,
    );
    await flag(
      'sports_result_close_debug',
      (v) => v === 1 && (this._resultCloseBack = false),
      () => this._resultCloseBack,
    );
    await flag(
      'sports_render_interval_debug',
      (v) => v === 1 && (Constants.sportsRenderInterval = 3),
      () => Constants.sportsRenderInterval,
    );
  }

  /** Reads the location and activity-recognition permissions without asking; asking is the host's. */
  async _requestPermission(): Promise<void> {
    try {
      const location = await RuntimePermissions.check(['locationWhenInUse']);
      Log.i(
        TAG,
        location.locationWhenInUse === 'granted'
          ? 'Permission LocationPermission 鉴权成功'
          : 'Permission LocationPermission 鉴权失败',
      );
      const activity = await RuntimePermissions.check(['activityRecognition']);
      Log.i(
        TAG,
        activity.activityRecognition === 'granted'
          ? 'Permission ActivityRecognition鉴权成功'
          : 'Permission ActivityRecognition 鉴权失败',
      );
    } catch (e) {
      Log.w(TAG, `permissions: ${e}`);
    }
  }

  build(): void {
    Log.i(TAG, '==========SportsBase build============');
    void startLocation();
    void new NetworkInfoPlugin().initHeaders();
  }

  /** "destroy": the sensors and the location service let go; the tick and the record stay. */
  destroy(): void {
    disconnectSensors();
    void stopLocation();
  }

  dispose(): void {
    Log.i(TAG, '===SportsBase dispose===');
    void stopLocation({ quiet: true });
    // The database is opened and closed by each operation; the tick and the sensor streams end here.
    this.disposables.dispose();
  }
}

/** The instance's one engine, disposed with the program instance. */
const ENGINE = serviceKey('SportState', () => new SportState());

/** The sports entry: emulated positions for the route "emu", never the overseas edition. */
export function sportsMain(route: string | null): SportState {
  Constants.setUseEmuLocation(route);
  Constants.isOversea = false;
  // The engine's link reads the model table as soon as the host answers with connected glasses.
  registerGlassFamilies();
  const engine = service(ENGINE);
  engine.initState();
  engine.build();
  return engine;
}
