import type { ReactNode } from 'react';
import { debugPrint } from '../../platform/debug-console';
import { cssColor } from '../colors';
import { w } from '../units';
import styles from './dot-rect-swiper-pagination-builder.module.css';
import { color } from './theme';

export interface DotRectSwiperPaginationOptions {
  /** The bars' colour, as ARGB or a theme colour; the ink by default. */
  activeColor?: number | string;
  /** The current page's circle; the ink at a fifth by default. */
  color?: number | string;
  /** Design units (w). */
  activeSize?: number;
  size?: number;
  space?: number;
}

/** The page markers of an image carousel: a faint circle for the current page, dark bars for the rest. */
export class DotRectSwiperPaginationBuilder {
  readonly activeColor: number | string;
  readonly color: number | string;
  readonly activeSize: number;
  readonly size: number;
  readonly space: number;

  constructor(options: DotRectSwiperPaginationOptions = {}) {
    this.activeColor = options.activeColor ?? color.ink;
    this.color = options.color ?? color.ink20;
    this.activeSize = options.activeSize ?? 15;
    this.size = options.size ?? 6;
    this.space = options.space ?? 6;
  }

  build(index: number, itemCount: number): ReactNode {
    if (itemCount > 20) {
      debugPrint(
        `DotRectSwiperPaginationBuilder: ${itemCount} pages; a fraction page indicator suits this many better`,
      );
    }
    const markers: ReactNode[] = [];
    for (let i = 0; i < itemCount; i++) {
      markers.push(
        i === index ? (
          <span
            key={`pagination_${i}`}
            data-key={`pagination_${i}`}
            data-marker="current"
            className={styles.current}
            style={{
              width: w(this.size),
              height: w(this.size),
              margin: w(this.space),
              background: cssColor(this.color),
            }}
          />
        ) : (
          <span
            key={`bar_${i}`}
            data-marker="other"
            style={{
              width: w(this.activeSize),
              height: w(this.size),
              borderRadius: w(this.size),
              background: cssColor(this.activeColor),
            }}
          />
        ),
      );
    }
    return (
      <div data-testid="pagination" className={styles.pagination}>
        {markers}
      </div>
    );
  }
}
