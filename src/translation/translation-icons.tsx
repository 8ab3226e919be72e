import type { CSSProperties, ReactNode } from 'react';
import { color as theme, cx } from '../shell/ui/theme';
import styles from './translation-icons.module.css';

type IconProps = { size: string; color?: string; style?: CSSProperties };

function Svg({ size, style, children }: IconProps & { children: ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} style={style} aria-hidden="true">
      {children}
    </svg>
  );
}

type StrokeProps = { d: string; color: string; width: string; cap?: boolean; join?: boolean };

/** An unfilled line of an icon, with round ends and corners where asked. */
function Stroke({ d, color, width, cap = false, join = false }: StrokeProps) {
  return (
    <path
      d={d}
      fill="none"
      stroke={color}
      strokeWidth={width}
      strokeLinecap={cap ? 'round' : undefined}
      strokeLinejoin={join ? 'round' : undefined}
    />
  );
}

export function CloseIcon({ size, color = theme.muted, style }: IconProps) {
  return (
    <Svg size={size} style={style}>
      <circle cx="12" cy="12" r="11" fill={theme.translateLine} />
      <path d="M8 8l8 8M16 8l-8 8" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
    </Svg>
  );
}

export function SwapIcon({ size, color = theme.graphite, style }: IconProps) {
  return (
    <Svg size={size} style={style}>
      <Stroke d="M4 8h14l-3.5-3.5M20 16H6l3.5 3.5" color={color} width="1.8" cap join />
    </Svg>
  );
}

export function SettingsIcon({ size, color = theme.graphite, style }: IconProps) {
  return (
    <Svg size={size} style={style}>
      <circle cx="12" cy="12" r="3" fill="none" stroke={color} strokeWidth="1.8" />
      <Stroke
        d="M12 2.8l2 2.2 3-.4.9 2.9 2.6 1.6-1 2.9 1 2.9-2.6 1.6-.9 2.9-3-.4-2 2.2-2-2.2-3 .4-.9-2.9L3.5 15l1-2.9-1-2.9 2.6-1.6.9-2.9 3 .4z"
        color={color}
        width="1.5"
        join
      />
    </Svg>
  );
}

export function HelpIcon({ size, color = theme.muted, style }: IconProps) {
  return (
    <Svg size={size} style={style}>
      <circle cx="12" cy="12" r="10" fill="none" stroke={color} strokeWidth="1.6" />
      <Stroke d="M9.5 9.5a2.5 2.5 0 1 1 3.6 2.2c-.8.4-1.1 1-1.1 1.8" color={color} width="1.6" cap />
      <circle cx="12" cy="16.8" r="1" fill={color} />
    </Svg>
  );
}

export function PlayIcon({ size, style }: IconProps) {
  return (
    <Svg size={size} style={style}>
      <path d="M8 5.5v13l10.5-6.5z" fill={theme.white} />
    </Svg>
  );
}

export function StopIcon({ size, style }: IconProps) {
  return (
    <Svg size={size} style={style}>
      <rect x="6.5" y="6.5" width="11" height="11" rx="2" fill={theme.white} />
    </Svg>
  );
}

/** A round selection mark, filled when chosen. */
export function RadioMark({ size, selected }: { size: string; selected: boolean }) {
  return (
    <Svg size={size}>
      <circle
        cx="12"
        cy="12"
        r="10"
        fill="none"
        stroke={selected ? theme.translateBlue : theme.radioOff}
        strokeWidth="1.8"
      />
      {selected ? <circle cx="12" cy="12" r="5.5" fill={theme.translateBlue} /> : null}
    </Svg>
  );
}

/** Sound waves, moving while the wearer speaks; red and still when the turn would be cancelled. */
export function WaveBars({ size, cancel }: { size: string; cancel: boolean }) {
  return (
    <svg viewBox="0 0 60 24" height={size} aria-hidden="true">
      {[0, 1, 2, 3, 4, 5, 6].map((i) => (
        <rect
          key={i}
          x={4 + i * 8}
          y={6}
          width={4}
          height={12}
          rx={2}
          className={cx(styles.bar, cancel ? styles.cancel : styles.moving)}
        />
      ))}
    </svg>
  );
}
