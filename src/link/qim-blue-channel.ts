import { BehaviorSubject, Observable, Subject, filter, firstValueFrom, type Subscription } from 'rxjs';
import type { MethodCall } from '../platform/channels';
import { MethodChannel, PlatformException } from '../platform/channels';
import { debugPrint } from '../platform/debug-console';
import type { BluetoothApi } from '../platform/host-api';
import { HostChannels } from '../platform/host-api';
import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { RuntimePermissions, type PermissionStatusValue } from '../platform/permissions';
import { TypedMethodChannel } from '../platform/typed-channel';
import { GlobalOtaStatus } from '../ota/global-ota-status';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { BaseCommandAdapter } from '../protocol/base-command-adapter';
import { type BlueLink, currentGlassesInfo, installBlueLink } from '../protocol/blue-link';
import { BlueProtocolManager } from '../protocol/blue-protocol-manager';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { hex2, utf8Decode } from '../protocol/byte-util';
import { CommandAdapterFactory } from '../protocol/command-adapter-factory';
import { CommunicationsManager } from '../protocol/communications-manager';
import { FjornCommandAdapter } from '../protocol/fjorn/fjorn-command-adapter';
import { GlassesType } from '../protocol/model/glasses-type';
import { ProtocolCommand } from '../protocol/protocol-command';
import type { IProtocolResolver } from '../protocol/protocol-resolver';
import { typeName, valueText } from '../protocol/value-text';
import { AppRemoteConfigSp } from '../server/remote-config-sp';
import { tr } from '../shell/app-translation';
import { isJsonMap } from '../shell/converters';
import { Log, stackText } from '../shell/log';
import { PositionHelper } from '../shell/position/position-helper';
import { BleConnectState } from './ble-connect-state';
import { linkHooks } from './link-hooks';
import { applyHeartBeatInterval, decideCommCheck, heartBeatState } from './link-supervision';
import { QimScanResult } from './qim-scan-result';
import { ScanState } from './scan-state';

const TAG = 'QimBlueChannel';
const LOG_TAG = 'QimBlueLog';
const CRASH_LOG_DELAY_MS = 2500;
const NO_PERMISSION_TEXT = 'need permission:location、bluetooth、bluetoothScan、bluetoothConnect';
const NOT_FJORN = '{"code":-1,"msg":"not connected or not qimotra protocol"}';

/**
 * Opens the shared two-button permission dialog on the caller's page. The home controller's
 * no-permission dialog is the usual one.
 */
export type NoPermissionDialogOpener = (
  title: string,
  content: string,
  onConfirm: () => void,
  onCancel: () => void,
) => void;

interface ChannelStatics {
  linkHandlersEnabled: boolean;
}

const STATICS = serviceKey<ChannelStatics>('QimBlueChannel.statics', () => ({ linkHandlersEnabled: true }));

function statics(): ChannelStatics {
  return service(STATICS);
}

/** Logs a caught failure as the error text and then its stack trace, two info lines. */
function logFailure(tag: string, e: unknown): void {
  Log.i(tag, String(e));
  Log.i(tag, stackText(e));
}

function compactHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += hex2(bytes[i]);
  return out;
}

function typeText(value: unknown): string {
  return value === null || value === undefined ? 'null' : typeName(value);
}

/** A reply's data as text; data of any other kind gives the {"code":-1} text of a bad reply. */
export function replyText(where: string, value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return utf8Decode(value);
  const msg = `invalid resp data type ${typeText(value)}`;
  Log.w(TAG, `${where}: ${msg}`);
  return `{"code":-1,"msg":"${msg}"}`;
}

function decodeJsonMap(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonMap(v) ? v : null;
  } catch {
    return null;
  }
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function permissionText(status: PermissionStatusValue): string {
  return `PermissionStatus.${status}`;
}

/** Scan and connect failures: code "-1" and a translated text for a toast. */
function linkFailure(key: string): PlatformException {
  return new PlatformException('-1', tr(key));
}

/**
 * The module's only bridge to the host's Bluetooth service: connection state, the protocol and
 * command set of the connected glasses, the handler registries, supervision, scanning and the
 * text request API.
 */
export class QimBlueChannel implements BlueLink {
  private static readonly key = serviceKey('QimBlueChannel', () => new QimBlueChannel());

  static get instance(): QimBlueChannel {
    return service(QimBlueChannel.key);
  }

  /** False in the headless sports engine: no own handlers, no heart beat. */
  static get linkHandlersEnabled(): boolean {
    return statics().linkHandlersEnabled;
  }
  static set linkHandlersEnabled(value: boolean) {
    statics().linkHandlersEnabled = value;
  }

  private readonly host = new TypedMethodChannel<BluetoothApi>(HostChannels.blue);
  private readonly _methodStream = new Subject<MethodCall>();
  private readonly _glassDataStream = new Subject<BaseBlueResponse>();
  private readonly _scanResults = new BehaviorSubject<QimScanResult[]>([]);
  private readonly _isScanning = new BehaviorSubject<boolean>(false);
  private readonly _scanStop = new Subject<void>();
  private readonly commandHandlers = new Map<number, IBlueReceiveDataHandler[]>();
  private readonly dataHandlers = new Map<string, IBlueReceiveDataHandler[]>();
  private stoppingScan = false;

  commandAdapter: BaseCommandAdapter | null = null;
  protocolResolver: IProtocolResolver | null = null;
  bleName: string | null = null;
  mac: string | null = null;
  private state: BleConnectState = BleConnectState.notInitialized;
  private connectCount = 0;

  private constructor() {
    new MethodChannel(HostChannels.blue).setMethodCallHandler((call) => {
      this._methodStream.next(call);
      return null;
    });
    this._glassDataStream.subscribe((response) => this.handleRequest(response));
    this.methodsNamed('OnReceiveData').subscribe((call) => this.onReceiveData(call.arguments));
    this._methodStream.subscribe((call) => this.onHostCall(call));
    installBlueLink(this);
    this.host.invoke('connectState').then(
      (answer) => this.onConnectStateChanged(answer),
      (e: unknown) => logFailure(TAG, e),
    );
  }

  /** The connection state the channel holds now. */
  get currentState(): BleConnectState {
    return this.state;
  }

  /** Connections counted so far; tells one connection from the next. */
  get connectCounter(): number {
    return this.connectCount;
  }

  toString(): string {
    return "Instance of 'QimBlueChannel'";
  }

  private methodsNamed(method: string): Observable<MethodCall> {
    return this._methodStream.pipe(filter((call) => call.method === method));
  }

  // ---- host calls ----

  private onReceiveData(data: unknown): void {
    if (!(data instanceof Uint8Array)) {
      Log.w(TAG, `onReceiveDataStream: non-bytes arg=${typeText(data)}`);
      return;
    }
    if (data.length <= 50) Log.i(LOG_TAG, `onReceiveDataStream:data=${compactHex(data)}`);
    try {
      CommunicationsManager.instance.resolveResponseData(data);
    } catch (e) {
      // Whatever the glasses sent, the link stays up.
      Log.e(TAG, `onReceiveDataStream: ${e}`, e);
    }
  }

  private onHostCall(call: MethodCall): void {
    try {
      switch (call.method) {
        case 'GetDeviceInfo':
          linkHooks()
            .glassesInfoClient()
            .getGlassesInfo()
            .catch((e: unknown) => Log.e(TAG, `GetDeviceInfo: ${e}`, e));
          break;
        case 'BindGlasses':
          linkHooks()
            .glassesInfoClient()
            .bindGlasses()
            .catch((e: unknown) => Log.e(TAG, `BindGlasses: ${e}`, e));
          break;
        case 'ConnectState':
          this.onConnectStateChanged(this._print('ConnectState', call).arguments);
          break;
        case 'CheckBtComm':
          if (typeof call.arguments === 'number' && Number.isInteger(call.arguments)) {
            this._checkCommunication(call.arguments).catch((e: unknown) => logFailure(TAG, e));
          } else {
            Log.w(TAG, `methodStream: non-int arg=${typeText(call.arguments)}`);
          }
          PositionHelper.instance.checkRefreshPosition();
          break;
        default:
          break;
      }
    } catch (e) {
      Log.e(TAG, `methodStream: ${call.method}: ${e}`, e);
    }
  }

  /** Logs a host call and gives it back unchanged. */
  _print(tag: string, call: MethodCall): MethodCall {
    Log.i(tag, `_getArguments, ${call.method}, ${valueText(call.arguments)}`);
    return call;
  }

  // ---- connection state ----

  /** The channel's state once the host has answered, then every state the host reports. */
  get connectState(): Observable<BleConnectState> {
    return this.hostThenCalls(
      'connectState',
      (answer) => {
        Log.i(TAG, `getConnState: value=${answer}`);
        return this.state;
      },
      'ConnectState',
      (call, emit) => {
        const json = decodeJsonMap(call.arguments);
        if (json) emit(BleConnectState.getStateByValue(json.state));
      },
    );
  }

  /** Whether the phone's Bluetooth is on: the host's answer, then every change it reports. */
  get bluetoothState(): Observable<boolean> {
    return this.hostThenCalls(
      'isBluetoothOpened',
      (on) => on === true,
      'BluetoothState',
      (call, emit) => emit(call.arguments === true),
    );
  }

  /**
   * A stream that first gives what the host answers to `query`, then one value per host call
   * named `callName`; a failing query is logged and ends the stream without values.
   */
  private hostThenCalls<T>(
    query: 'connectState' | 'isBluetoothOpened' | 'scanState',
    first: (answer: unknown) => T,
    callName: string,
    next: (call: MethodCall, emit: (value: T) => void) => void,
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      let calls: Subscription | undefined;
      let closed = false;
      this.host.invoke(query).then(
        (answer) => {
          if (closed) return;
          subscriber.next(first(answer));
          calls = this.methodsNamed(callName).subscribe((call) => next(call, (v) => subscriber.next(v)));
        },
        (e: unknown) => {
          logFailure(TAG, e);
          subscriber.complete();
        },
      );
      return () => {
        closed = true;
        calls?.unsubscribe();
      };
    });
  }

  private onConnectStateChanged(text: unknown): void {
    const json = decodeJsonMap(text);
    if (!json) {
      Log.w(TAG, `connectState: unreadable report ${valueText(text)}`);
      return;
    }
    const next = BleConnectState.getStateByValue(json.state);
    if (next === this.state) return;
    this.state = next;
    if (next === BleConnectState.connected || next === BleConnectState.bindConnect) {
      this.bleName = textOrNull(json.bleName);
      this.mac = textOrNull(json.mac);
      this.initAfterConnected(this.bleName);
      const lumex = currentGlassesInfo()?.glassesType === GlassesType.QimoLumex;
      QimBlueChannel.setHeartBeatInterval(lumex ? 30000 : 5000);
    } else if (next === BleConnectState.disConnected) {
      this.reset();
    }
    if (!QimBlueChannel.linkHandlersEnabled) return;
    this._setupHeartBeat(next).catch((e: unknown) => logFailure(TAG, e));
    if (next === BleConnectState.connected) {
      GlobalOtaStatus.lastBtOtaTransTime = 0;
      GlobalOtaStatus.otaTransfer = 0;
    }
  }

  /** Prepares the link for connected glasses: protocol, command set, own handlers, crash-log check. */
  initAfterConnected(bleName: string | null | undefined): void {
    if (!bleName) return;
    this.connectCount++;
    this.protocolResolver = BlueProtocolManager.instance.createProtocol(bleName);
    const adapter = CommandAdapterFactory.createAdapter(bleName);
    this.commandAdapter = adapter;
    if (!QimBlueChannel.linkHandlersEnabled) return;
    const hooks = linkHooks();
    this.addOwnHandler(
      () => adapter.createReportCommand(),
      () => hooks.reportHandler(),
    );
    this.addOwnHandler(
      () => adapter.createLongPressEventCommand(),
      () => hooks.longPressHandler(),
    );
    this.addOwnHandler(
      () => adapter.listenMicStatusCommand(),
      () => hooks.micHandler(),
    );
    this.checkCrashLog();
  }

  /** One feature's handler failing to come up must not keep the link from the rest of its set-up. */
  private addOwnHandler(
    command: () => { handleId: string } | null,
    handler: () => IBlueReceiveDataHandler,
  ): void {
    try {
      const cmd = command();
      if (cmd) this.addReceiveDataHandler(cmd.handleId, handler());
    } catch (e) {
      logFailure(TAG, e);
    }
  }

  private checkCrashLog(): void {
    const scheduledFor = this.connectCount;
    setTimeout(() => {
      if (scheduledFor !== this.connectCount) {
        Log.i(
          TAG,
          `checkCrashLog: this execution is scheduled in old session, connect=${scheduledFor}/${this.connectCount}`,
        );
        return;
      }
      AppRemoteConfigSp.getBool('auto_get_crash_log')
        .catch(() => false)
        .then((auto) => {
          Log.i(TAG, `checkCrashLog: auto get ${auto}`);
          if (auto) linkHooks().crashLogFetcher();
        })
        .catch((e: unknown) => Log.e(TAG, `checkCrashLog: ${e}`, e));
    }, CRASH_LOG_DELAY_MS);
  }

  /** Forgets the connected glasses and fails every pending request. */
  reset(): void {
    this.bleName = null;
    this.mac = null;
    this.commandAdapter = null;
    const resolver = this.protocolResolver;
    this.protocolResolver = null;
    try {
      resolver?.resetOnDisconnected();
    } catch (e) {
      Log.e(TAG, `reset: ${e}`, e);
    }
    CommunicationsManager.instance.clearPendingComm();
  }

  /** Asks the host to end the link; a host failure reaches the caller and resets nothing. */
  async disConnect(): Promise<void> {
    await this.host.invoke('disConnect');
    this.reset();
  }

  // ---- handler registries ----

  addCommandHandler(moduleCommand: number, handler: IBlueReceiveDataHandler): void {
    try {
      Log.i(TAG, `addCmdHandler: cmd=${moduleCommand}; handler=${handler}`);
      const list = this.commandHandlers.get(moduleCommand);
      if (list) {
        if (list.some((h) => h.constructor === handler.constructor)) {
          Log.w(TAG, `addCmdHandler: duplicate handler for ${moduleCommand}; handler=${handler}`);
        } else {
          list.push(handler);
        }
        return;
      }
      this.commandHandlers.set(moduleCommand, [handler]);
      this.host
        .invoke('addHandler', moduleCommand)
        .catch((e: unknown) => debugPrint(`addHandler: ${e}\n${stackText(e)}`));
    } catch (e) {
      logFailure(TAG, e);
    }
  }

  /** The module's list stays, so the host is never told of it again. */
  removeCommandHandler(moduleCommand: number, handler: IBlueReceiveDataHandler): void {
    Log.i(TAG, `removeCmdHandler: cmd=${moduleCommand}; handler=${handler}`);
    const list = this.commandHandlers.get(moduleCommand);
    if (!list) return;
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
  }

  containsCommandHandler(moduleCommand: number): boolean {
    return this.commandHandlers.has(moduleCommand);
  }

  addReceiveDataHandler(handleId: string, handler: IBlueReceiveDataHandler): void {
    try {
      Log.i(TAG, `addDataHandler: id=${handleId}; handler=${handler}`);
      const list = this.dataHandlers.get(handleId);
      if (!list) this.dataHandlers.set(handleId, [handler]);
      else if (!list.includes(handler)) list.push(handler);
    } catch (e) {
      logFailure(TAG, e);
    }
  }

  containsReceiveDataHandler(handleId: string): boolean {
    return this.dataHandlers.has(handleId);
  }

  /** Puts a notification on the stream that the handlers are fed from. */
  publishResponse(response: BaseBlueResponse): void {
    this._glassDataStream.next(response);
  }

  private handleRequest(response: BaseBlueResponse): void {
    try {
      const text = response.shortText(100);
      if (text !== null) Log.i(LOG_TAG, `handleRequest:response=${text}`);
      const cmd = response.cmd;
      if (!cmd) {
        Log.i('handleRequest', 'handle request error,moduleCommand is null');
        return;
      }
      const id = cmd.handleId;
      const data = this.dataHandlers.get(id);
      Log.i(TAG, `handleData: cmd=${id}; data handlers=${data ? data.length : 'null'}`);
      if (!data) Log.i('handleRequest', `no handler for handleId:${id}`);
      else this.deliver(id, 'data handler', data, response);
      const commands = this.commandHandlers.get(cmd.moduleCommand);
      Log.i(TAG, `handleData: cmd=${id}; cmd handlers=${commands ? commands.length : 'null'}`);
      if (!commands) Log.i('handleRequest', `no handler for command:${cmd.moduleCommand}`);
      else this.deliver(id, 'cmd handler', commands, response);
    } catch (e) {
      Log.e(TAG, `handleRequest: ${e}`, e);
    }
  }

  private deliver(
    id: string,
    kind: string,
    handlers: readonly IBlueReceiveDataHandler[],
    response: BaseBlueResponse,
  ): void {
    // A copy: a handler may remove itself while it handles.
    for (const handler of [...handlers]) {
      Log.i(TAG, `handleData: cmd=${id}; ${kind}=${handler}`);
      try {
        const done = handler.handData(response);
        if (done instanceof Promise) done.catch((e: unknown) => Log.e(TAG, `handData: ${handler}: ${e}`, e));
      } catch (e) {
        Log.e(TAG, `handData: ${handler}: ${e}`, e);
      }
    }
  }

  // ---- writing ----

  /** One packet through the host: its result code (0 = success), -1 when the host call fails. */
  async writeData(data: Uint8Array, options: { printLog?: boolean } = {}): Promise<number> {
    let result = -100;
    try {
      const answer: unknown = await this.host.invoke('writeData', data);
      if (typeof answer === 'number' && Number.isInteger(answer)) result = answer;
    } catch {
      result = -1;
    }
    if ((options.printLog ?? true) && result !== 0) Log.i(TAG, `result:${result}`);
    return result;
  }

  /** Hands a device-information reply to the host; its answer text, or a {"code","msg"} text. */
  async onReceiveDeviceInfo(response: BaseBlueResponse): Promise<string> {
    const json = JSON.stringify(response.toJson());
    Log.i(TAG, `onReceiveDeviceInfo:${json}`);
    try {
      const result = await this.host.invoke('onReceiveDeviceInfo', json);
      Log.i(this.toString(), `onReceiveDeviceInfo result:${result}`);
      return result;
    } catch (e) {
      if (e instanceof PlatformException) {
        const code = /^[+-]?\d+$/.test(e.code) ? Number(e.code) : null;
        return JSON.stringify({ code, msg: e.platformMessage });
      }
      return JSON.stringify({ code: -1, msg: String(e) });
    }
  }

  // ---- supervision ----

  /** At least 1000 ms; a smaller value stops the heart beat. */
  static setHeartBeatInterval(interval: number): void {
    Log.i(TAG, `setHeartBeatInterval: ${interval}`);
    applyHeartBeatInterval(heartBeatState(), interval);
  }

  async isSupportHeartBeat(): Promise<boolean> {
    try {
      return (await this.host.invoke('isSupportHeartBeat')) === true;
    } catch (e) {
      Log.e(TAG, `isSupportHeartBeat: ${e}`, e);
      return false;
    }
  }

  async getLastRecvTime(): Promise<number> {
    try {
      const t: unknown = await this.host.invoke('getLastRecvTime');
      return typeof t === 'number' && Number.isFinite(t) ? t : 0;
    } catch (e) {
      Log.e(TAG, `getLastRecvTime: ${e}`, e);
      return 0;
    }
  }

  async _setupHeartBeat(state: BleConnectState): Promise<void> {
    const support = await this.isSupportHeartBeat();
    Log.i(TAG, `setupHeartBeat: support=${support}, state=${state}`);
    if (!support || state === BleConnectState.disConnected) {
      await this.host.invoke('cancelCheckComm');
      return;
    }
    if (state === BleConnectState.connected) {
      const hb = heartBeatState();
      hb.heartBeatCount = 0;
      await this.host.invoke('cancelCheckComm');
      await this.host.invoke('scheduleCheckComm', hb.firstHeartBeatDelay);
    }
  }

  /** One supervision check, due at `due`: drop a silent link, provoke traffic, or wait. */
  async _checkCommunication(due: number): Promise<void> {
    const lastRecv = await this.getLastRecvTime();
    const now = platform().now();
    const lastOtaTransfer = GlobalOtaStatus.lastBtOtaTransTime;
    const coldTime = await GlobalOtaStatus.getBtOtaTransColdTime();
    const hb = heartBeatState();
    const decision = decideCommCheck({
      now,
      lastRecv,
      due,
      lastOtaTransfer,
      coldTime,
      interval: hb.normalHeartBeatInterval,
      noRecvTimeout: hb.noRecvTimeout,
    });
    if (decision.kind === 'drop') {
      Log.i(
        TAG,
        `handleMessage: last checkComm: long time no recv, now=${now}, lastRecv=${lastRecv}, desired=${due}, timeout=${hb.noRecvTimeout}`,
      );
      this.disConnect().catch((e: unknown) => logFailure(TAG, e));
      await this.host.invoke('cancelCheckComm');
      hb.heartBeatCount = 0;
      return;
    }
    if (decision.kind === 'heartBeat' && !(await this.sendHeartBeat())) return;
    this.host.invoke('scheduleCheckComm', decision.nextDelay).catch((e: unknown) => logFailure(TAG, e));
  }

  /** Starts one heart beat; false when the cycle must stop. */
  private async sendHeartBeat(): Promise<boolean> {
    const hb = heartBeatState();
    if (hb.heartBeatCount < 3 && !CommunicationsManager.instance.deviceHasHeartBeat()) {
      Log.i(TAG, 'checkComm: not support heart beat');
      await this.host.invoke('cancelCheckComm');
      return false;
    }
    const adapter = this.commandAdapter;
    const cmd =
      adapter instanceof FjornCommandAdapter
        ? adapter.createHeartBeatCommand(`{"seq":${hb.heartBeatSeq++}}`)
        : (adapter?.createHeartBeatCommand() ?? null);
    if (!cmd) {
      Log.w(TAG, 'checkComm: null heart beat cmd');
      return false;
    }
    const resolver = this.protocolResolver;
    const request = resolver?.packageRequest(cmd.sendDataParser(cmd.param), cmd, false) ?? null;
    if (!request) {
      Log.w(TAG, 'checkComm: null heart beat req');
      return false;
    }
    request.send().catch((e: unknown) => logFailure(TAG, e));
    hb.heartBeatCount++;
    return true;
  }

  // ---- scanning and connecting ----

  /** The current result list: at once to a new listener, then every update. */
  get scanResults(): Observable<QimScanResult[]> {
    return this._scanResults.asObservable();
  }

  get isScanning(): boolean {
    return this._isScanning.value;
  }

  /** The host's scan state, then every change; an idle report ends a running scan. */
  get scanState(): Observable<ScanState> {
    return this.hostThenCalls(
      'scanState',
      (answer) => ScanState.getStateByValue(answer),
      'ScanState',
      (call, emit) => {
        const state = ScanState.getStateByValue(call.arguments);
        if (state === ScanState.idle) {
          this._scanStop.next();
          this._isScanning.next(false);
        }
        emit(state);
      },
    );
  }

  /**
   * Asks for the scan permissions, scans and waits for the scan to end; gives the result stream,
   * or none without permission or on failure.
   */
  async startScan(
    type: GlassesType | null = null,
    prefixes: readonly string[] | null = null,
    options: { timeout?: number } = {},
  ): Promise<Observable<QimScanResult[]> | null> {
    try {
      const granted = await RuntimePermissions.request([
        'bluetoothScan',
        'bluetoothConnect',
        'locationWhenInUse',
      ]);
      Log.i(
        TAG,
        `scan permission bluetoothScan: ${permissionText(granted.bluetoothScan)} bluetoothConnect: ${permissionText(granted.bluetoothConnect)} locationWhenInUse: ${permissionText(granted.locationWhenInUse)}`,
      );
      if (Object.values(granted).every((s) => s === 'granted')) {
        await new Promise<void>((resolve, reject) =>
          this.scan(type, prefixes, options.timeout ?? 30000).subscribe({ complete: resolve, error: reject }),
        );
        return this.scanResults;
      }
      debugPrint(`startScan error,scan bluetooth device ${NO_PERMISSION_TEXT}`);
      return null;
    } catch (e) {
      logFailure(TAG, e);
      return null;
    }
  }

  /** A scan: the accepted results as they come, until stopped or the time-out passes. */
  scan(
    type: GlassesType | null,
    prefixes: readonly string[] | null,
    timeoutMs: number,
  ): Observable<QimScanResult> {
    return new Observable<QimScanResult>((subscriber) => {
      Log.i(TAG, `start scan,_isScanning.value=${this._isScanning.value}`);
      if (this._isScanning.value) {
        subscriber.complete();
        return undefined;
      }
      this._isScanning.next(true);
      this._scanResults.next([]);
      let timer: ReturnType<typeof setTimeout> | undefined;
      let results: Subscription | undefined;
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        results?.unsubscribe();
        stop.unsubscribe();
        if (!this.stoppingScan) this.stopScan();
        subscriber.complete();
      };
      // The scan runs from here: a stop while the host is still starting it ends it too.
      const stop = this._scanStop.subscribe(end);
      this.host.invoke('startScan', { type: type?.name ?? null, isJumpSysBle: true }).then(
        () => {
          if (ended) return;
          timer = setTimeout(end, timeoutMs);
          results = this._methodStream.subscribe((call) => {
            this._print('_methodStream', call);
            if (call.method !== 'ScanResult') return;
            const result = this.readScanResult(call.arguments);
            if (result && this._filerScanResult(type, prefixes, result)) {
              this.collect(result);
              subscriber.next(result);
            }
          });
        },
        (e: unknown) => {
          if (ended) return;
          ended = true;
          stop.unsubscribe();
          this._scanStop.next();
          this._isScanning.next(false);
          logFailure(TAG, e);
          subscriber.complete();
        },
      );
      // A listener that leaves early ends the scan, so the next one can start.
      return () => end();
    });
  }

  private readScanResult(arg: unknown): QimScanResult | null {
    const json = decodeJsonMap(arg);
    if (!json) {
      Log.w(TAG, `scan: unreadable result ${valueText(arg)}`);
      return null;
    }
    const name = json.name;
    if (String(name ?? 'null').toLowerCase() === 'null') return null;
    return QimScanResult.fromJson(json);
  }

  private collect(result: QimScanResult): void {
    const list = [...this._scanResults.value];
    Log.i(TAG, `_scanResults.value=${JSON.stringify(list)}`);
    const i = list.findIndex((r) => r.equals(result));
    if (i >= 0) list[i] = result;
    else list.push(result);
    debugPrint(`_methodStream list: ${JSON.stringify(list)}`);
    this._scanResults.next(list);
  }

  _filerScanResult(
    type: GlassesType | null,
    prefixes: readonly string[] | null,
    result: QimScanResult,
  ): boolean {
    Log.i('_filerScanResult', `glassesType:${type}`);
    Log.i('_filerScanResult', `scanResult:${result}`);
    const name = result.name;
    if (name === '') return false;
    if (type) {
      const accepted = GlassesType.getTypeByName(name) === type;
      Log.i('_filerScanResult', `return:${accepted}`);
      return accepted;
    }
    if (!prefixes) return true;
    if (name === null) return false;
    const lower = name.toLowerCase();
    return prefixes.some((p) => lower.startsWith(p.toLowerCase()));
  }

  /** Ends a running scan; the result list is empty afterwards. */
  stopScan(): void {
    Log.i(TAG, 'stopScan');
    this.host.invoke('stopScan').catch(() => undefined);
    this._scanResults.next([]);
    this.stoppingScan = true;
    try {
      this._scanStop.next();
    } finally {
      this.stoppingScan = false;
    }
    this._isScanning.next(false);
  }

  /**
   * Has the host find and connect known glasses. Without Bluetooth permission it asks through the
   * dialog when it may (a dialog opener and `checkPermission`), else it fails with code "-1".
   */
  async scanAndConnect(
    context: NoPermissionDialogOpener | null,
    bleName: string | null,
    mac: string | null,
    isAuto: boolean,
    options: { checkPermission?: boolean } = {},
  ): Promise<void> {
    const checkPermission = options.checkPermission ?? true;
    Log.i(TAG, `scanAndConnect:bleName=${bleName},mac=${mac}`);
    const status = await bluetoothPermissionStatus().catch((e: unknown): PermissionStatusValue => {
      Log.e(TAG, `scanAndConnect: permission status: ${e}`, e);
      return 'denied';
    });
    if (status === 'granted') {
      try {
        await this.host.invoke('scanAndConnectBle', { name: bleName, isAuto, mac, checkPermission });
      } catch (e) {
        debugPrint(String(e));
        throw linkFailure('toast_no_find_device');
      }
      return;
    }
    if (!checkPermission || !context) throw linkFailure('toast_no_blue_permission');
    const onCancel = () => {
      debugPrint(`scan and connect error,scan bluetooth device ${NO_PERMISSION_TEXT}`);
      // The dialog's buttons have no caller to fail to: the refusal is only logged.
      Log.w(TAG, `scanAndConnect: ${linkFailure('toast_no_blue_permission')}`);
    };
    const onConfirm =
      status === 'permanentlyDenied'
        ? () => {
            RuntimePermissions.openAppSettings().catch((e: unknown) =>
              Log.e(TAG, `openAppSettings: ${e}`, e),
            );
          }
        : () => {
            this.retryAfterPermission(bleName, mac, isAuto, checkPermission).catch((e: unknown) =>
              Log.w(TAG, `scanAndConnect: ${e}`),
            );
          };
    context(tr('permission_dialog_title'), tr('permission_dialog_connect_spp'), onConfirm, onCancel);
  }

  private async retryAfterPermission(
    bleName: string | null,
    mac: string | null,
    isAuto: boolean,
    checkPermission: boolean,
  ): Promise<void> {
    const granted = await RuntimePermissions.request(['bluetoothScan', 'bluetoothConnect']);
    Log.i(
      TAG,
      `Permission.bluetoothScan : Permission.bluetoothScan : ${permissionText(granted.bluetoothScan)},Permission.bluetoothConnect : ${permissionText(granted.bluetoothConnect)}`,
    );
    if (granted.bluetoothScan !== 'granted' || granted.bluetoothConnect !== 'granted') {
      throw linkFailure('toast_no_blue_permission');
    }
    try {
      await this.host.invoke('scanAndConnectBle', { bleName, mac, isAuto, checkPermission });
    } catch (e) {
      debugPrint(String(e));
      throw linkFailure('toast_no_find_device');
    }
  }

  createPair(result: QimScanResult): Promise<boolean> {
    return this.host.invoke('createPair', { name: result.name, mac: result.mac });
  }

  /** 0 when connected. */
  connect(result: QimScanResult): Promise<number> {
    return this.host.invoke('connect', { name: result.name, mac: result.mac });
  }

  async removeBindDevice(bleName: string | null): Promise<void> {
    try {
      await this.host.invoke('removeBindDevice', bleName);
    } catch {
      // Nothing to undo: the binding is dropped on our side regardless.
    }
  }

  /** Whether the phone has the glasses as headset and audio device; true when the host cannot say. */
  async checkHeadsetAndA2dp(mac: string | null): Promise<boolean> {
    try {
      return (await this.host.invoke('checkHeadsetAndA2dp', { mac })) === true;
    } catch (e) {
      Log.e(TAG, `checkHeadsetAndA2dp: ${e}`, e);
      return true;
    }
  }

  async openBluetoothSettings(): Promise<void> {
    try {
      await this.host.invoke('openBluetoothSettings');
    } catch (e) {
      Log.e(TAG, `openBluetoothSettings: ${e}`, e);
    }
  }

  // ---- requests ----

  /** The typed request for a prepared command of either family. */
  sendRequest(
    cmd: ProtocolCommand,
    options: { important?: boolean; timeout?: number } = {},
  ): Promise<BaseBlueResponse | null> {
    return CommunicationsManager.instance.request(cmd, options);
  }

  /** A JSON text request to Fjorn glasses; every failure comes back as {"code":-1,"msg":...}. */
  request(
    moduleCommand: number,
    childCommand: number,
    data: string | null = null,
    options: { important?: boolean } = {},
  ): Promise<string> {
    return this.requestInner(moduleCommand, childCommand, data, undefined, options.important ?? false);
  }

  requestWithTimeout(
    moduleCommand: number,
    childCommand: number,
    data: string | null,
    timeoutMs: number,
    options: { important?: boolean } = {},
  ): Promise<string> {
    return this.requestInner(moduleCommand, childCommand, data, timeoutMs, options.important ?? false);
  }

  private async requestInner(
    moduleCommand: number,
    childCommand: number,
    data: string | null,
    timeout: number | undefined,
    important: boolean,
  ): Promise<string> {
    if (this.state === BleConnectState.notInitialized) {
      // Before the host's first answer the adapter is not known yet.
      await firstValueFrom(this.connectState).catch(() => undefined);
    }
    Log.i(
      TAG,
      `requestInner: request moduleCommand:${moduleCommand} childCommand:${childCommand} data:${data}`,
    );
    const adapter = this.commandAdapter;
    if (!(adapter instanceof FjornCommandAdapter)) {
      Log.w(TAG, `requestInner: invalid adapter=${adapter}`);
      return NOT_FJORN;
    }
    try {
      const cmd = new ProtocolCommand<string, Uint8Array>(
        moduleCommand,
        childCommand,
        (content) => content,
        FjornCommandAdapter.stringSendDataParser,
        { param: data, registerToAdapter: false },
      );
      const response = await this.sendRequest(cmd, { important, timeout });
      return replyText('requestInner', response?.data);
    } catch (e) {
      logFailure(TAG, e);
      return JSON.stringify({ code: -1, msg: String(e) });
    }
  }
}

/** Bluetooth scan and connect together: granted when both are, permanently denied when either is. */
async function bluetoothPermissionStatus(): Promise<PermissionStatusValue> {
  const s = await RuntimePermissions.check(['bluetoothScan', 'bluetoothConnect']);
  if (s.bluetoothScan === 'granted' && s.bluetoothConnect === 'granted') return 'granted';
  if (s.bluetoothScan === 'permanentlyDenied' || s.bluetoothConnect === 'permanentlyDenied') {
    return 'permanentlyDenied';
  }
  return 'denied';
}
