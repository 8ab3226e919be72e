// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { argb } from '../colors';
import { showDialog, TransientLayer, TransientRoutes } from '../router/transient-routes';
import { rotationTimeAfterDurationChange } from './animated-rotation-box';
import { CustomDialog } from './custom-dialog';
import { CustomProgressBar, progressPercentText } from './custom-progress-bar';
import { CustomSelectButton } from './custom-select-button';
import { CustomSwitch } from './custom-switch';
import { CustomWaveDots } from './custom-wave-dots';
import waveDotsCss from './custom-wave-dots.module.css?raw';
import { DetectableText } from './detectable-text/detectable-text';
import { hashTagRegExp } from './detectable-text/patterns';
import { DotRectSwiperPaginationBuilder } from './dot-rect-swiper-pagination-builder';
import {
  edgeInsets,
  FlexibleHeaderDelegate,
  FlexibleHeaderItem,
  FlexibleTextItem,
  textStyleAt,
  XHeaderItem,
} from './flexible-header';
import {
  ballScaleMultipleControllers,
  ballScaleMultiplePart,
  moonOffset,
  orbitFrame,
} from './indicator-math';
import {
  DecorateData,
  IndicatorShapeWidget,
  Indicator,
  LoadingIndicator,
  partColor,
  Shape,
} from './loading-indicator';
import { QimError } from './qim-error';
import { color } from './theme';
import { dashedDotCenters, VerticalDashedLine } from './vertical-dashed-line-painter';

beforeEach(() => {
  startInProcess();
});
afterEach(() => {
  cleanup();
  resetPlatform();
});

function quiet(run: () => void): void {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    run();
  } finally {
    spy.mockRestore();
  }
}

describe('CustomDialog', () => {
  it('closes before the callback runs; a dialog opened by the callback stands on the page', async () => {
    const routes = TransientRoutes.instance;
    const seen: number[] = [];
    render(<TransientLayer />);
    let second: Promise<unknown> | undefined;
    const first = showDialog(() => (
      <CustomDialog
        title="Title"
        content="Body"
        confirmText="OK"
        cancelText="No"
        onConfirm={() => {
          seen.push(routes.routes.length);
          second = showDialog(() => (
            <CustomDialog
              confirmText="OK2"
              cancelText="No2"
              onConfirm={() => undefined}
              onCancel={() => seen.push(-1)}
            />
          ));
        }}
        onCancel={() => undefined}
      />
    ));
    await act(async () => undefined);
    expect(screen.getByText('Title')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await act(async () => undefined);
    expect(seen).toEqual([0]);
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByText('Title')).toBeNull();
    expect(screen.getAllByTestId('custom-dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'No2' }));
    await act(async () => undefined);
    expect(seen).toEqual([0, -1]);
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByTestId('custom-dialog')).toBeNull();
  });

  it('keeps the gaps without title and body, and shows the extra element', () => {
    const select = new CustomSelectButton('Also delete files');
    render(
      <CustomDialog
        confirmText="OK"
        cancelText="No"
        onConfirm={() => undefined}
        onCancel={() => undefined}
        contentView={select.view}
      />,
    );
    const gaps = screen.getByTestId('custom-dialog').querySelectorAll('[data-gap]');
    expect([...gaps].map((g) => g.getAttribute('data-gap'))).toEqual(['10', '15', '15']);
    expect(screen.getByText('Also delete files')).toBeTruthy();
  });
});

describe('CustomSwitch', () => {
  it('reports the negated value and moves only when its owner rebuilds it', () => {
    const changes: boolean[] = [];
    const { rerender } = render(
      <CustomSwitch value={false} onChanged={(v) => changes.push(v)} activeColor={0xff90b2c6} />,
    );
    const sw = screen.getByRole('switch');
    fireEvent.click(sw);
    expect(changes).toEqual([true]);
    expect(sw.getAttribute('aria-checked')).toBe('false');
    const thumbLeft = () => screen.getByTestId('switch-thumb').style.left;
    expect(thumbLeft()).toBe('3px');
    rerender(<CustomSwitch value onChanged={(v) => changes.push(v)} activeColor={0xff90b2c6} />);
    expect(sw.getAttribute('aria-checked')).toBe('true');
    expect(thumbLeft()).toBe('27px');
    expect([argb(0xff90b2c6), 'rgb(144, 178, 198)']).toContain(sw.style.background);
    fireEvent.click(sw);
    expect(changes).toEqual([true, false]);
  });

  it('follows an owner that applies the change', () => {
    function Owner() {
      const [on, setOn] = useState(false);
      return <CustomSwitch value={on} onChanged={setOn} activeColor={0xff6184f4} />;
    }
    render(<Owner />);
    fireEvent.click(screen.getByRole('switch'));
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });
});

describe('CustomSelectButton', () => {
  it('toggles on a tap of its image, not of its label, and keeps the choice after it is gone', () => {
    const button = new CustomSelectButton('Remember');
    const { unmount } = render(<>{button.view}</>);
    fireEvent.click(screen.getByText('Remember'));
    expect(button.selected).toBe(false);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    unmount();
    expect(button.selected).toBe(true);
  });
});

describe('CustomProgressBar', () => {
  it('rounds the percent to the nearest whole number', () => {
    expect([0, 0.004, 0.005, 0.456, 0.995, 1].map(progressPercentText)).toEqual([
      '0%',
      '0%',
      '1%',
      '46%',
      '100%',
      '100%',
    ]);
    render(<CustomProgressBar value={0.456} height={50} showPercent />);
    expect(screen.getByText('46%')).toBeTruthy();
    expect(screen.getByTestId('progress-fill').style.width).toBe('45.6%');
  });
});

describe('VerticalDashedLinePainter and page markers', () => {
  it('paints a dot every 6.5 units while below the height', () => {
    expect(dashedDotCenters(13)).toEqual([0, 6.5]);
    expect(dashedDotCenters(13.1)).toEqual([0, 6.5, 13]);
    expect(dashedDotCenters(0)).toEqual([]);
    render(<VerticalDashedLine height={13} />);
    expect(screen.getByTestId('vertical-dashed-line').querySelectorAll('circle')).toHaveLength(2);
  });

  it('marks the current page with the faint circle and the others with dark bars', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const builder = new DotRectSwiperPaginationBuilder();
    const { unmount } = render(<>{builder.build(1, 3)}</>);
    const markers = [...screen.getByTestId('pagination').children] as HTMLElement[];
    expect(markers.map((m) => m.dataset.marker)).toEqual(['other', 'current', 'other']);
    expect(markers[1].dataset.key).toBe('pagination_1');
    expect(markers[1].style.background).toBe(color.ink20);
    expect(log).not.toHaveBeenCalled();
    unmount();
    render(<>{builder.build(0, 21)}</>);
    expect(log).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pagination').children).toHaveLength(21);
  });
});

describe('AnimatedRotationBox', () => {
  it('goes on from the same point of the turn at a new duration', () => {
    expect(rotationTimeAfterDurationChange(2500, 1000, 800)).toBe(400);
    expect(rotationTimeAfterDurationChange(0, 1000, 800)).toBe(0);
  });
});

describe('QimError', () => {
  it('carries the download check codes', () => {
    expect(QimError.values.map((e) => [e.toString(), e.code, e.message])).toEqual([
      ['QimError.DOWNLOAD_FILE_SIZE_ERROR', 1003, '文件已损坏'],
      ['QimError.DOWNLOAD_FILE_MD5_ERROR', 1004, '文件已损坏'],
      ['QimError.DOWNLOAD_FILE_NULL_ERROR', 1005, '文件不存在'],
    ]);
  });
});

describe('loading indicators', () => {
  it('fails for a kind it cannot draw, and for a part outside an indicator', () => {
    quiet(() => {
      expect(() => render(<LoadingIndicator indicatorType={'pacman' as Indicator} />)).toThrow(
        'no related indicator type:Indicator.pacman found',
      );
      expect(() => render(<IndicatorShapeWidget shape={Shape.circle} index={0} />)).toThrow(
        /DecorateContext/,
      );
    });
  });

  it('draws every kind, its parts in the colours taken in turn', () => {
    for (const kind of Object.values(Indicator)) {
      const { container, unmount } = render(<LoadingIndicator indicatorType={kind} colors={[color.white]} />);
      expect(container.querySelector(`[data-indicator="${kind}"]`)).not.toBeNull();
      unmount();
    }
    expect([0, 1, 2, -1].map((i) => partColor(['a', 'b'], i))).toEqual(['a', 'b', 'a', 'b']);
    const a = new DecorateData(Indicator.orbit, [color.white], 1, 'transparent', false);
    expect(a.equals(new DecorateData(Indicator.orbit, [color.white], 1, 'transparent', false))).toBe(true);
    expect(a.equals(new DecorateData(Indicator.orbit, [color.black], 1, 'transparent', false))).toBe(false);
    expect(a.toString()).toBe(
      'DecorateData{backgroundColor: null, indicator: Indicator.orbit, colors: [var(--color-white)], strokeWidth: 1, pathBackgroundColor: transparent, pause: false}',
    );
  });

  it('moves its parts as the cycle goes', () => {
    const [first] = ballScaleMultipleControllers();
    expect(ballScaleMultiplePart(first.valueAt(0))).toEqual({ scale: 0, opacity: 0 });
    expect(ballScaleMultiplePart(first.valueAt(90)).opacity).toBeCloseTo(1, 6);
    expect(ballScaleMultipleControllers()[1].valueAt(1400)).toBeCloseTo(0, 6);
    const start = orbitFrame(0);
    expect([start.ring1Scale, start.ring2Scale]).toEqual([0, 0]);
    const top = moonOffset(start.moonAngle, 160, 160);
    expect([top.dx, top.dy]).toEqual([0, -70]);
    expect(moonOffset(Math.PI / 2, 160, 160).dx).toBeCloseTo(70, 6);
  });
});

describe('CustomWaveDots', () => {
  /** How far up a dot's keyframes have it at t of the cycle, 0 at rest to 1 raised, linear between stops. */
  function lift(dot: string, t: number): number {
    const body = new RegExp(`@keyframes ${dot}Rise \\{([\\s\\S]*?)\\n  \\}`).exec(waveDotsCss)![1];
    const stops = [...body.matchAll(/([\d%,\s]+)\{\s*transform: translateY\(([^)]+)\)/g)]
      .flatMap(([, at, y]) => at.split(',').map((p) => [parseFloat(p) / 100, y === '0' ? 0 : 1] as const))
      .sort(([a], [b]) => a - b);
    const next = stops.findIndex(([at]) => at >= t);
    const [t0, v0] = stops[next - 1] ?? stops[next];
    const [t1, v1] = stops[next];
    return t1 === t0 ? v1 : v0 + ((v1 - v0) * (t - t0)) / (t1 - t0);
  }

  it('has the right dot lead the wave: at 0.38 it is up, the middle 84 % and the left 68 % of the way', () => {
    expect(['right', 'middle', 'left'].map((dot) => lift(dot, 0.38))).toEqual(
      [1, 0.32 / 0.38, 0.26 / 0.38].map((v) => expect.closeTo(v, 6)),
    );
    expect(['right', 'middle', 'left'].map((dot) => lift(dot, 0.75))).toEqual(
      [(0.88 - 0.75) / 0.38, (0.94 - 0.75) / 0.38, (1 - 0.75) / 0.38].map((v) => expect.closeTo(v, 6)),
    );
  });

  it('lifts the dots a sixteenth of its width', () => {
    render(<CustomWaveDots size={32} />);
    expect(screen.getByTestId('wave-dots').style.getPropertyValue('--wave-lift')).toBe('calc(-2 * var(--w))');
  });
});

describe('FlexibleHeaderDelegate', () => {
  const title = new FlexibleTextItem('Title', {
    expandedMargin: edgeInsets({ top: 80 }),
    collapsedMargin: edgeInsets({ top: 25 }),
  });
  const make = (items: unknown[] = [title]) =>
    new FlexibleHeaderDelegate({
      expandedHeight: 130,
      collapsedHeight: 70,
      toolbarInsets: edgeInsets({ top: 10, bottom: 10 }),
      bottom: [{ node: null, preferredHeight: 44 }],
      statusBarHeight: 30,
      items: items as FlexibleTextItem[],
    });

  it('adds the bottom strip to both extents and collapses with the scroll', () => {
    const d = make();
    expect([d.bottomHeight, d.maxExtent, d.minExtent]).toEqual([54, 214, 154]);
    expect([0, 30, 60, 500].map((s) => d.progress(s))).toEqual([0, 0.5, 1, 1]);
    expect(d.bodyHeight(500)).toBe(154);
    expect([0, 0.5, 1].map((t) => textStyleAt(title, t).fontSize)).toEqual([24, 22, 20]);
    expect(XHeaderItem.alignmentValue(title, 1)).toEqual({ x: 0, y: -1 });
    expect(XHeaderItem.marginValue(title, 0).top).toBe(80);
    expect(XHeaderItem.paddingValue(title, 1)).toEqual(edgeInsets({}));
    render(<>{d.build(0)}</>);
    expect(screen.getByTestId('flexible-title').style.fontSize).toBe('24px');
  });

  it('refuses a header item that is not a title', () => {
    quiet(() => {
      expect(() => render(<>{make([new FlexibleHeaderItem()]).build(0)}</>)).toThrow(
        'Unable to wrap FlexibleHeaderItem with other widgets',
      );
    });
  });
});

describe('DetectableText', () => {
  it('toggles between read more and show less', () => {
    render(
      <DetectableText
        text={`${'x'.repeat(240)} #tag`}
        detectedStyle={{ color: 'blue' }}
        detectionRegExp={hashTagRegExp()}
      />,
    );
    fireEvent.click(screen.getByText('read more'));
    expect(screen.getByText('show less')).toBeTruthy();
    expect(screen.getByText('#tag').style.color).toBe('blue');
    fireEvent.click(screen.getByText('show less'));
    expect(screen.getByText('read more')).toBeTruthy();
  });
});
