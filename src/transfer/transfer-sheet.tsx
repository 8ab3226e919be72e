import type { ReactNode } from 'react';
import { transferImage } from '../assets/transfer-images';
import { CustomProgressBar } from '../shell/ui/custom-progress-bar';
import { HexagonDots } from '../shell/ui/hexagon-dots';
import { PrimaryButton } from '../shell/ui/primary-button';
import text from '../shell/ui/text.module.css';
import { color, cx } from '../shell/ui/theme';
import styles from './transfer-sheet.module.css';

/** The remaining count includes the item in transfer; both numbers read "--" until the job has a count. */
export function fileCounts(index: number, count: number): { total: string; remaining: string } {
  if (count === 0) return { total: '--', remaining: '--' };
  return { total: String(count), remaining: String(Math.max(0, count - index + 1)) };
}

/** A percentage of a part, halves up. */
export function percentOf(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 100) : 0;
}

export interface TransferProgressProps {
  totalLabel: string;
  remainingLabel: string;
  index: number;
  count: number;
  progress: number;
  /** The loading dots under the bar (nothing reported yet). */
  loading: boolean;
}

/** The file line, the bar and, before the first report, the loading dots. */
export function TransferProgress({
  totalLabel,
  remainingLabel,
  index,
  count,
  progress,
  loading,
}: TransferProgressProps) {
  const n = fileCounts(index, count);
  return (
    <div className={styles.progress}>
      <div data-testid="sync-file-line" className={cx(text.A14, styles.fileLine)}>
        {totalLabel} <b data-testid="sync-total">{n.total}</b>
        {remainingLabel} <b data-testid="sync-remaining">{n.remaining}</b>
      </div>
      <CustomProgressBar value={progress / 100} height={14} animationMs={300} />
      {loading ? <HexagonDots size={26} color={color.steel} /> : null}
    </div>
  );
}

/** The finished screen's picture and line. */
export function TransferSuccess({ text: line }: { text?: string }) {
  return (
    <div className={styles.success}>
      <img
        src={transferImage('ota_success.png')}
        alt=""
        data-asset="ota_success.png"
        data-testid="sync-sheet-picture"
        className={styles.successPicture}
      />
      {line ? <div className={cx(text.A8, styles.centred)}>{line}</div> : null}
    </div>
  );
}

export interface TransferSheetProps {
  testId: string;
  title: string;
  middle: ReactNode;
  tip: string | null;
  button: string;
  onButton: () => void;
}

/** A sync sheet's body: title, what is going on, a tip and its one button. */
export function TransferSheet({ testId, title, middle, tip, button, onButton }: TransferSheetProps) {
  return (
    <div data-testid={testId} className={styles.sheet}>
      <div data-testid="sync-title" className={cx(text.A3, styles.title)}>
        {title}
      </div>
      <div className={styles.middle}>{middle}</div>
      {tip !== null ? (
        <div data-testid="sync-tip" className={cx(text.A19, styles.centred)}>
          {tip}
        </div>
      ) : null}
      <PrimaryButton testId="sync-button" label={button} onClick={onButton} className={styles.button} />
    </div>
  );
}
