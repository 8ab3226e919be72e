import { Subject, type Observable, type Subscription } from 'rxjs';
import { MutableDisposable } from '../../platform/disposable';
import { BLE_FAILED_TO_CONNECT, bleClient, type ConnectionStateUpdate } from '../../platform/ble-client';
import { Log } from '../../shell/log';
import { Uuid } from './sensor-uuid';

/** The client's connection states, passed through unchanged. */
export const SensorConnectionState = {
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
  disconnected: 'disconnected',
} as const;
export type SensorConnectionState = (typeof SensorConnectionState)[keyof typeof SensorConnectionState];

const TAG = 'ExternalDevice';
const DIRECT_TIMEOUT_MS = 10_000;
const PRESCAN_MS = 5_000;
const PRESCAN_TIMEOUT_MS = 5_000;

function blank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/** The stack of a failure for a log line; empty for what is not an Error. */
export function trace(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

/** One outside sensor: its record, its connection and its notifications. */
export class ExternalDevice {
  connectionState: SensorConnectionState = SensorConnectionState.disconnected;
  name: string | null;
  id: string | null;
  serviceUuid: Uuid | null;
  charUuid: Uuid | null;
  private readonly connectionSub = new MutableDisposable<Subscription>();
  private readonly notifySub = new MutableDisposable<Subscription>();
  private readonly states = new Subject<SensorConnectionState>();
  private readonly raw = new Subject<Uint8Array>();

  constructor(name: string | null, id: string | null, serviceUuid: Uuid | null, charUuid: Uuid | null) {
    this.name = name;
    this.id = id;
    this.serviceUuid = serviceUuid;
    this.charUuid = charUuid;
  }

  /** A record as stored; a field that does not parse is logged and the fields before it kept. */
  static fromJson(json: unknown): ExternalDevice {
    const d = new ExternalDevice(null, null, null, null);
    const map = (json ?? {}) as Record<string, unknown>;
    try {
      d.name = optionalText(map.name, 'name');
      d.id = optionalText(map.id, 'id');
      d.serviceUuid = Uuid.parse(text(map.serviceUuid, 'serviceUuid'));
      d.charUuid = Uuid.parse(text(map.charUuid, 'charUuid'));
    } catch (e) {
      Log.e(TAG, `fromJson error:${String(e)}`, trace(e));
    }
    return d;
  }

  toJson(): Record<string, unknown> {
    return {
      connected: this.connectionState === SensorConnectionState.connected,
      name: this.name,
      id: this.id,
      serviceUuid: this.serviceUuid?.toString() ?? null,
      charUuid: this.charUuid?.toString() ?? null,
    };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /** The device's own states; nothing is yielded at subscription. */
  get connectState(): Observable<SensorConnectionState> {
    return this.states.asObservable();
  }

  /** The raw notification bytes. */
  get rawData(): Observable<Uint8Array> {
    return this.raw.asObservable();
  }

  private print(message: string): void {
    Log.i(TAG, `${this.name},${message}`);
  }

  private requireRecord(): { id: string; service: Uuid } {
    if (blank(this.id) || blank(this.name) || !this.serviceUuid) throw new Error('device id or uuid is null');
    return { id: this.id!, service: this.serviceUuid };
  }

  /** A direct connection. */
  async connect(): Promise<void> {
    this.print(`connect:${this.id},${this.serviceUuid}`);
    const { id } = this.requireRecord();
    if (this.connectionState === SensorConnectionState.disconnected) {
      this.follow(bleClient().connectToDevice(id, DIRECT_TIMEOUT_MS));
      return;
    }
    this.print(`current not disconnected,current:${this.connectionState}`);
    if (this.connectionState === SensorConnectionState.connected) this.subscribeToCharacteristic();
    this.states.next(this.connectionState);
  }

  /** A connection after a short scan for the device, with service discovery. */
  async connectWithScan(): Promise<void> {
    this.print(`connect:${this.id},${this.serviceUuid}`);
    const { id, service } = this.requireRecord();
    if (this.connectionState === SensorConnectionState.disconnected) {
      this.connectionSub.clear();
      this.states.next(SensorConnectionState.connecting);
      const discover: Record<string, string[]> = {
        [service.toString()]: this.charUuid ? [this.charUuid.toString()] : [],
      };
      this.follow(
        bleClient().connectToAdvertisingDevice(
          id,
          [service.toString()],
          discover,
          PRESCAN_MS,
          PRESCAN_TIMEOUT_MS,
        ),
      );
      return;
    }
    this.print(`is not disconnected,current:${this.connectionState}`);
    this.states.next(this.connectionState);
  }

  private follow(updates: Observable<ConnectionStateUpdate>): void {
    // The old attempt ends before the new one starts.
    this.connectionSub.clear();
    this.connectionSub.value = updates.subscribe({
      next: (u) => {
        this.onConnectStateUpdate(u).catch((e: unknown) => this.print(`${String(e)},${trace(e)}`));
      },
      error: (e: unknown) => {
        this.print(`ConnectionStateUpdate error:${String(e)},${trace(e)}`);
        this.states.next(SensorConnectionState.disconnected);
      },
    });
  }

  private async onConnectStateUpdate(update: ConnectionStateUpdate): Promise<void> {
    if (update.deviceId !== this.id) return;
    this.print(JSON.stringify(update));
    this.connectionState = update.connectionState;
    this.states.next(update.connectionState);
    if (update.failure?.code === BLE_FAILED_TO_CONNECT) await this.clearGattCache();
    if (this.connectionState === SensorConnectionState.connected) this.subscribeToCharacteristic();
  }

  private subscribeToCharacteristic(): void {
    if (blank(this.id) || blank(this.name) || !this.serviceUuid || !this.charUuid)
      throw new Error('device id or uuid is null');
    this.notifySub.clear();
    this.notifySub.value = bleClient()
      .subscribeToCharacteristic(this.id!, this.serviceUuid.toString(), this.charUuid.toString())
      .subscribe({
        next: (bytes) => {
          this.print(`${Array.from(bytes)}`);
          this.raw.next(bytes);
        },
        error: (e: unknown) => this.print(`_print(subscribeToCharacteristic error:${String(e)}`),
      });
  }

  async clearGattCache(): Promise<void> {
    try {
      await bleClient().clearGattCache(this.id ?? '');
    } catch (e) {
      this.print(`_print(Error clearGattCache from a device: ${String(e)}`);
    }
    this.print(`_print(disconnect  device: ${this.id}`);
    await this.disConnect();
  }

  /** Ends the notifications and the connection; the stream then says disconnected. */
  async disConnect(): Promise<void> {
    this.notifySub.clear();
    this.connectionSub.clear();
    this.connectionState = SensorConnectionState.disconnected;
    this.states.next(SensorConnectionState.disconnected);
  }

  /** Whether a connection stream is held (an attempt under way or a link up). */
  get holdsConnection(): boolean {
    return this.connectionSub.value !== undefined;
  }
}

function optionalText(v: unknown, key: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

function text(v: unknown, key: string): string {
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}
