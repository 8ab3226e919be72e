import { tr } from '../app-translation';
import { w } from '../units';
import styles from './sound-unlock-button.module.css';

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
    <button type="button" data-testid="sound-unlock" onClick={onTap} className={styles.button}>
      <SpeakerIcon />
      {tr('comm_tap_to_enable_sound')}
    </button>
  );
}
