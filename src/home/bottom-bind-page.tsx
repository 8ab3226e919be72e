import { runInAction } from 'mobx';
import { useEffect } from 'react';
import type { Subscription } from 'rxjs';
import { QimBlueChannel } from '../link/qim-blue-channel';
import type { QimScanResult } from '../link/qim-scan-result';
import { GlassesType } from '../protocol/model/glasses-type';
import { AccountChannel } from '../server/account/account-channel';
import { Log } from '../shell/log';
import { MutableDisposable } from '../platform/disposable';
import { PageController, usePageController } from '../shell/page-controller';
import { BindController, type BindState } from './bind-controller';
import { BindGlassesPage, passesBindFilter } from './bind-glasses-page';
import { SheetPanel } from './bind-sheets';
import { homeController } from './home-controller-ops';
import { HomeState } from '../state/home-state';

const TAG = '_BottomBindPageState';
const LINK_TAG = 'QimBlueChannel_BottomBindPageState';
/** The sheet's own scan runs longer than the page's. */
const SHEET_SCAN_MS = 60_000;

/**
 * The bind sheet's logic: it drops the current glasses, switches automatic reconnection off and
 * runs a scan of its own that picks the first pair of its model that is not bound yet.
 */
export class BottomBindPageController extends PageController {
  readonly controller = BindController.instance;
  private readonly subScanResults = this.disposables.add(new MutableDisposable<Subscription>());
  private readonly expendPage = true;

  constructor(public type: GlassesType) {
    super();
  }

  get state(): BindState {
    return this.controller.state;
  }

  protected override onInit(): void {
    Log.i(TAG, `initState glassesType=${this.type}`);
    void QimBlueChannel.instance.disConnect();
    homeController().autoConnectEnabled = false;
    this.controller.initNameFilterArray(this.type);
    this.disposables.add(
      QimBlueChannel.instance.bluetoothState.subscribe((on) => {
        runInAction(() => (this.state.bluetoothOn = on));
        if (on) {
          void this.startScan();
        } else {
          runInAction(() => {
            this.state.message = 'toast_please_open_blue';
            this.state.bindStep = -1;
            this.state.bindCode = -3;
          });
          this.stopScan();
        }
      }),
    );
  }

  protected override onClose(): void {
    Log.i(TAG, 'dispose');
    runInAction(() => (this.state.bindStep = -2));
    this.stopScan();
    runInAction(() => {
      this.state.selectedResult = null;
      this.state.scanResults = [];
      this.state.bindCode = 0;
    });
  }

  /** Every build ends the sheet's listener; a new start of its scan listens again. */
  onBuild(): void {
    Log.i(
      TAG,
      `build _expendPage=${this.expendPage} _subScanResults=${this.subScanResults.value !== undefined}`,
    );
    this.cancelResults();
  }

  changeType(type: GlassesType): void {
    if (type === this.type) return;
    Log.i(TAG, `didUpdateWidget glassesType=${type}, old=${this.type}`);
    this.type = type;
    this.controller.initNameFilterArray(type);
    void this.startScan();
  }

  private async startScan(): Promise<void> {
    Log.i(LINK_TAG, `_startScan glassesType=${this.type}`);
    runInAction(() => {
      this.state.scanResults = [];
      this.state.selectedResult = null;
    });
    const bound = await AccountChannel.instance.isBindGlassType(this.type);
    if (this.lifecycle === 'closed') return;
    if (bound) {
      runInAction(() => {
        this.state.message = 'toast_already_bind_mode_tip';
        this.state.bindStep = -1;
        this.state.bindCode = -5;
      });
      return;
    }
    if (!this.state.bluetoothOn) {
      runInAction(() => {
        this.state.message = 'toast_please_open_blue';
        this.state.bindStep = -1;
        this.state.bindCode = -3;
      });
      return;
    }
    Log.i(LINK_TAG, `_startScan _subScanResults=${this.subScanResults.value !== undefined}`);
    this.subScanResults.value = QimBlueChannel.instance.scanResults.subscribe((list) => this.onResults(list));
    Log.i(LINK_TAG, 'HomeController start scan');
    runInAction(() => (this.state.bindStep = 0));
    void QimBlueChannel.instance.startScan(this.type, null, { timeout: SHEET_SCAN_MS });
  }

  private onResults(list: readonly QimScanResult[]): void {
    if (list.length === 0) return;
    const bound = HomeState.instance.glassesInfoList;
    Log.i(LINK_TAG, `scanResults=${JSON.stringify(list)}, bound=${JSON.stringify(bound)}, type=${this.type}`);
    const ofType = list.filter((r) => GlassesType.getTypeByName(r.name) === this.type);
    Log.i(LINK_TAG, `result=${JSON.stringify(ofType)}`);
    const pick = ofType.find((r) => passesBindFilter(r, this.type, bound)) ?? null;
    runInAction(() => {
      this.state.scanResults = ofType;
      this.state.selectedResult = pick;
    });
    if (pick) this.stopScan();
  }

  private stopScan(): void {
    Log.i(LINK_TAG, 'HomeController _stop scan');
    QimBlueChannel.instance.stopScan();
    this.cancelResults();
  }

  private cancelResults(): void {
    this.subScanResults.clear();
  }
}

/** The bind sheet: the bind page for one model, closing with the page's result (5 when bound). */
export function BottomBindPage({ glassesType }: { glassesType: GlassesType }) {
  const c = usePageController(() => new BottomBindPageController(glassesType));
  useEffect(() => c.onBuild());
  useEffect(() => c.changeType(glassesType), [c, glassesType]);
  return (
    <SheetPanel height={760} testId="bottom-bind-sheet">
      <BindGlassesPage glassesType={glassesType} />
    </SheetPanel>
  );
}
