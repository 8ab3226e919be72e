import type { Observable } from 'rxjs';
import type { MethodCall } from '../platform/channels';
import { DisposableStore, type Disposable } from '../platform/disposable';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { BaseCommandAdapter } from '../protocol/base-command-adapter';
import { type BlueLink, installBlueLink } from '../protocol/blue-link';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { hex2 } from '../protocol/byte-util';
import { CommunicationsManager } from '../protocol/communications-manager';
import type { GlassesType } from '../protocol/model/glasses-type';
import type { ProtocolCommand } from '../protocol/protocol-command';
import type { IProtocolResolver } from '../protocol/protocol-resolver';
import { Log } from '../shell/log';
import { PositionHelper } from '../shell/position/position-helper';
import type { BleConnectState } from './ble-connect-state';
import { BlueHost, LOG_TAG, TAG, logFailure, printCall, typeText } from './blue-host';
import { LinkConnection, linkHandlersEnabled, setLinkHandlersEnabled } from './link-connection';
import { LinkHandlerRegistry } from './link-handler-registry';
import { linkHooks } from './link-hooks';
import { textRequest } from './link-requests';
import { type NoPermissionDialogOpener, LinkScanner } from './link-scanner';
import { LinkSupervisor, setHeartBeatInterval } from './link-supervision';
import { LinkWriter } from './link-writer';
import type { QimScanResult } from './qim-scan-result';
import type { ScanState } from './scan-state';

export type { NoPermissionDialogOpener } from './link-scanner';

function compactHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += hex2(bytes[i]);
  return out;
}

/**
 * The module's only bridge to the host's Bluetooth service: connection state, the protocol and
 * command set of the connected glasses, the handler registries, supervision, scanning and the
 * text request API. Each concern lives in its own part; this class routes the host's calls and
 * keeps the one surface the rest of the module uses. It lives for the run: what it starts is
 * released when the program instance is reset.
 */
export class QimBlueChannel implements BlueLink, Disposable {
  private static readonly key = serviceKey('QimBlueChannel', () => new QimBlueChannel());

  static get instance(): QimBlueChannel {
    return service(QimBlueChannel.key);
  }

  /** False in the headless sports engine: no own handlers, no heart beat. */
  static get linkHandlersEnabled(): boolean {
    return linkHandlersEnabled();
  }
  static set linkHandlersEnabled(value: boolean) {
    setLinkHandlersEnabled(value);
  }

  private readonly disposables = new DisposableStore();
  private readonly host = this.disposables.add(new BlueHost());
  private readonly handlers = new LinkHandlerRegistry(this.host, this.disposables);
  private readonly writer = new LinkWriter(this.host, this.toString());
  private readonly supervisor = new LinkSupervisor(this.host, this);
  private readonly connection = new LinkConnection(
    this.host,
    this.handlers,
    this.supervisor,
    this.disposables,
  );
  private readonly scanner = new LinkScanner(this.host, this.disposables);

  private constructor() {
    this.disposables.add(
      this.host.named('OnReceiveData').subscribe((call) => this.onReceiveData(call.arguments)),
    );
    this.disposables.add(this.host.calls.subscribe((call) => this.onHostCall(call)));
    installBlueLink(this);
    this.host.api.invoke('connectState').then(
      (answer) => this.connection.onConnectStateChanged(answer),
      (e: unknown) => logFailure(TAG, e),
    );
  }

  /** Releases the host's calls, the channel's subscriptions, its timers and a running scan. */
  dispose(): void {
    this.released = true;
    this.disposables.dispose();
  }

  /** Whether the channel was released with its program instance; a late answer has nobody to tell. */
  released = false;

  get commandAdapter(): BaseCommandAdapter | null {
    return this.connection.commandAdapter;
  }
  set commandAdapter(value: BaseCommandAdapter | null) {
    this.connection.commandAdapter = value;
  }

  get protocolResolver(): IProtocolResolver | null {
    return this.connection.protocolResolver;
  }
  set protocolResolver(value: IProtocolResolver | null) {
    this.connection.protocolResolver = value;
  }

  get bleName(): string | null {
    return this.connection.bleName;
  }
  set bleName(value: string | null) {
    this.connection.bleName = value;
  }

  get mac(): string | null {
    return this.connection.mac;
  }
  set mac(value: string | null) {
    this.connection.mac = value;
  }

  /** The connection state the channel holds now. */
  get currentState(): BleConnectState {
    return this.connection.state;
  }

  /** Connections counted so far; tells one connection from the next. */
  get connectCounter(): number {
    return this.connection.connectCount;
  }

  toString(): string {
    return "Instance of 'QimBlueChannel'";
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
          this.connection.onConnectStateChanged(this._print('ConnectState', call).arguments);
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
    return printCall(tag, call);
  }

  // ---- connection state ----

  /** The channel's state once the host has answered, then every state the host reports. */
  get connectState(): Observable<BleConnectState> {
    return this.connection.connectState;
  }

  /** Whether the phone's Bluetooth is on: the host's answer, then every change it reports. */
  get bluetoothState(): Observable<boolean> {
    return this.connection.bluetoothState;
  }

  /** Prepares the link for connected glasses: protocol, command set, own handlers, crash-log check. */
  initAfterConnected(bleName: string | null | undefined): void {
    this.connection.initAfterConnected(bleName);
  }

  /** Forgets the connected glasses and fails every pending request. */
  reset(): void {
    this.connection.reset();
  }

  /** Asks the host to end the link; a host failure reaches the caller and resets nothing. */
  disConnect(): Promise<void> {
    return this.connection.disConnect();
  }

  // ---- handler registries ----

  addCommandHandler(moduleCommand: number, handler: IBlueReceiveDataHandler): void {
    this.handlers.addCommandHandler(moduleCommand, handler);
  }

  /** The module's list stays, so the host is never told of it again. */
  removeCommandHandler(moduleCommand: number, handler: IBlueReceiveDataHandler): void {
    this.handlers.removeCommandHandler(moduleCommand, handler);
  }

  /** Takes a handler that serves a while off after `ms`; the channel's disposal cancels it. */
  removeCommandHandlerAfter(moduleCommand: number, handler: IBlueReceiveDataHandler, ms: number): void {
    this.handlers.removeCommandHandlerAfter(moduleCommand, handler, ms);
  }

  containsCommandHandler(moduleCommand: number): boolean {
    return this.handlers.containsCommandHandler(moduleCommand);
  }

  addReceiveDataHandler(handleId: string, handler: IBlueReceiveDataHandler): void {
    this.handlers.addReceiveDataHandler(handleId, handler);
  }

  containsReceiveDataHandler(handleId: string): boolean {
    return this.handlers.containsReceiveDataHandler(handleId);
  }

  /** Puts a notification on the stream that the handlers are fed from. */
  publishResponse(response: BaseBlueResponse): void {
    this.handlers.publishResponse(response);
  }

  // ---- writing ----

  /** One packet through the host: its result code (0 = success), -1 when the host call fails. */
  writeData(data: Uint8Array, options: { printLog?: boolean } = {}): Promise<number> {
    return this.writer.writeData(data, options);
  }

  /** Hands a device-information reply to the host; its answer text, or a {"code","msg"} text. */
  onReceiveDeviceInfo(response: BaseBlueResponse): Promise<string> {
    return this.writer.onReceiveDeviceInfo(response);
  }

  // ---- supervision ----

  /** At least 1000 ms; a smaller value stops the heart beat. */
  static setHeartBeatInterval(interval: number): void {
    setHeartBeatInterval(interval);
  }

  isSupportHeartBeat(): Promise<boolean> {
    return this.supervisor.isSupportHeartBeat();
  }

  getLastRecvTime(): Promise<number> {
    return this.supervisor.getLastRecvTime();
  }

  _setupHeartBeat(state: BleConnectState): Promise<void> {
    return this.supervisor.setupHeartBeat(state);
  }

  /** One supervision check, due at `due`: drop a silent link, provoke traffic, or wait. */
  _checkCommunication(due: number): Promise<void> {
    return this.supervisor.checkCommunication(due);
  }

  // ---- scanning and connecting ----

  /** The current result list: at once to a new listener, then every update. */
  get scanResults(): Observable<QimScanResult[]> {
    return this.scanner.scanResults;
  }

  get isScanning(): boolean {
    return this.scanner.isScanning;
  }

  /** The host's scan state, then every change; an idle report ends a running scan. */
  get scanState(): Observable<ScanState> {
    return this.scanner.scanState;
  }

  /**
   * Asks for the scan permissions, scans and waits for the scan to end; gives the result stream,
   * or none without permission or on failure.
   */
  startScan(
    type: GlassesType | null = null,
    prefixes: readonly string[] | null = null,
    options: { timeout?: number } = {},
  ): Promise<Observable<QimScanResult[]> | null> {
    return this.scanner.startScan(type, prefixes, options);
  }

  /** A scan: the accepted results as they come, until stopped or the time-out passes. */
  scan(
    type: GlassesType | null,
    prefixes: readonly string[] | null,
    timeoutMs: number,
  ): Observable<QimScanResult> {
    return this.scanner.scan(type, prefixes, timeoutMs);
  }

  _filerScanResult(
    type: GlassesType | null,
    prefixes: readonly string[] | null,
    result: QimScanResult,
  ): boolean {
    return this.scanner._filerScanResult(type, prefixes, result);
  }

  /** Ends a running scan; the result list is empty afterwards. */
  stopScan(): void {
    this.scanner.stopScan();
  }

  /**
   * Has the host find and connect known glasses. Without Bluetooth permission it asks through the
   * dialog when it may (a dialog opener and `checkPermission`), else it fails with code "-1".
   */
  scanAndConnect(
    context: NoPermissionDialogOpener | null,
    bleName: string | null,
    mac: string | null,
    isAuto: boolean,
    options: { checkPermission?: boolean } = {},
  ): Promise<void> {
    return this.scanner.scanAndConnect(context, bleName, mac, isAuto, options);
  }

  createPair(result: QimScanResult): Promise<boolean> {
    return this.scanner.createPair(result);
  }

  /** 0 when connected. */
  connect(result: QimScanResult): Promise<number> {
    return this.scanner.connect(result);
  }

  removeBindDevice(bleName: string | null): Promise<void> {
    return this.scanner.removeBindDevice(bleName);
  }

  /** Whether the phone has the glasses as headset and audio device; true when the host cannot say. */
  checkHeadsetAndA2dp(mac: string | null): Promise<boolean> {
    return this.scanner.checkHeadsetAndA2dp(mac);
  }

  openBluetoothSettings(): Promise<void> {
    return this.scanner.openBluetoothSettings();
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
    return textRequest(this, moduleCommand, childCommand, data, undefined, options.important ?? false);
  }

  requestWithTimeout(
    moduleCommand: number,
    childCommand: number,
    data: string | null,
    timeoutMs: number,
    options: { important?: boolean } = {},
  ): Promise<string> {
    return textRequest(this, moduleCommand, childCommand, data, timeoutMs, options.important ?? false);
  }
}
