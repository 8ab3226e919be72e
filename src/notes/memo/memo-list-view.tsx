import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { reaction } from 'mobx';
import { tr } from '../../shell/app-translation';
import { ControllerRegistry } from '../../shell/controller-registry';
import { Log } from '../../shell/log';
import { ListSpinner } from '../../shell/ui/list-states';
import { PullRefreshList } from '../../shell/ui/pull-refresh-list';
import { w } from '../../shell/units';
import { MemoNoDataPicture } from './memo-icons';
import { MemoListController } from './memo-list-controller';
import { MemoListViewModel } from './memo-list-view-state';
import { SlidableWidget } from './slidable-widget';

const TAG = '_MemoListViewState';

/** The list's empty state: a picture and how to add the first memo. */
export function MemoEmptyView() {
  return (
    <div
      data-testid="memo-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding: `${w(48)} ${w(32)}`,
      }}
    >
      <MemoNoDataPicture />
      <p style={{ margin: `${w(16)} 0 ${w(8)}`, fontSize: w(16), fontWeight: 600, color: '#1a1a1a' }}>
        {tr('memo_add_note')}
      </p>
      <p style={{ margin: 0, fontSize: w(13), lineHeight: 1.5, color: '#8a8f99' }}>{tr('memo_add_method')}</p>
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
      <div
        data-testid={`memo-tab-${tag}`}
        data-update={controller.state.update}
        style={{ padding: `${w(8)} ${w(16)}` }}
      >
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
