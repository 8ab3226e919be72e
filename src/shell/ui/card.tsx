import { Children, type CSSProperties, type ReactNode } from 'react';
import { w } from '../units';
import { INK } from './back-icon';

export interface CardProps {
  children: ReactNode;
  testId?: string;
  /** CSS padding; 16 units all round by default. */
  padding?: string;
  background?: string;
  /** A CSS border, none by default. */
  border?: string;
  /** Corner radius in design units. */
  radius?: number;
  /** Set: the entries are separated by thin lines of this colour. */
  divider?: string;
  /** Margins and sizes the card takes in its page. */
  style?: CSSProperties;
}

/** A white rounded block of a page; with `divider`, a list of entries. */
export function Card({
  children,
  testId,
  padding = w(16),
  background = '#fff',
  border,
  radius = 14,
  divider,
  style,
}: CardProps) {
  const entries = divider === undefined ? children : dividedEntries(children, divider);
  return (
    <div data-testid={testId} style={{ background, border, borderRadius: w(radius), padding, ...style }}>
      {entries}
    </div>
  );
}

function dividedEntries(children: ReactNode, color: string): ReactNode {
  const rows = Children.toArray(children);
  return rows.map((row, i) => (
    <div key={i}>
      {i > 0 ? <div data-testid="entry-divider" style={{ height: 1, background: color }} /> : null}
      {row}
    </div>
  ));
}

export interface SectionHeaderProps {
  title: ReactNode;
  /** Right after the title, such as a help button. */
  trailing?: ReactNode;
  color?: string;
  testId?: string;
  /** Margins the header takes in its page. */
  style?: CSSProperties;
}

/** The heading of a group of a page's settings or entries. */
export function SectionHeader({ title, trailing, color = INK, testId, style }: SectionHeaderProps) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: w(6), ...style }}>
      <span style={{ fontSize: w(16), fontWeight: 600, color }}>{title}</span>
      {trailing}
    </div>
  );
}
