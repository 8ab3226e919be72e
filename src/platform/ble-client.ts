import { Observable } from 'rxjs';
import type { MethodCall } from './bridge';
import { MissingPluginException } from './exceptions';
import type { BleConnectionState, BleSensorApi } from './host-api';
import { HostChannels } from './host-api';
import { service } from './instance';
import { serviceKey } from './services';
import { TypedMethodChannel } from './typed-channel';
import type { Check } from './value-check';
import { isBytes, isString, objectOf, oneOf, nullable } from './value-check';

export { BLE_FAILED_TO_CONNECT } from './host-api';

export interface DiscoveredDevice {
  id: string;
  name: string;
}

export interface ConnectionStateUpdate {
  deviceId: string;
  connectionState: BleConnectionState;
  failure: { code: string; message: string } | null;
}

/**
 * The phone's Bluetooth LE client for outside sensors. Every stream runs from its subscription
 * to its end; ending a connection stream ends that connection.
 */
export interface BleClient {
  /** Devices advertising one of `services`, in low-latency mode, location services required. */
  scanForDevices(services: string[]): Observable<DiscoveredDevice>;
  connectToDevice(id: string, timeoutMs: number): Observable<ConnectionStateUpdate>;
  /** Scans `prescanMs` for the device among those advertising `services`, then connects and discovers. */
  connectToAdvertisingDevice(
    id: string,
    services: string[],
    discover: Record<string, string[]>,
    prescanMs: number,
    timeoutMs: number,
  ): Observable<ConnectionStateUpdate>;
  subscribeToCharacteristic(
    deviceId: string,
    service: string,
    characteristic: string,
  ): Observable<Uint8Array>;
  readCharacteristic(deviceId: string, service: string, characteristic: string): Promise<Uint8Array>;
  clearGattCache(deviceId: string): Promise<void>;
}

function passes<T>(c: Check<T>, v: unknown): v is T {
  return c.problem(v, 'the argument') === null;
}

type Listener = { next(v: unknown): void; error(e: Error): void };

const scanResult = objectOf({ scanId: isString, id: isString, name: isString });
const scanError = objectOf({ scanId: isString, message: isString });
const subscriptionError = objectOf({ subscriptionId: isString, message: isString });
const connectionUpdate = objectOf({
  connectionId: isString,
  deviceId: isString,
  state: oneOf('connecting', 'connected', 'disconnecting', 'disconnected'),
  failure: nullable(objectOf({ code: isString, message: isString })),
});
const notification = objectOf({ subscriptionId: isString, value: isBytes });

/** The host's client on the "ble_sensor" channel: host events reach the stream named by their id. */
class HostBleClient implements BleClient {
  private readonly channel = new TypedMethodChannel<BleSensorApi>(HostChannels.bleSensor);
  private readonly streams = new Map<string, Listener>();
  private next = 0;

  constructor() {
    this.channel.channel.setMethodCallHandler((call) => this.onHostCall(call));
  }

  private onHostCall(call: MethodCall): null {
    const a = call.arguments;
    switch (call.method) {
      case 'onScanResult':
        if (passes(scanResult, a)) this.streams.get(a.scanId)?.next({ id: a.id, name: a.name });
        return null;
      case 'onConnectionUpdate':
        if (passes(connectionUpdate, a))
          this.streams
            .get(a.connectionId)
            ?.next({ deviceId: a.deviceId, connectionState: a.state, failure: a.failure });
        return null;
      case 'onNotify':
        if (passes(notification, a)) this.streams.get(a.subscriptionId)?.next(a.value);
        return null;
      case 'onScanError':
        if (passes(scanError, a)) this.streams.get(a.scanId)?.error(new Error(a.message));
        return null;
      case 'onSubscriptionError':
        if (passes(subscriptionError, a)) this.streams.get(a.subscriptionId)?.error(new Error(a.message));
        return null;
      default:
        throw new MissingPluginException();
    }
  }

  /** A stream that starts on the host at subscription and stops there at its end. */
  private hosted<T>(
    prefix: string,
    start: (id: string) => Promise<unknown>,
    stop: (id: string) => Promise<unknown>,
  ) {
    return new Observable<T>((subscriber) => {
      const id = `${prefix}-${++this.next}`;
      let stopped = false;
      this.streams.set(id, {
        next: (v) => subscriber.next(v as T),
        error: (e) => subscriber.error(e),
      });
      start(id).catch((e: unknown) => subscriber.error(e instanceof Error ? e : new Error(String(e))));
      return () => {
        this.streams.delete(id);
        if (stopped) return;
        stopped = true;
        stop(id).catch(() => undefined);
      };
    });
  }

  scanForDevices(services: string[]): Observable<DiscoveredDevice> {
    return this.hosted<DiscoveredDevice>(
      'scan',
      (scanId) =>
        this.channel.invoke('startScan', {
          scanId,
          services,
          scanMode: 'lowLatency',
          requireLocationServicesEnabled: true,
        }),
      (scanId) => this.channel.invoke('stopScan', { scanId }),
    );
  }

  private connection(deviceId: string, timeoutMs: number, prescan: BleSensorApi['connect'][0]['prescan']) {
    return this.hosted<ConnectionStateUpdate>(
      'connection',
      (connectionId) => this.channel.invoke('connect', { connectionId, deviceId, timeoutMs, prescan }),
      (connectionId) => this.channel.invoke('disconnect', { connectionId }),
    );
  }

  connectToDevice(id: string, timeoutMs: number): Observable<ConnectionStateUpdate> {
    return this.connection(id, timeoutMs, null);
  }

  connectToAdvertisingDevice(
    id: string,
    services: string[],
    discover: Record<string, string[]>,
    prescanMs: number,
    timeoutMs: number,
  ): Observable<ConnectionStateUpdate> {
    return this.connection(id, timeoutMs, { scanMs: prescanMs, services, discover });
  }

  subscribeToCharacteristic(
    deviceId: string,
    service: string,
    characteristic: string,
  ): Observable<Uint8Array> {
    return this.hosted<Uint8Array>(
      'notify',
      (subscriptionId) =>
        this.channel.invoke('subscribe', { subscriptionId, deviceId, service, characteristic }),
      (subscriptionId) => this.channel.invoke('unsubscribe', { subscriptionId }),
    );
  }

  readCharacteristic(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    return this.channel.invoke('read', { deviceId, service, characteristic });
  }

  async clearGattCache(deviceId: string): Promise<void> {
    await this.channel.invoke('clearGattCache', { deviceId });
  }
}

const BLE_CLIENT = serviceKey<BleClient>('BleClient', () => new HostBleClient());

/** The run's Bluetooth LE client (tests set their own under the same key). */
export function bleClient(): BleClient {
  return service(BLE_CLIENT);
}

export { BLE_CLIENT };
