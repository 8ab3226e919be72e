import { useRef, type KeyboardEvent } from 'react';
import { platform } from '../platform/instance';
import { tr } from '../shell/app-translation';
import { TintedIcon } from './home-widgets';
import { color } from '../shell/ui/theme';
import styles from './add-device-button.module.css';

/** A press held this long or longer offers every model. */
export const LONG_PRESS_SECONDS = 5;

/** Whole seconds of a press, from its start to its end (microseconds divided down, truncated). */
export function pressSeconds(downAt: number | null, upAt: number): number {
  if (downAt === null) return 0;
  return Math.trunc(Math.round((upAt - downAt) * 1000) / 1_000_000);
}

/**
 * The dark "Add" pill. It has no tap of its own: it measures the press (touch, mouse, or the
 * Enter and space keys) and hands short presses to `onTap`, presses of 5 s or more to `onLongPress`.
 */
export function AddDeviceButton({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }) {
  const downAt = useRef<number | null>(null);
  const down = () => {
    downAt.current = platform().now();
  };
  const up = () => {
    const seconds = pressSeconds(downAt.current, platform().now());
    downAt.current = null;
    if (seconds < LONG_PRESS_SECONDS) onTap();
    else onLongPress();
  };
  const isPressKey = (e: KeyboardEvent) => e.key === 'Enter' || e.key === ' ';
  return (
    <button
      type="button"
      data-testid="add-device-button"
      onPointerDown={(e) => {
        if (e.button === 0) down();
      }}
      onPointerUp={(e) => {
        if (e.button === 0) up();
      }}
      onPointerCancel={() => (downAt.current = null)}
      onKeyDown={(e) => {
        if (!isPressKey(e)) return;
        e.preventDefault();
        if (!e.repeat) down();
      }}
      onKeyUp={(e) => {
        if (!isPressKey(e)) return;
        e.preventDefault();
        up();
      }}
      onContextMenu={(e) => e.preventDefault()}
      className={styles.addDeviceButton}
    >
      <TintedIcon name="icon_bind_write_glasses" size={24} tint={color.white} />
      <span>{tr('home_add_device')}</span>
    </button>
  );
}
