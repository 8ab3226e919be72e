import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../platform/instance';
import { PrimaryButton } from '../shell/ui/primary-button';
import { color as theme, cx } from '../shell/ui/theme';
import { w } from '../shell/units';
import styles from './role-widgets.module.css';

export { ListNoData as NoData, ListSpinner as Spinner } from '../shell/ui/list-states';

export function InfoIcon({ size = 14 }: { size?: number }) {
  return (
    <svg viewBox="0 0 16 16" width={w(size)} height={w(size)} aria-hidden className={styles.infoIcon}>
      <circle cx="8" cy="8" r="7" fill="none" stroke={theme.grey} strokeWidth="1.4" />
      <rect x="7.3" y="7" width="1.4" height="4.6" rx=".7" fill={theme.grey} />
      <circle cx="8" cy="4.9" r=".9" fill={theme.grey} />
    </svg>
  );
}

/** The notice under AI voice features: an information icon, a blank and the text. */
export function InfoTip({ text, className }: { text: string; className?: string }) {
  return (
    <div className={cx(styles.infoTip, className)}>
      <InfoIcon />
      <span className={styles.infoText}> {text}</span>
    </div>
  );
}

/** The foot of a role page: a tip over one wide dark button. */
export function TipFooter({
  tip,
  label,
  testId,
  onClick,
}: {
  tip: string;
  label: string;
  testId: string;
  onClick: () => void;
}) {
  return (
    <div className={styles.tipFooter}>
      <InfoTip text={tip} className={styles.footerTip} />
      <PrimaryButton label={label} testId={testId} onClick={onClick} />
    </div>
  );
}

export function PlusIcon({ size = 28, color = theme.white }: { size?: number; color?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={w(size)} height={w(size)} aria-hidden>
      <path d="M12 5v14M5 12h14" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/** A picture of the phone's files as an object address; the address of any other picture as it is. */
export function useImageSource(path: string): string {
  const remote = path === '' || /^(https?:|blob:|data:)/i.test(path);
  const [local, setLocal] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (remote) return;
    let url: string | null = null;
    let live = true;
    platform()
      .fileSystem.readFile(path)
      .then((bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'image/png' }));
        setLocal({ path, url });
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, remote]);
  if (remote) return path;
  return local?.path === path ? local.url : '';
}

/** A picture in a circle; nothing shows while it loads or when it fails. */
export function CirclePicture({ src, size, children }: { src: string; size: number; children?: ReactNode }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className={styles.circle} style={{ width: w(size), height: w(size) }}>
      {src && failed !== src ? (
        <img
          src={src}
          alt=""
          draggable={false}
          onError={() => setFailed(src)}
          className={styles.circlePicture}
        />
      ) : (
        children
      )}
    </div>
  );
}
