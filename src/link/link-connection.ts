import type { Observable } from 'rxjs';
import type { DisposableStore } from '../platform/disposable';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { GlobalOtaStatus } from './global-ota-status';
import type { BaseCommandAdapter } from '../protocol/base-command-adapter';
import { currentGlassesInfo } from '../protocol/blue-link';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { BlueProtocolManager } from '../protocol/blue-protocol-manager';
import { CommandAdapterFactory } from '../protocol/command-adapter-factory';
import { CommunicationsManager } from '../protocol/communications-manager';
import { GlassesType } from '../protocol/model/glasses-type';
import type { IProtocolResolver } from '../protocol/protocol-resolver';
import { valueText } from '../protocol/value-text';
import { AppRemoteConfigSp } from '../shell/remote-config-sp';
import { Log } from '../shell/log';
import { BleConnectState } from './ble-connect-state';
import { type BlueHost, TAG, decodeJsonMap, logFailure } from './blue-host';
import type { LinkHandlerRegistry } from './link-handler-registry';
import { linkHooks } from './link-hooks';
import { type LinkSupervisor, setHeartBeatInterval } from './link-supervision';

const CRASH_LOG_DELAY_MS = 2500;

const STATICS = serviceKey('QimBlueChannel.statics', () => ({ linkHandlersEnabled: true }));

/** False in the headless sports engine: no own handlers, no heart beat. */
export function linkHandlersEnabled(): boolean {
  return service(STATICS).linkHandlersEnabled;
}

export function setLinkHandlersEnabled(value: boolean): void {
  service(STATICS).linkHandlersEnabled = value;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * The connection as the host reports it, and what belongs to one connection: the glasses' name
 * and address, their protocol and command set, the link's own handlers and the crash-log check.
 */
export class LinkConnection {
  commandAdapter: BaseCommandAdapter | null = null;
  protocolResolver: IProtocolResolver | null = null;
  bleName: string | null = null;
  mac: string | null = null;
  state: BleConnectState = BleConnectState.notInitialized;
  /** Connections counted so far; tells one connection from the next. */
  connectCount = 0;

  constructor(
    private readonly host: BlueHost,
    private readonly handlers: LinkHandlerRegistry,
    private readonly supervisor: LinkSupervisor,
    private readonly disposables: DisposableStore,
  ) {}

  /** The channel's state once the host has answered, then every state the host reports. */
  get connectState(): Observable<BleConnectState> {
    return this.host.queryThenCalls(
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
    return this.host.queryThenCalls(
      'isBluetoothOpened',
      (on) => on === true,
      'BluetoothState',
      (call, emit) => emit(call.arguments === true),
    );
  }

  onConnectStateChanged(text: unknown): void {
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
      setHeartBeatInterval(lumex ? 30000 : 5000);
    } else if (next === BleConnectState.disConnected) {
      this.reset();
    }
    if (!linkHandlersEnabled()) return;
    this.supervisor.setupHeartBeat(next).catch((e: unknown) => logFailure(TAG, e));
    if (next === BleConnectState.connected) {
      // otaTransfer is the Echolane flow's alone: it reconnects during its own transfer.
      GlobalOtaStatus.lastBtOtaTransTime = 0;
    }
  }

  /** Prepares the link for connected glasses: protocol, command set, own handlers, crash-log check. */
  initAfterConnected(bleName: string | null | undefined): void {
    if (!bleName) return;
    this.connectCount++;
    this.protocolResolver = BlueProtocolManager.instance.createProtocol(bleName);
    const adapter = CommandAdapterFactory.createAdapter(bleName);
    this.commandAdapter = adapter;
    if (!linkHandlersEnabled()) return;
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
      if (cmd) this.handlers.addReceiveDataHandler(cmd.handleId, handler());
    } catch (e) {
      logFailure(TAG, e);
    }
  }

  private checkCrashLog(): void {
    const scheduledFor = this.connectCount;
    this.disposables.timeout(() => {
      if (scheduledFor !== this.connectCount) {
        Log.i(
          TAG,
          `checkCrashLog: this execution is scheduled in old session, connect=${scheduledFor}/${this.connectCount}`,
        );
        return;
      }
      if (this.state !== BleConnectState.connected && this.state !== BleConnectState.bindConnect) {
        Log.i(TAG, `checkCrashLog: the connection is gone, state=${this.state}`);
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
    await this.host.api.invoke('disConnect');
    this.reset();
  }
}
