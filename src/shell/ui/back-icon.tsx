import { w } from '../units';

/** The back button's square: a 24-unit arrow in 16 units of padding. */
export const BACK_BUTTON_SIZE = 56;

/** The ink of the page kit's text and icons. */
export const INK = '#1A1A1A';

/** The module's one back arrow. */
export function BackIcon({ color = INK, size = 24 }: { color?: string; size?: number }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={w(size)}
      height={w(size)}
      aria-hidden="true"
      style={{ display: 'block', flex: 'none' }}
    >
      <path
        d="M15 4.5 7.5 12l7.5 7.5"
        fill="none"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
