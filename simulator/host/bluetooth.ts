import { resolve } from 'node:path';
import { Subject, type Subscription } from 'rxjs';
import type { BridgeEndpoint } from '../../src/platform/bridge';
import { PlatformException } from '../../src/platform/exceptions';
import type {
  BleConnectStateReport,
  BleConnectStateValue,
  BleScanResultReport,
  BluetoothApi,
  BluetoothModuleApi,
  ScanAndConnectArgs,
} from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { BluetoothArgs } from '../../src/platform/host-api-checks';
import type { BirchGlassesOptions } from '../glasses/birch-glasses';
import { BirchGlasses } from '../glasses/birch-glasses';
import type { EmulatedGlasses, GlassesLink, KeyKind } from '../glasses/emulated-glasses';
import type { FjornGlassesOptions } from '../glasses/fjorn-glasses';
import { FjornGlasses } from '../glasses/fjorn-glasses';
import type { GlassesModelId } from '../glasses/glasses-models';
import { GLASSES_MODELS } from '../glasses/glasses-models';
import type { GlassesPanelCommand, GlassesPanelView } from '../glasses/glasses-panel';
import { glassesPanelView, handleGlassesPanelCommand } from '../glasses/glasses-panel';
import { FjornRenumbering } from './fjorn-renumbering';
import type { HostHandlers } from './host-channel';
import { HostChannel, MAIN_INSTANCE } from './host-channel';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface BluetoothPermissions {
  bluetoothScan: PermissionStatus;
  bluetoothConnect: PermissionStatus;
  locationWhenInUse: PermissionStatus;
}

/** Non-zero results of "connect" and "writeData". */
export const BluetoothCode = {
  ok: 0,
  linkLost: 10015,
  connectTimeout: 10016,
  notFound: 10019,
  bluetoothOff: 10021,
} as const;

const STATE_NAMES: Record<BleConnectStateValue, string> = {
  '-1': 'notInitialized',
  '0': 'connecting',
  '1': 'connected',
  '2': 'disConnected',
  '3': 'scanning',
  '4': 'bindConnect',
};

/** Controls of the host panel that the Bluetooth service serves. */
export type BluetoothPanelCommand =
  | { cmd: 'btPower'; on: boolean }
  | { cmd: 'btPermission'; status: PermissionStatus }
  | { cmd: 'btScan' }
  | { cmd: 'btStopScan' }
  | { cmd: 'btConnect'; mac: string }
  | { cmd: 'btDisconnect' }
  | { cmd: 'btAsk'; method: 'GetDeviceInfo' | 'BindGlasses' }
  | { cmd: 'glassesPower'; mac: string; on: boolean }
  | { cmd: 'glassesBattery'; mac: string; level: number }
  | { cmd: 'glassesKey'; mac: string; kind: KeyKind }
  | { cmd: 'glassesDrop'; mac: string }
  | { cmd: 'glassesSilent'; mac: string; on: boolean }
  | { cmd: 'glassesHeadset'; mac: string; on: boolean }
  | { cmd: 'glassesAdd'; model: GlassesModelId }
  | GlassesPanelCommand;

export interface BluetoothPanelState {
  bluetoothOn: boolean;
  permissions: BluetoothPermissions;
  scanning: boolean;
  linkState: string;
  connectedMac: string | null;
  glasses: {
    mac: string;
    name: string;
    model: string;
    family: string;
    poweredOn: boolean;
    inRange: boolean;
    battery: number;
    connected: boolean;
    silent: boolean;
    /** The phone has them as its audio headset while connected. */
    headsetConnected: boolean;
    firmwareVersion: string;
    /** Display, files and own traffic of glasses with a display; none for the others. */
    view: GlassesPanelView | null;
  }[];
}

export interface BluetoothHostOptions {
  /** The glasses around the phone; two by default (one of each family). */
  glasses?: EmulatedGlasses[];
  now?: () => number;
}

/** The glasses the simulator starts with: one of each protocol family. */
export function defaultGlasses(): EmulatedGlasses[] {
  return [
    new FjornGlasses({ name: 'QIMO Tarn 5A7C', mac: 'C0:FF:EE:00:5A:7C', templateFolder: TEMPLATE_FOLDER }),
    new BirchGlasses({ name: 'QIMO Brava 3F10', mac: 'C0:FF:EE:00:3F:10' }),
  ];
}

/** New glasses of a model, with a name and MAC of their own. */
export function createGlasses(model: GlassesModelId): EmulatedGlasses {
  const m = GLASSES_MODELS[model];
  return m.family === 'fjorn'
    ? new FjornGlasses({ model: model as FjornGlassesOptions['model'], templateFolder: TEMPLATE_FOLDER })
    : new BirchGlasses({ model: model as BirchGlassesOptions['model'] });
}

/** The module's page templates, read by the emulated display for the names of pages and elements. */
const TEMPLATE_FOLDER = resolve(import.meta.dirname, '../../src/assets/layout_info');

const sameMac = (a: string | null | undefined, b: string | null | undefined) =>
  !!a && !!b && a.toUpperCase() === b.toUpperCase();

/**
 * The host's Bluetooth service: a simulated radio with the emulated glasses in range. One
 * glasses link at a time; every change of it is reported to the module as "ConnectState".
 */
export class BluetoothHost extends HostChannel<BluetoothApi> {
  readonly glasses: EmulatedGlasses[] = [];
  bluetoothOn = true;
  readonly permissions: BluetoothPermissions = {
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
    locationWhenInUse: 'granted',
  };
  /** What "isSupportHeartBeat" answers. */
  supportHeartBeat = true;
  /** Time from finding the glasses to the link being up, in milliseconds. */
  connectDelayMs = 300;
  /** Gap between two scan results, in milliseconds. */
  scanResultIntervalMs = 200;
  /** A scan nobody stops ends by itself after this long. */
  scanLimitMs = 120_000;
  /** A scan started from the host side ends after the link's own scan time-out. */
  hostScanLimitMs = 30_000;
  /** How long "scanAndConnectBle" looks for glasses that are not around. */
  findTimeoutMs = 10_000;
  /** What "onReceiveDeviceInfo" answers. */
  deviceInfoAnswer = '{"code":0,"msg":"success"}';
  /** Methods that fail with a host error. */
  readonly failing = new Set<keyof BluetoothApi>();
  /** Modules the module said it handles ("addHandler"). */
  readonly handlerModules = new Set<number>();
  /** The same, by instance: glasses packets of these modules reach that instance too. */
  private readonly modulesOf = new Map<string, Set<number>>();
  /** Request ids of the instances sharing a Fjorn link. */
  readonly renumbering: FjornRenumbering;
  /** MACs (upper case) of the bonded glasses. */
  readonly bonded = new Set<string>();
  /** Device-information texts the module handed over, oldest first. */
  readonly deviceInfoReports: string[] = [];
  /** Arguments of every "startScan" and "scanAndConnectBle", oldest first. */
  readonly scanRequests: { method: 'startScan' | 'scanAndConnectBle'; args: unknown }[] = [];
  settingsOpened = 0;
  /** Emits after every change of the radio, the link or the glasses. */
  readonly changed = new Subject<void>();

  private linkStateValue: BleConnectStateValue = '2';
  private current: EmulatedGlasses | undefined;
  private attempt = 0;
  private lastRecv = 0;
  /** The pending communication check of each instance that scheduled one. */
  private readonly commChecks = new Map<string, { timer: ReturnType<typeof setTimeout>; dueAt: number }>();
  /** The connection attempt under way, which a second request for the same glasses joins. */
  private pending: { g: EmulatedGlasses; done: Promise<boolean> } | undefined;
  /** Searches under way by the glasses they look for. */
  private readonly searches = new Map<string, Promise<null>>();
  private scan: { timers: ReturnType<typeof setTimeout>[]; reported: Set<EmulatedGlasses> } | undefined;
  private readonly subscriptions = new Map<EmulatedGlasses, Subscription>();
  private readonly now: () => number;

  constructor(options: BluetoothHostOptions = {}) {
    super(HostChannels.blue, BluetoothArgs);
    this.now = options.now ?? (() => Date.now());
    this.renumbering = new FjornRenumbering(this.now);
    for (const g of options.glasses ?? defaultGlasses()) this.addGlasses(g);
  }

  // ---- what a person or a test changes ----

  addGlasses(g: EmulatedGlasses): void {
    if (this.glasses.includes(g)) return;
    this.glasses.push(g);
    this.subscriptions.set(
      g,
      g.changed.subscribe(() => {
        if (this.scan && g.reachable && !this.scan.reported.has(g)) this.reportScanResult(g);
        this.changed.next();
      }),
    );
    this.changed.next();
  }

  removeGlasses(g: EmulatedGlasses): void {
    if (this.current === g) this.disconnect();
    this.subscriptions.get(g)?.unsubscribe();
    this.subscriptions.delete(g);
    const i = this.glasses.indexOf(g);
    if (i >= 0) this.glasses.splice(i, 1);
    this.changed.next();
  }

  byMac(mac: string | null | undefined): EmulatedGlasses | undefined {
    return this.glasses.find((g) => sameMac(g.mac, mac));
  }

  /** The glasses of the link (connecting or connected). */
  get connectedGlasses(): EmulatedGlasses | undefined {
    return this.current?.connected ? this.current : undefined;
  }

  get linkState(): BleConnectStateValue {
    return this.linkStateValue;
  }

  get scanning(): boolean {
    return this.scan !== undefined;
  }

  /** Milliseconds since the epoch of the last bytes from the glasses (or of the connection). */
  get lastRecvTime(): number {
    return this.lastRecv;
  }

  /** When the main instance's pending communication check is due, or none. */
  get checkCommDueAt(): number | null {
    return this.commChecks.get(MAIN_INSTANCE)?.dueAt ?? null;
  }

  override detach(endpoint: BridgeEndpoint, instance: string): void {
    if (this.endpoints.get(instance) !== endpoint) return;
    super.detach(endpoint, instance);
    this.cancelCheck(instance);
    this.modulesOf.delete(instance);
    this.renumbering.forget(instance);
  }

  setBluetoothOn(on: boolean): void {
    if (this.bluetoothOn === on) return;
    if (!on) {
      this.disconnect();
      this.endScan();
    }
    this.bluetoothOn = on;
    void this.tell('BluetoothState', on);
    this.changed.next();
  }

  setPermissions(status: PermissionStatus | Partial<BluetoothPermissions>): void {
    const next =
      typeof status === 'string'
        ? { bluetoothScan: status, bluetoothConnect: status, locationWhenInUse: status }
        : status;
    Object.assign(this.permissions, next);
    this.changed.next();
  }

  /** A scan started from the host side; results reach the module as "ScanResult". */
  hostScan(): void {
    this.beginScan(this.hostScanLimitMs);
  }

  /** Connects the glasses from the host side, as if the module had asked, reporting each state. */
  hostConnect(mac: string): Promise<boolean> {
    const g = this.byMac(mac);
    if (!g || !this.bluetoothOn) return Promise.resolve(false);
    return this.establish(g);
  }

  /** Ends the link from the phone's side. */
  disconnect(): void {
    const g = this.current;
    if (!g) return;
    this.current = undefined;
    this.attempt++;
    g.detachLink();
    this.setState('2', g);
  }

  /** Asks the module to read the glasses' device information. */
  askDeviceInfo(): Promise<boolean> {
    return this.tell('GetDeviceInfo', null);
  }

  /** Asks the module to bind the connected glasses. */
  askBind(): Promise<boolean> {
    return this.tell('BindGlasses', null);
  }

  handlePanelCommand(c: { cmd?: unknown } & Record<string, unknown>): boolean {
    const g = typeof c.mac === 'string' ? this.byMac(c.mac) : undefined;
    switch (c.cmd) {
      case 'btPower':
        this.setBluetoothOn(c.on === true);
        return true;
      case 'btPermission':
        if (c.status === 'granted' || c.status === 'denied' || c.status === 'permanentlyDenied')
          this.setPermissions(c.status);
        return true;
      case 'btScan':
        if (this.bluetoothOn) this.hostScan();
        return true;
      case 'btStopScan':
        this.endScan();
        return true;
      case 'btConnect':
        if (g) void this.hostConnect(g.mac);
        return true;
      case 'btDisconnect':
        this.disconnect();
        return true;
      case 'btAsk':
        if (c.method === 'GetDeviceInfo') void this.askDeviceInfo();
        if (c.method === 'BindGlasses') void this.askBind();
        return true;
      case 'glassesPower':
        g?.setPowered(c.on === true);
        return true;
      case 'glassesBattery':
        if (typeof c.level === 'number') g?.setBattery(c.level);
        return true;
      case 'glassesKey':
        if (c.kind === 'down' || c.kind === 'up' || c.kind === 'press' || c.kind === 'doubleTap')
          g?.pressKey(c.kind);
        return true;
      case 'glassesDrop':
        g?.dropLink();
        return true;
      case 'glassesSilent':
        g?.setSilent(c.on === true);
        return true;
      case 'glassesHeadset':
        if (g) {
          g.headsetConnected = c.on === true;
          g.changed.next();
        }
        return true;
      case 'glassesAdd':
        if (typeof c.model === 'string' && Object.hasOwn(GLASSES_MODELS, c.model))
          this.addGlasses(createGlasses(c.model as GlassesModelId));
        return true;
      default:
        return handleGlassesPanelCommand(g, c);
    }
  }

  panelState(): BluetoothPanelState {
    return {
      bluetoothOn: this.bluetoothOn,
      permissions: { ...this.permissions },
      scanning: this.scanning,
      linkState: STATE_NAMES[this.linkStateValue],
      connectedMac: this.connectedGlasses?.mac ?? null,
      glasses: this.glasses.map((g) => ({
        mac: g.mac,
        name: g.name,
        model: g.model.id,
        family: g.family,
        poweredOn: g.poweredOn,
        inRange: g.inRange,
        battery: g.battery,
        connected: g.connected,
        silent: g.faults.silent,
        headsetConnected: g.headsetConnected,
        firmwareVersion: g.firmwareVersion,
        view: glassesPanelView(g),
      })),
    };
  }

  close(): void {
    for (const instance of [...this.commChecks.keys()]) this.cancelCheck(instance);
    this.endScan(false);
    this.disconnect();
  }

  // ---- the host methods ----

  private guard(method: keyof BluetoothApi): void {
    if (this.failing.has(method)) throw new PlatformException('HOST_ERROR', `${method} failed`);
  }

  private requirePermissions(forScan: boolean): void {
    const p = this.permissions;
    const ok =
      p.bluetoothScan === 'granted' &&
      p.bluetoothConnect === 'granted' &&
      (!forScan || p.locationWhenInUse === 'granted');
    if (!ok) throw new PlatformException('PERMISSION_DENIED', 'Bluetooth permission not granted');
  }

  protected handlers(instance: string): HostHandlers<BluetoothApi> {
    return {
      connectState: () => (
        this.guard('connectState'),
        JSON.stringify(this.report(this.linkStateValue, this.current))
      ),
      isBluetoothOpened: () => (this.guard('isBluetoothOpened'), this.bluetoothOn),
      scanState: () => (this.guard('scanState'), this.scan ? '1' : '0'),
      startScan: (args) => {
        this.guard('startScan');
        this.scanRequests.push({ method: 'startScan', args });
        if (!this.bluetoothOn) throw new PlatformException('BLUETOOTH_OFF', 'Bluetooth is off');
        this.requirePermissions(true);
        this.beginScan();
        return null;
      },
      stopScan: () => {
        this.guard('stopScan');
        this.endScan();
        return null;
      },
      scanAndConnectBle: (args) => {
        this.guard('scanAndConnectBle');
        this.scanRequests.push({ method: 'scanAndConnectBle', args });
        if (!this.bluetoothOn) throw new PlatformException('BLUETOOTH_OFF', 'Bluetooth is off');
        this.requirePermissions(false);
        return this.scanAndConnect(args);
      },
      createPair: ({ mac }) => {
        this.guard('createPair');
        this.requirePermissions(false);
        const g = this.byMac(mac);
        if (!this.bluetoothOn || !g?.reachable) return false;
        this.bonded.add(g.mac.toUpperCase());
        this.changed.next();
        return true;
      },
      connect: async ({ mac }) => {
        this.guard('connect');
        this.requirePermissions(false);
        if (!this.bluetoothOn) return BluetoothCode.bluetoothOff;
        const g = this.byMac(mac);
        if (!g?.reachable) return BluetoothCode.notFound;
        return (await this.establish(g)) ? BluetoothCode.ok : BluetoothCode.connectTimeout;
      },
      disConnect: () => {
        this.guard('disConnect');
        this.disconnect();
        return null;
      },
      removeBindDevice: (name) => {
        this.guard('removeBindDevice');
        for (const g of this.glasses) if (g.name === name) this.bonded.delete(g.mac.toUpperCase());
        this.changed.next();
        return null;
      },
      checkHeadsetAndA2dp: ({ mac }) => {
        this.guard('checkHeadsetAndA2dp');
        const g = this.connectedGlasses;
        return !!g && sameMac(g.mac, mac) && g.headsetConnected;
      },
      openBluetoothSettings: () => {
        this.guard('openBluetoothSettings');
        this.settingsOpened++;
        return null;
      },
      writeData: (bytes) => {
        this.guard('writeData');
        const g = this.connectedGlasses;
        if (!g) return BluetoothCode.linkLost;
        g.receive(this.renumbers(g) ? this.renumbering.outgoing(instance, bytes) : bytes);
        return BluetoothCode.ok;
      },
      addHandler: (module) => {
        this.guard('addHandler');
        this.handlerModules.add(module);
        const mine = this.modulesOf.get(instance) ?? new Set<number>();
        mine.add(module);
        this.modulesOf.set(instance, mine);
        return null;
      },
      isSupportHeartBeat: () => (this.guard('isSupportHeartBeat'), this.supportHeartBeat),
      scheduleCheckComm: (delay) => {
        this.guard('scheduleCheckComm');
        this.cancelCheck(instance);
        const dueAt = this.now() + delay;
        const timer = setTimeout(
          () => {
            this.commChecks.delete(instance);
            void this.tellOne(instance, 'CheckBtComm', dueAt);
          },
          Math.max(0, delay),
        );
        this.commChecks.set(instance, { timer, dueAt });
        return null;
      },
      cancelCheckComm: () => {
        this.guard('cancelCheckComm');
        this.cancelCheck(instance);
        return null;
      },
      getLastRecvTime: () => (this.guard('getLastRecvTime'), this.lastRecv),
      onReceiveDeviceInfo: (text) => {
        this.guard('onReceiveDeviceInfo');
        this.deviceInfoReports.push(text);
        if (this.deviceInfoReports.length > 50) this.deviceInfoReports.shift();
        return this.deviceInfoAnswer;
      },
    };
  }

  // ---- the radio ----

  /**
   * Tells the instances of a change: the link's and the radio's states reach every instance, the
   * binding requests only the main one.
   */
  private tell<M extends keyof BluetoothModuleApi & string>(
    method: M,
    arg: BluetoothModuleApi[M][0],
  ): Promise<boolean> {
    if (!EVERY_INSTANCE.has(method)) return this.tellOne(MAIN_INSTANCE, method, arg);
    const told = [...this.endpoints.keys()].map((instance) => this.tellOne(instance, method, arg));
    return told.length === 0 ? Promise.resolve(false) : told[0];
  }

  private tellOne<M extends keyof BluetoothModuleApi & string>(
    instance: string,
    method: M,
    arg: BluetoothModuleApi[M][0],
  ): Promise<boolean> {
    const endpoint = this.endpoints.get(instance);
    // The module may not listen yet (or any more); the radio goes on regardless.
    if (!endpoint) return Promise.resolve(false);
    return endpoint.invoke(this.name, method, arg).then(
      () => true,
      () => false,
    );
  }

  /** Whether the link is shared by several instances and speaks Fjorn, whose ids the host maps. */
  private renumbers(g: EmulatedGlasses): boolean {
    return this.endpoints.size > 1 && g.family === 'fjorn';
  }

  /** Glasses bytes to the instances they are for. */
  private deliver(g: EmulatedGlasses, bytes: Uint8Array): void {
    if (!this.renumbers(g)) {
      // One instance, or Birch frames, which carry no request id: everyone hears them.
      if (this.endpoints.size <= 1) void this.tell('OnReceiveData', bytes);
      else for (const instance of this.endpoints.keys()) void this.tellOne(instance, 'OnReceiveData', bytes);
      return;
    }
    for (const p of this.renumbering.incoming(bytes)) {
      if (p.instance !== null) {
        void this.tellOne(p.instance, 'OnReceiveData', p.bytes);
        continue;
      }
      const module = p.bytes.length > 3 ? p.bytes[3] : -1;
      for (const instance of this.endpoints.keys())
        if (instance === MAIN_INSTANCE || this.modulesOf.get(instance)?.has(module))
          void this.tellOne(instance, 'OnReceiveData', p.bytes);
    }
  }

  private report(
    state: BleConnectStateValue,
    g: { name: string | null; mac: string | null } | undefined,
  ): BleConnectStateReport {
    return { state, bleName: g?.name ?? null, mac: g?.mac ?? null };
  }

  private setState(state: BleConnectStateValue, g?: { name: string | null; mac: string | null }): void {
    this.linkStateValue = state;
    void this.tell('ConnectState', JSON.stringify(this.report(state, g)));
    this.changed.next();
  }

  private cancelCheck(instance: string): void {
    const check = this.commChecks.get(instance);
    if (check) clearTimeout(check.timer);
    this.commChecks.delete(instance);
  }

  private beginScan(limitMs = this.scanLimitMs): void {
    this.endScan(false);
    const scan = { timers: [] as ReturnType<typeof setTimeout>[], reported: new Set<EmulatedGlasses>() };
    this.scan = scan;
    void this.tell('ScanState', '1');
    let i = 0;
    for (const g of this.glasses) {
      if (!g.reachable) continue;
      scan.timers.push(setTimeout(() => this.reportScanResult(g), ++i * this.scanResultIntervalMs));
    }
    scan.timers.push(setTimeout(() => this.endScan(), limitMs));
    this.changed.next();
  }

  private reportScanResult(g: EmulatedGlasses): void {
    if (!this.scan || !g.reachable || this.scan.reported.has(g)) return;
    this.scan.reported.add(g);
    const result: BleScanResultReport = { name: g.name, mac: g.mac, type: g.model.id };
    void this.tell('ScanResult', JSON.stringify(result));
  }

  private endScan(report = true): void {
    const scan = this.scan;
    if (!scan) return;
    for (const t of scan.timers) clearTimeout(t);
    this.scan = undefined;
    if (report) void this.tell('ScanState', '0');
    this.changed.next();
  }

  /** A search for glasses already looked for or being connected joins that attempt. */
  private scanAndConnect(args: ScanAndConnectArgs): Promise<null> {
    const name = 'name' in args ? args.name : args.bleName;
    const target = { name: name ?? null, mac: args.mac ?? null };
    const g0 = this.current;
    if (g0?.connected && sameMac(g0.mac, target.mac)) return Promise.resolve(null);
    const pending = this.pending;
    if (pending && this.current === pending.g && sameMac(pending.g.mac, target.mac))
      return pending.done.then((ok) => {
        if (!ok) throw new PlatformException('CONNECT_FAILED', 'connection failed');
        return null;
      });
    const key = target.mac ? target.mac.toUpperCase() : `name:${target.name}`;
    const running = this.searches.get(key);
    if (running) return running;
    const search = this.search(target);
    this.searches.set(key, search);
    const forget = () => {
      if (this.searches.get(key) === search) this.searches.delete(key);
    };
    search.then(forget, forget);
    return search;
  }

  private async search(target: { name: string | null; mac: string | null }): Promise<null> {
    const attempt = ++this.attempt;
    this.dropOther(undefined);
    this.setState('3', target);
    const started = this.now();
    let g = this.find(target);
    while (!g && this.now() - started < this.findTimeoutMs) {
      await delay(500);
      if (attempt !== this.attempt) throw new PlatformException('CANCELLED', 'connection replaced');
      g = this.find(target);
    }
    if (!g) {
      if (attempt === this.attempt) this.setState('2', target);
      throw new PlatformException('DEVICE_NOT_FOUND', 'glasses not found');
    }
    if (!(await this.establish(g, attempt)))
      throw new PlatformException('CONNECT_FAILED', 'connection failed');
    return null;
  }

  private find(target: { name: string | null; mac: string | null }): EmulatedGlasses | undefined {
    const g = target.mac ? this.byMac(target.mac) : this.glasses.find((x) => x.name === target.name);
    return g?.reachable ? g : undefined;
  }

  /** Ends the link to any glasses other than `g`. */
  private dropOther(g: EmulatedGlasses | undefined): void {
    if (this.current && this.current !== g) {
      const old = this.current;
      this.current = undefined;
      old.detachLink();
      if (this.linkStateValue !== '2') this.setState('2', old);
    }
  }

  /** Connects `g`: "connecting", then "connected" once the link is up; false when it was replaced or lost. */
  private establish(g: EmulatedGlasses, attempt?: number): Promise<boolean> {
    if (this.current === g && g.connected) return Promise.resolve(true);
    if (this.pending && this.pending.g === g && this.current === g) return this.pending.done;
    const done = this.link(g, attempt ?? ++this.attempt);
    const pending = { g, done };
    this.pending = pending;
    const forget = () => {
      if (this.pending === pending) this.pending = undefined;
    };
    done.then(forget, forget);
    return done;
  }

  private async link(g: EmulatedGlasses, attempt: number): Promise<boolean> {
    this.dropOther(g);
    this.current = g;
    this.setState('0', g);
    await delay(this.connectDelayMs);
    if (attempt !== this.attempt) return false;
    if (!g.reachable || !this.bluetoothOn) {
      this.current = undefined;
      this.setState('2', g);
      return false;
    }
    const link: GlassesLink = {
      notify: (bytes) => {
        if (this.current !== g) return;
        this.lastRecv = this.now();
        this.deliver(g, bytes);
      },
      dropped: () => {
        if (this.current !== g) return;
        this.current = undefined;
        this.attempt++;
        this.setState('2', g);
      },
    };
    // The connection itself counts as hearing from the glasses.
    this.lastRecv = this.now();
    g.attachLink(link);
    this.setState('1', g);
    return true;
  }
}

/** Events every attached instance hears; the rest go to one. */
const EVERY_INSTANCE = new Set<string>(['ConnectState', 'BluetoothState', 'ScanState', 'ScanResult']);

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
