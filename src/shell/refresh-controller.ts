import { makeAutoObservable } from 'mobx';

export type RefreshStatus = 'idle' | 'refreshing' | 'completed' | 'failed';

/** A pull-to-refresh: the list starts it, the request behind it ends it. */
export class RefreshController {
  status: RefreshStatus = 'idle';

  constructor() {
    makeAutoObservable(this);
  }

  /** The user pulled. */
  requestRefresh(): void {
    this.status = 'refreshing';
  }

  refreshCompleted(): void {
    this.status = 'completed';
  }

  refreshFailed(): void {
    this.status = 'failed';
  }
}
