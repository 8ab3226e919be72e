import { w } from '../units';

const HEX = [0, 1, 2, 3, 4, 5].map((i) => {
  const a = (Math.PI / 3) * i - Math.PI / 2;
  return [Math.cos(a), Math.sin(a)] as const;
});

/** Six dots on a hexagon, swelling one after the other (loading); the page's CSS animates them. */
export function HexagonDots({ size = 30, color = '#1a1a1a' }: { size?: number; color?: string }) {
  const r = size / 2 - size / 10;
  return (
    <span
      role="progressbar"
      data-testid="hexagon-dots"
      style={{ position: 'relative', display: 'inline-block', width: w(size), height: w(size), flex: 'none' }}
    >
      {HEX.map(([x, y], i) => (
        <span
          key={i}
          style={{
            position: 'absolute',
            left: w(size / 2 + x * r - size / 10),
            top: w(size / 2 + y * r - size / 10),
            width: w(size / 5),
            height: w(size / 5),
            borderRadius: '50%',
            background: color,
            transform: 'scale(0.45)',
            animation: `orbiq-dot-pulse 1200ms ${i * 200}ms ease-in-out infinite`,
          }}
        />
      ))}
    </span>
  );
}
