import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { Subscription } from 'rxjs';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import type { QimScanResult } from '../link/qim-scan-result';
import { ScanState } from '../link/scan-state';
import { GlassesType } from '../protocol/model/glasses-type';
import { AccountChannel } from '../server/account/account-channel';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { MutableDisposable } from '../platform/disposable';
import { PageController, usePageController } from '../shell/page-controller';
import { usePageRoute } from '../shell/router/page-route';
import { showDialog, useTransientRoute } from '../shell/router/transient-routes';
import { BindController, type BindState } from './bind-controller';
import { homeController } from './home-controller-ops';
import { HomeNavigation } from './home-navigation';
import { HomeState } from '../state/home-state';
import { HexagonDots } from '../shell/ui/hexagon-dots';
import { HomeImage, TintedIcon } from './home-widgets';
import { PrimaryButton } from '../shell/ui/primary-button';
import { CustomWaveDots } from '../shell/ui/custom-wave-dots';
import { color } from '../shell/ui/theme';
import { LoadingDialogView } from '../shell/ui/loading-dialog';
import styles from './bind-glasses-page.module.css';

const TAG = 'QimBlueChannel_BindGlassesPageState';
/** The views change only after the step has been still this long. */
const STEP_SETTLE_MS = 800;
const RESCAN_DELAY_MS = 5000;

export const PageView = { scanning: 0, success: 1, failure: 2 } as const;

/**
 * Whether a found pair may be listed: of the page's model (any, without one), with a MAC address,
 * and of no model or address that is bound already.
 */
export function passesBindFilter(
  result: QimScanResult,
  type: GlassesType | null,
  bound: readonly { model: string | null; mac: string | null }[],
): boolean {
  const found = GlassesType.getTypeByName(result.name);
  if (type && found !== type) return false;
  if (!result.mac) return false;
  const model = found?.model.toLowerCase() ?? null;
  const mac = result.mac.toLowerCase();
  return !bound.some(
    (g) => (model !== null && g.model?.toLowerCase() === model) || g.mac?.toLowerCase() === mac,
  );
}

class BindPageView {
  view: number = PageView.scanning;

  constructor() {
    makeAutoObservable(this);
  }
}

/** The bind page's logic: scan, list, bind the tapped pair behind a loading dialog, then a result view. */
export class BindGlassesPageController extends PageController {
  readonly controller = BindController.instance;
  readonly page = new BindPageView();
  private readonly scanResultsSub = this.disposables.add(new MutableDisposable<Subscription>());
  private readonly scanStateSub = this.disposables.add(new MutableDisposable<Subscription>());
  private readonly settle = this.disposables.add(new MutableDisposable());
  disposed = false;
  /** Closes the open loading dialog; none while it is not shown. */
  private dialogClose: (() => void) | null = null;

  constructor(public type: GlassesType | null) {
    super();
  }

  get state(): BindState {
    return this.controller.state;
  }

  protected override onInit(): void {
    homeController().autoConnectEnabled = false;
    this.controller.initNameFilterArray(this.type);
    this.disposables.add(
      reaction(
        () => this.state.bindStep,
        () => this.stepChanged(),
      ),
    );
    this.disposables.add(
      QimBlueChannel.instance.bluetoothState.subscribe((isOpen) => {
        Log.i(TAG, `QimBlueChannel.instance.bluetoothState.listen isOpen=${isOpen}`);
        runInAction(() => (this.state.bluetoothOn = isOpen));
        if (isOpen) {
          void this.startScan();
        } else {
          QimBlueChannel.instance.stopScan();
          runInAction(() => {
            this.state.message = 'toast_please_open_blue';
            this.state.bindStep = -1;
          });
          this.cancelScanSubscriptions();
        }
      }),
    );
  }

  protected override onClose(): void {
    this.disposed = true;
    runInAction(() => (this.state.bindStep = -2));
    this.dismissLoadingDialog();
    this.cancelScanSubscriptions();
    QimBlueChannel.instance.stopScan();
    Log.i(TAG, 'dispose');
  }

  /** The debounced step worker: the view follows the step once it has been still for 800 ms. */
  private stepChanged(): void {
    this.settle.timeout(() => {
      const step = this.state.bindStep;
      Log.i(TAG, `showDialog curState=${step}`);
      if (step === -1 || step === 5) {
        this.dismissLoadingDialog();
        runInAction(() => (this.page.view = step === -1 ? PageView.failure : PageView.success));
      } else {
        runInAction(() => (this.page.view = PageView.scanning));
      }
    }, STEP_SETTLE_MS);
  }

  /** A change of the page's model: new prefixes, no new scan. */
  changeType(type: GlassesType | null): void {
    if (type === this.type) return;
    Log.i(TAG, `this:${type},old:${this.type}`);
    this.type = type;
    this.controller.initNameFilterArray(type);
  }

  async startScan(): Promise<void> {
    Log.i(TAG, `startScan glassesType=${this.type}`);
    runInAction(() => {
      this.state.message = '';
      this.state.selectedResult = null;
    });
    if (this.type && (await AccountChannel.instance.isBindGlassType(this.type))) {
      runInAction(() => {
        this.state.message = 'toast_already_bind_mode_tip';
        this.state.bindStep = -1;
        this.state.bindCode = -5;
      });
      return;
    }
    if (this.disposed) return;
    if (!this.state.bluetoothOn) {
      runInAction(() => {
        this.state.message = 'toast_please_open_blue';
        this.state.bindStep = -1;
      });
      return;
    }
    const link = QimBlueChannel.instance;
    this.scanResultsSub.value = link.scanResults.subscribe((list) => this.onScanResults(list));
    this.scanStateSub.value = link.scanState.subscribe((s) => this.onScanState(s));
    runInAction(() => (this.state.bindStep = 0));
    this.scan();
  }

  private scan(): void {
    void QimBlueChannel.instance.startScan(this.type, this.controller.nameFilterArray);
  }

  private onScanState(scanState: ScanState): void {
    Log.i(TAG, `listen scanState=${scanState}`);
    runInAction(() => (this.state.scanState = scanState));
    if (this.state.bindStep === 0 && scanState === ScanState.idle) {
      this.disposables.timeout(() => {
        if (!this.disposed) this.scan();
      }, RESCAN_DELAY_MS);
    }
  }

  private onScanResults(list: readonly QimScanResult[]): void {
    if (list.length === 0) return;
    Log.i(TAG, `scanResults=${JSON.stringify(list)}`);
    const bound = HomeState.instance.glassesInfoList;
    const kept = list.filter((r) => passesBindFilter(r, this.type, bound));
    if (!this.disposed) runInAction(() => (this.state.scanResults = kept));
  }

  private cancelScanSubscriptions(): void {
    this.scanResultsSub.clear();
    this.scanStateSub.clear();
  }

  /** The user tapped a listed pair. */
  bind(result: QimScanResult): void {
    this.showLoadingDialog();
    this.cancelScanSubscriptions();
    QimBlueChannel.instance.stopScan();
    this.controller.startBindGlass(result);
  }

  retry(): void {
    void this.startScan();
  }

  private showLoadingDialog(): void {
    // Tapping outside closes it too: a bind that waits for the login must not trap the user.
    void showDialog(() => <LoadingDialog onShown={(close) => (this.dialogClose = close)} />, {
      barrierDismissible: true,
    }).then(() => (this.dialogClose = null));
  }

  dismissLoadingDialog(): void {
    Log.i(TAG, `_dismissLoadingDialog: _dialogContext=${this.dialogClose !== null}`);
    const close = this.dialogClose;
    this.dialogClose = null;
    close?.();
  }
}

function LoadingDialog({ onShown }: { onShown: (close: () => void) => void }) {
  const route = useTransientRoute();
  useEffect(() => {
    if (route) onShown(() => route.pop());
    // Registered once, when the dialog shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <LoadingDialogView testId="bind-loading-dialog" />;
}

/** Closes the page's route with a result: the sheet around it, or the page itself. */
function useCloseRoute(): (result: number) => void {
  const sheet = useTransientRoute();
  const route = usePageRoute();
  return (result) => {
    if (sheet) sheet.pop(result);
    else route?.maybePop(result);
  };
}

const ScanningView = observer(function ScanningView({ c }: { c: BindGlassesPageController }) {
  const state = c.state;
  const selectedType = GlassesType.getTypeByName(state.selectedResult?.name);
  return (
    <div className={styles.scanning}>
      <div className={styles.pictures}>
        <HomeImage name="img_bind_icon_left" className={styles.leftPicture} />
        <div className={styles.dots}>
          <CustomWaveDots size={40} dotSize={7} color={color.slate} />
        </div>
        <HomeImage
          testId="bind-selected-picture"
          name={selectedType?.glassConfig.listImage ?? 'img_glass_none_big'}
          className={styles.selectedPicture}
        />
      </div>
      <div className={styles.scanHead}>
        <span className={styles.scanTip}>{tr('bind_scan_tip')}</span>
        {state.scanState === ScanState.scanning ? <HexagonDots size={18} color={color.slate} /> : null}
      </div>
      <div data-testid="bind-scan-list" className={styles.bindScanList}>
        {state.scanResults.map((r) => (
          <button
            key={r.mac ?? r.name ?? ''}
            type="button"
            data-testid="bind-scan-result"
            data-mac={r.mac ?? ''}
            onClick={() => c.bind(r)}
            className={styles.bindScanResult}
          >
            <TintedIcon name="icon_bind_glasses" size={24} tint={color.ink} />
            <span className={styles.resultText}>
              <span className={styles.resultName}>{r.name || r.mac || 'N/A'}</span>
              <span className={styles.resultMac}>{r.mac || 'N/A'}</span>
            </span>
          </button>
        ))}
      </div>
      <button
        type="button"
        data-testid="bind-help"
        onClick={() => HomeNavigation.goConnectHelpPage()}
        className={styles.bindHelp}
      >
        {tr('bind_help_tip')}
      </button>
    </div>
  );
});

function ResultView({
  picture,
  title,
  tip,
  detail,
  button,
  onButton,
  testId,
}: {
  picture: string;
  title: string;
  tip: string;
  detail?: string;
  button: string;
  onButton: () => void;
  testId: string;
}) {
  return (
    <div data-testid={testId} className={styles.resultView}>
      <HomeImage name={picture} className={styles.resultPicture} />
      <div className={styles.resultTitle}>{title}</div>
      <div className={styles.resultTip}>{tip}</div>
      {detail === undefined ? null : (
        <div data-testid="bind-fail-code" className={styles.bindFailCode}>
          {detail}
        </div>
      )}
      <div className={styles.spacer} />
      <PrimaryButton testId="bind-result-button" onClick={onButton} label={button} height={50} bold />
    </div>
  );
}

/** The bind page: scanning and list, success, or failure; inside the bind sheet or on its own. */
export const BindGlassesPage = observer(function BindGlassesPage({
  glassesType = null,
}: {
  glassesType?: GlassesType | null;
}) {
  const c = usePageController(() => new BindGlassesPageController(glassesType));
  useEffect(() => c.changeType(glassesType), [c, glassesType]);
  const close = useCloseRoute();
  const state = c.state;
  let body;
  let title: string | null = null;
  if (c.page.view === PageView.success) {
    const type = HomeState.instance.glassesInfo?.glassesType;
    body = (
      <ResultView
        testId="bind-success-view"
        picture={type?.glassConfig.homeImage ?? 'img_glass_none_big'}
        title={tr('bind_bind_success')}
        tip={tr('bind_bind_success_tip')}
        button={tr('ota_transfer_finish_btn')}
        onButton={() => close(state.bindStep)}
      />
    );
  } else if (c.page.view === PageView.failure) {
    body = (
      <ResultView
        testId="bind-failure-view"
        picture="img_bind_failed"
        title={tr('bind_bind_fail')}
        tip={tr('bind_bind_fail_tip')}
        detail={`${state.message ? tr(state.message) : ''}[${state.bindCode}]`}
        button={tr('comm_retry')}
        onButton={() => c.retry()}
      />
    );
  } else {
    title = tr('bind_title');
    body = <ScanningView c={c} />;
  }
  return (
    <div data-testid="bind-glasses-page" data-view={c.page.view} className={styles.bindGlassesPage}>
      <QimSppListenAppbarPage
        title={title}
        listen={false}
        closeByNavigator
        backResult={0}
        background={color.white}
        body={body}
      />
    </div>
  );
});
