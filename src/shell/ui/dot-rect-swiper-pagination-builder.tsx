import type { ReactNode } from 'react';
import { debugPrint } from '../../platform/debug-console';
import { argb } from '../colors';
import { w } from '../units';

export interface DotRectSwiperPaginationOptions {
  activeColor?: number;
  color?: number;
  /** Design units (w). */
  activeSize?: number;
  size?: number;
  space?: number;
}

/** The page markers of an image carousel: a faint circle for the current page, dark bars for the rest. */
export class DotRectSwiperPaginationBuilder {
  readonly activeColor: number;
  readonly color: number;
  readonly activeSize: number;
  readonly size: number;
  readonly space: number;

  constructor(options: DotRectSwiperPaginationOptions = {}) {
    this.activeColor = options.activeColor ?? 0xff1a1a1a;
    this.color = options.color ?? 0x331a1a1a;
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
            style={{
              width: w(this.size),
              height: w(this.size),
              margin: w(this.space),
              borderRadius: '50%',
              background: argb(this.color),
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
              background: argb(this.activeColor),
            }}
          />
        ),
      );
    }
    return (
      <div data-testid="pagination" style={{ display: 'inline-flex', alignItems: 'center' }}>
        {markers}
      </div>
    );
  }
}
