import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { reaction } from 'mobx';
import { tr } from '../../shell/app-translation';
import { ControllerRegistry } from '../../shell/controller-registry';
import { Log } from '../../shell/log';
import { ListSpinner } from '../../shell/ui/list-states';
import { PullRefreshList } from '../../shell/ui/pull-refresh-list';
import { MemoNoDataPicture } from './memo-icons';
import { MemoListController } from './memo-list-controller';
import styles from './memo-list-view.module.css';
import { MemoListViewModel } from './memo-list-view-state';
import { SlidableWidget } from './slidable-widget';

const TAG = '_MemoListViewState';

/** The list's empty state: a picture and how to add the first memo. */
export function MemoEmptyView() {
  return (
    <div data-testid="memo-empty" className={styles.empty}>
      <MemoNoDataPicture />
      <p className={styles.addNote}>{tr('memo_add_note')}</p>
      <p className={styles.addMethod}>{tr('memo_add_method')}</p>
    </div>
  );
}

/** One tab: the memos of a tag, page by page. */
export const MemoListView = observer(function MemoListView({ tag }: { tag: string }) {
  const [controller] = useState(() => ControllerRegistry.put(new MemoListController()));
  const [model] = useState(() => new MemoListViewModel(tag));
  useEffect(() => {
    model.start();
    const watch = reaction(
      () => controller.state.update,
      (v) => Log.i(TAG, `state.update=${v}`),
    );
    return () => {
      watch();
      model.stop();
    };
  }, [model, controller]);
  const r = model.refresh;
  if (model.memos.length === 0) Log.d(TAG, '_createListView,memoEventList.isEmpty');
  return (
    <PullRefreshList
      refresh={r.status}
      load={r.load}
      onRefresh={() => model.onRefresh()}
      onLoadMore={() => model.onLoading()}
    >
      <div data-testid={`memo-tab-${tag}`} data-update={controller.state.update} className={styles.memos}>
        {model.memos.length === 0 ? (
          model.loading ? (
            <ListSpinner />
          ) : (
            <MemoEmptyView />
          )
        ) : (
          model.memos.map((m) => (
            <SlidableWidget key={m.reminderCode ?? `id-${m.id}`} memo={m} controller={controller} />
          ))
        )}
      </div>
    </PullRefreshList>
  );
});
