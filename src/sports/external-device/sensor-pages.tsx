import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { MutableDisposable } from '../../platform/disposable';
import loadingImage from '../../assets/ic-loading.svg';
import { QimBlueChannel } from '../../link/qim-blue-channel';
import { tr } from '../../shell/app-translation';
import { Log } from '../../shell/log';
import { PageController, usePageController } from '../../shell/page-controller';
import { AppState } from '../../shell/router/app-state';
import { BasePageManager } from '../../shell/router/base-page-manager';
import { ServiceLocator } from '../../shell/service-locator';
import { StateExtension } from '../../shell/state-ext';
import { AnimatedRotationBox } from '../../shell/ui/animated-rotation-box';
import { HexagonDots } from '../../shell/ui/hexagon-dots';
import { LoadingDialog } from '../../shell/ui/loading-dialog';
import { PageHeading, TitleBar } from '../../shell/ui/title-bar';
import { w } from '../../shell/units';
import { type ExternalDevice, SensorConnectionState, trace } from './external-device';
import {
  type CadenceData,
  CadenceDeviceManager,
  HeartRateData,
  HeartRateDeviceManager,
} from './sensor-managers';
import { ConnectPicture, GotoArrow, SensorIcon, type SensorPicture } from './sensor-pictures';
import styles from './sensor-pages.module.css';
import { color, cx } from '../../shell/ui/theme';

const TAG = 'ExternalDevicePages';

function open(path: string, param?: unknown): void {
  AppState.getInstance().jumpToPage(
    ServiceLocator.get(BasePageManager).getConfigurationByPathParam(path, { param }),
  );
}

function Spinner({ size = 20, durationMs = 1000 }: { size?: number; durationMs?: number }) {
  return (
    <AnimatedRotationBox durationMs={durationMs}>
      <img
        src={loadingImage}
        alt=""
        data-testid="sensor-spinner"
        style={{ width: w(size), height: w(size) }}
      />
    </AnimatedRotationBox>
  );
}

// ---- Settings page ----

class SensorCardState {
  bound = false;
  name: string | null = null;
  recorded: SensorConnectionState = SensorConnectionState.disconnected;
  last: SensorConnectionState | null = null;
  constructor() {
    makeAutoObservable(this);
  }
}

interface Kind {
  manager: HeartRateDeviceManager | CadenceDeviceManager;
  icon: SensorPicture;
  title: string;
  desc: string;
  infoPath: string;
  testId: string;
}

export class ExternalDeviceSettingController extends PageController {
  readonly kinds: Kind[] = [
    {
      manager: CadenceDeviceManager.instance,
      icon: 'icon_cadence.png',
      title: 'external_device_setting_cadence_title',
      desc: 'external_device_setting_cadence_desc',
      infoPath: '/CadenceDeviceInfoPage',
      testId: 'cadence-card',
    },
    {
      manager: HeartRateDeviceManager.instance,
      icon: 'icon_heart_rate.png',
      title: 'heart_rate_device_info_title',
      desc: 'external_device_setting_heart_rate_desc',
      infoPath: '/HeartRateDeviceInfoPage',
      testId: 'heart-rate-card',
    },
  ];
  readonly cards = this.kinds.map(() => new SensorCardState());

  protected override onInit(): void {
    this.kinds.forEach((kind, i) => {
      const card = this.cards[i]!;
      const refresh = () =>
        kind.manager.device.then(
          (d) =>
            this.lifecycle !== 'closed' &&
            runInAction(() => {
              card.bound = d !== null;
              card.name = d?.name ?? null;
              card.recorded = d?.connectionState ?? SensorConnectionState.disconnected;
            }),
          (e: unknown) => Log.e(TAG, `device error:${String(e)}`, trace(e)),
        );
      const binds = kind.manager.bindState.subscribe({
        next: () => void refresh(),
        error: (e: unknown) => Log.e(TAG, `bindState error:${String(e)}`),
      });
      const states = kind.manager.connectState.subscribe({
        next: (s) => {
          runInAction(() => (card.last = s));
          void refresh();
        },
        error: (e: unknown) => Log.e(TAG, `connectState error:${String(e)}`),
      });
      this.disposables.add(() => binds.unsubscribe());
      this.disposables.add(() => states.unsubscribe());
    });
  }

  tapCard(i: number): void {
    const kind = this.kinds[i]!;
    if (!this.cards[i]!.bound) open('/ExternalDeviceScanPage', kind.manager);
    else open(kind.infoPath);
  }

  tapLabel(i: number): void {
    if (this.cards[i]!.last === SensorConnectionState.connected) return;
    this.kinds[i]!.manager.connect().catch((e: unknown) => Log.e(TAG, `error:${String(e)},${trace(e)}`));
  }
}

const SensorCard = observer(function SensorCard({ c, i }: { c: ExternalDeviceSettingController; i: number }) {
  const kind = c.kinds[i]!;
  const card = c.cards[i]!;
  const tint = !card.bound ? 'grey' : card.recorded === SensorConnectionState.connected ? 'green' : 'red';
  const connected = card.last === SensorConnectionState.connected;
  return (
    <div
      data-testid={kind.testId}
      data-tint={tint}
      role="button"
      className={cx(styles.card, styles[tint])}
      onClick={() => c.tapCard(i)}
    >
      <SensorIcon name={kind.icon} size={w(44)} />
      <div className={styles.cardText}>
        <div className={styles.cardTitle}>{tr(kind.title)}</div>
        <div data-testid={`${kind.testId}-line`} className={styles.cardLine}>
          {card.bound && card.name ? card.name : tr(kind.desc)}
        </div>
      </div>
      {card.bound &&
        (card.last === SensorConnectionState.connecting ? (
          <Spinner durationMs={800} />
        ) : (
          <span
            data-testid={`${kind.testId}-state`}
            role="button"
            onClick={(e) => {
              e.stopPropagation();
              c.tapLabel(i);
            }}
            className={cx(styles.cardState, connected && styles.connected)}
          >
            {tr(
              connected
                ? 'external_device_setting_connected_text'
                : 'external_device_setting_disconnected_text',
            )}
          </span>
        ))}
      <GotoArrow />
    </div>
  );
});

export const ExternalDeviceSettingPage = observer(function ExternalDeviceSettingPage() {
  const c = usePageController(() => new ExternalDeviceSettingController());
  return (
    <div data-testid="external-device-setting-page" className={styles.page}>
      <TitleBar background={color.white} />
      <div className={styles.body}>
        <PageHeading className={styles.heading}>{tr('external_device_setting_title')}</PageHeading>
        <SensorCard c={c} i={0} />
        <SensorCard c={c} i={1} />
        <div data-testid="power-card" className={cx(styles.card, styles.grey, styles.still)}>
          <SensorIcon name="icon_power_80.png" size={w(44)} />
          <div className={styles.powerText}>
            <div className={styles.powerTitle}>{tr('external_device_setting_power_title')}</div>
            <div className={styles.powerDesc}>{tr('external_device_setting_power_desc')}</div>
          </div>
          <GotoArrow dim />
        </div>
      </div>
    </div>
  );
});

// ---- Information pages ----

class InfoState {
  live = '';
  battery = 0;
  last: SensorConnectionState | null = null;
  name: string | null = null;
  constructor() {
    makeAutoObservable(this);
  }
}

export class SensorInfoController extends PageController {
  readonly state = new InfoState();
  private dialog: LoadingDialog | null = null;

  constructor(
    readonly manager: HeartRateDeviceManager | CadenceDeviceManager,
    private readonly heartRate: boolean,
  ) {
    super();
  }

  protected override onInit(): void {
    const m = this.manager;
    const logError = (what: string) => (e: unknown) => Log.e(TAG, `${what} error:${String(e)}`);
    const binds = m.bindState.subscribe({
      next: (bound) => {
        if (!bound) AppState.getInstance().pop();
      },
      error: logError('bindState'),
    });
    const states = m.connectState.subscribe({
      next: (s) => {
        runInAction(() => (this.state.last = s));
        void m.device.then(
          (d) => this.lifecycle !== 'closed' && runInAction(() => (this.state.name = d?.name ?? null)),
          () => undefined,
        );
        if (s === SensorConnectionState.connected)
          void m
            .readBattery()
            .then((b) => this.lifecycle !== 'closed' && runInAction(() => (this.state.battery = b)));
        if (this.heartRate) {
          if (s === SensorConnectionState.connecting) this.showLoadingDialog();
          else this.dismissLoadingDialog();
        }
      },
      error: logError('connectState'),
    });
    const samples = (m.dataStream as Observable<HeartRateData | CadenceData>).subscribe((sample) => {
      Log.i(TAG, sample.toJsonString());
      const value = sample instanceof HeartRateData ? sample.heartRate : sample.realtimeCadence;
      runInAction(() => (this.state.live = String(value)));
    });
    this.disposables.add(() => binds.unsubscribe());
    this.disposables.add(() => states.unsubscribe());
    this.disposables.add(() => samples.unsubscribe());
    this.disposables.add(() => this.dismissLoadingDialog());
  }

  showLoadingDialog(): void {
    this.dismissLoadingDialog();
    const s = this.state.last;
    if (s !== SensorConnectionState.connecting && s !== SensorConnectionState.disconnecting) return;
    this.dialog = new LoadingDialog({ testId: 'sensor-loading-dialog' });
  }

  dismissLoadingDialog(): void {
    this.dialog?.close();
    this.dialog = null;
  }

  async tapBadge(): Promise<void> {
    if (this.state.last === SensorConnectionState.connected) return;
    const on = await firstValueFrom(QimBlueChannel.instance.bluetoothState);
    if (!on) {
      StateExtension.showToast(tr('toast_please_open_blue'));
      return;
    }
    this.manager.connect().catch((e: unknown) => Log.e(TAG, `error:${String(e)},${trace(e)}`));
  }

  unbind(): void {
    this.showUnbindDialog();
    void this.manager.unbind().finally(() => this.dismissLoadingDialog());
  }

  private showUnbindDialog(): void {
    this.dismissLoadingDialog();
    this.dialog = new LoadingDialog({ testId: 'sensor-loading-dialog' });
  }
}

const SensorInfoPage = observer(function SensorInfoPage({ heartRate }: { heartRate: boolean }) {
  const c = usePageController(
    () =>
      new SensorInfoController(
        heartRate ? HeartRateDeviceManager.instance : CadenceDeviceManager.instance,
        heartRate,
      ),
  );
  const s = c.state;
  const connected = s.last === SensorConnectionState.connected;
  return (
    <div data-testid={heartRate ? 'heart-rate-info-page' : 'cadence-info-page'} className={styles.page}>
      <TitleBar background={color.white} />
      <div className={styles.infoBody}>
        <PageHeading className={styles.heading}>
          {tr(heartRate ? 'heart_rate_device_info_title' : 'cadence_device_info_title')}
        </PageHeading>
        <div className={styles.infoPicture}>
          <SensorIcon name={heartRate ? 'icon_heart_rate.png' : 'icon_cadence.png'} size={w(120)} />
        </div>
        <div className={styles.infoNameBox}>
          <div data-testid="sensor-name" className={styles.sensorName}>
            {s.name ?? ''}
          </div>
          <div className={styles.badgeRow}>
            {s.last === SensorConnectionState.connecting ? (
              <Spinner />
            ) : (
              <span
                data-testid="sensor-badge"
                role="button"
                onClick={() => void c.tapBadge()}
                className={cx(styles.sensorBadge, connected && styles.connected)}
              >
                {tr(
                  connected
                    ? 'external_device_setting_connected_text'
                    : 'external_device_setting_disconnected_text',
                )}
              </span>
            )}
          </div>
        </div>
        <div className={styles.infoCard}>
          <InfoRow
            label={tr(
              heartRate ? 'heart_rate_device_info_item_heart_rate' : 'cadence_device_info_item_cadence',
            )}
            value={`${s.live}${heartRate ? ' Bpm' : ' rpm'}`}
            testId="sensor-live"
          />
          <div className={styles.infoLine} />
          <InfoRow
            label={tr('external_device_setting_power_text')}
            value={`${s.battery}%`}
            testId="sensor-battery"
          />
        </div>
        <div className={styles.spacer} />
        <button
          type="button"
          data-testid="sensor-unbind"
          onClick={() => c.unbind()}
          className={styles.sensorUnbind}
        >
          {tr('external_device_setting_unbind_btn_text')}
        </button>
      </div>
    </div>
  );
});

function InfoRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span data-testid={testId} className={styles.infoValue}>
        {value}
      </span>
    </div>
  );
}

export function HeartRateDeviceInfoPage() {
  return <SensorInfoPage heartRate />;
}

export function CadenceDeviceInfoPage() {
  return <SensorInfoPage heartRate={false} />;
}

// ---- Scan page ----

const RESTART_MS = 20_000;
const SCAN_MS = 10_000;

class ScanState {
  devices: ExternalDevice[] = [];
  scanning = false;
  constructor() {
    makeAutoObservable(this);
  }
}

export class ExternalDeviceScanController extends PageController {
  readonly state = new ScanState();
  private closed = false;
  private readonly adapterSub = new MutableDisposable<Subscription>();
  private readonly scanSub = new MutableDisposable<Subscription>();
  private readonly pickedSub = new MutableDisposable<Subscription>();
  private readonly restartTimer = new MutableDisposable();
  private readonly stopTimer = new MutableDisposable();
  private dialog: LoadingDialog | null = null;

  constructor(readonly manager: HeartRateDeviceManager | CadenceDeviceManager) {
    super();
  }

  get heartRate(): boolean {
    return this.manager instanceof HeartRateDeviceManager;
  }

  protected override onInit(): void {
    this.startDiscovery();
    this.restartTimer.interval(() => this.startDiscovery(), RESTART_MS);
    this.disposables.add(() => {
      this.closed = true;
      this.restartTimer.dispose();
      this.stopTimer.dispose();
      this.pickedSub.dispose();
      this.endScan();
      this.scanSub.dispose();
      this.adapterSub.dispose();
    });
  }

  private endScan(): void {
    if (!this.scanSub.value) return;
    this.scanSub.clear();
    Log.i(TAG, 'doOnCancel');
    if (!this.closed) runInAction(() => (this.state.scanning = false));
  }

  private startDiscovery(): void {
    this.adapterSub.clear();
    this.adapterSub.value = QimBlueChannel.instance.bluetoothState.subscribe((on) => {
      if (!on) {
        this.endScan();
        StateExtension.showToast(tr('toast_please_open_blue'));
        return;
      }
      if (this.closed) return;
      runInAction(() => (this.state.scanning = true));
      this.endScan();
      this.stopTimer.clear();
      runInAction(() => (this.state.scanning = true));
      this.scanSub.value = this.manager.startScan().subscribe({
        next: (d) => {
          if (this.state.devices.some((x) => x.id === d.id)) return;
          Log.i(TAG, `_subScanResult:${d.toJsonString()}`);
          runInAction(() => this.state.devices.push(d));
        },
        error: (e: unknown) => {
          Log.e(TAG, `scan error:${String(e)},${trace(e)}`);
          this.endScan();
        },
      });
      this.stopTimer.timeout(() => this.endScan(), SCAN_MS);
    });
  }

  pick(device: ExternalDevice): void {
    this.manager.subDevice(device);
    this.pickedSub.value = device.connectState.subscribe((s) => {
      Log.i(TAG, `connectState:${s}`);
      if (s === SensorConnectionState.connected) {
        Log.i(TAG, `连接成功:${device.name}`);
        StateExtension.showToast(tr('toast_connect_success'));
        this.dismiss();
        AppState.getInstance().pop();
      } else if (s === SensorConnectionState.disconnected) this.dismiss();
    });
    this.dismiss();
    this.dialog = new LoadingDialog({ testId: 'sensor-loading-dialog' });
    device.connect().catch((e: unknown) => {
      Log.e(TAG, `error:${String(e)},${trace(e)}`);
      this.dismiss();
      StateExtension.showToast(tr('toast_connect_fail'));
    });
  }

  private dismiss(): void {
    this.dialog?.close();
    this.dialog = null;
  }
}

/** The scan page for the manager it was opened with; opened without one it has nothing to scan for. */
export function ExternalDeviceScanPage({ manager }: { manager: unknown }) {
  if (manager instanceof HeartRateDeviceManager || manager instanceof CadenceDeviceManager)
    return <ScanPage manager={manager} />;
  return (
    <div data-testid="external-device-scan-page" className={styles.page}>
      <TitleBar background={color.white} />
    </div>
  );
}

const ScanPage = observer(function ScanPage({
  manager,
}: {
  manager: HeartRateDeviceManager | CadenceDeviceManager;
}) {
  const c = usePageController(() => new ExternalDeviceScanController(manager));
  const icon: SensorPicture = c.heartRate ? 'icon_heart_rate.png' : 'icon_cadence.png';
  return (
    <div data-testid="external-device-scan-page" className={styles.page}>
      <TitleBar background={color.white} />
      <div className={styles.body}>
        <PageHeading className={styles.heading}>{tr('external_device_setting_title')}</PageHeading>
        <div className={styles.scanCard}>
          <ConnectPicture size={w(64)} />
          <HexagonDots size={30} color={color.sensorBlue} />
          <div className={styles.scanKind}>
            <SensorIcon name={icon} size={w(48)} />
            <div className={styles.scanKindName}>
              {tr(c.heartRate ? 'heart_rate_device_info_title' : 'cadence_device_info_title')}
            </div>
          </div>
        </div>
        <div className={styles.listHead}>
          <span className={styles.listTitle}>{tr('external_device_scan_scan_list_title')}</span>
          {c.state.scanning && <Spinner size={16} />}
        </div>
        {c.state.devices.map((d) => (
          <div
            key={d.id}
            data-testid="scan-result"
            role="button"
            onClick={() => c.pick(d)}
            className={styles.scanResult}
          >
            <SensorIcon name={icon} size={w(32)} />
            <span className={styles.resultName}>{d.name || 'N/A'}</span>
          </div>
        ))}
        <div className={styles.helpTitle}>{tr('external_device_scan_help_title')}</div>
        <div className={styles.helpText}>{tr('external_device_scan_help_content')}</div>
      </div>
    </div>
  );
});
