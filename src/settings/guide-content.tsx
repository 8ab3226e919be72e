import type { ReactNode } from 'react';
import { guideImage } from '../assets/guide-images';
import { Card } from '../shell/ui/card';
import text from '../shell/ui/text.module.css';
import { cx } from '../shell/ui/theme';
import { w } from '../shell/units';
import styles from './guide-content.module.css';

export interface GuideRowView {
  icon?: string;
  /** Width and height in design units. */
  size: readonly [number, number];
  gap: number;
  label: string;
  result: string;
}

export interface GuideSectionView {
  heading?: string;
  rows: readonly GuideRowView[];
}

/** Between icon, label and result (design units). */
const SPACES = { 10: styles.space10, 12: styles.space12 };
type Space = keyof typeof SPACES;

/** One instruction: the icon, the action and, at the right edge, what it does. */
export function GuideRowLine({
  row,
  resultClassName,
  space = 12,
}: {
  row: GuideRowView;
  /** The result's text style. */
  resultClassName: string;
  space?: Space;
}) {
  const [width, height] = row.size;
  const src = row.icon ? guideImage(row.icon) : undefined;
  return (
    <div data-testid="guide-row" className={cx(styles.row, SPACES[space])}>
      {src ? (
        <img
          src={src}
          alt=""
          className={styles.icon}
          style={{ width: w(width), height: w(height), marginRight: w(row.gap) }}
        />
      ) : null}
      <span data-testid="guide-row-label" className={cx(text.A9, styles.label)}>
        {row.label}
      </span>
      <span data-testid="guide-row-result" className={cx(resultClassName, styles.result)}>
        {row.result}
      </span>
    </div>
  );
}

/** A section of a guide page: its heading in text style A3 and its light grey card. */
export function GuideSection({ heading, children }: { heading?: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      {heading ? <h2 className={cx(text.A3, styles.heading)}>{heading}</h2> : null}
      {children}
    </section>
  );
}

/** The light grey card of a guide, 16 units of padding unless `className` says otherwise. */
export function GuideCard({ className, children }: { className?: string; children: ReactNode }) {
  return <Card className={cx(styles.card, className)}>{children}</Card>;
}

/** The sections of a guide page: an optional heading over a light grey card of rows. */
export function GuideSections({
  sections,
  resultClassName,
  space,
}: {
  sections: readonly GuideSectionView[];
  resultClassName: string;
  space?: Space;
}) {
  return (
    <>
      {sections.map((s, i) => (
        <GuideSection key={i} heading={s.heading}>
          <GuideCard className={styles.rowsCard}>
            {s.rows.map((r, j) => (
              <GuideRowLine key={j} row={r} resultClassName={resultClassName} space={space} />
            ))}
          </GuideCard>
        </GuideSection>
      ))}
    </>
  );
}

/** A guide picture by asset name, drawn in the box the caller's class gives it. */
export function GuidePicture({
  asset,
  className,
  testId,
}: {
  asset: string;
  className: string;
  testId?: string;
}) {
  return <img data-testid={testId} data-asset={asset} src={guideImage(asset)} alt="" className={className} />;
}

/** A vertically scrolling page body; its padding is the caller's class. */
export function GuideScroll({ children, className }: { children: ReactNode; className: string }) {
  return <div className={cx(styles.scroll, className)}>{children}</div>;
}
