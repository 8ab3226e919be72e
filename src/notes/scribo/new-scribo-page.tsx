import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { QimSppListenAppbarPage } from '../../link/qim-spp-listen-appbar-page';
import { platform } from '../../platform/instance';
import { usePageController } from '../../shell/page-controller';
import { w } from '../../shell/units';
import { NewScriboController } from './new-scribo-controller';
import { ModeChips, SCRIBO_BLUE, ScriboRow } from './scribo-parts';

const BACKGROUND = 'linear-gradient(180deg, #E6EEFF 0%, #F5F8FF 45%, #FFFFFF 100%)';

function MicIcon() {
  return (
    <svg width={w(34)} height={w(34)} viewBox="0 0 34 34" aria-hidden="true">
      <rect x="12" y="5" width="10" height="17" rx="5" fill="#fff" />
      <path
        d="M8 16a9 9 0 0 0 18 0M17 25v4M12 29h10"
        fill="none"
        stroke="#fff"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

function StopIcon() {
  return (
    <svg width={w(28)} height={w(28)} viewBox="0 0 28 28" aria-hidden="true">
      <rect x="7" y="7" width="14" height="14" rx="3" fill="#fff" />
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
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${w(12)} 0 ${w(28)}`,
      }}
    >
      <button
        type="button"
        data-testid={recording ? 'scribo-stop' : 'scribo-start'}
        aria-label={recording ? 'stop' : 'start'}
        onClick={() => (recording ? c.onPressedStop() : c.onPressedPhone())}
        style={{
          width: w(recording ? 64 : 76),
          height: w(recording ? 64 : 76),
          borderRadius: '50%',
          border: 0,
          background: recording ? '#F04438' : SCRIBO_BLUE,
          boxShadow: `0 ${w(6)} ${w(18)} ${recording ? 'rgba(240,68,56,0.35)' : 'rgba(60,123,246,0.35)'}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {recording ? <StopIcon /> : <MicIcon />}
      </button>
      <span data-testid="scribo-caption" style={{ marginTop: w(10), fontSize: w(14), color: '#5A5F6B' }}>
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
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        ref={scroll}
        data-testid="scribo-rows"
        style={{ flex: 1, overflowY: 'auto', padding: `${w(8)} ${w(16)}` }}
      >
        {c.view.rows.map((row, i) => (
          <ScriboRow key={i} row={row} mode={c.scribo.showMode} />
        ))}
      </div>
      <RecordControl c={c} />
    </div>
  );
  return (
    <div data-testid="new-scribo-page" style={{ height: '100%', background: BACKGROUND }}>
      <QimSppListenAppbarPage
        title="Scribo"
        background="transparent"
        actions={[<ModeChips key="modes" state={c.scribo} />]}
        body={body}
      />
    </div>
  );
});
