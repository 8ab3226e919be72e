import { cx } from '../../shell/ui/theme';
import { w } from '../../shell/units';
import styles from './memo-icons.module.css';

const svg = (size: number) => ({ width: w(size), height: w(size) }) as const;

/** The settings button's cog. */
export function MemoSettingsIcon({ size = 18 }: { size?: number }) {
  return (
    <svg viewBox="0 0 20 20" className={cx(styles.icon, styles.ink)} style={svg(size)} aria-hidden="true">
      <circle cx="10" cy="10" r="2.6" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path
        d="M10 2.5v2M10 15.5v2M2.5 10h2M15.5 10h2M4.7 4.7l1.4 1.4M13.9 13.9l1.4 1.4M4.7 15.3l1.4-1.4M13.9 6.1l1.4-1.4"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The reminder help row's bell with a spark. */
export function MemoTitleIcon({ size = 22 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" className={cx(styles.icon, styles.blue)} style={svg(size)} aria-hidden="true">
      <path d="M6 17V11a6 6 0 0 1 12 0v6l1.5 1.5h-15Z" fill="currentColor" />
      <path
        d="M10 20.5a2 2 0 0 0 4 0"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
      <path d="M19 3.5l.6 1.4 1.4.6-1.4.6-.6 1.4-.6-1.4-1.4-.6 1.4-.6Z" className={styles.spark} />
    </svg>
  );
}

/** The assistant action's sparkle. */
export function MemoAiIcon({ size = 22 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" className={cx(styles.icon, styles.white)} style={svg(size)} aria-hidden="true">
      <path d="M12 3l2.2 5.8L20 11l-5.8 2.2L12 19l-2.2-5.8L4 11l5.8-2.2Z" fill="currentColor" />
    </svg>
  );
}

/** The add button's cross. */
export function AddIcon({ size = 26 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" className={cx(styles.icon, styles.white)} style={svg(size)} aria-hidden="true">
      <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/** The empty list's notepad. */
export function MemoNoDataPicture({ size = 120 }: { size?: number }) {
  return (
    <svg viewBox="0 0 120 120" className={styles.icon} style={svg(size)} aria-hidden="true">
      <ellipse cx="60" cy="108" rx="36" ry="5" className={styles.noDataShadow} />
      <rect x="30" y="18" width="60" height="80" rx="8" strokeWidth="2" className={styles.noDataPaper} />
      <path
        d="M42 40h36M42 52h36M42 64h22"
        strokeWidth="4"
        strokeLinecap="round"
        className={styles.noDataLines}
      />
      <circle cx="84" cy="86" r="14" className={styles.noDataDisc} />
      <path d="M84 79v14M77 86h14" strokeWidth="3" strokeLinecap="round" className={styles.noDataCross} />
    </svg>
  );
}

/** The badge pictures of memos that came from Lark or DingTalk. */
export function SourceIcon({ source, size = 14 }: { source: 'feishu' | 'dingding'; size?: number }) {
  return (
    <svg
      viewBox="0 0 16 16"
      className={cx(styles.icon, styles.white, source === 'feishu' ? styles.lark : styles.dingTalk)}
      style={svg(size)}
      aria-hidden="true"
    >
      <rect width="16" height="16" rx="4" className={styles.sourceGround} />
      {source === 'feishu' ? (
        <path
          d="M4 5l5 3.5L4 12M8 11h4"
          stroke="currentColor"
          strokeWidth="1.5"
          fill="none"
          strokeLinecap="round"
        />
      ) : (
        <path d="M4.5 9.5 11.5 4l-2 8-2-2.5Z" fill="currentColor" />
      )}
    </svg>
  );
}

/** The editor's calendar and repeat marks. */
export function CalendarIcon({ size = 18 }: { size?: number }) {
  return (
    <svg viewBox="0 0 20 20" className={cx(styles.icon, styles.value)} style={svg(size)} aria-hidden="true">
      <rect x="3" y="4.5" width="14" height="12" rx="2" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path d="M3 8.5h14M7 3v3M13 3v3" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

export function RepeatIcon({ size = 18 }: { size?: number }) {
  return (
    <svg viewBox="0 0 20 20" className={cx(styles.icon, styles.value)} style={svg(size)} aria-hidden="true">
      <path
        d="M4 9a5 5 0 0 1 9-3l1.5 1.5M16 11a5 5 0 0 1-9 3L5.5 12.5M14.5 4v3.5H11M5.5 16v-3.5H9"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
