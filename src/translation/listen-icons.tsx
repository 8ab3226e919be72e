import type { ReactNode } from 'react';
import { color as theme } from '../shell/ui/theme';
import styles from './listen-icons.module.css';

type IconProps = { size: string; color?: string };

function Svg({ size, children }: { size: string; children: ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" className={styles.icon}>
      {children}
    </svg>
  );
}

const line = { fill: 'none', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function HistoryIcon({ size, color = theme.graphite }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3M4.5 4.5v3.6h3.6" stroke={color} {...line} />
      <path d="M12 8v4.2l2.8 1.8" stroke={color} {...line} />
    </Svg>
  );
}

export function GearIcon({ size, color = theme.graphite }: IconProps) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="3" stroke={color} {...line} />
      <path
        d="M12 3.5l1.6 2.3 2.7-.6.6 2.7 2.3 1.6-1.3 2.5 1.3 2.5-2.3 1.6-.6 2.7-2.7-.6L12 20.5l-1.6-2.3-2.7.6-.6-2.7-2.3-1.6L6.1 12 4.8 9.5l2.3-1.6.6-2.7 2.7.6z"
        stroke={color}
        {...line}
      />
    </Svg>
  );
}

export function ForwardArrow({ size, color = theme.muted }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M9 5l7 7-7 7" stroke={color} {...line} />
    </Svg>
  );
}

export function QuestionIcon({ size, color = theme.muted }: IconProps) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="9" stroke={color} {...line} />
      <path d="M9.6 9.4a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .8-1 1.5v.6" stroke={color} {...line} />
      <circle cx="12" cy="17" r="1" fill={color} />
    </Svg>
  );
}

export function PlayStopButtonIcon({ size, recording }: { size: string; recording: boolean }) {
  return (
    <Svg size={size}>
      {recording ? (
        <rect x="7" y="7" width="10" height="10" rx="2" fill={theme.white} />
      ) : (
        <path d="M9 6.5v11l9-5.5z" fill={theme.white} />
      )}
    </Svg>
  );
}

export function RadioCircle({ size, selected }: { size: string; selected: boolean }) {
  return (
    <Svg size={size}>
      <circle
        cx="12"
        cy="12"
        r="9"
        fill="none"
        stroke={selected ? theme.link : theme.listenRadioOff}
        strokeWidth="1.8"
      />
      {selected ? <circle cx="12" cy="12" r="5" fill={theme.link} /> : null}
    </Svg>
  );
}

export function ExchangeIcon({ size, color = theme.white }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M5 8h13l-3-3M19 16H6l3 3" stroke={color} {...line} />
    </Svg>
  );
}

export function GalleryIcon({ size, color = theme.white }: IconProps) {
  return (
    <Svg size={size}>
      <rect x="3.5" y="5" width="17" height="14" rx="2.5" stroke={color} {...line} />
      <circle cx="9" cy="10" r="1.6" fill={color} />
      <path d="M4 17l5-4.5 3.5 3 3-2.5 4.5 4" stroke={color} {...line} />
    </Svg>
  );
}

export function CameraIcon({ size, color = theme.ink }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M4 8.5h3.2L9 6h6l1.8 2.5H20v10H4z" stroke={color} {...line} />
      <circle cx="12" cy="13.2" r="3.3" stroke={color} {...line} />
    </Svg>
  );
}
