// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SwipePager } from './swipe-pager';
import {
  ZoomableImage,
  restingView,
  zoomEdges,
  type ZoomEdges,
  type ZoomFrame,
  type ZoomLimits,
} from './zoomable-image';

const LIMITS: ZoomLimits = { min: 1, max: 3, elasticMin: 0.6, elasticMax: 4 };

afterEach(cleanup);

// No layout here: every box is 300 × 400 and every picture 300 × 200, as a wide photo fits a page.
const SIZES = { offsetWidth: 300, offsetHeight: 200, clientWidth: 300, clientHeight: 400 };
const saved = Object.keys(SIZES).map(
  (k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)] as const,
);
beforeAll(() => {
  for (const [k, v] of Object.entries(SIZES))
    Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => v });
});
afterAll(() => {
  for (const [k, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, k, d);
});

const down = (el: Element, id: number, x: number, y = 100, t = 0) =>
  fireEvent.pointerDown(el, { pointerId: id, clientX: x, clientY: y, timeStamp: t });
const move = (el: Element, id: number, x: number, y = 100) =>
  fireEvent.pointerMove(el, { pointerId: id, clientX: x, clientY: y });
const up = (el: Element, id: number, x: number, y = 100, t = 1000) =>
  fireEvent.pointerUp(el, { pointerId: id, clientX: x, clientY: y, timeStamp: t });

/** One finger from `from` to `to` across the element. */
function drag(el: Element, id: number, from: number, to: number) {
  down(el, id, from);
  move(el, id, to);
  up(el, id, to);
}

function Album({ count }: { count: number }) {
  const [edges, setEdges] = useState<ZoomEdges | null>(null);
  return (
    <SwipePager
      testId="pager"
      count={count}
      initialPage={1}
      locked={(towards) => edges !== null && !(towards === 1 ? edges.right : edges.left)}
      buildPage={(i) => (
        <ZoomableImage src={`p${i}.jpg`} limits={LIMITS} onZoomed={setEdges} testId={`image-${i}`} />
      )}
    />
  );
}

describe('zoom and pages', () => {
  it.each([
    [
      { scale: 4, x: 9, y: 9 },
      { scale: 3, x: 9, y: 9 },
    ],
    [
      { scale: 0.6, x: 9, y: 9 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: 2, x: 9, y: 9 },
      { scale: 2, x: 9, y: 9 },
    ],
  ])('a view of %o comes to rest at %o', (view, rest) => {
    expect(restingView(view, LIMITS)).toEqual(rest);
  });

  // A wide picture across its box, with room above and below.
  const FRAME: ZoomFrame = { picture: { width: 300, height: 200 }, box: { width: 300, height: 400 } };

  it.each([
    [
      { scale: 2, x: 500, y: -30 },
      { scale: 2, x: 150, y: 0 },
      { left: true, right: false },
    ],
    [
      { scale: 3, x: -10, y: -900 },
      { scale: 3, x: -10, y: -100 },
      { left: false, right: false },
    ],
    [
      { scale: 2, x: -150, y: 0 },
      { scale: 2, x: -150, y: 0 },
      { left: false, right: true },
    ],
  ])('a zoomed picture at %o rests at %o, at its edges %o', (view, rest, edges) => {
    expect(restingView(view, LIMITS, FRAME)).toEqual(rest);
    expect(zoomEdges(rest, FRAME)).toEqual(edges);
  });

  it('a pinch stretches to the elastic limit and springs back on release', () => {
    render(<ZoomableImage src="a.jpg" limits={LIMITS} testId="image" />);
    const el = screen.getByTestId('image');
    down(el, 1, 100);
    down(el, 2, 200);
    move(el, 2, 1000);
    expect(el.dataset.scale).toBe('4.00');
    up(el, 2, 1000);
    up(el, 1, 100);
    expect(el.dataset.scale).toBe('3.00');
  });

  it('builds the page shown, turns on a drag, and leaves drags to a zoomed picture', () => {
    render(<Album count={3} />);
    const pager = screen.getByTestId('pager');
    expect(screen.queryByTestId('image-0')).toBeNull();
    expect(screen.getByTestId('image-1')).toBeTruthy();
    const image = screen.getByTestId('image-1');
    drag(image, 1, 300, 100);
    expect(pager.dataset.shownPage).toBe('2');
    // Past the last page nothing turns.
    const last = screen.getByTestId('image-2');
    drag(last, 1, 300, 100);
    expect(pager.dataset.shownPage).toBe('2');
    act(() => {
      down(last, 1, 100);
      down(last, 2, 200);
      move(last, 2, 300);
      up(last, 2, 300);
      up(last, 1, 100);
    });
    expect(last.dataset.scale).toBe('2.00');
    // Zoomed: the drag pans the picture up to its left edge, and only the next drag turns back.
    drag(last, 3, 100, 350);
    expect(pager.dataset.shownPage).toBe('2');
    drag(last, 4, 100, 350);
    expect(pager.dataset.shownPage).toBe('1');
  });
});
