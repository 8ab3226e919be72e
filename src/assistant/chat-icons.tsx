import type { ReactNode } from 'react';
import { w } from '../shell/units';
import styles from './chat-icons.module.css';

/** The assistant's own icons, drawn on a 24-unit grid in the current colour. */
function Icon({ size = 24, children, label }: { size?: number; children: ReactNode; label?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={w(size)}
      height={w(size)}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? 'img' : undefined}
      className={styles.icon}
    >
      {children}
    </svg>
  );
}

type P = { size?: number };

export const SettingsIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
  </Icon>
);
export const KeyboardIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="2.5" y="5.5" width="19" height="13" rx="2.5" />
    <path d="M6 9.5h.01M9 9.5h.01M12 9.5h.01M15 9.5h.01M18 9.5h.01M6 12.5h.01M18 12.5h.01M8 15.5h8" />
  </Icon>
);
export const MicIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0013 0M12 17.5V21" />
  </Icon>
);
export const AddPhotoIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="3" y="4" width="15" height="15" rx="2.5" />
    <path d="M3 15l4-4 4 4 3-3 4 4M19 2v6M16 5h6" />
  </Icon>
);
export const AddAPhotoIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M3 8.5A2.5 2.5 0 015.5 6H8l1.5-2h4L15 6h1M3 8.5v9A2.5 2.5 0 005.5 20h11a2.5 2.5 0 002.5-2.5V12" />
    <circle cx="11" cy="13" r="3.5" />
    <path d="M19 2v6M16 5h6" />
  </Icon>
);
export const StopIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9.5" />
    <rect x="8.5" y="8.5" width="7" height="7" rx="1" fill="currentColor" />
  </Icon>
);
export const CloseIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);
export const CallIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M5 4h3.5l1.5 4-2 1.5a11 11 0 006.5 6.5l1.5-2 4 1.5V19a2 2 0 01-2 2A16 16 0 013 6a2 2 0 012-2z" />
  </Icon>
);
export const SendIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M3.5 11.5L20.5 4l-6 16.5-3-7z" fill="currentColor" />
  </Icon>
);
export const FlashIcon = ({ size, mode }: P & { mode: 'off' | 'on' | 'auto' }) => (
  <Icon size={size} label={`flash ${mode}`}>
    <path d="M13 2L5 13.5h6L10 22l8-11.5h-6z" fill={mode === 'off' ? 'none' : 'currentColor'} />
    {mode === 'off' ? <path d="M3 3l18 18" /> : null}
    {mode === 'auto' ? <path d="M17.5 21l2-5 2 5M18.2 19.5h2.6" strokeWidth={1.4} /> : null}
  </Icon>
);
export const SwitchCameraIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M3 8.5A2.5 2.5 0 015.5 6H8l1.5-2h5L16 6h2.5A2.5 2.5 0 0121 8.5v9a2.5 2.5 0 01-2.5 2.5h-13A2.5 2.5 0 013 17.5z" />
    <path d="M9 11.5a3.2 3.2 0 015.6-1.2M15 14.5a3.2 3.2 0 01-5.6 1.2M14.8 8.3v2.2h-2.2M9.2 17.7v-2.2h2.2" />
  </Icon>
);
export const CameraIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M3 8.5A2.5 2.5 0 015.5 6H8l1.5-2h5L16 6h2.5A2.5 2.5 0 0121 8.5v9a2.5 2.5 0 01-2.5 2.5h-13A2.5 2.5 0 013 17.5z" />
    <circle cx="12" cy="13" r="4" />
  </Icon>
);
export const PhotoIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="3" y="3" width="18" height="18" rx="3" />
    <circle cx="9" cy="9" r="1.8" />
    <path d="M3 17l5-5 4 4 3-3 6 6" />
  </Icon>
);
export const EraseIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M9 5h11v14H9l-6-7z" />
    <path d="M12.5 9.5l5 5M17.5 9.5l-5 5" />
  </Icon>
);
export const CheckIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M4.5 12.5l5 5 10-11" />
  </Icon>
);
