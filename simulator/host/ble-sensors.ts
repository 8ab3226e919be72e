/*
 * Simulates Bluetooth LE sensors, a heart-rate belt and a cadence sensor, and serves them to
 * several program instances at once. BleSensorHost owns the sensors and the table of links, and
 * gives an instance a BleSensorSession that answers its requests and keeps its scans, connections
 * and subscriptions. A successful connect ends in hold, which adds the session to the links; the
 * first link starts one shared timer, whose beats advance the linked sensors and then let the
 * sessions send the measurements to matching subscriptions. The timer stops when the last link
 * goes, so links must not keep empty lists.
 */
import { Subject } from 'rxjs';
import type { BridgeEndpoint } from '../../src/platform/bridge';
import { PlatformException } from '../../src/platform/exceptions';
import type { BleConnectionState, BleSensorApi } from '../../src/platform/host-api';
import { BLE_FAILED_TO_CONNECT, HostChannels } from '../../src/platform/host-api';
import { BleSensorArgs } from '../../src/platform/host-api-checks';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/**
 * SimulatedCadenceSensor.tick adds 1024 clock ticks a beat, which is true time only while a beat
 * lasts 1000 ms.
 */
const NOTIFY_MS = 1000;
const ADVERTISE_MS = 1000;
const LINK_UP_MS = 30;

/**
 * Makes UUIDs comparable by dropping dashes and case. It doesn't expand short forms: '180D'
 * becomes '180d' and doesn't equal the full heart-rate service.
 */
function short(uuid: string): string {
  return uuid.replace(/-/g, '').toLowerCase();
}

export const HEART_RATE_SERVICE = '0000180d-0000-1000-8000-00805f9b34fb';
export const HEART_RATE_MEASUREMENT = '00002a37-0000-1000-8000-00805f9b34fb';
export const CSC_SERVICE = '00001816-0000-1000-8000-00805f9b34fb';
export const CSC_MEASUREMENT = '00002a5b-0000-1000-8000-00805f9b34fb';
export const BATTERY_SERVICE = '0000180f-0000-1000-8000-00805f9b34fb';
export const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';

/** One outside sensor on the simulated radio. */
export abstract class SimulatedSensor {
  battery = 87;
  advertising = true;
  /**
   * Change it through BleSensorHost.setInRange, which also drops the links; a bare assignment
   * leaves them standing.
   */
  inRange = true;
  /** The next connection attempt fails with the failed-connection code. */
  failNextConnect = false;
  /** Device ids whose GATT cache the phone cleared, one entry per clear. */
  gattCacheClears = 0;
  readonly changed = new Subject<void>();

  constructor(
    readonly id: string,
    readonly name: string,
    readonly service: string,
    readonly characteristic: string,
  ) {}

  /** The measurement the sensor notifies now. */
  abstract measurement(): Uint8Array;
  /** One notification period passed. */
  abstract tick(): void;
}

/** A heart-rate belt: flags 0x00 (8-bit value) or 0x01 (16-bit), bpm from a slider or a profile. */
export class SimulatedHeartRateBelt extends SimulatedSensor {
  bpm = 72;
  wideValue = false;
  /** Beats per minute to step through, one a notification; empty: the slider's value. */
  profile: number[] = [];
  /**
   * Grows without wrapping; measurement takes it modulo the profile length. tick runs before a
   * notification is sent, so the profile [60, 70, 80] starts with 70 on a fresh belt, then 80,
   * then 60.
   */
  private step = 0;

  constructor(id = 'SIM-HR-01', name = 'Orbiq HR Belt') {
    super(id, name, HEART_RATE_SERVICE, HEART_RATE_MEASUREMENT);
  }

  measurement(): Uint8Array {
    const v = this.profile.length ? this.profile[this.step % this.profile.length]! : this.bpm;
    // Low byte first: 300 in wide form is 01 2c 01. The narrow form keeps the low eight bits, so
    // 300 would go out as 44.
    return this.wideValue ? Uint8Array.of(0x01, v & 0xff, (v >> 8) & 0xff) : Uint8Array.of(0x00, v & 0xff);
  }

  tick(): void {
    this.step++;
  }
}

/** A cadence sensor: crank revolutions and the last crank event time in 1/1024 s, both rolling over. */
export class SimulatedCadenceSensor extends SimulatedSensor {
  rpm = 80;
  stopped = false;
  /** Flags 3 sends wheel data first. */
  withWheel = false;
  private revolutions = 100;
  private eventTicks = 1024;
  private clockTicks = 1024;

  constructor(id = 'SIM-CSC-01', name = 'Orbiq Cadence') {
    super(id, name, CSC_SERVICE, CSC_MEASUREMENT);
  }

  measurement(): Uint8Array {
    const crank = Math.floor(this.revolutions) % 65536;
    const time = Math.round(this.eventTicks) % 65536;
    // Both values go low byte first. The starting values 100 and 1024 give 64 00 00 04 in hex.
    const crankBytes = [crank & 0xff, crank >> 8, time & 0xff, time >> 8];
    return this.withWheel
      ? Uint8Array.of(0x03, 0, 0, 0, 0, 0, 0, ...crankBytes)
      : Uint8Array.of(0x02, ...crankBytes);
  }

  /**
   * Advances the crank by one second. At 80 rpm a turn takes 768 ticks: the first beat brings
   * 101.33 turns at clock 2048, so turn 101 ended a third of a turn earlier, at 1792. The second
   * brings 102.67 turns at 3072 and the event time 2560. One turn in 768 ticks reads back as 80
   * rpm.
   */
  tick(): void {
    this.clockTicks += 1024;
    if (this.stopped || this.rpm <= 0) return;
    const before = Math.floor(this.revolutions);
    this.revolutions += this.rpm / 60;
    const whole = Math.floor(this.revolutions);
    // No turn ended in this second, so the last event time stands: at 30 rpm every other
    // notification repeats the one before.
    if (whole === before) return;
    // The last whole turn happened a little before now.
    const perTurn = (60 / this.rpm) * 1024;
    this.eventTicks = this.clockTicks - (this.revolutions - whole) * perTurn;
  }
}

/**
 * One connection's claim on a link. The session is part of it because instances may pick equal
 * connection ids.
 */
interface Holder {
  session: BleSensorSession;
  connectionId: string;
}

/** The phone's Bluetooth LE radio towards outside sensors, shared by every program instance. */
export class BleSensorHost {
  readonly belt = new SimulatedHeartRateBelt();
  readonly cadence = new SimulatedCadenceSensor();
  readonly sensors: SimulatedSensor[] = [this.belt, this.cadence];
  /** Radio links up: sensor id → the connection streams holding it. */
  readonly links = new Map<string, Holder[]>();
  readonly changed = new Subject<void>();
  /** One session per program instance; a new carrier of an instance replaces its session. */
  private readonly byInstance = new Map<string, BleSensorSession>();
  /**
   * Runs while links has entries, and is shared so that a sensor ticks once a beat however many
   * instances listen.
   */
  private timer: ReturnType<typeof setInterval> | undefined;

  private get sessions(): BleSensorSession[] {
    return [...this.byInstance.values()];
  }

  attach(endpoint: BridgeEndpoint, instance = 'module'): void {
    this.detach(endpoint, instance);
    const session = new BleSensorSession(this);
    session.attach(endpoint);
    this.byInstance.set(instance, session);
  }

  /** The instance is gone: its scans stop and its connections let go of the radio. */
  detach(_endpoint: BridgeEndpoint, instance: string): void {
    const old = this.byInstance.get(instance);
    if (!old) return;
    this.byInstance.delete(instance);
    // Clears the pending timers too; a connect still waiting would otherwise put the closed
    // session back into links.
    old.close();
    for (const [id, list] of this.links) {
      const rest = list.filter((h) => h.session !== old);
      // An emptied list is removed, because stopIdle takes the size of links as the sign that the
      // radio is in use.
      if (rest.length) this.links.set(id, rest);
      else this.links.delete(id);
    }
    this.stopIdle();
  }

  find(id: string): SimulatedSensor | undefined {
    return this.sensors.find((s) => s.id === id);
  }

  linked(id: string): boolean {
    return (this.links.get(id)?.length ?? 0) > 0;
  }

  hold(sensor: SimulatedSensor, holder: Holder): void {
    const list = this.links.get(sensor.id) ?? [];
    list.push(holder);
    this.links.set(sensor.id, list);
    // A later link joins the running beat: one made 400 ms after a beat gets its first sample 600
    // ms later.
    this.timer ??= setInterval(() => this.notifyAll(), NOTIFY_MS);
    this.changed.next();
  }

  release(connectionId: string, session: BleSensorSession): void {
    for (const [id, list] of this.links) {
      const rest = list.filter((h) => !(h.session === session && h.connectionId === connectionId));
      if (rest.length) this.links.set(id, rest);
      else this.links.delete(id);
    }
    this.stopIdle();
  }

  private stopIdle(): void {
    if (this.links.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
    this.changed.next();
  }

  private notifyAll(): void {
    for (const id of this.links.keys()) {
      const sensor = this.find(id);
      if (!sensor) continue;
      // Once per sensor and before the sessions are asked, so that the instances get the same
      // measurement.
      sensor.tick();
      for (const s of this.sessions) s.notify(sensor);
    }
  }

  /** The sensor leaves the radio's reach: every link to it drops. */
  setInRange(sensor: SimulatedSensor, inRange: boolean): void {
    sensor.inRange = inRange;
    if (!inRange) {
      // Taken before the delete, since it names who has to be told. Coming back into range
      // restores no link; the module has to connect again.
      const holders = this.links.get(sensor.id) ?? [];
      this.links.delete(sensor.id);
      for (const h of holders) h.session.update(h.connectionId, sensor.id, 'disconnected', null);
      this.stopIdle();
    }
    sensor.changed.next();
  }

  /** The phone's notification streams of a sensor, for the panel: how many instances listen. */
  subscribers(sensor: SimulatedSensor): number {
    let n = 0;
    for (const s of this.sessions) n += s.subscribedTo(sensor.id);
    return n;
  }

  close(): void {
    for (const s of this.sessions) s.close();
    this.byInstance.clear();
    this.links.clear();
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}

interface Subscription {
  deviceId: string;
  service: string;
  characteristic: string;
}

/** One program instance's streams on the radio: its scans, connections and notifications. */
class BleSensorSession extends HostChannel<BleSensorApi> {
  private readonly scans = new Map<string, ReturnType<typeof setInterval>>();
  /**
   * Connection id to device id, from the request until disconnect or close. An entry means the
   * connection is wanted, not that the link is up; links tells that.
   */
  private readonly connections = new Map<string, string>();
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly subscriptions = new Map<string, Subscription>();

  constructor(private readonly radio: BleSensorHost) {
    super(HostChannels.bleSensor, BleSensorArgs);
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.pending.delete(t);
      run();
    }, ms);
    this.pending.add(t);
  }

  private send(method: string, args: unknown): void {
    this.callModule(method, args).catch(() => undefined);
  }

  update(
    connectionId: string,
    deviceId: string,
    state: BleConnectionState,
    failure: { code: string; message: string } | null,
  ): void {
    this.send('onConnectionUpdate', { connectionId, deviceId, state, failure });
  }

  notify(sensor: SimulatedSensor): void {
    if (![...this.connections.values()].includes(sensor.id)) return;
    // After the sensor went out of range the connection entry is still there, so the link itself
    // has to be checked as well.
    if (!this.radio.links.get(sensor.id)?.some((h) => h.session === this)) return;
    for (const [subscriptionId, s] of this.subscriptions)
      if (
        s.deviceId === sensor.id &&
        short(s.service) === short(sensor.service) &&
        short(s.characteristic) === short(sensor.characteristic)
      )
        this.send('onNotify', { subscriptionId, value: sensor.measurement() });
  }

  subscribedTo(id: string): number {
    return [...this.subscriptions.values()].filter((s) => s.deviceId === id).length;
  }

  protected handlers(): HostHandlers<BleSensorApi> {
    return {
      // A zero timer makes the first results follow the handler's return; then the sensors found
      // are repeated once a second. An empty services list matches nothing.
      startScan: (a) => {
        const wanted = a.services.map(short);
        const advertise = () => {
          for (const s of this.radio.sensors)
            if (s.advertising && s.inRange && wanted.includes(short(s.service)))
              this.send('onScanResult', { scanId: a.scanId, id: s.id, name: s.name });
        };
        this.later(0, advertise);
        this.scans.set(a.scanId, setInterval(advertise, ADVERTISE_MS));
        return null;
      },
      stopScan: (a) => {
        clearInterval(this.scans.get(a.scanId));
        this.scans.delete(a.scanId);
        return null;
      },
      connect: (a) => {
        const sensor = this.radio.find(a.deviceId);
        // Entered before the waits below; the time-out and link-up callbacks look it up to see
        // whether a disconnect came in between.
        this.connections.set(a.connectionId, a.deviceId);
        const reachable =
          sensor !== undefined &&
          sensor.inRange &&
          (a.prescan === null ||
            (sensor.advertising && a.prescan.services.map(short).includes(short(sensor.service))));
        this.update(a.connectionId, a.deviceId, 'connecting', null);
        // Used up by one attempt, and tested before reachability, so the forced failure comes
        // after 30 ms even for a sensor out of range.
        if (sensor && sensor.failNextConnect) {
          sensor.failNextConnect = false;
          this.later(LINK_UP_MS, () =>
            this.update(a.connectionId, a.deviceId, 'disconnected', {
              code: BLE_FAILED_TO_CONNECT,
              message: 'the sensor did not answer',
            }),
          );
          return null;
        }
        if (!reachable) {
          // An unreachable sensor fails after the whole time the caller allowed: a prescan of 5000
          // ms and a time-out of 10000 ms make 15000 ms.
          const wait = (a.prescan?.scanMs ?? 0) + a.timeoutMs;
          this.later(wait, () => {
            if (this.connections.has(a.connectionId))
              this.update(a.connectionId, a.deviceId, 'disconnected', {
                code: BLE_FAILED_TO_CONNECT,
                message: 'connection timed out',
              });
          });
          return null;
        }
        // If a session already holds the sensor, the radio link exists and joining it takes no
        // time.
        this.later(this.radio.linked(sensor.id) ? 0 : LINK_UP_MS, () => {
          if (!this.connections.has(a.connectionId) || !sensor.inRange) return;
          this.radio.hold(sensor, { session: this, connectionId: a.connectionId });
          this.update(a.connectionId, a.deviceId, 'connected', null);
        });
        return null;
      },
      // Sends no connection update. A link-up still waiting finds the entry gone and gives up.
      disconnect: (a) => {
        this.connections.delete(a.connectionId);
        this.radio.release(a.connectionId, this);
        return null;
      },
      subscribe: (a) => {
        this.subscriptions.set(a.subscriptionId, {
          deviceId: a.deviceId,
          service: a.service,
          characteristic: a.characteristic,
        });
        this.radio.changed.next();
        return null;
      },
      unsubscribe: (a) => {
        this.subscriptions.delete(a.subscriptionId);
        this.radio.changed.next();
        return null;
      },
      read: (a) => {
        const sensor = this.radio.find(a.deviceId);
        // Another instance's link doesn't count: the caller has to hold one itself.
        const held = this.radio.links.get(a.deviceId)?.some((h) => h.session === this) ?? false;
        if (!sensor || !held) throw new PlatformException('NOT_CONNECTED', `${a.deviceId} is not connected`);
        if (short(a.service) !== short(BATTERY_SERVICE) || short(a.characteristic) !== short(BATTERY_LEVEL))
          throw new PlatformException('NOT_FOUND', `no characteristic ${a.characteristic}`);
        return Uint8Array.of(sensor.battery & 0xff);
      },
      clearGattCache: (a) => {
        const sensor = this.radio.find(a.deviceId);
        if (sensor) {
          sensor.gattCacheClears++;
          sensor.changed.next();
        }
        return null;
      },
    };
  }

  /**
   * Leaves the links to the host, whose detach and close remove them.
   */
  close(): void {
    for (const t of this.scans.values()) clearInterval(t);
    for (const t of this.pending) clearTimeout(t);
    this.scans.clear();
    this.pending.clear();
    this.subscriptions.clear();
    this.connections.clear();
  }
}
