import { format, isValid } from 'date-fns';
import { observer } from 'mobx-react-lite';
import type { PointerEvent, ReactNode } from 'react';
import { useRef, useState } from 'react';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import { tr } from '../shell/app-translation';
import { PageController, usePageController } from '../shell/page-controller';
import type { RefreshController } from '../shell/refresh-controller';
import type { PageParams } from '../shell/router/page-routes';
import { Chevron } from '../shell/ui/list-row';
import { ListFailed, ListNoData, ListSpinner } from '../shell/ui/list-states';
import { w } from '../shell/units';
import { TranslateHistoryController, TranslateHistoryDetailsState } from './translate-history-controller';
import { jumpToPath } from '../shell/router/jump-to-path';
import { color } from '../shell/ui/theme';
import styles from './translate-history-pages.module.css';

/** Pull this far (design units) and let go to load again. */
const PULL_DISTANCE = 60;

/** A start time as the list shows it, in the phone's time zone; none for a time no date can hold. */
export function historyTime(startTime: number): string {
  const date = new Date(startTime);
  return isValid(date) ? format(date, 'yyyy-MM-dd HH:mm:ss') : '';
}

export class HistoryListPageController extends PageController {
  readonly history = new TranslateHistoryController();

  protected override onReady(): void {
    void this.history.getTranslationHistoryList();
  }

  refresh(): void {
    this.history.refreshController.requestRefresh();
    void this.history.getTranslationHistoryList({ isRefresh: true });
  }

  retry(): void {
    void this.history.getTranslationHistoryList();
  }
}

/** A pull-down refresh around the history list; loading more by pulling up is off. */
const HistoryPullToRefresh = observer(function HistoryPullToRefresh({
  refresh,
  onRefresh,
  children,
}: {
  refresh: RefreshController;
  onRefresh: () => void;
  children: ReactNode;
}) {
  const refreshing = refresh.status === 'refreshing';
  const box = useRef<HTMLDivElement>(null);
  const from = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const unit = () => (box.current ? box.current.clientWidth / 390 : 1) || 1;
  const up = () => {
    if (from.current !== null && pull >= PULL_DISTANCE) onRefresh();
    from.current = null;
    setPull(0);
  };
  const label = refreshing
    ? 'smart_refresh_refreshing_text'
    : pull >= PULL_DISTANCE
      ? 'smart_refresh_release_text'
      : 'smart_refresh_idle_text';
  return (
    <div
      ref={box}
      data-testid="history-scroll"
      onPointerDown={(e: PointerEvent) => {
        from.current = (box.current?.scrollTop ?? 0) <= 0 && !refreshing ? e.clientY : null;
      }}
      onPointerMove={(e: PointerEvent) => {
        if (from.current !== null)
          setPull(Math.max(0, Math.min(PULL_DISTANCE * 1.6, (e.clientY - from.current) / unit())));
      }}
      onPointerUp={up}
      onPointerCancel={up}
      className={styles.pullBox}
    >
      <div
        data-testid="history-refresh"
        data-status={refresh.status}
        className={styles.refresh}
        style={{ height: w(refreshing ? PULL_DISTANCE : pull) }}
      >
        {tr(label)}
      </div>
      {children}
    </div>
  );
});

/** The recorded translation sessions, newest as the server orders them. */
export const TranslateHistoryListPage = observer(function TranslateHistoryListPage() {
  const c = usePageController(() => new HistoryListPageController());
  const items = c.history.items;
  const body = (
    <HistoryPullToRefresh refresh={c.history.refreshController} onRefresh={() => c.refresh()}>
      <div data-testid="history-list" className={styles.list}>
        {items.length > 0 ? null : c.history.status === 'loading' ? (
          <ListSpinner />
        ) : c.history.status === 'failed' ? (
          <ListFailed onRetry={() => c.retry()} />
        ) : (
          <ListNoData />
        )}
        {items.map((item, i) => (
          <button
            key={`${item.id}-${i}`}
            type="button"
            data-testid="history-row"
            onClick={() => jumpToPath('/TranslateHistoryDetailsPage', { client_req_id: item.clientReqId })}
            className={styles.row}
          >
            <span className={styles.texts}>
              <span data-testid="history-time" className={styles.time}>
                {historyTime(item.startTime)}
              </span>
              <span className={styles.asr}>{item.asrText}</span>
              <span className={styles.translation}>{item.translateText}</span>
            </span>
            <Chevron color={color.muted} />
          </button>
        ))}
      </div>
    </HistoryPullToRefresh>
  );
  return (
    <div data-testid="history-list-page" className={styles.page}>
      <QimSppListenAppbarPage title={tr('translate_history')} background={color.body} body={body} />
    </div>
  );
});

/** Loads the session's sentences when the page opens; closing it ends the load's overlay. */
export class HistoryDetailsPageController extends PageController {
  readonly details = new TranslateHistoryDetailsState();

  constructor(private readonly clientReqId: string) {
    super();
  }

  protected override onInit(): void {
    void this.details.load(this.clientReqId);
  }

  protected override onClose(): void {
    this.details.close();
  }
}

/** Every sentence of one recorded session with its translation. */
export const TranslateHistoryDetailsPage = observer(function TranslateHistoryDetailsPage({
  params,
}: {
  params: PageParams;
}) {
  const id = typeof params.client_req_id === 'string' ? params.client_req_id : '';
  const { details: state } = usePageController(() => new HistoryDetailsPageController(id));
  const body = (
    <div data-testid="history-details" className={styles.list}>
      {state.loaded && state.details.length === 0 ? <ListNoData /> : null}
      {state.details.map((row, i) => (
        <div key={`${row.id}-${i}`} data-testid="history-sentence" className={styles.sentence}>
          <div className={styles.source}>{row.message.source}</div>
          <div className={styles.target}>{row.message.target}</div>
        </div>
      ))}
    </div>
  );
  return (
    <div data-testid="history-details-page" className={styles.page}>
      <QimSppListenAppbarPage title={tr('translate_history')} background={color.body} body={body} />
    </div>
  );
});
