import type { CSSProperties } from 'react';
import { w } from '../units';
import styles from './hexagon-dots.module.css';
import { color as theme } from './theme';

const HEX = [0, 1, 2, 3, 4, 5].map((i) => {
  const a = (Math.PI / 3) * i - Math.PI / 2;
  return [Math.cos(a), Math.sin(a)] as const;
});

/** Six dots on a hexagon, swelling one after the other (loading); the page's CSS animates them. */
export function HexagonDots({ size = 30, color = theme.ink }: { size?: number; color?: string }) {
  const r = size / 2 - size / 10;
  const box = { width: w(size), height: w(size), color, '--hex-dot': w(size / 5) } as CSSProperties;
  return (
    <span role="progressbar" data-testid="hexagon-dots" className={styles.dots} style={box}>
      {HEX.map(([x, y], i) => (
        <span
          key={i}
          className={styles.dot}
          style={{
            left: w(size / 2 + x * r - size / 10),
            top: w(size / 2 + y * r - size / 10),
            animationDelay: `${i * 200}ms`,
          }}
        />
      ))}
    </span>
  );
}
