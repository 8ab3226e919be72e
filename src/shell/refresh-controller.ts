import { makeAutoObservable } from 'mobx';

export type RefreshStatus = 'idle' | 'refreshing' | 'completed' | 'failed';

/** The pull-up side: `noData` stops pulling up until a refresh completes. */
export type LoadStatus = 'idle' | 'loading' | 'completed' | 'noData' | 'failed';

/** A pull-to-refresh list's two states: the list starts them, the requests behind them end them. */
export class RefreshController {
  status: RefreshStatus = 'idle';
  load: LoadStatus = 'idle';

  constructor() {
    makeAutoObservable(this);
  }

  /** The user pulled down. */
  requestRefresh(): void {
    this.status = 'refreshing';
  }

  /** A refresh starts from the first page again, so an earlier "no more data" no longer holds. */
  refreshCompleted(): void {
    this.status = 'completed';
    if (this.load === 'noData') this.load = 'idle';
  }

  refreshFailed(): void {
    this.status = 'failed';
  }

  /** The user pulled up. */
  requestLoading(): void {
    this.load = 'loading';
  }

  loadComplete(): void {
    this.load = 'completed';
  }

  loadFailed(): void {
    this.load = 'failed';
  }

  loadNoData(): void {
    this.load = 'noData';
  }
}
