import type { CSSProperties, ReactNode } from 'react';
import { guideImage } from '../assets/guide-images';
import { StandardTextStyle } from '../shell/standard-text-style';
import { Card } from '../shell/ui/card';
import { w } from '../shell/units';

/** The light grey of a guide's cards. */
export const GUIDE_CARD = '#f4f5f7';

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

/** One instruction: the icon, the action and, at the right edge, what it does. */
export function GuideRowLine({
  row,
  resultStyle,
  space = 12,
}: {
  row: GuideRowView;
  resultStyle: CSSProperties;
  /** Between icon, label and result (design units). */
  space?: number;
}) {
  const [width, height] = row.size;
  const src = row.icon ? guideImage(row.icon) : undefined;
  return (
    <div
      data-testid="guide-row"
      style={{ display: 'flex', alignItems: 'center', minHeight: w(44), gap: w(space) }}
    >
      {src ? (
        <img
          src={src}
          alt=""
          style={{ width: w(width), height: w(height), flex: 'none', marginRight: w(row.gap) }}
        />
      ) : null}
      <span data-testid="guide-row-label" style={{ ...StandardTextStyle.A9, flex: 1, minWidth: 0 }}>
        {row.label}
      </span>
      <span
        data-testid="guide-row-result"
        style={{ ...resultStyle, textAlign: 'right', flex: 'none', maxWidth: '55%' }}
      >
        {row.result}
      </span>
    </div>
  );
}

/** The sections of a guide page: an optional heading over a light grey card of rows. */
export function GuideSections({
  sections,
  resultStyle,
  space,
}: {
  sections: readonly GuideSectionView[];
  resultStyle: CSSProperties;
  space?: number;
}) {
  return (
    <>
      {sections.map((s, i) => (
        <section key={i} style={{ marginTop: w(20) }}>
          {s.heading ? (
            <h2 style={{ ...StandardTextStyle.A3, margin: `0 0 ${w(12)}` }}>{s.heading}</h2>
          ) : null}
          <Card background={GUIDE_CARD} padding={`${w(6)} ${w(16)}`}>
            {s.rows.map((r, j) => (
              <GuideRowLine key={j} row={r} resultStyle={resultStyle} space={space} />
            ))}
          </Card>
        </section>
      ))}
    </>
  );
}

/** A guide picture by asset name, drawn in the box the caller gives it. */
export function GuidePicture({
  asset,
  style,
  testId,
}: {
  asset: string;
  style: CSSProperties;
  testId?: string;
}) {
  return <img data-testid={testId} data-asset={asset} src={guideImage(asset)} alt="" style={style} />;
}

/** A vertically scrolling page body. */
export function GuideScroll({ children, padding }: { children: ReactNode; padding: string }) {
  return (
    <div style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding }}>{children}</div>
  );
}
