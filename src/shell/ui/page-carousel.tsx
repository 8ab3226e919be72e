import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef, type CSSProperties, type ReactNode } from 'react';
import type { Disposable, DisposableStore } from '../../platform/disposable';
import { MutableDisposable } from '../../platform/disposable';
import styles from './page-carousel.module.css';

const SWIPE_PX = 40;

class CarouselView {
  /**
   * The slide shown: 1 … n are the pages, 0 and n + 1 the copies that make the loop seamless
   * (no copies without the loop).
   */
  position = 1;
  animate = true;

  constructor() {
    makeAutoObservable(this);
  }
}

/**
 * Paging of a looping carousel: on by itself every `periodMs` when there are two or more pages,
 * one page per swipe. Its timers live in the owner's store and end with it. With `loop` off it is
 * a page view of steps: no wrapping at the ends, and no paging by itself when `periodMs` is 0.
 */
export class CarouselModel {
  readonly view = new CarouselView();
  private readonly autoPlay = new MutableDisposable<Disposable>();

  constructor(
    private readonly store: DisposableStore,
    private readonly count: () => number,
    readonly periodMs: number,
    readonly slideMs = 300,
    readonly loop = true,
  ) {
    store.add(this.autoPlay);
  }

  startAutoPlay(): void {
    this.autoPlay.clear();
    if (this.count() < 2 || this.periodMs <= 0) return;
    this.autoPlay.value = this.store.interval(() => this.go(1), this.periodMs);
  }

  stopAutoPlay(): void {
    this.autoPlay.clear();
  }

  /** One page on (1) or back (-1), wrapping around through the copies at the ends. */
  go(delta: 1 | -1): void {
    const n = this.count();
    if (n < 2) return;
    if (!this.loop) {
      const next = this.view.position + delta;
      if (next >= 1 && next <= n)
        runInAction(() => ((this.view.animate = true), (this.view.position = next)));
      return;
    }
    runInAction(() => {
      this.view.animate = true;
      this.view.position += delta;
    });
    const p = this.view.position;
    if (p === 0 || p === n + 1) {
      this.store.timeout(
        () =>
          runInAction(() => {
            this.view.animate = false;
            this.view.position = p === 0 ? n : 1;
          }),
        this.slideMs,
      );
    }
  }

  swipe(delta: 1 | -1): void {
    this.go(delta);
    this.startAutoPlay();
  }

  /** Straight to a page (0-based), without the slide. */
  jumpTo(index: number): void {
    const n = this.count();
    if (index < 0 || index >= n) return;
    runInAction(() => {
      this.view.animate = false;
      this.view.position = index + 1;
    });
  }

  /** Back to the first page, e.g. when the pages change. */
  reset(): void {
    runInAction(() => {
      this.view.animate = false;
      this.view.position = 1;
    });
    this.startAutoPlay();
  }

  get currentIndex(): number {
    const n = this.count();
    return n === 0 ? 0 : (((this.view.position - 1) % n) + n) % n;
  }
}

export interface PageCarouselProps {
  model: CarouselModel;
  pages: readonly ReactNode[];
  testId?: string;
  marksTestId?: string;
  /** Where the marks sit, from the bottom. */
  marksBottom?: CSSProperties['bottom'];
  /** The look of one mark, current or not; none draws no marks. */
  mark?: (current: boolean) => CSSProperties;
  marksGap?: CSSProperties['gap'];
  /** The timing curve of a slide. */
  easing?: string;
  style?: CSSProperties;
}

/** A looping carousel of pages with its marks at the bottom; a horizontal swipe pages on or back. */
export const PageCarousel = observer(function PageCarousel({
  model,
  pages,
  testId,
  marksTestId,
  marksBottom,
  mark,
  marksGap = 6,
  easing = 'ease-in-out',
  style,
}: PageCarouselProps) {
  const looped = model.loop && pages.length >= 2;
  const slides = looped ? [pages[pages.length - 1], ...pages, pages[0]] : pages;
  const offset = looped ? model.view.position : pages.length < 2 ? 0 : model.view.position - 1;
  const startX = useRef<number | null>(null);
  const current = model.currentIndex;
  return (
    <div
      data-testid={testId}
      data-index={current}
      onPointerDown={(e) => (startX.current = e.clientX)}
      onPointerUp={(e) => {
        const dx = startX.current === null ? 0 : e.clientX - startX.current;
        startX.current = null;
        if (Math.abs(dx) > SWIPE_PX) model.swipe(dx < 0 ? 1 : -1);
      }}
      className={styles.carousel}
      style={style}
    >
      <div
        className={styles.track}
        style={{
          transform: `translateX(${-offset * 100}%)`,
          transition: model.view.animate ? `transform ${model.slideMs}ms ${easing}` : 'none',
        }}
      >
        {slides.map((page, i) => (
          <div key={i} className={styles.slide} aria-hidden={i !== offset}>
            {page}
          </div>
        ))}
      </div>
      {mark && pages.length > 1 && (
        <div
          data-testid={marksTestId}
          className={styles.marks}
          style={{ bottom: marksBottom, gap: marksGap }}
        >
          {pages.map((_, i) => (
            <span key={i} data-current={i === current} style={mark(i === current)} />
          ))}
        </div>
      )}
    </div>
  );
});
