import { StandardTextStyle } from '../standard-text-style';
import { h } from '../units';

export interface CustomProgressBarProps {
  /** Fraction done, 0.0 to 1.0. */
  value: number;
  /** Height in design units, scaled by the screen height. */
  height: number;
  /** CSS width; the full available width when absent. */
  width?: string;
  /** CSS gradient; callers pass left to right from 0xFFF7EAD8 to 0xFF90B2C6. */
  gradient?: string;
  showPercent?: boolean;
  backgroundColor?: string;
  animationMs?: number;
}

export const PROGRESS_GRADIENT = 'linear-gradient(to right, #f7ead8, #90b2c6)';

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
  backgroundColor = '#fff',
  animationMs = 300,
}: CustomProgressBarProps) {
  const fraction = clamp01(value);
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      style={{
        position: 'relative',
        width: width ?? '100%',
        height: h(height),
        padding: h(1),
        boxSizing: 'border-box',
        borderRadius: 100,
        background: gradient,
      }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          borderRadius: 100,
          overflow: 'hidden',
          background: backgroundColor,
        }}
      >
        <div
          data-testid="progress-fill"
          style={{
            width: `${fraction * 100}%`,
            height: '100%',
            background: gradient,
            backgroundSize: fraction > 0 ? `${100 / fraction}% 100%` : undefined,
            transition: `width ${animationMs}ms linear`,
          }}
        />
      </div>
      {showPercent ? (
        <div
          style={{
            ...StandardTextStyle.A4,
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {progressPercentText(value)}
        </div>
      ) : null}
    </div>
  );
}
