import { format, isValid } from 'date-fns';
import { observer } from 'mobx-react-lite';
import type { PointerEvent, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import { tr } from '../shell/app-translation';
import { PageController, usePageController } from '../shell/page-controller';
import type { RefreshController } from '../shell/refresh-controller';
import type { PageParams } from '../shell/router/page-routes';
import { ListFailed, ListNoData, ListSpinner } from '../shell/ui/list-states';
import { w } from '../shell/units';
import { TranslateHistoryController, TranslateHistoryDetailsState } from './translate-history-controller';
import { jumpToPath } from '../shell/router/jump-to-path';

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

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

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
      style={{ minHeight: '100%', touchAction: 'pan-x' }}
    >
      <div
        data-testid="history-refresh"
        data-status={refresh.status}
        style={{
          height: w(refreshing ? PULL_DISTANCE : pull),
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: w(12),
          color: 'rgba(26, 26, 26, 0.5)',
        }}
      >
        {tr(label)}
      </div>
      {children}
    </div>
  );
});

function ArrowRight() {
  return (
    <svg width={w(16)} height={w(16)} viewBox="0 0 16 16" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M6 3l5 5-5 5" fill="none" stroke="#9A9DA6" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** The recorded translation sessions, newest as the server orders them. */
export const TranslateHistoryListPage = observer(function TranslateHistoryListPage() {
  const c = usePageController(() => new HistoryListPageController());
  const items = c.history.items;
  const body = (
    <HistoryPullToRefresh refresh={c.history.refreshController} onRefresh={() => c.refresh()}>
      <div data-testid="history-list" style={{ padding: `${w(8)} ${w(16)} ${w(24)}` }}>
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
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: w(12),
              width: '100%',
              marginBottom: w(12),
              padding: `${w(14)} ${w(16)}`,
              border: 'none',
              borderRadius: w(12),
              background: '#fff',
              boxShadow: '0 2px 10px rgba(26, 26, 26, 0.06)',
              textAlign: 'left',
              cursor: 'pointer',
            }}
          >
            <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: w(6) }}>
              <span data-testid="history-time" style={{ fontSize: w(12), color: 'rgba(26,26,26,0.5)' }}>
                {historyTime(item.startTime)}
              </span>
              <span style={{ ...ellipsis, fontSize: w(15), color: '#1a1a1a', fontWeight: 600 }}>
                {item.asrText}
              </span>
              <span style={{ ...ellipsis, fontSize: w(14), color: 'rgba(26,26,26,0.7)' }}>
                {item.translateText}
              </span>
            </span>
            <ArrowRight />
          </button>
        ))}
      </div>
    </HistoryPullToRefresh>
  );
  return (
    <div data-testid="history-list-page" style={{ height: '100%' }}>
      <QimSppListenAppbarPage title={tr('translate_history')} background="#F5F6F8" body={body} />
    </div>
  );
});

/** Every sentence of one recorded session with its translation. */
export const TranslateHistoryDetailsPage = observer(function TranslateHistoryDetailsPage({
  params,
}: {
  params: PageParams;
}) {
  const [state] = useState(() => new TranslateHistoryDetailsState());
  const id = typeof params.client_req_id === 'string' ? params.client_req_id : '';
  useEffect(() => {
    void state.load(id);
  }, [state, id]);
  const body = (
    <div data-testid="history-details" style={{ padding: `${w(8)} ${w(16)} ${w(24)}` }}>
      {state.loaded && state.details.length === 0 ? <ListNoData /> : null}
      {state.details.map((row, i) => (
        <div
          key={`${row.id}-${i}`}
          data-testid="history-sentence"
          style={{
            marginBottom: w(12),
            padding: `${w(14)} ${w(16)}`,
            borderRadius: w(12),
            background: '#fff',
          }}
        >
          <div style={{ fontSize: w(15), color: '#1a1a1a', lineHeight: 1.5 }}>{row.message.source}</div>
          <div style={{ fontSize: w(14), color: '#3C7BF6', lineHeight: 1.5, marginTop: w(6) }}>
            {row.message.target}
          </div>
        </div>
      ))}
    </div>
  );
  return (
    <div data-testid="history-details-page" style={{ height: '100%' }}>
      <QimSppListenAppbarPage title={tr('translate_history')} background="#F5F6F8" body={body} />
    </div>
  );
});
