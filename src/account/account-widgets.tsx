import { useState, type ReactNode } from 'react';
import { accountImage } from '../assets/account-images';
import { StandardTextStyle } from '../shell/standard-text-style';
import { w } from '../shell/units';

/** The account pages' colours. */
export const AccountColors = Object.freeze({
  page: '#f4f6f8',
  card: '#ffffff',
  divider: '#eef1f4',
  dark: '#1a1a1a',
  red: '#fe5c5c',
  blue: '#2196f3',
  grey: '#e9edf0',
});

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
  const box = { width: w(size), height: w(size), flex: 'none' as const, display: 'block' };
  if (!url) return <span style={box} data-testid={testId} />;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      data-testid={testId}
      data-asset={failed ? fallback : name}
      onError={() => setFailed(true)}
      style={{ ...box, objectFit: 'contain' }}
    />
  );
}

/** A rounded card whose entries are separated by thin dividers. */
export function EntryCard({ children, testId }: { children: ReactNode[]; testId?: string }) {
  const rows = children.filter((c) => c !== null && c !== false);
  return (
    <div
      data-testid={testId}
      style={{
        background: AccountColors.card,
        borderRadius: w(14),
        padding: `0 ${w(16)}`,
        marginBottom: w(12),
      }}
    >
      {rows.map((row, i) => (
        <div key={i}>
          {i > 0 ? (
            <div data-testid="entry-divider" style={{ height: 1, background: AccountColors.divider }} />
          ) : null}
          {row}
        </div>
      ))}
    </div>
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
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: '100%',
        minHeight: w(56),
        display: 'flex',
        alignItems: 'center',
        gap: w(10),
        padding: 0,
        border: 0,
        background: 'none',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      {icon ? <AccountImage name={icon} size={24} fallback="icon_about.png" testId="entry-icon" /> : null}
      <span style={{ ...StandardTextStyle.A9, flex: 1, minWidth: 0 }}>{title}</span>
      {value !== undefined ? (
        <span data-testid="entry-value" style={{ ...StandardTextStyle.A19, flex: 'none' }}>
          {value}
        </span>
      ) : null}
      {arrow ? <AccountImage name="ic_goto.png" size={14} testId="entry-arrow" /> : null}
    </button>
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
  const dark = color !== AccountColors.grey;
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        width: '100%',
        height: w(small ? 46 : 50),
        border: 0,
        borderRadius: w(25),
        background: color,
        color: dark ? '#fff' : AccountColors.dark,
        fontSize: w(16),
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** The application version directly followed by its build number in parentheses. */
export function versionText(info: { version: string; buildNumber: string } | null): string {
  return info ? `${info.version}(${info.buildNumber})` : '';
}
