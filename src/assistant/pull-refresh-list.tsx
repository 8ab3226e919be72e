import { useEffect, useRef, useState, type ReactNode } from 'react';
import { tr } from '../shell/app-translation';
import { w } from '../shell/units';
import type { RefreshStatus } from '../shell/refresh-controller';
import type { LoadStatus } from './role-square-controller';
import { RoleColors } from './role-widgets';

/** How far (px) a pull must go before a release refreshes or loads. */
const TRIGGER_PX = 56;
const HEADER_DONE_MS = 600;
const FOOTER_DONE_MS = 300;

const HEADER_TEXT: Record<RefreshStatus | 'ready', string> = {
  idle: 'smart_refresh_idle_text',
  ready: 'smart_refresh_release_text',
  refreshing: 'smart_refresh_refreshing_text',
  completed: 'smart_refresh_complete_text',
  failed: 'smart_refresh_failed_text',
};

const FOOTER_TEXT: Record<LoadStatus | 'ready', string> = {
  idle: 'smart_load_idle_text',
  ready: 'smart_load_canLoading_text',
  loading: 'smart_load_loading_text',
  completed: 'smart_load_idle_text',
  noData: 'smart_load_noData_text',
  failed: 'smart_load_failed_text',
};

/** A done state shows for a while, then the idle text again. */
function useSettled<T extends string>(status: T, doneMs: number, idle: T): T {
  const [shown, setShown] = useState(status);
  useEffect(() => {
    setShown(status);
    if (status !== 'completed') return;
    const t = setTimeout(() => setShown(idle), doneMs);
    return () => clearTimeout(t);
  }, [status, doneMs, idle]);
  return shown;
}

/** A list that refreshes when pulled down at its top and loads more when pulled up at its end. */
export function PullRefreshList({
  refresh,
  load,
  onRefresh,
  onLoadMore,
  children,
}: {
  refresh: RefreshStatus;
  load: LoadStatus;
  onRefresh: () => void;
  onLoadMore: () => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<{ y: number; top: boolean; bottom: boolean } | null>(null);
  const [pull, setPull] = useState(0);
  const header = useSettled(refresh, HEADER_DONE_MS, 'idle');
  const footer = useSettled(load, FOOTER_DONE_MS, 'idle');
  const headerKey = pull >= TRIGGER_PX ? 'ready' : header;
  const footerKey = pull <= -TRIGGER_PX ? 'ready' : footer;

  const onDown = (y: number) => {
    const el = box.current;
    if (!el) return;
    start.current = {
      y,
      top: el.scrollTop <= 0,
      bottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
    };
  };
  const onMove = (y: number) => {
    const s = start.current;
    if (!s) return;
    const dy = y - s.y;
    setPull((dy > 0 && s.top) || (dy < 0 && s.bottom) ? dy : 0);
  };
  const onUp = () => {
    if (pull >= TRIGGER_PX) onRefresh();
    else if (pull <= -TRIGGER_PX) onLoadMore();
    start.current = null;
    setPull(0);
  };

  const text = { fontSize: w(13), color: RoleColors.grey, textAlign: 'center', padding: w(10) } as const;
  return (
    <div
      ref={box}
      data-testid="pull-refresh-list"
      onPointerDown={(e) => onDown(e.clientY)}
      onPointerMove={(e) => onMove(e.clientY)}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      style={{ height: '100%', overflowY: 'auto', touchAction: 'pan-y', overscrollBehavior: 'contain' }}
    >
      {pull > 0 || header !== 'idle' ? (
        <div
          data-testid="refresh-header"
          style={{ ...text, height: pull > 0 ? pull / 2 : undefined, overflow: 'hidden' }}
        >
          {tr(HEADER_TEXT[headerKey])}
        </div>
      ) : null}
      {children}
      <div data-testid="load-footer" style={text}>
        {tr(FOOTER_TEXT[footerKey])}
      </div>
    </div>
  );
}
