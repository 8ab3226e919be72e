import { useEffect, useState, type ReactNode } from 'react';
import { firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { dynamicImages } from '../assets/dynamic-images';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { MutableDisposable, type Disposable } from '../platform/disposable';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { ServiceLocator } from '../shell/service-locator';
import { SensorConnectionState, type ExternalDevice } from '../sports/external-device/external-device';
import { CadenceDeviceManager, HeartRateDeviceManager } from '../sports/external-device/sensor-managers';
import { AbsDynamicState } from './abs-dynamic-state';
import { AbsDynamicView } from './abs-dynamic-view';
import { TapArea } from './dynamic-tap';
import { DynamicViewButton } from './dynamic-views';
import styles from './external-device-card.module.css';
import { BigNumber, HomeCardBox, UnitWord } from './home-card-kit';

const TAG = 'DynamicViewExternalDevice';
const RETRY_MS = 10_000;

/** The sensors card: live cadence and heart rate once a sensor is stored, else a plain button. */
export class DynamicViewExternalDevice extends AbsDynamicView {
  override createState(): AbsDynamicState {
    return new _DynamicViewExternalDeviceState();
  }
}

/** What the card uses of a sensor manager. */
interface SensorManager {
  isBind(): Promise<boolean>;
  connect(): Promise<void>;
  readonly bindState: Observable<boolean>;
  readonly connectState: Observable<SensorConnectionState>;
  readonly dataStream: Observable<unknown>;
}

/** What the card keeps of one sensor. */
class SensorWatch implements Disposable {
  connectionState: SensorConnectionState = SensorConnectionState.disconnected;
  isBind = false;
  readonly bindSub = new MutableDisposable();
  readonly connectSub = new MutableDisposable();
  readonly retry = new MutableDisposable();

  constructor(
    readonly manager: SensorManager,
    readonly name: string,
  ) {}

  get retryPending(): boolean {
    return this.retry.value !== undefined;
  }

  dispose(): void {
    this.retry.clear();
    this.bindSub.clear();
    this.connectSub.clear();
    this.isBind = false;
  }
}

const subscription = (s: Subscription): Disposable => ({ dispose: () => s.unsubscribe() });

/** The newest sample of a connected sensor as a whole number; "--" without one or at 0. */
function LiveValue({
  stream,
  read,
  testId,
}: {
  stream: Observable<unknown>;
  read: (s: unknown) => number;
  testId: string;
}) {
  const [value, setValue] = useState(0);
  useEffect(() => {
    const s = stream.subscribe({
      next: (sample) => setValue(Math.trunc(read(sample)) || 0),
      error: () => setValue(0),
    });
    return () => s.unsubscribe();
  }, [stream, read]);
  return <SensorValue text={value === 0 ? '--' : String(value)} testId={testId} />;
}

function SensorValue({ text, testId }: { text: string; testId: string }) {
  return <BigNumber testId={testId}>{text}</BigNumber>;
}

const readCadence = (s: unknown) => (s as { realtimeCadence?: number }).realtimeCadence ?? 0;
const readHeartRate = (s: unknown) => (s as { heartRate?: number }).heartRate ?? 0;

export class _DynamicViewExternalDeviceState extends AbsDynamicState<DynamicViewExternalDevice> {
  readonly cadence = new SensorWatch(CadenceDeviceManager.instance, 'cadence');
  readonly heartRate = new SensorWatch(HeartRateDeviceManager.instance, 'heart rate');
  started = false;
  /** The stored sensors of the last answers; none until the first pair is in. */
  devices: [ExternalDevice | null, ExternalDevice | null] | null = null;
  private asking = false;

  override didMount(): void {
    if (!this.started) void this.startWatching();
  }

  override dispose(): void {
    this.cadence.dispose();
    this.heartRate.dispose();
    this.started = false;
  }

  async startWatching(): Promise<void> {
    this.started = true;
    for (const s of [this.cadence, this.heartRate]) {
      s.manager.isBind().then(
        (bound) => {
          if (bound) s.manager.connect().catch((e: unknown) => Log.w(TAG, `connect ${s.name}: ${String(e)}`));
        },
        (e: unknown) => Log.w(TAG, `isBind ${s.name}: ${String(e)}`),
      );
    }
    for (const s of [this.cadence, this.heartRate]) {
      s.bindSub.clear();
      s.bindSub.value = subscription(
        s.manager.bindState.subscribe({
          next: (bound) => this.setState(() => (s.isBind = bound)),
          error: (e: unknown) => Log.w(TAG, `bindState ${s.name}: ${String(e)}`),
        }),
      );
    }
    for (const s of [this.cadence, this.heartRate]) {
      s.connectSub.clear();
      s.connectSub.value = subscription(
        s.manager.connectState.subscribe({
          next: (state) => void this.onConnectState(s, state),
          error: (e: unknown) => Log.w(TAG, `connectState ${s.name}: ${String(e)}`),
        }),
      );
    }
  }

  private async onConnectState(s: SensorWatch, state: SensorConnectionState): Promise<void> {
    s.connectionState = state;
    const on = await firstValueFrom(QimBlueChannel.instance.bluetoothState, { defaultValue: false }).catch(
      () => false,
    );
    if (this.started && on && s.isBind && state === SensorConnectionState.disconnected && !s.retryPending) {
      s.retry.timeout(() => {
        Log.i(TAG, `retry connect ${s.name} device`);
        s.retry.clear();
        s.manager.connect().catch((e: unknown) => Log.w(TAG, `connect ${s.name}: ${String(e)}`));
      }, RETRY_MS);
    }
    this.setState();
  }

  /** Asks for the stored sensors again; a new answer redraws. */
  private askDevices(): void {
    if (this.asking) return;
    this.asking = true;
    Promise.all([CadenceDeviceManager.instance.device, HeartRateDeviceManager.instance.device]).then(
      ([c, h]) => {
        this.asking = false;
        const old = this.devices;
        if (old !== null && old[0] === c && old[1] === h) return;
        this.setState(() => (this.devices = [c, h]));
      },
      (e: unknown) => {
        this.asking = false;
        Log.w(TAG, `device: ${String(e)}`);
      },
    );
  }

  _gotoExternalDevices(): void {
    AppState.getInstance().jumpToPage(
      ServiceLocator.get(BasePageManager).getConfigurationByPathParam('/ExternalDeviceSettingPage'),
    );
  }

  private line(s: SensorWatch, word: string, read: (s: unknown) => number, testId: string): ReactNode {
    const connected = s.connectionState === SensorConnectionState.connected;
    return (
      <div className={styles.line}>
        {connected ? (
          <LiveValue stream={s.manager.dataStream} read={read} testId={testId} />
        ) : (
          <SensorValue text="--" testId={testId} />
        )}
        <UnitWord>{word}</UnitWord>
      </div>
    );
  }

  build(): ReactNode {
    this.askDevices();
    const v = this.widget;
    const d = this.devices;
    if (d === null || (d[0] === null && d[1] === null))
      return new DynamicViewButton(v.node, v.rootPageState).element();
    return (
      <TapArea
        testId="external_device_button"
        onTap={() => this._gotoExternalDevices()}
        className={styles.area}
      >
        <HomeCardBox tone="cool">
          <div className={styles.head}>
            <img src={dynamicImages['icon_external_devices_settings.png']} alt="" className={styles.icon} />
            <p className={styles.title}>{v.titleText ?? ''}</p>
          </div>
          {this.line(this.cadence, tr('home_cadence'), readCadence, 'cadence-value')}
          {this.line(this.heartRate, tr('home_heart_rate'), readHeartRate, 'heart-rate-value')}
        </HomeCardBox>
      </TapArea>
    );
  }
}
