import type { CSSProperties, ReactNode } from 'react';
import { StandardTextStyle } from '../standard-text-style';
import { w } from '../units';
import { CustomSwitch } from './custom-switch';
import { INK } from './back-icon';

/** The row's arrow towards another page. */
export function Chevron({ color = '#8A8F99', size = 16 }: { color?: string; size?: number }) {
  return (
    <svg viewBox="0 0 16 16" width={w(size)} height={w(size)} aria-hidden style={{ flex: 'none' }}>
      <path d="M6 3l5 5-5 5" fill="none" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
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
  titleStyle,
  valueStyle,
}: ListRowProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        width: '100%',
        minHeight: w(minHeight),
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
      {leading}
      <span style={{ ...StandardTextStyle.A9, flex: 1, minWidth: 0, ...titleStyle }}>{title}</span>
      {value === undefined ? null : (
        <span data-testid={valueTestId} style={{ ...StandardTextStyle.A19, flex: 'none', ...valueStyle }}>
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
  /** Track colour when on, as ARGB. */
  activeColor: number;
  /** A greyed switch that takes no taps. */
  disabled?: boolean;
  /** Under the row, in small grey text. */
  description?: ReactNode;
  label?: string;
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
  titleColor = INK,
}: SwitchRowProps) {
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ fontSize: w(16), fontWeight: 600, color: titleColor }}>{title}</span>
        <div style={disabled ? { opacity: 0.4, pointerEvents: 'none' } : undefined} aria-disabled={disabled}>
          <CustomSwitch value={value} onChanged={onChanged} activeColor={activeColor} aria-label={label} />
        </div>
      </div>
      {description === undefined ? null : (
        <p style={{ margin: `${w(8)} 0 0`, fontSize: w(13), lineHeight: 1.5, color: '#8A8F99' }}>
          {description}
        </p>
      )}
    </div>
  );
}
