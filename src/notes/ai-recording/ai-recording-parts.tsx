import { format } from 'date-fns';
import { useEffect, useState, type ReactNode } from 'react';
import { aiRecordingImage } from '../../assets/ai-recording-images';
import { MutableDisposable } from '../../platform/disposable';
import { pagePorts } from '../../platform/page-ports';
import { tr } from '../../shell/app-translation';
import { Log } from '../../shell/log';
import { StateExtension } from '../../shell/state-ext';
import { VerticalDashedLine } from '../../shell/ui/vertical-dashed-line-painter';
import { w } from '../../shell/units';
import styles from './ai-recording-parts.module.css';

const LONG_PRESS_MS = 500;

/** A picture of the AI recording pages by its asset name. */
export function RecordingImage({ name, size }: { name: string; size: number }) {
  return (
    <img
      src={aiRecordingImage(name)}
      alt=""
      className={styles.image}
      style={{ width: w(size), height: w(size) }}
    />
  );
}

/** Copies a text on a long press: a light tick, the clipboard and the notice that it is AI-made. */
export function CopyOnLongPress({ text, children }: { text: string; children: ReactNode }) {
  const [timer] = useState(() => new MutableDisposable());
  // A page left during the press copies nothing.
  useEffect(() => () => timer.clear(), [timer]);
  const cancel = () => timer.clear();
  return (
    <div
      data-testid="copyable"
      onPointerDown={() => {
        timer.timeout(() => {
          if (text.trim() === '') return;
          pagePorts().haptics?.lightImpact();
          pagePorts()
            .clipboard?.setText(text)
            .catch((e: unknown) => Log.e('AiRecording', `copy: ${e}`));
          StateExtension.showToast(tr('ai_recording_copy_success'));
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
    </div>
  );
}

/** A grey rounded card with the dashed timeline along its left edge. */
export function TimelineCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} className={styles.timeline}>
      {/* The line is drawn long and cut at the card's height. */}
      <div className={styles.line}>
        <VerticalDashedLine height={2000} />
      </div>
      {children}
    </div>
  );
}

/** A date pattern of the text tables ("M/d", "MM月dd日"…), quoted literals kept. */
export function formatPattern(date: Date | number, pattern: string): string {
  try {
    // Letters that are no pattern letters of ours (年, 月…) pass through; ASCII words need quotes.
    return format(
      date,
      pattern.replace(/([A-Za-z])\1*/g, (run) => (/^[yMdHhmsE]+$/.test(run) ? run : `'${run}'`)),
    );
  } catch {
    return format(date, 'yyyy-MM-dd');
  }
}

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** The weekday of a moment by the text tables' weekday names. */
export function getWeekdayFromDateString(ms: number): string {
  const name = new Intl.DateTimeFormat('en-US', { weekday: 'long' }).format(new Date(ms));
  const i = WEEKDAYS.indexOf(name);
  return tr(i < 0 ? 'ai_recording_unknown' : `ai_recording_weekday${i + 1}`);
}
