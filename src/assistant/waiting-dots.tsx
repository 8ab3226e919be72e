import { w } from '../shell/units';

const CSS = `@keyframes orbiq-wait-dot{0%,80%,100%{transform:scale(.5);opacity:.4}40%{transform:scale(1);opacity:1}}`;

/** The animated placeholder of a pending question or answer, 66 by 22 units. */
export function WaitingDots({ variant }: { variant: 'user' | 'assistant' }) {
  const colour = variant === 'user' ? '#ffffff' : '#7b86a8';
  return (
    <div
      data-testid={`waiting-${variant}`}
      role="status"
      aria-label="waiting"
      style={{
        width: w(66),
        height: w(22),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(8),
      }}
    >
      <style href="orbiq-wait-dot" precedence="default">
        {CSS}
      </style>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{
            width: w(8),
            height: w(8),
            borderRadius: '50%',
            background: colour,
            animation: `orbiq-wait-dot 1.2s ease-in-out ${i * 160}ms infinite`,
          }}
        />
      ))}
    </div>
  );
}
