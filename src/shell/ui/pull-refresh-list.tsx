import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import loadingImage from '../../assets/ic-loading.svg';
import { tr } from '../app-translation';
import type { LoadStatus, RefreshStatus } from '../refresh-controller';
import styles from './pull-refresh-list.module.css';
import { cx } from './theme';
import { WaterDropHeader, type WaterDropLook } from './water-drop-header';

export type { WaterDropLook } from './water-drop-header';

/** How far (px) a classic pull must go before a release refreshes or loads. */
const TRIGGER_PX = 56;

type HeaderKey = RefreshStatus | 'ready';
type FooterKey = LoadStatus | 'ready';

const HEADER_TEXT: Record<HeaderKey, string> = {
  idle: 'smart_refresh_idle_text',
  ready: 'smart_refresh_release_text',
  refreshing: 'smart_refresh_refreshing_text',
  completed: 'smart_refresh_complete_text',
  failed: 'smart_refresh_failed_text',
};

const FOOTER_TEXT: Record<FooterKey, string> = {
  idle: 'smart_load_idle_text',
  ready: 'smart_load_canLoading_text',
  loading: 'smart_load_loading_text',
  completed: 'smart_load_idle_text',
  noData: 'smart_load_noData_text',
  failed: 'smart_load_failed_text',
};

/** A done state shows for a while, then the idle one again. */
export function useSettled<T extends string>(status: T, doneMs: number, idle: T, done: readonly T[]): T {
  const [shown, setShown] = useState(status);
  const settles = done.includes(status);
  useEffect(() => {
    setShown(status);
    if (!settles) return;
    const t = setTimeout(() => setShown(idle), doneMs);
    return () => clearTimeout(t);
  }, [status, doneMs, idle, settles]);
  return shown;
}

/** The small picture left of a state's text, in the text's colour. */
function StateIcon({ state }: { state: HeaderKey | FooterKey }) {
  if (state === 'refreshing' || state === 'loading')
    return <img src={loadingImage} alt="" className={cx(styles.icon, styles.spinner)} />;
  if (state === 'noData') return null;
  const path: Record<string, string> = {
    idle: 'M8 2v11M3.5 8.5 8 13l4.5-4.5',
    ready: 'M8 14V3M3.5 7.5 8 3l4.5 4.5',
    completed: 'M3 8.5 6.5 12 13 4.5',
    failed: 'M4 4l8 8M12 4l-8 8',
  };
  return (
    <svg viewBox="0 0 16 16" className={styles.icon} aria-hidden>
      <path
        d={path[state] ?? path.idle}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

function StateText({ state, text, color }: { state: HeaderKey | FooterKey; text: string; color?: string }) {
  return (
    <div className={styles.state} style={{ color }}>
      <StateIcon state={state} />
      <span>{tr(text)}</span>
    </div>
  );
}

export interface PullRefreshListProps {
  refresh: RefreshStatus;
  load: LoadStatus;
  /** Absent: no pulling down. */
  onRefresh?: () => void;
  /** Absent: no pulling up (the footer still says "no more data" once that is the state). */
  onLoadMore?: () => void;
  /** The drop in front of the list in place of the classic header that moves with the content. */
  waterDrop?: WaterDropLook;
  /** How long the classic header shows its completion. */
  headerDoneMs?: number;
  /** How long the footer shows a finished load before its idle text. */
  footerDoneMs?: number;
  /** The footer's own height (absent: its text's). */
  footerHeight?: string;
  textColor?: string;
  scrollRef?: Ref<HTMLDivElement>;
  children: ReactNode;
}

/** A list that refreshes when pulled down at its top and loads more when pulled up at its end. */
export function PullRefreshList(props: PullRefreshListProps) {
  const { refresh, load, onRefresh, onLoadMore, waterDrop, scrollRef, children } = props;
  const box = useRef<HTMLDivElement | null>(null);
  const start = useRef<{ y: number; top: boolean; bottom: boolean } | null>(null);
  const [pull, setPull] = useState(0);
  const header = useSettled(refresh, props.headerDoneMs ?? 600, 'idle', ['completed']);
  const footer = useSettled(load, props.footerDoneMs ?? 300, 'idle', ['completed']);
  const canLoad = onLoadMore !== undefined && load !== 'noData' && load !== 'loading';
  const trigger = waterDrop ? (waterDrop.pull * (box.current?.clientWidth || 390)) / 390 : TRIGGER_PX;
  const headerKey: HeaderKey = pull >= trigger ? 'ready' : header;
  const footerKey: FooterKey = pull <= -TRIGGER_PX && canLoad ? 'ready' : footer;

  const onDown = (y: number) => {
    const el = box.current;
    if (!el) return;
    start.current = {
      y,
      top: el.scrollTop <= 0 && onRefresh !== undefined && refresh !== 'refreshing',
      bottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 2 && canLoad,
    };
  };
  const onMove = (y: number) => {
    const s = start.current;
    if (!s) return;
    const dy = y - s.y;
    setPull((dy > 0 && s.top) || (dy < 0 && s.bottom) ? dy : 0);
  };
  const onUp = () => {
    if (pull >= trigger) onRefresh?.();
    else if (pull <= -TRIGGER_PX && canLoad) onLoadMore?.();
    start.current = null;
    setPull(0);
  };
  const setBox = (el: HTMLDivElement | null) => {
    box.current = el;
    if (typeof scrollRef === 'function') scrollRef(el);
    else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = el;
  };

  const color = props.textColor;
  const showFooter = onLoadMore !== undefined || load === 'noData';
  return (
    <div className={styles.frame}>
      <div
        ref={setBox}
        data-testid="pull-refresh-list"
        // A finger pans the list natively (its pointer is cancelled): touches are followed on their own.
        onPointerDown={(e) => e.pointerType !== 'touch' && onDown(e.clientY)}
        onPointerMove={(e) => e.pointerType !== 'touch' && onMove(e.clientY)}
        onPointerUp={(e) => e.pointerType !== 'touch' && onUp()}
        onPointerCancel={(e) => e.pointerType !== 'touch' && onUp()}
        onTouchStart={(e) => onDown(e.touches[0].clientY)}
        onTouchMove={(e) => onMove(e.touches[0].clientY)}
        onTouchEnd={onUp}
        onTouchCancel={onUp}
        className={styles.list}
      >
        {!waterDrop && (pull > 0 || header !== 'idle') ? (
          <div
            data-testid="refresh-header"
            className={styles.header}
            style={{ height: pull > 0 ? pull / 2 : undefined }}
          >
            <StateText state={headerKey} text={HEADER_TEXT[headerKey]} color={color} />
          </div>
        ) : null}
        {children}
        {showFooter ? (
          <div
            data-testid="load-footer"
            data-state={footerKey}
            className={styles.footer}
            style={{ height: props.footerHeight }}
          >
            <StateText state={footerKey} text={FOOTER_TEXT[footerKey]} color={color} />
          </div>
        ) : null}
      </div>
      {waterDrop ? (
        <WaterDropHeader look={waterDrop} pull={Math.max(0, pull)} trigger={trigger} refresh={refresh} />
      ) : null}
    </div>
  );
}
