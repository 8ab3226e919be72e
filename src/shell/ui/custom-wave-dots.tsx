import type { CSSProperties } from 'react';
import { w } from '../units';
import styles from './custom-wave-dots.module.css';
import { cx } from './theme';

export interface CustomWaveDotsProps {
  /** Width of the whole, in design units (w). */
  size?: number;
  dotSize?: number;
  /** White by default. */
  color?: string;
}

const DOTS = [styles.left, styles.middle, styles.right];

/**
 * Three dots rising and falling in a wave (scanning for or connecting to the glasses). The style
 * sheet animates them, so the page does not draw a frame of its own for each step.
 */
export function CustomWaveDots({ size = 25, dotSize = 6, color }: CustomWaveDotsProps) {
  const box = { width: w(size), height: w(size / 2), '--wave-lift': w(-size / 16) } as CSSProperties;
  return (
    <span data-testid="wave-dots" className={styles.dots} style={box}>
      {DOTS.map((dot) => (
        <span
          key={dot}
          className={cx(styles.dot, dot)}
          style={{ width: w(dotSize), height: w(dotSize), background: color }}
        />
      ))}
    </span>
  );
}
