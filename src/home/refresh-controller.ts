import { makeAutoObservable } from 'mobx';

export type RefreshStatus = 'idle' | 'refreshing' | 'completed' | 'failed';

/** The pull-to-refresh of the home glasses view: the view starts it, the home request ends it. */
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
