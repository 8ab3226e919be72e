import { w } from '../units';
import styles from './back-icon.module.css';

/** The back button's square: a 24-unit arrow in 16 units of padding. */
export const BACK_BUTTON_SIZE = 56;

/** The module's one back arrow; ink by default. */
export function BackIcon({ color, size = 24 }: { color?: string; size?: number }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={w(size)}
      height={w(size)}
      aria-hidden="true"
      className={styles.icon}
      style={{ color }}
    >
      <path
        d="M15 4.5 7.5 12l7.5 7.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
