import type { ReactNode } from 'react';
import styles from './link-button.module.css';
import { cx } from './theme';

export interface LinkButtonProps {
  label: ReactNode;
  onClick: () => void;
  /** A picture before the text. */
  leading?: ReactNode;
  /** A picture after the text, such as an arrow. */
  trailing?: ReactNode;
  /** The text's colour; the link blue by default. */
  color?: string;
  testId?: string;
  /** The text's size and weight and the place in its row, where they differ. */
  className?: string;
}

/** A coloured text with a small picture beside it that works as a button. */
export function LinkButton({ label, onClick, leading, trailing, color, testId, className }: LinkButtonProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      className={cx(styles.link, className)}
      style={{ color }}
    >
      {leading}
      {label}
      {trailing}
    </button>
  );
}
