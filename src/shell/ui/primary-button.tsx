import type { CSSProperties, ReactNode } from 'react';
import { w } from '../units';
import styles from './primary-button.module.css';
import { color as theme, cx } from './theme';

export interface PrimaryButtonProps {
  label: ReactNode;
  onClick: () => void;
  testId?: string;
  /** The fill, or the line and the text of an outlined button; ink by default. */
  color?: string;
  /** The text on a filled button; white by default. */
  textColor?: string;
  /** Design units; the ends are fully round. */
  height?: number;
  /** A white button with a line and text of `color` (a destructive action). */
  outline?: boolean;
  bold?: boolean;
  disabled?: boolean;
  /** Margins and widths the button takes in its page. */
  className?: string;
  style?: CSSProperties;
}

/** The page's main action: one wide button with round ends. */
export function PrimaryButton({
  label,
  onClick,
  testId,
  color = theme.ink,
  textColor = theme.white,
  height = 48,
  outline = false,
  bold = false,
  disabled = false,
  className,
  style,
}: PrimaryButtonProps) {
  const look = outline ? { border: `1px solid ${color}`, color } : { background: color, color: textColor };
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      disabled={disabled}
      className={cx(
        styles.button,
        outline && styles.outline,
        bold && styles.bold,
        disabled && styles.disabled,
        className,
      )}
      style={{ height: w(height), borderRadius: w(height / 2), ...look, ...style }}
    >
      {label}
    </button>
  );
}
