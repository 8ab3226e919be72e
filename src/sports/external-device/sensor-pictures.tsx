import type { CSSProperties } from 'react';
import { color } from '../../shell/ui/theme';

/** Our own drawings for the sensor kinds, by the asset names the pages use. */
export type SensorPicture = 'icon_heart_rate.png' | 'icon_cadence.png' | 'icon_power_80.png';

export function SensorIcon({
  name,
  size,
  style,
}: {
  name: SensorPicture;
  size: string;
  style?: CSSProperties;
}) {
  const common = { width: size, height: size, style, 'data-asset': name, role: 'img' as const };
  if (name === 'icon_heart_rate.png')
    return (
      <svg {...common} viewBox="0 0 48 48" aria-label="heart rate">
        <circle cx="24" cy="24" r="23" fill="var(--color-heart-ground)" />
        <path
          d="M24 36s-11-6.6-11-14.2A6.2 6.2 0 0 1 24 18a6.2 6.2 0 0 1 11 3.8C35 29.4 24 36 24 36z"
          fill="var(--color-destructive)"
        />
        <path
          d="M14 25h6l2-4 3 8 2-4h7"
          fill="none"
          stroke="var(--color-white)"
          strokeWidth="2"
          strokeLinejoin="round"
        />
      </svg>
    );
  if (name === 'icon_cadence.png')
    return (
      <svg {...common} viewBox="0 0 48 48" aria-label="cadence">
        <circle cx="24" cy="24" r="23" fill="var(--color-cadence-ground)" />
        <circle cx="24" cy="24" r="10" fill="none" stroke="var(--color-cadence)" strokeWidth="3" />
        <circle cx="24" cy="24" r="3" fill="var(--color-cadence)" />
        <path d="M24 24l8 10" stroke="var(--color-cadence)" strokeWidth="3" strokeLinecap="round" />
        <rect x="29" y="33" width="8" height="3" rx="1.5" fill="var(--color-cadence)" />
      </svg>
    );
  return (
    <svg {...common} viewBox="0 0 48 48" aria-label="power meter" opacity="0.8">
      <circle cx="24" cy="24" r="23" fill="var(--color-power-ground)" />
      <path d="M26 11l-10 15h7l-2 11 10-15h-7z" fill="var(--color-power)" />
    </svg>
  );
}

/** The forward arrow of a card; dimmed for a card that does nothing. */
export function GotoArrow({ dim = false }: { dim?: boolean }) {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" data-asset={dim ? 'ic_goto_80.png' : 'ic_goto.png'}>
      <path
        d="M6 3l5 5-5 5"
        fill="none"
        stroke={dim ? color.ink40 : color.ink}
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The picture at the scan page's left: a phone sending. */
export function ConnectPicture({ size }: { size: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" data-asset="bg_connect_left.png">
      <rect x="18" y="6" width="28" height="52" rx="6" fill="var(--color-ink)" />
      <rect x="21" y="12" width="22" height="38" rx="2" fill="var(--color-sensor-blue)" />
      <path
        d="M50 22a14 14 0 0 1 0 20M54 17a20 20 0 0 1 0 30"
        fill="none"
        stroke="var(--color-sensor-blue)"
        strokeWidth="2.5"
      />
    </svg>
  );
}
