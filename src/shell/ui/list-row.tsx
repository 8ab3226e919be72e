import type { CSSProperties, ReactNode } from 'react';
import { w } from '../units';
import { CustomSwitch } from './custom-switch';
import styles from './list-row.module.css';
import text from './text.module.css';
import { cx } from './theme';

/** The row's arrow towards another page; grey by default. */
export function Chevron({ color, size = 16 }: { color?: string; size?: number }) {
  return (
    <svg
      viewBox="0 0 16 16"
      width={w(size)}
      height={w(size)}
      aria-hidden
      className={styles.chevron}
      style={{ color }}
    >
      <path d="M6 3l5 5-5 5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

export interface ListRowProps {
  title: ReactNode;
  onClick: () => void;
  /** Before the title, such as an icon. */
  leading?: ReactNode;
  /** A value shown at the right, before the arrow. */
  value?: ReactNode;
  /** The arrow at the right end; `null` draws none. */
  trailing?: ReactNode;
  testId?: string;
  valueTestId?: string;
  /** Design units. */
  minHeight?: number;
  /** The row's look and place in its page where they differ: its gap, padding, ground. */
  className?: string;
  /** The title's text where it is not text style A9, the value's where it is not A19. */
  titleClassName?: string;
  valueClassName?: string;
  titleStyle?: CSSProperties;
  valueStyle?: CSSProperties;
}

/** One tappable entry of a list: icon and title on the left, a value and an arrow on the right. */
export function ListRow({
  title,
  onClick,
  leading,
  value,
  trailing = <Chevron />,
  testId,
  valueTestId,
  minHeight = 56,
  className,
  titleClassName,
  valueClassName,
  titleStyle,
  valueStyle,
}: ListRowProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      className={cx(styles.row, className)}
      style={{ minHeight: w(minHeight) }}
    >
      {leading}
      <span className={cx(text.A9, styles.title, titleClassName)} style={titleStyle}>
        {title}
      </span>
      {value === undefined ? null : (
        <span
          data-testid={valueTestId}
          className={cx(text.A19, styles.value, valueClassName)}
          style={valueStyle}
        >
          {value}
        </span>
      )}
      {trailing}
    </button>
  );
}

export interface SwitchRowProps {
  title: ReactNode;
  value: boolean;
  onChanged: (value: boolean) => void;
  /** Track colour when on, as ARGB or a theme colour. */
  activeColor: number | string;
  /** A greyed switch that takes no taps. */
  disabled?: boolean;
  /** Under the row, in small grey text. */
  description?: ReactNode;
  label?: string;
  /** Ink by default. */
  titleColor?: string;
}

/** A setting that is on or off: its title, the switch at the right, an optional explanation under. */
export function SwitchRow({
  title,
  value,
  onChanged,
  activeColor,
  disabled = false,
  description,
  label,
  titleColor,
}: SwitchRowProps) {
  return (
    <div>
      <div className={styles.switchRow}>
        <span className={styles.switchTitle} style={{ color: titleColor }}>
          {title}
        </span>
        <div className={disabled ? styles.disabled : undefined} aria-disabled={disabled}>
          <CustomSwitch value={value} onChanged={onChanged} activeColor={activeColor} aria-label={label} />
        </div>
      </div>
      {description === undefined ? null : <p className={styles.description}>{description}</p>}
    </div>
  );
}
