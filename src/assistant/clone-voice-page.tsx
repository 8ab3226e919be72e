import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { pagePorts } from '../platform/page-ports';
import { tr } from '../shell/app-translation';
import { CustomWaveDots } from '../shell/ui/custom-wave-dots';
import text from '../shell/ui/text.module.css';
import { cx } from '../shell/ui/theme';
import { TitleBar } from '../shell/ui/title-bar';
import { agentChatSession } from './agent-access';
import { AiVoiceController } from './ai-voice-controller';
import { CloneVoiceGestures } from './clone-voice-gestures';
import styles from './clone-voice-page.module.css';
import { InfoTip } from './role-widgets';

/** The sentence to read, the same in every edition and language. */
export const CLONE_SENTENCE =
  '对呀，我也很想去新疆呢，听说草原、沙漠、湖泊、森林、大山，新疆都有，想想都好玩!';
/** How long a press is held before it counts as a long press, and how far it may move before. */
const LONG_PRESS_MS = 500;
const TOUCH_SLOP_PX = 18;
/** The press button's width in design units (its sheet's `.button`). */
const BUTTON_WIDTH = 300;

type Mode = 'pressed' | 'long' | 'drag';

/** The press-and-hold button: a long enough press sends, a swipe up or a drag cancels. */
export const CloneVoiceButton = observer(function CloneVoiceButton({
  onStartRecord,
  onStopRecord,
}: {
  onStartRecord: () => void;
  onStopRecord: (isSend: boolean) => void;
}) {
  const [g] = useState(
    () =>
      new CloneVoiceGestures(
        { onStartRecord, onStopRecord, haptic: () => pagePorts().haptics?.lightImpact() },
        () => agentChatSession.phoneMicMinimumDuration(),
      ),
  );
  const press = useRef<{ x: number; y: number; mode: Mode; timer: ReturnType<typeof setTimeout> } | null>(
    null,
  );
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
      g.dispose();
    },
    [g],
  );
  const unitsAbove = (el: HTMLElement, y: number) => {
    const r = el.getBoundingClientRect();
    return (r.top - y) / (r.width / BUTTON_WIDTH);
  };
  return (
    <div className={styles.press}>
      {g.isRecording ? (
        <div data-testid="clone-hint" className={cx(styles.hint, g.isSwipingUp && styles.cancel)}>
          {tr(g.isSwipingUp ? 'chat_release_to_cancel' : 'chat_release_or_move_up')}
        </div>
      ) : null}
      <button
        type="button"
        data-testid="clone-voice-button"
        data-recording={g.isRecording}
        onContextMenu={(e) => e.preventDefault()}
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture?.(e.pointerId);
          const timer = setTimeout(() => {
            if (press.current?.mode === 'pressed') press.current.mode = 'long';
          }, LONG_PRESS_MS);
          press.current = { x: e.clientX, y: e.clientY, mode: 'pressed', timer };
          g.tapDown();
        }}
        onPointerMove={(e) => {
          const p = press.current;
          if (!p) return;
          if (p.mode === 'pressed' && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP_PX) {
            clearTimeout(p.timer);
            p.mode = 'drag';
          }
          if (p.mode !== 'pressed') g.move(unitsAbove(e.currentTarget, e.clientY));
        }}
        onPointerUp={() => {
          const p = press.current;
          press.current = null;
          if (!p) return;
          clearTimeout(p.timer);
          if (p.mode === 'long') g.longPressEnd();
          else if (p.mode === 'drag') g.dragEnd();
          else g.tapUp();
        }}
        onPointerCancel={() => {
          const p = press.current;
          press.current = null;
          if (!p) return;
          clearTimeout(p.timer);
          g.dragEnd();
        }}
        className={cx(
          styles.button,
          g.isRecording && styles.recording,
          g.isRecording && g.isSwipingUp && styles.cancel,
        )}
      >
        {g.isRecording ? <CustomWaveDots /> : tr('chat_press_and_speak')}
      </button>
    </div>
  );
});

/** Records the user reading a fixed sentence; the server makes a voice from it. */
export const CloneVoicePage = observer(function CloneVoicePage() {
  const [voices] = useState(() => AiVoiceController.instance());
  return (
    <div data-testid="clone-voice-page" className={styles.page}>
      <TitleBar title={tr('chat_clone_voice_title')} />
      <InfoTip text={tr('chat_ai_voice_tip_info')} className={styles.tip} />
      <div className={styles.reading}>
        <h2 className={cx(text.A1, styles.heading)}>{tr('chat_read_aloud')}</h2>
        <p data-testid="clone-sentence" className={styles.sentence}>
          {CLONE_SENTENCE}
        </p>
      </div>
      <div className={styles.foot}>
        <CloneVoiceButton
          onStartRecord={() => void voices.startPhoneRecord()}
          onStopRecord={(isSend) =>
            void voices.stopPhoneRecord().then(() => (isSend ? voices.uploadAndCreateAiVoice() : undefined))
          }
        />
      </div>
    </div>
  );
});
