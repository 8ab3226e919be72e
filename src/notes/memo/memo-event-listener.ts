import { Subject, type Observable } from 'rxjs';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import type { QimMemoEvent } from '../../store/records/qim-memo-event';

export interface MemoChange {
  event: 'create' | 'delete';
  memo: QimMemoEvent;
}

const KEY = serviceKey('MemoEventListener', () => new MemoEventListener());

/** The run's one broadcast of memo changes; a listener hears only what comes after it subscribes. */
export class MemoEventListener {
  private readonly changes = new Subject<MemoChange>();

  static get instance(): MemoEventListener {
    return service(KEY);
  }

  get createEventStream(): Observable<MemoChange> {
    return this.changes;
  }

  onCreateNewEvent(memo: QimMemoEvent): void {
    this.changes.next({ event: 'create', memo });
  }

  onDeleteNewEvent(memo: QimMemoEvent): void {
    this.changes.next({ event: 'delete', memo });
  }
}
