import { makeAutoObservable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { MutableDisposable } from '../../platform/disposable';
import { readyQimoApi } from '../../server/qimo-api';
import { tr } from '../../shell/app-translation';
import { Log } from '../../shell/log';
import { RefreshController } from '../../shell/refresh-controller';
import { StateExtension } from '../../shell/state-ext';
import { HomeState } from '../../state/home-state';
import { QimMemoEvent } from '../../store/records/qim-memo-event';
import { MemoEventListener } from './memo-event-listener';
import { answerOf } from './new-memo-controller';

const TAG = '_MemoListViewState';

function isJson(body: string): boolean {
  try {
    JSON.parse(body);
    return true;
  } catch {
    return false;
  }
}

/** One tab of the memo list: its memos, its cursor and its pulls. */
export class MemoListViewModel {
  memos: QimMemoEvent[] = [];
  searchAfter: string | null = null;
  loading = false;
  readonly refresh = new RefreshController();
  private readonly subscription = new MutableDisposable<Subscription>();

  constructor(readonly tag: string) {
    makeAutoObservable<MemoListViewModel, 'subscription'>(this, {
      tag: false,
      refresh: false,
      subscription: false,
    });
  }

  get isAll(): boolean {
    return this.tag === tr('memo_all');
  }

  start(): void {
    void this.selectMemoEvents(false);
    this.subscription.value = MemoEventListener.instance.createEventStream.subscribe(({ event, memo }) => {
      if (event === 'delete') {
        this.removeCode(memo.reminderCode);
      } else if (this.isAll || (memo.tags ?? []).includes(this.tag)) {
        this.reload();
      }
    });
  }

  stop(): void {
    this.subscription.clear();
  }

  private removeCode(code: string | null): void {
    this.memos = this.memos.filter((m) => m.reminderCode !== code);
  }

  private reload(): void {
    this.memos = [];
    this.searchAfter = null;
    Log.i(TAG, 'selectServerEvent onRefresh');
    void this.selectMemoEvents(false);
  }

  onRefresh(): void {
    this.refresh.requestRefresh();
    this.reload();
  }

  /** A pull-up without a cursor would fetch the first page again and repeat every memo. */
  onLoading(): void {
    Log.i(TAG, 'selectServerEvent onLoading');
    if (this.searchAfter === null) {
      this.refresh.loadNoData();
      return;
    }
    this.refresh.requestLoading();
    void this.selectMemoEvents(true);
  }

  private ended(loadMore: boolean, ok: boolean): void {
    const r = this.refresh;
    if (loadMore) {
      if (!ok) r.loadFailed();
      else if (this.searchAfter === null) r.loadNoData();
      else r.loadComplete();
    } else if (r.status === 'refreshing') {
      if (ok) r.refreshCompleted();
      else r.refreshFailed();
    }
    // A cursor after a pull-down means the footer may pull again.
    if (ok && !loadMore && this.searchAfter !== null && r.load === 'noData') r.load = 'idle';
  }

  async selectMemoEvents(loadMore: boolean): Promise<void> {
    this.loading = true;
    const tags = this.isAll ? null : [this.tag];
    let done = false;
    try {
      await (
        await readyQimoApi()
      ).selectMemoEvents(
        tags,
        this.searchAfter,
        () =>
          runInAction(() => {
            done = true;
            StateExtension.showToast(tr('memo_query_failed'));
            this.ended(loadMore, false);
          }),
        (body) =>
          runInAction(() => {
            done = true;
            // Pulls overlap: each first-page answer replaces the list, or they add up.
            if (!loadMore) this.memos = [];
            const answer = answerOf(body);
            Log.i(TAG, `selectServerEvent response:${body}`);
            Log.d(TAG, `selectServerEvent, code=${answer.code}`);
            Log.d(TAG, `selectServerEvent, msg=${answer.msg}`);
            if (answer.code === null && !isJson(body)) {
              // An answer that cannot be read is a failed request.
              Log.d(TAG, 'errorCallBack');
              StateExtension.showToast(tr('memo_query_failed'));
              this.ended(loadMore, false);
              return;
            }
            if (answer.code !== 0) {
              this.ended(loadMore, false);
              return;
            }
            const data = answer.data as { dataList?: unknown; searchAfter?: unknown } | null;
            if (data === null || typeof data !== 'object' || !Array.isArray(data.dataList)) {
              Log.d(TAG, 'errorCallBack');
              Log.d(TAG, `the list answer cannot be read: ${body.slice(0, 200)}`);
              StateExtension.showToast(tr('memo_query_failed'));
              this.ended(loadMore, false);
              return;
            }
            const accountId = HomeState.instance.userInfo.accountId;
            this.memos = [
              ...this.memos,
              ...data.dataList.map((j) => QimMemoEvent.fromHttpJson(j, accountId)),
            ];
            this.searchAfter = typeof data.searchAfter === 'string' ? data.searchAfter : null;
            Log.i(TAG, `searchAfter, searchAfter=${this.searchAfter}`);
            this.ended(loadMore, true);
          }),
      );
    } catch (e) {
      Log.e(TAG, `selectMemoEvents: ${e}`, e);
      if (!done) runInAction(() => this.ended(loadMore, false));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }
}
