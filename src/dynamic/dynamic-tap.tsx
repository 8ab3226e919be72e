import { useState, type CSSProperties, type ReactNode } from 'react';
import { cx } from '../shell/ui/theme';
import type { Corners } from './dynamic-json-util';
import styles from './dynamic-tap.module.css';

/** CSS corners of design-unit radii. */
export function radius(c: Corners, unit: (n: number) => string): string {
  return `${unit(c.topLeft)} ${unit(c.topRight)} ${unit(c.bottomRight)} ${unit(c.bottomLeft)}`;
}

interface Ripple {
  x: number;
  y: number;
  size: number;
  id: number;
}

/** A tappable area whose touch ripple stays inside its rounded corners. */
export function TapArea({
  onTap,
  borderRadius,
  unclipped = false,
  className,
  style,
  children,
  testId,
}: {
  onTap: () => void;
  /** The corners as CSS, where the server gives them. */
  borderRadius?: string;
  /** The content may reach past the corners (the ripple too). */
  unclipped?: boolean;
  /** The area's size and look in its card. */
  className?: string;
  /** What the server's node sets. */
  style?: CSSProperties;
  children?: ReactNode;
  testId?: string;
}) {
  const [ripple, setRipple] = useState<Ripple | null>(null);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
      onPointerDown={(e) => {
        const r = e.currentTarget.getBoundingClientRect();
        setRipple({
          x: e.clientX - r.left,
          y: e.clientY - r.top,
          size: 2.2 * Math.max(r.width, r.height),
          id: (ripple?.id ?? 0) + 1,
        });
      }}
      className={cx(styles.area, unclipped && styles.unclipped, className)}
      style={{ borderRadius, ...style }}
    >
      {children}
      {ripple ? (
        <span
          key={ripple.id}
          aria-hidden
          onAnimationEnd={() => setRipple(null)}
          className={styles.ripple}
          style={{ left: ripple.x, top: ripple.y, width: ripple.size, height: ripple.size }}
        />
      ) : null}
    </div>
  );
}
