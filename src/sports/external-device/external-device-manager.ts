import { concat, defer, map, Subject, type Observable } from 'rxjs';
import { bleClient } from '../../platform/ble-client';
import { DisposableStore, MutableDisposable } from '../../platform/disposable';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { tr } from '../../shell/app-translation';
import { Log } from '../../shell/log';
import { SP } from '../../shell/sp';
import { ExternalDevice, SensorConnectionState, trace } from './external-device';
import { Uuid } from './sensor-uuid';

export const BATTERY_SERVICE_UUID = Uuid.parse('0000180F-0000-1000-8000-00805f9b34fb');
export const BATTERY_LEVEL_UUID = Uuid.parse('00002a19-0000-1000-8000-00805f9b34fb');

/** The one scan of the sensor managers. */
export class QimReactiveBle {
  private static readonly key = serviceKey('QimReactiveBle', () => new QimReactiveBle());
  private constructor() {}

  static get instance(): QimReactiveBle {
    return service(QimReactiveBle.key);
  }

  startScan(serviceUuid: Uuid, charUuid: Uuid): Observable<ExternalDevice> {
    return bleClient()
      .scanForDevices([serviceUuid.toString()])
      .pipe(map((d) => new ExternalDevice(d.name, d.id, serviceUuid, charUuid)));
  }
}

/** One bound outside sensor of a kind: its record, its connection and its decoded samples. */
export abstract class AbsExternalDeviceManager<T> {
  private isBound = false;
  readonly batteryServiceUuid = BATTERY_SERVICE_UUID;
  readonly batteryLevelUuid = BATTERY_LEVEL_UUID;
  protected readonly tag = 'AbsExternalDeviceManager';
  private current: ExternalDevice | null = null;
  private loading: Promise<ExternalDevice | null> | null = null;
  /** The current device's state and notification streams. */
  private readonly deviceSubs = new MutableDisposable<DisposableStore>();
  private readonly connectStates = new Subject<SensorConnectionState>();
  private readonly samples = new Subject<T>();
  private readonly bindStates = new Subject<boolean>();

  protected constructor(
    readonly preferenceKey: string,
    readonly serviceUuid: Uuid,
    readonly charUuid: Uuid,
    private readonly titleKey: string,
  ) {}

  /** The bytes of one notification as a sample, or nothing. */
  abstract decodeCharData(data: Uint8Array): T | null;

  protected get title(): string {
    return tr(this.titleKey);
  }

  /** The current sensor, loaded from its stored record when none is held. */
  get device(): Promise<ExternalDevice | null> {
    if (this.current) return Promise.resolve(this.current);
    this.loading ??= this.getCacheDevice().finally(() => (this.loading = null));
    return this.loading;
  }

  async isBind(): Promise<boolean> {
    return (await this.device) !== null;
  }

  /** The present answer of `isBind`, then every change. */
  get bindState(): Observable<boolean> {
    return concat(
      defer(() => this.isBind()),
      this.bindStates,
    );
  }

  /** The current sensor's state (disconnected without one), then every change. */
  get connectState(): Observable<SensorConnectionState> {
    return concat(
      defer(async () => (await this.device)?.connectionState ?? SensorConnectionState.disconnected),
      this.connectStates,
    );
  }

  get dataStream(): Observable<T> {
    return this.samples.asObservable();
  }

  async getCacheDevice(): Promise<ExternalDevice | null> {
    const stored = await SP.getString(this.preferenceKey);
    if (stored === null || stored.trim() === '') return null;
    const d = ExternalDevice.fromJson(JSON.parse(stored));
    if (d.id === null || d.id.trim() === '') return null;
    this.subDevice(d);
    return d;
  }

  /** Makes a device current and follows its states and notifications. */
  subDevice(device: ExternalDevice): void {
    const subs = (this.deviceSubs.value = new DisposableStore());
    this.current = device;
    subs.add(
      device.connectState.subscribe((state) => {
        Log.i(this.tag, `${this.title} ${state}`);
        this.connectStates.next(state);
        if (state === SensorConnectionState.connected) {
          this._saveBindDevice(device).catch((e: unknown) => Log.e(this.tag, String(e), trace(e)));
          void this.readBattery();
        }
      }),
    );
    subs.add(
      device.rawData.subscribe((bytes) => {
        const sample = this.decodeCharData(Uint8Array.from(bytes));
        if (sample === null) return;
        Log.i(this.tag, `${this.title} ${JSON.stringify(sample)}`);
        this.samples.next(sample);
      }),
    );
  }

  async _saveBindDevice(device: ExternalDevice): Promise<void> {
    await SP.setString(this.preferenceKey, device.toJsonString());
    if (!this.isBound) {
      this.isBound = true;
      Log.i(this.tag, '_saveBindDevice _isBind：true');
      this.bindStates.next(true);
    }
  }

  /** Starts a connection to the current sensor; the states come on `connectState`. */
  async connect(withScan = true): Promise<void> {
    Log.i(this.tag, `connect:${this.title},hashCode:${this.hash},${this.current?.toJsonString()}`);
    let d: ExternalDevice | null;
    try {
      d = await this.device;
    } catch (e) {
      Log.e(this.tag, String(e), trace(e));
      this.connectStates.next(SensorConnectionState.disconnected);
      throw e;
    }
    if (!d) throw new Error('connect device is null');
    const attempt = withScan ? d.connectWithScan() : d.connect();
    attempt.catch((e: unknown) => Log.e(this.tag, String(e), trace(e)));
  }

  /** Disconnects the current sensor; it stays current and bound. */
  disConnect(): void {
    void this.current?.disConnect();
  }

  /** Forgets the sensor; an attempt still under way ends with it, so it cannot store the record again. */
  async unbind(): Promise<void> {
    await SP.removeString(this.preferenceKey);
    const d = this.current;
    if (d && (d.connectionState === SensorConnectionState.connected || d.holdsConnection))
      void d.disConnect();
    this.deviceSubs.clear();
    this.current = null;
    this.isBound = false;
    this.bindStates.next(false);
  }

  startScan(): Observable<ExternalDevice> {
    return QimReactiveBle.instance.startScan(this.serviceUuid, this.charUuid);
  }

  /** Battery level in percent; 0 on any failure. */
  async readBattery(): Promise<number> {
    try {
      Log.i(this.tag, '开始读取电量');
      const d = this.current;
      if (!d?.id) throw new Error('no device');
      const bytes = await bleClient().readCharacteristic(
        d.id,
        this.batteryServiceUuid.toString(),
        this.batteryLevelUuid.toString(),
      );
      Log.i(this.tag, `读取电量：${Array.from(bytes)}`);
      if (bytes.length === 0) throw new RangeError('empty battery answer');
      const level = bytes[0]!;
      Log.i(this.tag, `格式化读取电量：${level}`);
      return level;
    } catch (e) {
      Log.e(this.tag, `readBattery error:${String(e)}`, trace(e));
      return 0;
    }
  }

  private readonly hash = Math.floor(Math.random() * 0x3fffffff);

  /** Ends the current sensor's streams with the program instance. */
  dispose(): void {
    this.deviceSubs.clear();
    void this.current?.disConnect();
  }
}
