import type { CSSProperties, ReactNode } from 'react';
import { w } from '../units';
import { INK } from './back-icon';

export interface PrimaryButtonProps {
  label: ReactNode;
  onClick: () => void;
  testId?: string;
  /** The fill, or the line and the text of an outlined button. */
  color?: string;
  /** The text on a filled button. */
  textColor?: string;
  /** Design units; the ends are fully round. */
  height?: number;
  /** A white button with a line and text of `color` (a destructive action). */
  outline?: boolean;
  bold?: boolean;
  disabled?: boolean;
  /** Margins and widths the button takes in its page. */
  style?: CSSProperties;
}

/** The page's main action: one wide button with round ends. */
export function PrimaryButton({
  label,
  onClick,
  testId,
  color = INK,
  textColor = '#fff',
  height = 48,
  outline = false,
  bold = false,
  disabled = false,
  style,
}: PrimaryButtonProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      disabled={disabled}
      style={{
        width: '100%',
        height: w(height),
        borderRadius: w(height / 2),
        border: outline ? `1px solid ${color}` : 0,
        background: outline ? '#fff' : color,
        color: outline ? color : textColor,
        fontSize: w(16),
        fontWeight: bold ? 700 : undefined,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.4 : undefined,
        ...style,
      }}
    >
      {label}
    </button>
  );
}
