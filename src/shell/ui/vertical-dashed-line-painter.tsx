import { w } from '../units';
import { color } from './theme';
import styles from './vertical-dashed-line-painter.module.css';

const RADIUS = 1;
const STEP = 6.5; // a gap of 4.5 plus the diameter of 2

/** Centres (in design units from the top) of the dots on an area of the given height. */
export function dashedDotCenters(height: number): number[] {
  const ys: number[] = [];
  for (let y = 0; y < height; y += STEP) ys.push(y);
  return ys;
}

/** The painter of a dotted vertical line: filled dots on the left edge of its area. */
export class VerticalDashedLinePainter {
  readonly color = color.dashes;
  readonly radius = RADIUS;

  centers(height: number): number[] {
    return dashedDotCenters(height);
  }
}

/** A custom-paint area whose height (design units) is the length of the dotted line. */
export function VerticalDashedLine({
  height,
  painter = new VerticalDashedLinePainter(),
}: {
  height: number;
  painter?: VerticalDashedLinePainter;
}) {
  const ys = painter.centers(height);
  return (
    <svg
      data-testid="vertical-dashed-line"
      width={w(2)}
      height={w(height)}
      viewBox={`0 0 2 ${Math.max(height, 0)}`}
      preserveAspectRatio="xMinYMin meet"
      className={styles.line}
      aria-hidden="true"
    >
      {ys.map((y) => (
        <circle key={y} cx={0} cy={y} r={painter.radius} fill={painter.color} />
      ))}
    </svg>
  );
}
