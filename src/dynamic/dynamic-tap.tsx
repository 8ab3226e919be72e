import { useState, type CSSProperties, type ReactNode } from 'react';
import type { Corners } from './dynamic-json-util';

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
  style,
  children,
  testId,
}: {
  onTap: () => void;
  borderRadius?: string;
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
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      {children}
      {ripple ? (
        <span
          key={ripple.id}
          aria-hidden
          onAnimationEnd={() => setRipple(null)}
          style={{
            position: 'absolute',
            left: ripple.x,
            top: ripple.y,
            width: ripple.size,
            height: ripple.size,
            borderRadius: '50%',
            background: 'rgba(26, 26, 26, 0.12)',
            pointerEvents: 'none',
            animation: 'orbiq-ripple 450ms ease-out forwards',
          }}
        />
      ) : null}
    </div>
  );
}
