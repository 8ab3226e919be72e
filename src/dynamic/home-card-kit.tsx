import type { ReactNode } from 'react';
import { cx } from '../shell/ui/theme';
import styles from './home-card-kit.module.css';

/** The tint at the top of a home card's background: cool, or warm for the album's sync card. */
export type CardTone = 'cool' | 'warm';

/** A home card's box: rounded, tinted at the top and white below. */
export function HomeCardBox({
  tone,
  children,
  className,
}: {
  tone: CardTone;
  children: ReactNode;
  className?: string;
}) {
  return <div className={cx(styles.box, styles[tone], className)}>{children}</div>;
}

/** The icon at the left and the title at the right. */
export function IconRow({ icon, title }: { icon: string; title: string }) {
  return (
    <div className={styles.iconRow}>
      <img src={icon} alt="" className={styles.icon} />
      <p className={cx(styles.cardTitle, styles.iconRowTitle)}>{title}</p>
    </div>
  );
}

/** A figure in the cards' large face. */
export function BigNumber({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <span data-testid={testId} className={styles.bigNumber}>
      {children}
    </span>
  );
}

/** The word of a figure, at the right of its line. */
export function UnitWord({ children }: { children: ReactNode }) {
  return <span className={styles.unitWord}>{children}</span>;
}

/** A value at the left and its word at the right. */
export function ValueLine({ value, word, testId }: { value: ReactNode; word: string; testId?: string }) {
  return (
    <div className={styles.valueLine}>
      <BigNumber testId={testId}>{value}</BigNumber>
      <UnitWord>{word}</UnitWord>
    </div>
  );
}
