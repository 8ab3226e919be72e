import { useEffect, useState } from 'react';
import type { RefreshStatus } from '../refresh-controller';
import { w } from '../units';
import styles from './water-drop-header.module.css';

/** The look of a water-drop pull indicator; lengths in design units. */
export interface WaterDropLook {
  /** Distance of the indicator from the list's top. */
  top: number;
  height: number;
  /** How far a pull goes before a release refreshes. */
  pull: number;
  dropColor: string;
  iconColor: string;
  /** How long the drop stays after the refresh has ended. */
  closeMs: number;
  semanticsLabel: string;
  semanticsValue: string;
}

/** Shows while the refresh runs and for `closeMs` after it ends. */
function useOpen(refresh: RefreshStatus, closeMs: number): boolean {
  const [open, setOpen] = useState(refresh === 'refreshing');
  useEffect(() => {
    if (refresh === 'refreshing') {
      setOpen(true);
      return;
    }
    const t = setTimeout(() => setOpen(false), closeMs);
    return () => clearTimeout(t);
  }, [refresh, closeMs]);
  return open;
}

/** A drop that stretches with the pull and spins while the list refreshes, in front of the list. */
export function WaterDropHeader({
  look,
  pull,
  trigger,
  refresh,
}: {
  look: WaterDropLook;
  pull: number;
  trigger: number;
  refresh: RefreshStatus;
}) {
  const open = useOpen(refresh, look.closeMs);
  if (pull <= 0 && !open) return null;
  const stretch = open ? 0 : Math.min(1, pull / trigger);
  const spinning = refresh === 'refreshing';
  const done = !spinning && open;
  return (
    <div
      data-testid="water-drop"
      role="progressbar"
      aria-label={look.semanticsLabel}
      aria-valuetext={look.semanticsValue}
      className={styles.drop}
      style={{ top: w(look.top), height: w(look.height) }}
    >
      <svg
        viewBox={`0 0 40 ${40 + 24 * stretch}`}
        className={styles.picture}
        style={{ height: w(40 + 24 * stretch) }}
      >
        <path
          d={`M4 20a16 16 0 0 1 32 0c0 ${8 * stretch} -${10 - 6 * stretch} ${8 + 16 * stretch} -16 ${16 + 24 * stretch}c-${6 + 6 * stretch} 0 -16 -${8 + 8 * stretch} -16 -${16 + 16 * stretch}z`}
          fill={look.dropColor}
        />
        {done ? (
          <path
            d="M13 20.5l5 5 9-10"
            fill="none"
            stroke={look.iconColor}
            strokeWidth="2.6"
            strokeLinecap="round"
          />
        ) : (
          <g className={spinning ? styles.spinning : undefined}>
            <path
              d="M27 20a7 7 0 1 1-2.05-4.95"
              fill="none"
              stroke={look.iconColor}
              strokeWidth="2.6"
              strokeLinecap="round"
              transform={spinning ? undefined : `rotate(${stretch * 270} 20 20)`}
            />
            {spinning ? null : (
              <path
                d="M25 11v5h-5"
                fill="none"
                stroke={look.iconColor}
                strokeWidth="2.6"
                strokeLinecap="round"
                transform={`rotate(${stretch * 270} 20 20)`}
              />
            )}
          </g>
        )}
      </svg>
    </div>
  );
}
