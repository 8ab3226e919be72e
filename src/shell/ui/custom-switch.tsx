import { cssColor } from '../colors';
import styles from './custom-switch.module.css';

export interface CustomSwitchProps {
  /** The state shown; the switch moves only when its owner passes a new value. */
  value: boolean;
  onChanged: (value: boolean) => void;
  /** Track colour when on, as ARGB or a theme colour: the steel on glasses settings, the agents'
   *  blue on agent and memo pages. */
  activeColor: number | string;
  /** Track colour when off, as ARGB or a theme colour; the switch grey of its sheet by default. */
  inactiveColor?: number | string;
  'aria-label'?: string;
}

const WIDTH = 48;
const HEIGHT = 24;
const PADDING = 3;
// The thumb (21) is held to the track's inner height.
const THUMB = Math.min(21, HEIGHT - 2 * PADDING);

/** The toggle: a tap reports the negated value; the thumb slides when the owner rebuilds it. */
export function CustomSwitch({
  value,
  onChanged,
  activeColor,
  inactiveColor,
  'aria-label': ariaLabel,
}: CustomSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={ariaLabel}
      onClick={() => onChanged(!value)}
      className={styles.switch}
      style={{ background: cssColor(value ? activeColor : inactiveColor) }}
    >
      <span
        data-testid="switch-thumb"
        className={styles.thumb}
        style={{ left: value ? WIDTH - PADDING - THUMB : PADDING }}
      />
    </button>
  );
}
