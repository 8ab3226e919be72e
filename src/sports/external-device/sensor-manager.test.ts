import { Observable, type Subscriber } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../../simulator/testing';
import {
  BLE_CLIENT,
  BLE_FAILED_TO_CONNECT,
  type BleClient,
  type ConnectionStateUpdate,
} from '../../platform/ble-client';
import { services } from '../../platform/instance';
import { SP } from '../../shell/sp';
import { ExternalDevice, type SensorConnectionState } from './external-device';
import { HeartRateDeviceManager } from './sensor-managers';
import { Uuid } from './sensor-uuid';

const HR_SERVICE = '0000180d-0000-1000-8000-00805f9b34fb';
const HR_CHAR = '00002a37-0000-1000-8000-00805f9b34fb';

/** A client whose streams the test drives; every call a line. */
class ScriptedClient implements BleClient {
  readonly calls: string[] = [];
  connection: Subscriber<ConnectionStateUpdate> | null = null;
  notifications: Subscriber<Uint8Array> | null = null;
  battery: Uint8Array | Error = Uint8Array.of(64);

  private stream<T>(name: string, keep: (s: Subscriber<T> | null) => void): Observable<T> {
    return new Observable<T>((s) => {
      this.calls.push(name);
      keep(s);
      return () => {
        this.calls.push(`end ${name}`);
        keep(null);
      };
    });
  }
  scanForDevices(): Observable<{ id: string; name: string }> {
    return this.stream('scan', () => undefined);
  }
  connectToDevice(id: string, timeoutMs: number) {
    return this.stream<ConnectionStateUpdate>(`connect ${id} ${timeoutMs}`, (s) => (this.connection = s));
  }
  connectToAdvertisingDevice(
    id: string,
    svc: string[],
    discover: Record<string, string[]>,
    scan: number,
    t: number,
  ) {
    return this.stream<ConnectionStateUpdate>(
      `prescan ${id} ${svc.join()} ${JSON.stringify(discover)} ${scan} ${t}`,
      (s) => (this.connection = s),
    );
  }
  subscribeToCharacteristic(id: string, svc: string, ch: string) {
    return this.stream<Uint8Array>(`notify ${id} ${svc} ${ch}`, (s) => (this.notifications = s));
  }
  readCharacteristic(): Promise<Uint8Array> {
    this.calls.push('read');
    return this.battery instanceof Error ? Promise.reject(this.battery) : Promise.resolve(this.battery);
  }
  clearGattCache(id: string): Promise<void> {
    this.calls.push(`clear ${id}`);
    return Promise.resolve();
  }
  update(connectionState: SensorConnectionState, failure: ConnectionStateUpdate['failure'] = null) {
    this.connection?.next({ deviceId: 'HR-1', connectionState, failure });
  }
}

let m: InProcessModule;
let client: ScriptedClient;
let manager: HeartRateDeviceManager;
let states: SensorConnectionState[];
let binds: boolean[];

beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
  client = new ScriptedClient();
  services().set(BLE_CLIENT, client);
  manager = HeartRateDeviceManager.instance;
  states = [];
  binds = [];
});
afterEach(() => endInProcess(m));

const belt = () => new ExternalDevice('Belt', 'HR-1', Uuid.parse(HR_SERVICE), Uuid.parse(HR_CHAR));

async function adopt(): Promise<void> {
  manager.subDevice(belt());
  manager.connectState.subscribe((s) => states.push(s));
  manager.bindState.subscribe((b) => binds.push(b));
  await m.settle();
}

async function connected(): Promise<void> {
  await adopt();
  await manager.connect(false);
  client.update('connecting');
  client.update('connected');
  await m.settle();
}

describe('sensor manager', () => {
  it('connects with a prescan by default and directly without, then follows the notifications', async () => {
    await adopt();
    await manager.connect();
    expect(client.calls).toEqual([`prescan HR-1 ${HR_SERVICE} {"${HR_SERVICE}":["${HR_CHAR}"]} 5000 5000`]);
    const samples: number[] = [];
    manager.dataStream.subscribe((s) => samples.push(s.heartRate));
    client.update('connected');
    await m.settle();
    client.notifications?.next(Uint8Array.of(0, 72));
    expect(samples).toEqual([72]);
    expect(states).toEqual(['disconnected', 'connecting', 'connected']);
    expect(binds).toEqual([true, true]);
    expect(await SP.getString('heart_rate_device')).toBe(
      `{"connected":true,"name":"Belt","id":"HR-1","serviceUuid":"${HR_SERVICE}","charUuid":"${HR_CHAR}"}`,
    );
    expect(client.calls).toContain('read');
  });

  it('on a connected sensor re-subscribes without a scan and only re-announces with one', async () => {
    await connected();
    client.calls.length = 0;
    await manager.connect(false);
    await manager.connect(true);
    // Each connected state also reads the battery.
    expect(client.calls.filter((c) => c !== 'read')).toEqual([
      `end notify HR-1 ${HR_SERVICE} ${HR_CHAR}`,
      `notify HR-1 ${HR_SERVICE} ${HR_CHAR}`,
    ]);
    expect(states.slice(-2)).toEqual(['connected', 'connected']);
  });

  it('clears the GATT cache and disconnects after a failed connection', async () => {
    await adopt();
    await manager.connect(false);
    client.update('disconnected', { code: BLE_FAILED_TO_CONNECT, message: 'no answer' });
    await m.settle();
    expect(client.calls).toEqual(['connect HR-1 10000', 'clear HR-1', 'end connect HR-1 10000']);
    expect(states).toEqual(['disconnected', 'disconnected', 'disconnected']);
    expect(await SP.getString('heart_rate_device')).toBeNull();
  });

  it('unbinds a connected sensor: record gone, bind false, link ended, disconnected', async () => {
    await connected();
    await manager.unbind();
    await m.settle();
    expect(await SP.getString('heart_rate_device')).toBeNull();
    expect(binds.at(-1)).toBe(false);
    expect(states.at(-1)).toBe('disconnected');
    expect(client.connection).toBeNull();
    expect(await manager.device).toBeNull();
  });

  it('unbinding a sensor still connecting ends the attempt, so it is not stored again', async () => {
    await adopt();
    await manager.connect();
    const attempt = client.connection;
    await manager.unbind();
    attempt?.next({ deviceId: 'HR-1', connectionState: 'connected', failure: null });
    await m.settle();
    expect(attempt?.closed).toBe(true);
    expect(await SP.getString('heart_rate_device')).toBeNull();
    expect(binds).toEqual([true, false]);
  });

  it('reads the battery, 0 on a failure, an empty answer or no sensor', async () => {
    expect(await manager.readBattery()).toBe(0);
    await adopt();
    expect(await manager.readBattery()).toBe(64);
    client.battery = new Error('not connected');
    expect(await manager.readBattery()).toBe(0);
    client.battery = Uint8Array.of();
    expect(await manager.readBattery()).toBe(0);
  });

  it('with no stored sensor says disconnected once, then nothing; connect fails', async () => {
    manager.connectState.subscribe((s) => states.push(s));
    await m.settle();
    await expect(manager.connect()).rejects.toThrow('connect device is null');
    await m.settle();
    expect(states).toEqual(['disconnected']);
  });

  it('loads the stored record; a record without id is no sensor, text that is not JSON fails', async () => {
    await SP.setString(
      'heart_rate_device',
      `{"name":"Belt","id":"HR-1","serviceUuid":"${HR_SERVICE.toUpperCase()}","charUuid":"${HR_CHAR}"}`,
    );
    expect((await manager.device)?.serviceUuid?.toString()).toBe(HR_SERVICE);
    await manager.unbind();
    await SP.setString('heart_rate_device', '{"name":"Belt"}');
    expect(await manager.isBind()).toBe(false);
    await SP.setString('heart_rate_device', 'not json');
    await expect(manager.isBind()).rejects.toThrow(SyntaxError);
  });

  it('ignores updates for a foreign id', async () => {
    await adopt();
    await manager.connect(false);
    client.connection?.next({ deviceId: 'OTHER', connectionState: 'connected', failure: null });
    await m.settle();
    expect(states).toEqual(['disconnected']);
  });
});
