import { tr } from '../app-translation';
import { h, sp, w } from '../units';

function SpeakerIcon() {
  return (
    <svg width={w(18)} height={w(18)} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />
      <path
        d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12"
        stroke="currentColor"
        strokeWidth="2"
        fill="none"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** "Tap to turn on sound", over the top of the page. */
export function SoundUnlockButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="sound-unlock"
      onClick={onTap}
      style={{
        position: 'absolute',
        bottom: h(110),
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 30,
        display: 'flex',
        alignItems: 'center',
        gap: w(8),
        padding: `${w(10)} ${w(18)}`,
        border: 'none',
        borderRadius: w(22),
        background: 'rgba(0, 0, 0, 0.78)',
        color: '#ffffff',
        fontSize: sp(14),
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.25)',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      <SpeakerIcon />
      {tr('comm_tap_to_enable_sound')}
    </button>
  );
}
