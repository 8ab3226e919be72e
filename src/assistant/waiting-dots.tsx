import { cx } from '../shell/ui/theme';
import styles from './waiting-dots.module.css';

/** The animated placeholder of a pending question or answer, 66 by 22 units. */
export function WaitingDots({ variant }: { variant: 'user' | 'assistant' }) {
  return (
    <div
      data-testid={`waiting-${variant}`}
      role="status"
      aria-label="waiting"
      className={cx(styles.dots, variant === 'user' && styles.user)}
    >
      {[0, 1, 2].map((i) => (
        <span key={i} className={styles.dot} />
      ))}
    </div>
  );
}
