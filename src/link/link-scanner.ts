import { BehaviorSubject, Observable, Subject, type Subscription } from 'rxjs';
import { PlatformException } from '../platform/channels';
import { debugPrint } from '../platform/debug-console';
import type { DisposableStore } from '../platform/disposable';
import { RuntimePermissions, type PermissionStatusValue } from '../platform/permissions';
import { GlassesType } from '../protocol/model/glasses-type';
import { valueText } from '../protocol/value-text';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { type BlueHost, TAG, decodeJsonMap, logFailure, printCall } from './blue-host';
import { QimScanResult } from './qim-scan-result';
import { ScanState } from './scan-state';

const NO_PERMISSION_TEXT = 'need permission:location、bluetooth、bluetoothScan、bluetoothConnect';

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

function permissionText(status: PermissionStatusValue): string {
  return `PermissionStatus.${status}`;
}

/** Scan and connect failures: code "-1" and a translated text for a toast. */
function linkFailure(key: string): PlatformException {
  return new PlatformException('-1', tr(key));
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

/** Scanning for glasses and the host's connect, pair and binding operations. */
export class LinkScanner {
  private readonly _scanResults = new BehaviorSubject<QimScanResult[]>([]);
  private readonly _isScanning = new BehaviorSubject<boolean>(false);
  private readonly _scanStop = new Subject<void>();
  private stoppingScan = false;

  constructor(
    private readonly host: BlueHost,
    private readonly disposables: DisposableStore,
  ) {}

  /** The current result list: at once to a new listener, then every update. */
  get scanResults(): Observable<QimScanResult[]> {
    return this._scanResults.asObservable();
  }

  get isScanning(): boolean {
    return this._isScanning.value;
  }

  /** The host's scan state, then every change; an idle report ends a running scan. */
  get scanState(): Observable<ScanState> {
    return this.host.queryThenCalls(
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
      // Disposing the channel ends the scan too, without a word to the host.
      const onDispose = () => {
        if (ended) return;
        release();
        subscriber.complete();
      };
      const release = () => {
        ended = true;
        clearTimeout(timer);
        results?.unsubscribe();
        stop.unsubscribe();
        this.disposables.release(onDispose);
      };
      const end = () => {
        if (ended) return;
        release();
        if (!this.stoppingScan) this.stopScan();
        subscriber.complete();
      };
      // The scan runs from here: a stop while the host is still starting it ends it too.
      const stop = this._scanStop.subscribe(end);
      this.disposables.add(onDispose);
      this.host.api.invoke('startScan', { type: type?.name ?? null, isJumpSysBle: true }).then(
        () => {
          if (ended) return;
          timer = setTimeout(end, timeoutMs);
          results = this.host.calls.subscribe((call) => {
            printCall('_methodStream', call);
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
          release();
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
    this.host.api.invoke('stopScan').catch(() => undefined);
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
        await this.host.api.invoke('scanAndConnectBle', { name: bleName, isAuto, mac, checkPermission });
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
      await this.host.api.invoke('scanAndConnectBle', { bleName, mac, isAuto, checkPermission });
    } catch (e) {
      debugPrint(String(e));
      throw linkFailure('toast_no_find_device');
    }
  }

  createPair(result: QimScanResult): Promise<boolean> {
    return this.host.api.invoke('createPair', { name: result.name, mac: result.mac });
  }

  /** 0 when connected. */
  connect(result: QimScanResult): Promise<number> {
    return this.host.api.invoke('connect', { name: result.name, mac: result.mac });
  }

  async removeBindDevice(bleName: string | null): Promise<void> {
    try {
      await this.host.api.invoke('removeBindDevice', bleName);
    } catch {
      // Nothing to undo: the binding is dropped on our side regardless.
    }
  }

  /** Whether the phone has the glasses as headset and audio device; true when the host cannot say. */
  async checkHeadsetAndA2dp(mac: string | null): Promise<boolean> {
    try {
      return (await this.host.api.invoke('checkHeadsetAndA2dp', { mac })) === true;
    } catch (e) {
      Log.e(TAG, `checkHeadsetAndA2dp: ${e}`, e);
      return true;
    }
  }

  async openBluetoothSettings(): Promise<void> {
    try {
      await this.host.api.invoke('openBluetoothSettings');
    } catch (e) {
      Log.e(TAG, `openBluetoothSettings: ${e}`, e);
    }
  }
}
