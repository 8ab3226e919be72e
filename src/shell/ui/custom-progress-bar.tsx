import { h } from '../units';
import styles from './custom-progress-bar.module.css';
import text from './text.module.css';
import { color, cx } from './theme';

export interface CustomProgressBarProps {
  /** Fraction done, 0.0 to 1.0. */
  value: number;
  /** Height in design units, scaled by the screen height. */
  height: number;
  /** CSS width; the full available width when absent. */
  width?: string;
  /** CSS gradient; left to right from the progress cream to the steel blue by default. */
  gradient?: string;
  showPercent?: boolean;
  backgroundColor?: string;
  animationMs?: number;
}

export const PROGRESS_GRADIENT = `linear-gradient(to right, ${color.progressFrom}, ${color.steel})`;

/** The percent text of a progress fraction: to the nearest whole number. */
export function progressPercentText(value: number): string {
  return `${Math.round(value * 100)}%`;
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/** The download bar. */
export function CustomProgressBar({
  value,
  height,
  width,
  gradient = PROGRESS_GRADIENT,
  showPercent = false,
  backgroundColor = color.white,
  animationMs = 300,
}: CustomProgressBarProps) {
  const fraction = clamp01(value);
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      className={styles.bar}
      style={{ width: width ?? '100%', height: h(height), background: gradient }}
    >
      <div className={styles.track} style={{ background: backgroundColor }}>
        <div
          data-testid="progress-fill"
          className={styles.fill}
          style={{
            width: `${fraction * 100}%`,
            background: gradient,
            backgroundSize: fraction > 0 ? `${100 / fraction}% 100%` : undefined,
            transition: `width ${animationMs}ms linear`,
          }}
        />
      </div>
      {showPercent ? <div className={cx(text.A4, styles.percent)}>{progressPercentText(value)}</div> : null}
    </div>
  );
}
