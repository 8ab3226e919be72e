import { argb } from '../colors';

export interface CustomSwitchProps {
  /** The state shown; the switch moves only when its owner passes a new value. */
  value: boolean;
  onChanged: (value: boolean) => void;
  /** Track colour when on (0xFF90B2C6 on glasses settings, 0xFF6184F4 on agent and memo pages). */
  activeColor: number;
  inactiveColor?: number;
  'aria-label'?: string;
}

const WIDTH = 48;
const HEIGHT = 24;
const PADDING = 3;
// The thumb (21) is held to the track's inner height.
const THUMB = Math.min(21, HEIGHT - 2 * PADDING);
const DURATION_MS = 200;

/** The toggle: a tap reports the negated value; the thumb slides when the owner rebuilds it. */
export function CustomSwitch({
  value,
  onChanged,
  activeColor,
  inactiveColor = 0xffdce0e5,
  'aria-label': ariaLabel,
}: CustomSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={ariaLabel}
      onClick={() => onChanged(!value)}
      style={{
        position: 'relative',
        width: WIDTH,
        height: HEIGHT,
        padding: PADDING,
        border: 0,
        borderRadius: 15,
        background: argb(value ? activeColor : inactiveColor),
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <span
        data-testid="switch-thumb"
        style={{
          position: 'absolute',
          top: PADDING,
          left: value ? WIDTH - PADDING - THUMB : PADDING,
          width: THUMB,
          height: THUMB,
          borderRadius: '50%',
          background: '#fff',
          transition: `left ${DURATION_MS}ms linear`,
        }}
      />
    </button>
  );
}
