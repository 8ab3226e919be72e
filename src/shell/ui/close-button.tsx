import type { ReactNode } from 'react';
import closeCycle from '../../assets/home/ic-close-cycle.svg';
import { w } from '../units';
import styles from './close-button.module.css';
import { cx } from './theme';

export interface CloseButtonProps {
  onClose: () => void;
  /** The side of the grey disc with its cross, in design units. */
  size?: number;
  /** Another picture in its place (a sheet of another look). */
  icon?: ReactNode;
  testId?: string;
  label?: string;
  /** Set: in the top right corner of its sheet (the nearest positioned box), this many units in. */
  corner?: number;
  /** Where it sits in its sheet otherwise, or a size around the picture. */
  className?: string;
}

/** The close button of a sheet, a dialog or a notice: a grey disc with a cross by default. */
export function CloseButton({
  onClose,
  size = 32,
  icon,
  testId,
  label = 'close',
  corner,
  className,
}: CloseButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onClose}
      className={cx(styles.button, corner !== undefined && styles.corner, className)}
      style={corner === undefined ? undefined : { top: w(corner), right: w(corner) }}
    >
      {icon ?? (
        <img src={closeCycle} alt="" className={styles.picture} style={{ width: w(size), height: w(size) }} />
      )}
    </button>
  );
}
