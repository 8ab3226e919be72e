import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { glassesModel } from '../home/glasses-model';
import { homeNeighbours } from '../home/home-neighbours';
import { debugPrint } from '../platform/debug-console';
import type { Disposable } from '../platform/disposable';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { TotalRecordModel } from '../server/sport/total-record-model';
import { UserHttpModel } from '../server/sport/user-http-model';
import { Constants } from '../shell/constants';
import { ControllerRegistry } from '../shell/controller-registry';
import { Log } from '../shell/log';
import { HomeSportData } from '../state/home-sport-data';

const TAG = 'MyPageController';

/** The my page's sport figures; no page shows them, they stay for their readers. */
export class MyPageState {
  mHomeSportData = new HomeSportData();
  mTotalRecord = new TotalRecordModel();

  private static readonly key = serviceKey('MyPageState', () => new MyPageState());

  static get instance(): MyPageState {
    return service(MyPageState.key);
  }

  private constructor() {
    makeAutoObservable(this, { mHomeSportData: observableRef, mTotalRecord: observableRef });
  }
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Reads the newest completed workout's map into the home card's form. */
export function homeSportDataOf(m: Record<string, unknown>): HomeSportData {
  const data = new HomeSportData();
  data.time = num(m.seconds);
  data.distance = num(m.distance) / 1000;
  data.type = m.sportsType === 'RIDE' ? 1 : 0;
  data.startTime = num(m.startTime);
  data.calorie = num(m.cal);
  return data;
}

/**
 * The my page's controller, one for the run: registered when the page first shows, it loads the
 * sport figures once; registering it again starts nothing until the registry removed it.
 */
export class MyPageController implements Disposable {
  readonly state = MyPageState.instance;

  /** Registers the run's controller; the first registration runs `onInit` and then `onReady`. */
  static register(): MyPageController {
    if (ControllerRegistry.isRegistered(MyPageController)) return ControllerRegistry.find(MyPageController);
    const c = ControllerRegistry.put(new MyPageController());
    c.onInit();
    // After the page's first frame.
    queueMicrotask(() => c.onReady());
    return c;
  }

  onInit(): void {
    Log.i(TAG, 'onInit');
  }

  onReady(): void {
    Log.i(TAG, 'onReady');
    glassesModel().init();
    Log.i(TAG, 'getTotalSportRecord');
    if (Constants.isOversea) void this.loadLastRecord();
    else void this.loadTotals();
  }

  private async loadLastRecord(): Promise<void> {
    try {
      const m = await homeNeighbours().sports().getLastSportsRecord();
      Log.i(TAG, `getLastSportRecord response:sportRecord:${JSON.stringify(m)},`);
      const data = homeSportDataOf(m);
      runInAction(() => (this.state.mHomeSportData = data));
      Log.i(TAG, `getLastSportRecord state.mHomeSportData.value:${JSON.stringify(data.toJson())},`);
    } catch (e) {
      Log.e(TAG, `getLastSportRecord: ${e}`, e);
    }
  }

  private loadTotals(): Promise<void> {
    return UserHttpModel.instance.getTotalSportRecord(
      (record) => {
        Log.i(TAG, `getTotalSportRecord response:${JSON.stringify(record.toJson())}`);
        if (record instanceof TotalRecordModel) runInAction(() => (this.state.mTotalRecord = record));
      },
      () => runInAction(() => (this.state.mTotalRecord = new TotalRecordModel())),
    );
  }

  onClose(): void {
    debugPrint('onClose');
  }

  dispose(): void {
    this.onClose();
  }
}
