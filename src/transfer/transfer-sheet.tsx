import type { ReactNode } from 'react';
import { transferImage } from '../assets/transfer-images';
import { CustomProgressBar } from '../shell/ui/custom-progress-bar';
import { HexagonDots } from '../shell/ui/hexagon-dots';
import { PrimaryButton } from '../shell/ui/primary-button';
import { StandardTextStyle } from '../shell/standard-text-style';
import { w } from '../shell/units';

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
    <div style={{ display: 'grid', gap: w(14), justifyItems: 'center', width: '100%' }}>
      <div data-testid="sync-file-line" style={{ ...StandardTextStyle.A14, whiteSpace: 'pre' }}>
        {totalLabel} <b data-testid="sync-total">{n.total}</b>
        {remainingLabel} <b data-testid="sync-remaining">{n.remaining}</b>
      </div>
      <CustomProgressBar value={progress / 100} height={14} animationMs={300} />
      {loading ? <HexagonDots size={26} color="#90b2c6" /> : null}
    </div>
  );
}

/** The finished screen's picture and line. */
export function TransferSuccess({ text }: { text?: string }) {
  return (
    <div style={{ display: 'grid', gap: w(12), justifyItems: 'center' }}>
      <img
        src={transferImage('ota_success.png')}
        alt=""
        data-asset="ota_success.png"
        data-testid="sync-sheet-picture"
        style={{ width: w(120), height: w(120) }}
      />
      {text ? <div style={{ ...StandardTextStyle.A8, textAlign: 'center' }}>{text}</div> : null}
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
    <div
      data-testid={testId}
      style={{
        background: '#fff',
        borderRadius: `${w(20)} ${w(20)} 0 0`,
        padding: `${w(28)} ${w(24)} ${w(30)}`,
        display: 'grid',
        gap: w(22),
        justifyItems: 'center',
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      <div
        data-testid="sync-title"
        style={{ ...StandardTextStyle.A3, textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {title}
      </div>
      <div
        style={{
          minHeight: w(90),
          width: '100%',
          display: 'grid',
          alignItems: 'center',
          justifyItems: 'center',
        }}
      >
        {middle}
      </div>
      {tip !== null ? (
        <div data-testid="sync-tip" style={{ ...StandardTextStyle.A19, textAlign: 'center' }}>
          {tip}
        </div>
      ) : null}
      <PrimaryButton testId="sync-button" label={button} onClick={onButton} style={{ width: '100%' }} />
    </div>
  );
}
