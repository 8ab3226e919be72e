import { Children, type CSSProperties, type ReactNode } from 'react';
import { w } from '../units';
import styles from './card.module.css';
import { cx } from './theme';

export interface CardProps {
  children: ReactNode;
  testId?: string;
  /** CSS padding; 16 units all round by default. */
  padding?: string;
  /** White by default. */
  background?: string;
  /** A CSS border, none by default. */
  border?: string;
  /** Corner radius in design units; 14 by default. */
  radius?: number;
  /** Set: the entries are separated by thin lines of this colour. */
  divider?: string;
  /** Margins and sizes the card takes in its page. */
  className?: string;
  style?: CSSProperties;
}

/** A white rounded block of a page; with `divider`, a list of entries. */
export function Card({
  children,
  testId,
  padding,
  background,
  border,
  radius,
  divider,
  className,
  style,
}: CardProps) {
  const entries = divider === undefined ? children : dividedEntries(children, divider);
  return (
    <div
      data-testid={testId}
      className={cx(styles.card, className)}
      style={{
        background,
        border,
        borderRadius: radius === undefined ? undefined : w(radius),
        padding,
        ...style,
      }}
    >
      {entries}
    </div>
  );
}

function dividedEntries(children: ReactNode, color: string): ReactNode {
  const rows = Children.toArray(children);
  return rows.map((row, i) => (
    <div key={i}>
      {i > 0 ? (
        <div data-testid="entry-divider" className={styles.divider} style={{ background: color }} />
      ) : null}
      {row}
    </div>
  ));
}

export interface SectionHeaderProps {
  title: ReactNode;
  /** Right after the title, such as a help button. */
  trailing?: ReactNode;
  /** Ink by default. */
  color?: string;
  testId?: string;
  /** Margins the header takes in its page. */
  className?: string;
  style?: CSSProperties;
}

/** The heading of a group of a page's settings or entries. */
export function SectionHeader({ title, trailing, color, testId, className, style }: SectionHeaderProps) {
  return (
    <div data-testid={testId} className={cx(styles.sectionHeader, className)} style={style}>
      <span className={styles.sectionTitle} style={{ color }}>
        {title}
      </span>
      {trailing}
    </div>
  );
}
