import { useState, type ReactNode } from 'react';
import { accountImage } from '../assets/account-images';
import { Card } from '../shell/ui/card';
import { ListRow } from '../shell/ui/list-row';
import { PrimaryButton } from '../shell/ui/primary-button';
import { color as theme, cx } from '../shell/ui/theme';
import { w } from '../shell/units';
import styles from './account-widgets.module.css';

/** A picture of the account pages by its asset name; `fallback` when it cannot be loaded. */
export function AccountImage({
  name,
  size,
  fallback,
  testId,
}: {
  name: string;
  /** Design units (w). */
  size: number;
  fallback?: string;
  testId?: string;
}) {
  const [failed, setFailed] = useState(false);
  const url = failed || !accountImage(name) ? fallback && accountImage(fallback) : accountImage(name);
  const box = { width: w(size), height: w(size) };
  if (!url) return <span className={styles.image} style={box} data-testid={testId} />;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      data-testid={testId}
      data-asset={failed ? fallback : name}
      onError={() => setFailed(true)}
      className={cx(styles.image, styles.picture)}
      style={box}
    />
  );
}

/** A rounded card whose entries are separated by thin dividers. */
export function EntryCard({ children, testId }: { children: ReactNode[]; testId?: string }) {
  return (
    <Card testId={testId} divider={theme.line} className={styles.entryCard}>
      {children.filter((c) => c !== null && c !== false)}
    </Card>
  );
}

/** One entry: icon and title on the left, an optional value and arrow on the right. */
export function EntryRow({
  title,
  icon,
  value,
  arrow = true,
  onTap,
  testId,
}: {
  title: string;
  /** None shows no icon (the about page's entries). */
  icon?: string;
  value?: string;
  arrow?: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <ListRow
      title={title}
      onClick={onTap}
      testId={testId}
      leading={
        icon ? <AccountImage name={icon} size={24} fallback="icon_about.png" testId="entry-icon" /> : null
      }
      value={value}
      valueTestId="entry-value"
      trailing={arrow ? <AccountImage name="ic_goto.png" size={14} testId="entry-arrow" /> : null}
    />
  );
}

/** A full-width button of the account pages. */
export function WideButton({
  label,
  color,
  onPress,
  testId,
  small,
}: {
  label: ReactNode;
  color: string;
  onPress: () => void;
  testId?: string;
  /** Grey buttons carry dark text. */
  small?: boolean;
}) {
  return (
    <PrimaryButton
      label={label}
      onClick={onPress}
      testId={testId}
      color={color}
      textColor={color === theme.buttonGrey ? theme.ink : theme.white}
      height={small ? 46 : 50}
      bold
    />
  );
}

/** The application version directly followed by its build number in parentheses. */
export function versionText(info: { version: string; buildNumber: string } | null): string {
  return info ? `${info.version}(${info.buildNumber})` : '';
}
