import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState, type PointerEvent } from 'react';
import { platform } from '../platform/instance';
import { pagePorts } from '../platform/page-ports';
import { currentTextLanguage, tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { CentredOverlay } from '../shell/ui/centred-overlay';
import { color, cx } from '../shell/ui/theme';
import { w } from '../shell/units';
import { phoneMicMinimumDuration } from '../speech/speech-input';
import type { RealtimeTranslationController } from './realtime-translation-controller';
import styles from './realtime-translation-voice-bar.module.css';
import { PlayIcon, StopIcon, WaveBars } from './translation-icons';

const TAG = '_RealtimeTranslationVoiceMessageWidgetState';
/** The press box's height in design units (its sheet's `.pressBox`). */
const BOX_HEIGHT = 60;
/** Design units above the box's top edge that turn a release into a cancel. */
const CANCEL_RISE = 20;
/** A press held this long, or moved, is a long press; shorter is a tap. */
const LONG_PRESS_MS = 500;
const MOVE_SLOP_PX = 8;

/** Timers that end with the page. */
export interface PageTimers {
  later(run: () => void, ms: number): void;
}

export class VoiceBarState {
  _isRecording = false;
  _isSwipingUp = false;
  isStartShown = false;
  onTapDownTime: number | undefined = undefined;
  onTapUpTime: number | undefined = undefined;

  constructor() {
    makeAutoObservable(this);
  }

  set(patch: Partial<Pick<VoiceBarState, '_isRecording' | '_isSwipingUp' | 'isStartShown'>>): void {
    Object.assign(this, patch);
  }

  setTimes(patch: { down?: number; up?: number }): void {
    if (patch.down !== undefined) this.onTapDownTime = patch.down;
    if (patch.up !== undefined) this.onTapUpTime = patch.up;
  }

  /** Long enough to send when either time is missing. */
  get longEnough(): boolean {
    if (this.onTapDownTime === undefined || this.onTapUpTime === undefined) return true;
    return this.onTapUpTime - this.onTapDownTime >= phoneMicMinimumDuration.get();
  }
}

export interface VoiceMessageWidgetProps {
  controller: RealtimeTranslationController;
  timers: PageTimers;
  onStart: () => boolean;
  onGlassStart: () => void;
  onGlassStop: (send: boolean) => void;
  onStop: (stop: boolean) => void;
}

/** The control bar: start and stop, and the press-and-hold box that gives the wearer's turn. */
export const RealtimeTranslationVoiceMessageWidget = observer(function RealtimeTranslationVoiceMessageWidget({
  controller,
  timers,
  onStart,
  onGlassStart,
  onGlassStop,
  onStop,
}: VoiceMessageWidgetProps) {
  const [bar] = useState(() => new VoiceBarState());
  const [press] = useState(() => ({ x: 0, y: 0, moved: false, active: false }));
  const held = controller.isGlassRecording && bar._isRecording;
  const chinese = currentTextLanguage() === 'zh';

  const down = (e: PointerEvent<HTMLDivElement>) => {
    bar.setTimes({ down: platform().now() });
    if (bar._isRecording) {
      Log.e(TAG, 'onTapDown: already recording');
      return;
    }
    e.currentTarget.setPointerCapture?.(e.pointerId);
    Object.assign(press, { x: e.clientX, y: e.clientY, moved: false, active: true });
    onGlassStart();
    timers.later(() => {
      bar.set({ _isRecording: true, _isSwipingUp: false });
      pagePorts().haptics?.lightImpact();
    }, 50);
  };

  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (!press.active) return;
    if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > MOVE_SLOP_PX) press.moved = true;
    const box = e.currentTarget.getBoundingClientRect();
    const unit = box.height > 0 ? box.height / BOX_HEIGHT : 1;
    const swiping = (e.clientY - box.top) / unit < -CANCEL_RISE;
    if (swiping !== bar._isSwipingUp) bar.set({ _isSwipingUp: swiping });
  };

  const up = () => {
    if (!press.active) return;
    press.active = false;
    const now = platform().now();
    const long = press.moved || (bar.onTapDownTime !== undefined && now - bar.onTapDownTime >= LONG_PRESS_MS);
    if (!long) {
      timers.later(() => {
        bar.set({ _isRecording: false, _isSwipingUp: false });
        onGlassStop(false);
      }, 100);
      return;
    }
    const swiping = bar._isSwipingUp;
    bar.setTimes({ up: now });
    bar.set({ _isRecording: false, _isSwipingUp: false });
    onGlassStop(bar.longEnough && !swiping);
  };

  return (
    <div data-testid="realtime-voice-bar" className={styles.widget}>
      {controller.isPhoneRecording ? (
        <div data-testid="phone-recording" className={styles.phoneRecording}>
          {tr('chat_phone_recording')}
        </div>
      ) : null}
      {held ? (
        <div data-testid="glasses-recording-tip" className={styles.wearerTip}>
          <div>{tr('chat_glasses_recording')}</div>
          <div className={cx(styles.wearerHint, bar._isSwipingUp && styles.wearerCancel)}>
            {tr(bar._isSwipingUp ? 'chat_release_to_cancel' : 'chat_release_or_move_up')}
          </div>
        </div>
      ) : null}
      <div className={styles.bar}>
        {bar._isRecording ? null : bar.isStartShown ? (
          <button
            type="button"
            aria-label="stop"
            data-testid="realtime-stop"
            onClick={() => {
              onStop(true);
              bar.set({ isStartShown: false });
            }}
            className={cx(styles.round, styles.stop)}
          >
            <StopIcon size={w(26)} />
          </button>
        ) : (
          <button
            type="button"
            aria-label="start"
            data-testid="realtime-start"
            onClick={() => {
              if (onStart()) bar.set({ isStartShown: true });
            }}
            className={cx(styles.round, styles.start)}
          >
            <PlayIcon size={w(26)} />
          </button>
        )}
        {bar.isStartShown ? (
          <div
            role="button"
            data-testid="press-and-hold"
            onPointerDown={down}
            onPointerMove={move}
            onPointerUp={up}
            onPointerCancel={up}
            onContextMenu={(e) => e.preventDefault()}
            className={cx(styles.pressBox, bar._isRecording && styles.pressBoxHeld)}
          >
            <span>
              {tr('chat_press_and_speak')}
              {chinese ? ' ' : <br />}
              <b className={chinese ? styles.onGlassZh : styles.onGlass}>{tr('chat_on_glass')}</b>
            </span>
          </div>
        ) : null}
        {held ? (
          <CentredOverlay
            testId={bar._isSwipingUp ? 'box-cancel' : 'box-pressed'}
            backdrop={bar._isSwipingUp ? color.pressCancel : color.press}
            passTouches
          >
            <WaveBars size={w(28)} cancel={bar._isSwipingUp} />
          </CentredOverlay>
        ) : null}
      </div>
    </div>
  );
});
