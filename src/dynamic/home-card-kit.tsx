import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../shell/colors';
import { w } from '../shell/units';
import { ALIMAMA, OSWALD } from './dynamic-view-kit';

/** The cool top of a home card's background; the album's sync card is warm instead. */
export const COOL_TOP = 0xfff1faff;
export const WARM_TOP = 0xfffff3e1;

export const cardTitle: CSSProperties = { fontSize: w(15), fontWeight: 700, fontFamily: ALIMAMA, margin: 0 };
export const bigNumber: CSSProperties = {
  fontSize: w(28),
  fontWeight: 500,
  fontFamily: OSWALD,
  lineHeight: 1.2,
};
export const unitWord: CSSProperties = { fontSize: w(18), fontFamily: OSWALD };

/** A home card's box: rounded, tinted at the top and white below. */
export function HomeCardBox({
  top,
  children,
  style,
}: {
  top: number;
  children: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <div
      style={{
        height: '100%',
        boxSizing: 'border-box',
        padding: `${w(14)} ${w(14)} ${w(12)}`,
        borderRadius: w(16),
        background: `linear-gradient(180deg, ${argb(top)} 0%, #ffffff 70%)`,
        color: argb(0xff1a1a1a),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The icon at the left and the title at the right. */
export function IconRow({ icon, title, color }: { icon: string; title: string; color?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: w(6) }}>
      <img src={icon} alt="" style={{ width: w(24), height: w(24), flex: 'none' }} />
      <p
        style={{
          ...cardTitle,
          color,
          textAlign: 'right',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </p>
    </div>
  );
}

/** A value at the left and its word at the right. */
export function ValueLine({ value, word, testId }: { value: ReactNode; word: string; testId?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: w(6) }}>
      <span data-testid={testId} style={bigNumber}>
        {value}
      </span>
      <span style={{ ...unitWord, whiteSpace: 'nowrap' }}>{word}</span>
    </div>
  );
}
