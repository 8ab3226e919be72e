import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { QimSppListenAppbarPage } from '../../link/qim-spp-listen-appbar-page';
import { tr } from '../../shell/app-translation';
import { ControllerRegistry } from '../../shell/controller-registry';
import { Log } from '../../shell/log';
import { NativePageChannel } from '../../shell/native-page-channel';
import { usePageController } from '../../shell/page-controller';
import { StateExtension } from '../../shell/state-ext';
import { ListSpinner } from '../../shell/ui/list-states';
import { PillTabBar } from '../../shell/ui/pill-tab-bar';
import { color } from '../../shell/ui/theme';
import { useVisibleFraction } from '../../shell/ui/visibility';
import { AddIcon, MemoSettingsIcon, MemoTitleIcon } from './memo-icons';
import { readyQimoApi } from '../../server/qimo-api';
import { MemoListController } from './memo-list-controller';
import styles from './memo-list-page.module.css';
import { MemoEmptyView, MemoListView } from './memo-list-view';
import { answerOf } from './new-memo-controller';

const TAG = '_MemoListPageState';

/** Loads the tab titles once per opening; tabs appear only after a code-0 answer. */
function useTags(controller: MemoListController): { loading: boolean; loaded: boolean } {
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let shown = true;
    Log.i(TAG, 'initState');
    void readyQimoApi()
      .then((api) =>
        api.selectMemoTags(
          () => {
            setLoading(false);
            if (shown) StateExtension.showToast(tr('toast_request_server_error'));
          },
          (body) => {
            setLoading(false);
            const answer = answerOf(body);
            Log.i(TAG, `selectMemoTags response:${body}`);
            Log.i(TAG, `selectMemoTags, code=${answer.code}`);
            Log.i(TAG, `selectMemoTags, msg=${answer.msg}`);
            Log.i(TAG, `selectMemoTags, data=${JSON.stringify(answer.data)}`);
            if (answer.code !== 0) return;
            const tags = Array.isArray(answer.data)
              ? answer.data.filter((t): t is string => typeof t === 'string')
              : [];
            controller.state.setTags([tr('memo_all'), ...tags]);
            setLoaded(true);
          },
        ),
      )
      .catch((e: unknown) => Log.e(TAG, `selectMemoTags: ${e}`, e));
    return () => {
      shown = false;
      Log.i(TAG, 'dispose');
    };
  }, [controller]);
  return { loading, loaded };
}

function SettingsButton({ controller }: { controller: MemoListController }) {
  const ref = useVisibleFraction<HTMLButtonElement>((fraction) =>
    Log.i(TAG, `Widget new-memo-text-key is ${Math.round(fraction * 100)}% visible`),
  );
  return (
    <button
      ref={ref}
      type="button"
      aria-label="memo-settings"
      data-testid="memo-settings-button"
      onClick={() => controller.goMemoSettingsPage()}
      className={styles.settings}
    >
      <MemoSettingsIcon />
    </button>
  );
}

/** The memos by tag, with the add button and the settings. */
export const MemoListPage = observer(function MemoListPage() {
  const controller = usePageController(() => ControllerRegistry.put(new MemoListController()));
  const { loading, loaded } = useTags(controller);
  const [index, setIndex] = useState(0);
  const tags = controller.state.tags;
  const select = (i: number) => {
    setIndex(i);
    Log.i(TAG, `_tabController indexIsChanged:${i}`);
  };
  const help = () =>
    void NativePageChannel.startNativePage(
      `orbiq://web_view/main?url=${encodeURIComponent(tr('constants_url_reminder_ai'))}`,
    ).catch((e: unknown) => Log.w(TAG, `help: ${e}`));
  return (
    <QimSppListenAppbarPage
      title={tr('memo_notes')}
      background={color.white}
      actions={[<SettingsButton key="settings" controller={controller} />]}
      body={
        <div data-testid="memo-list-page" className={styles.page}>
          <button type="button" data-testid="memo-help" onClick={help} className={styles.help}>
            <MemoTitleIcon />
          </button>
          {loaded ? (
            <>
              <PillTabBar
                titles={tags}
                index={index}
                onSelect={select}
                selectedSize={15}
                className={styles.tags}
                tabClassName={styles.tag}
              />
              <div className={styles.tabs}>
                {tags.map((t, i) => (
                  // Hidden tabs stay mounted: they keep their memos and cursor.
                  <div key={t} hidden={i !== index} className={styles.tab}>
                    <MemoListView tag={t} />
                  </div>
                ))}
              </div>
            </>
          ) : (
            <div className={styles.waiting}>{loading ? <ListSpinner /> : <MemoEmptyView />}</div>
          )}
          <button
            type="button"
            aria-label="add-memo"
            data-testid="memo-add"
            onClick={() => {
              Log.i(TAG, 'go to _goMemoListPage >>>');
              controller.goNewMemoEditPage(loaded ? { tag: tags[index] } : undefined);
            }}
            className={styles.add}
          >
            <AddIcon />
          </button>
        </div>
      }
    />
  );
});
