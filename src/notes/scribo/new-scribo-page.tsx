import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { QimSppListenAppbarPage } from '../../link/qim-spp-listen-appbar-page';
import { platform } from '../../platform/instance';
import { usePageController } from '../../shell/page-controller';
import { cx } from '../../shell/ui/theme';
import { w } from '../../shell/units';
import { NewScriboController } from './new-scribo-controller';
import styles from './new-scribo-page.module.css';
import { ModeChips, ScriboRow } from './scribo-parts';

function MicIcon() {
  return (
    <svg width={w(34)} height={w(34)} viewBox="0 0 34 34" aria-hidden="true">
      <rect x="12" y="5" width="10" height="17" rx="5" fill="currentColor" />
      <path
        d="M8 16a9 9 0 0 0 18 0M17 25v4M12 29h10"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

function StopIcon() {
  return (
    <svg width={w(28)} height={w(28)} viewBox="0 0 28 28" aria-hidden="true">
      <rect x="7" y="7" width="14" height="14" rx="3" fill="currentColor" />
    </svg>
  );
}

const SCROLL_MS = 300;

/** After the frame that drew the rows: the list glides to its end over 300 ms, easing out. */
function scrollToEnd(list: HTMLDivElement | null): void {
  if (!list) return;
  const from = list.scrollTop;
  const distance = list.scrollHeight - list.clientHeight - from;
  if (distance <= 0) return;
  const start = platform().now();
  const step = () => {
    const t = Math.min(1, (platform().now() - start) / SCROLL_MS);
    list.scrollTop = from + distance * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The start or stop control with its fixed caption. */
const RecordControl = observer(function RecordControl({ c }: { c: NewScriboController }) {
  const recording = c.view.isRecording;
  return (
    <div className={styles.control}>
      <button
        type="button"
        data-testid={recording ? 'scribo-stop' : 'scribo-start'}
        aria-label={recording ? 'stop' : 'start'}
        onClick={() => (recording ? c.onPressedStop() : c.onPressedPhone())}
        className={cx(styles.record, recording && styles.recording)}
      >
        {recording ? <StopIcon /> : <MicIcon />}
      </button>
      <span data-testid="scribo-caption" className={styles.caption}>
        {recording ? '手机正在收音' : '点击开始收音'}
      </span>
    </div>
  );
});

/** Records a new spoken note from the phone microphone; leaving the page stores it. */
export const NewScriboPage = observer(function NewScriboPage({ type }: { type: string | null }) {
  const scroll = useRef<HTMLDivElement>(null);
  const c = usePageController(() => {
    const controller = new NewScriboController(type);
    controller.onContentChanged = () => requestAnimationFrame(() => scrollToEnd(scroll.current));
    return controller;
  });
  void c.view.version;
  const body = (
    <div className={styles.body}>
      <div ref={scroll} data-testid="scribo-rows" className={styles.rows}>
        {c.view.rows.map((row, i) => (
          <ScriboRow key={i} row={row} mode={c.scribo.showMode} />
        ))}
      </div>
      <RecordControl c={c} />
    </div>
  );
  return (
    <div data-testid="new-scribo-page" className={styles.page}>
      <QimSppListenAppbarPage
        title="Scribo"
        background="transparent"
        actions={[<ModeChips key="modes" state={c.scribo} />]}
        body={body}
      />
    </div>
  );
});
