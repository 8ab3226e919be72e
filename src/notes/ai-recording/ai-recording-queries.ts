import { format } from 'date-fns';
import { makeAutoObservable, observableRef } from 'mobx';
import { MutableDisposable } from '../../platform/disposable';
import { platform } from '../../platform/instance';
import { Strict, type JsonMap } from '../../server/push/strict-json';
import type { QimoApi } from '../../server/qimo-api';
import { isJsonMap } from '../../shell/converters';
import { tr } from '../../shell/app-translation';
import { dueTicks } from '../../shell/clock-ticks';
import { Log } from '../../shell/log';
import { RefreshController } from '../../shell/refresh-controller';
import { StateExtension } from '../../shell/state-ext';
import { LoadingOverlay } from '../../shell/ui/loading-overlay-state';
import {
  CountByMonth,
  CustomSummaryData,
  RecordDailyInfo,
  SummaryByYear,
  type MonthSummaryData,
} from './ai-recording-records';

export const TAG = 'AiRecordingController';
const POLL_MS = 5000;
const POLL_MAX = 30;

/**
 * At most 30 polls, 5 s apart, on a schedule that keeps to the clock: a tick the web view held
 * back counts the polls it missed without sending them, so the last still goes by 145 s.
 */
class ClockPolling {
  count = 0;
  private readonly timer = new MutableDisposable();

  /** Polls at once, then at each tick while `poll` answers true; `end` once the 30 are spent. */
  start(poll: () => boolean, end: () => void): void {
    this.cancel();
    this.count = 1;
    if (!poll()) return;
    const startedAt = Date.now();
    this.timer.interval(() => {
      const due = dueTicks(startedAt, this.count - 1, POLL_MS) + 1;
      if (due > POLL_MAX) return end();
      this.count = due;
      poll();
    }, POLL_MS);
  }

  cancel(): void {
    this.timer.clear();
  }
}

/** What the recording pages watch. */
export class AiRecordingState {
  isRecording = false;
  isProcessing = false;
  dailyList: RecordDailyInfo[] = [];
  /** "yyyyMM" → "yyyyMMdd" → count. */
  monthDayCounts: Readonly<Record<string, Readonly<Record<string, number>>>> = {};
  monthDataToggle = false;
  monthSummaryList: MonthSummaryData[] = [];
  recentYears: string[] = [];
  selectedYear = '';
  focusedDay: Date;
  selectedDay: Date;
  customStartDate: Date | null = null;
  customEndDate: Date | null = null;
  customSummary: CustomSummaryData | null = null;
  isCustomMode = false;
  isCustomLoading = false;

  constructor(now: Date) {
    this.focusedDay = now;
    this.selectedDay = now;
    makeAutoObservable(this, {
      dailyList: observableRef,
      monthDayCounts: observableRef,
      monthSummaryList: observableRef,
      recentYears: observableRef,
      focusedDay: observableRef,
      selectedDay: observableRef,
      customStartDate: observableRef,
      customEndDate: observableRef,
      customSummary: observableRef,
    });
  }

  set(patch: Partial<Omit<AiRecordingState, 'set'>>): void {
    Object.assign(this, patch);
  }
}

export type AiRecordingApi = Pick<
  QimoApi,
  | 'getVoiceDailyList'
  | 'getVoiceSummaryByMonth'
  | 'getVoiceSummaryByYear'
  | 'createVoiceCustomSummary'
  | 'queryVoiceCustomSummary'
  | 'requestAiRecordingSummary'
  | 'uploadFile'
>;

/** The {code, msg, data} of an answer; throws when the body is not such an object. */
export function decodeAnswer(body: unknown): { code: number; msg: string; data: unknown } {
  const json: unknown = typeof body === 'string' ? JSON.parse(body) : body;
  if (!isJsonMap(json) || typeof json.code !== 'number') throw new Error(`not an answer: ${String(body)}`);
  return { code: json.code, msg: typeof json.msg === 'string' ? json.msg : '', data: json.data };
}

function dataMap(data: unknown): JsonMap {
  if (!isJsonMap(data)) throw new TypeError('"data" is not an object');
  return data;
}

/** The tab switcher the recording page hands over while it is open. */
export interface RecordingTabs {
  animateTo(index: number): void;
}

/**
 * The query side of AI recording: the day list with its refresh and polling, the month counts,
 * the year summaries and the custom summary with its polling.
 */
export class AiRecordingQueries {
  readonly state: AiRecordingState;
  readonly refreshController = new RefreshController();
  tabController: RecordingTabs | null = null;
  hasUnfinishedItem = false;
  private readonly polling = new ClockPolling();
  private readonly customPolling = new ClockPolling();
  private pageEpoch = 0;

  constructor(protected readonly api: AiRecordingApi) {
    this.state = new AiRecordingState(new Date(platform().now()));
  }

  protected initQueries(): void {
    this.getRecentFiveYearsAsString();
    this.state.set({ selectedDay: this.state.focusedDay });
    this.getVoiceSummaryByMonth(new Date(platform().now()));
  }

  getRecentFiveYearsAsString(): void {
    const year = new Date(platform().now()).getFullYear();
    this.state.set({
      selectedYear: String(year),
      recentYears: [...this.state.recentYears, ...[0, 1, 2, 3, 4].map((i) => String(year - i))],
    });
  }

  getVoiceDailyList({ isRefresh = false }: { isRefresh?: boolean } = {}): void {
    const date = format(this.state.selectedDay, 'yyyyMMdd');
    const failed = (e: unknown) => {
      Log.e(TAG, `getVoiceDailyList errorCallBack: ${e}`);
      if (isRefresh) this._refreshErrorCallBack();
    };
    void this.api.getVoiceDailyList(date, failed, (body) => {
      Log.i(TAG, `getVoiceDailyList: ${body}`);
      try {
        const answer = decodeAnswer(body);
        if (answer.code !== 0) {
          Log.e(TAG, `getVoiceDailyList code=${answer.code}, msg=${answer.msg}`);
          if (isRefresh) this._refreshErrorCallBack();
          return;
        }
        if (isRefresh) this._refreshSuccessCallBack();
        this.hasUnfinishedItem = false;
        const list = Strict.list(dataMap(answer.data), 'list') ?? [];
        const items = list.map((item, i) => this._processRecordDailyInfo(Strict.asMap(item, `list[${i}]`)));
        this.state.set({
          isProcessing: this.hasUnfinishedItem || this.state.isRecording,
          dailyList: items,
        });
      } catch (e) {
        failed(e);
      }
    });
  }

  private _processRecordDailyInfo(item: JsonMap): RecordDailyInfo {
    const info = RecordDailyInfo.fromJson(item);
    if (info.status !== 'complete') {
      Log.i(TAG, `_processRecordDailyInfo status:${info.status}`);
      this.hasUnfinishedItem = true;
    }
    return info;
  }

  private _refreshErrorCallBack(): void {
    Log.i(TAG, 'refresh error');
    this.refreshController.refreshFailed();
    StateExtension.showToast(tr('smart_refresh_failed_text'));
  }

  private _refreshSuccessCallBack(): void {
    Log.i(TAG, '_refreshSuccessCallBack');
    this.refreshController.refreshCompleted();
  }

  startPolling(): void {
    Log.i(TAG, '_startPolling');
    this._cancelPolling({ isPrintLog: false });
    this.polling.start(
      () => this._performPolling(),
      () => this._cancelPolling(),
    );
  }

  private _performPolling(): boolean {
    this.getVoiceDailyList();
    // The answer is not awaited: the poll reads what earlier answers left.
    if (!this.state.isProcessing) {
      this._cancelPolling();
      return false;
    }
    return true;
  }

  protected _cancelPolling({ isPrintLog = true }: { isPrintLog?: boolean } = {}): void {
    if (isPrintLog) Log.i(TAG, '_cancelPolling');
    LoadingOverlay.instance.dismiss();
    this.polling.cancel();
  }

  /** The success callback of a query: code 0 applies its data; anything else is only logged. */
  private answered(name: string, apply: (data: JsonMap) => void): (body: string) => void {
    return (body) => {
      try {
        const answer = decodeAnswer(body);
        if (answer.code !== 0) {
          Log.e(TAG, `${name} code=${answer.code}, msg=${answer.msg}`);
          return;
        }
        apply(dataMap(answer.data));
      } catch (e) {
        Log.e(TAG, `${name} errorCallBack: ${e}`);
      }
    };
  }

  getVoiceSummaryByMonth(date: Date): void {
    const month = format(date, 'yyyyMM');
    void this.api.getVoiceSummaryByMonth(
      month,
      (e) => Log.e(TAG, `getVoiceSummaryByMonth errorCallBack: ${e}`),
      this.answered('getVoiceSummaryByMonth', (data) => {
        const counts = CountByMonth.fromJson(data);
        let all = this.state.monthDayCounts;
        for (const entry of counts.list) {
          const day = format(new Date(entry.date), 'yyyyMMdd');
          all = { ...all, [month]: { ...(all[month] ?? {}), [day]: entry.count } };
          Log.d(TAG, `getVoiceSummaryByMonth 插入 month:${month}, day:${day}`);
        }
        this.state.set({ monthDayCounts: all, monthDataToggle: !this.state.monthDataToggle });
      }),
    );
  }

  getVoiceSummaryByYear(year: string): void {
    void this.api.getVoiceSummaryByYear(
      year,
      (e) => Log.e(TAG, `getVoiceSummaryByYear errorCallBack: ${e}`),
      this.answered('getVoiceSummaryByYear', (data) =>
        this.state.set({ monthSummaryList: SummaryByYear.fromJson(data).list }),
      ),
    );
  }

  createVoiceCustomSummary(start: string, end: string): void {
    // An answer that comes after the page closed starts no polling the page could no longer stop.
    const page = this.pageEpoch;
    const failed = () => {
      this.state.set({ isCustomLoading: false });
      StateExtension.showToast(tr('network_api_error'));
    };
    let answered = false;
    void this.api
      .createVoiceCustomSummary(
        start,
        end,
        (e) => {
          answered = true;
          Log.e(TAG, `getVoiceCustomSummary errorCallBack: ${e}`);
          failed();
        },
        (body) => {
          answered = true;
          Log.i(TAG, `createVoiceCustomSummary: ${body}`);
          if (page !== this.pageEpoch) return;
          this.state.set({ customSummary: null });
          try {
            const answer = decodeAnswer(body);
            if (answer.code !== 0) {
              Log.e(TAG, `createVoiceCustomSummary code=${answer.code}, msg=${answer.msg}`);
              this.state.set({ isCustomLoading: false });
              StateExtension.showToast(`${tr('network_api_error')}code:${answer.code}`);
              return;
            }
            const id = dataMap(answer.data).summary_id;
            if (typeof id !== 'string') throw new TypeError('"summary_id" is not a text');
            this._startCustomPolling(id);
          } catch (e) {
            Log.e(TAG, `createVoiceCustomSummary: ${e}`);
            failed();
          }
        },
      )
      .catch((e: unknown) => Log.e(TAG, `createVoiceCustomSummary: ${e}`))
      .finally(() => {
        // Neither callback ran (a reply without a body, a request that never went out): the
        // loading would cover the view for good. A page left meanwhile has ended it already.
        if (!answered && page === this.pageEpoch) failed();
      });
  }

  queryVoiceCustomSummary(summaryId: string): void {
    void this.api.queryVoiceCustomSummary(
      summaryId,
      (e) => Log.e(TAG, `queryVoiceCustomSummary errorCallBack: ${e}`),
      this.answered('queryVoiceCustomSummary', (data) => {
        const summary = CustomSummaryData.fromJson(data);
        if (summary.status === 'complete') this.state.set({ isCustomLoading: false, customSummary: summary });
      }),
    );
  }

  private _startCustomPolling(summaryId: string): void {
    Log.i(TAG, `_startCustomPolling summaryId:${summaryId}`);
    this._cancelCustomPolling({ isPrintLog: false });
    this.customPolling.start(
      () => this._performCustomPolling(summaryId),
      () => this._cancelCustomPolling(),
    );
  }

  private _performCustomPolling(summaryId: string): boolean {
    this.queryVoiceCustomSummary(summaryId);
    if (this.state.customSummary?.status === 'complete') {
      this._cancelCustomPolling();
      return false;
    }
    return true;
  }

  protected _cancelCustomPolling({ isPrintLog = true }: { isPrintLog?: boolean } = {}): void {
    if (isPrintLog) {
      Log.i(TAG, '_cancelCustomPolling');
      this.state.set({ isCustomLoading: false });
    }
    this.customPolling.cancel();
  }

  goToTimeViewTab(): void {
    this.tabController?.animateTo(0);
  }

  onExitRecordingPage(): void {
    Log.i(TAG, 'onExitRecordingPage');
    this.pageEpoch++;
    LoadingOverlay.instance.dismiss();
    this._cancelCustomPolling();
    this._cancelPolling();
    this.tabController = null;
    const now = new Date(platform().now());
    this.state.set({
      customStartDate: null,
      customEndDate: null,
      selectedYear: this.state.recentYears[0] ?? String(now.getFullYear()),
      focusedDay: now,
      selectedDay: now,
      monthSummaryList: [],
      dailyList: [],
      isCustomMode: false,
    });
  }

  protected disposeQueries(): void {
    this._cancelPolling({ isPrintLog: false });
    this._cancelCustomPolling({ isPrintLog: false });
  }
}
