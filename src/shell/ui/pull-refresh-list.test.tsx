// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { loadAllTextTables, setTextLocale } from '../app-translation';
import { RefreshController, type LoadStatus, type RefreshStatus } from '../refresh-controller';
import { PullRefreshList, type PullRefreshListProps, type WaterDropLook } from './pull-refresh-list';
import { color } from './theme';

const DROP: WaterDropLook = {
  top: 90,
  height: 80,
  pull: 60,
  dropColor: color.white,
  iconColor: color.ink60,
  closeMs: 500,
  semanticsLabel: 'semanticsLabel',
  semanticsValue: 'semanticsValue',
};

beforeEach(async () => {
  startInProcess();
  await loadAllTextTables();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetPlatform();
});

function list(props: Partial<PullRefreshListProps> & { refresh?: RefreshStatus; load?: LoadStatus }) {
  const all: PullRefreshListProps = { refresh: 'idle', load: 'idle', children: <div>rows</div>, ...props };
  return <PullRefreshList {...all} />;
}

/** A drag on the list by `dy` px (happy-dom lays nothing out: the list is at its top and its end at once). */
function drag(dy: number, release = true): void {
  const box = screen.getByTestId('pull-refresh-list');
  fireEvent.pointerDown(box, { clientY: 200 });
  fireEvent.pointerMove(box, { clientY: 200 + dy });
  if (release) fireEvent.pointerUp(box, { clientY: 200 + dy });
}

describe('PullRefreshList', () => {
  it('refreshes on a long enough pull down and shows its completion for a while', () => {
    const onRefresh = vi.fn();
    const { rerender } = render(list({ onRefresh, onLoadMore: () => undefined }));
    drag(30);
    expect(onRefresh).not.toHaveBeenCalled();
    drag(80, false);
    expect(screen.getByTestId('refresh-header').textContent).toBe('Release to refresh');
    fireEvent.pointerUp(screen.getByTestId('pull-refresh-list'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    rerender(list({ onRefresh, refresh: 'refreshing' }));
    expect(screen.getByTestId('refresh-header').textContent).toBe('Refreshing...');
    rerender(list({ onRefresh, refresh: 'completed', headerDoneMs: 600 }));
    expect(screen.getByTestId('refresh-header').textContent).toBe('Refresh completed');
    act(() => void vi.advanceTimersByTime(599));
    expect(screen.queryByTestId('refresh-header')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('refresh-header')).toBeNull();
  });

  it.each<[LoadStatus, string]>([
    ['idle', 'Pull up Load more'],
    ['loading', 'Loading...'],
    ['failed', 'Load Failed'],
    ['noData', 'No more data'],
  ])('footer in state %s says %s', (load, text) => {
    render(list({ load, onLoadMore: () => undefined }));
    expect(screen.getByTestId('load-footer').textContent).toBe(text);
  });

  it('loads more on a pull up, but not while loading, after no more data, or without a loader', () => {
    const onLoadMore = vi.fn();
    const { rerender } = render(list({ onLoadMore }));
    drag(-80, false);
    expect(screen.getByTestId('load-footer').textContent).toBe('Release to load more');
    fireEvent.pointerUp(screen.getByTestId('pull-refresh-list'));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    for (const load of ['loading', 'noData'] as const) {
      rerender(list({ onLoadMore, load }));
      drag(-80);
    }
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    rerender(list({ load: 'idle' }));
    expect(screen.queryByTestId('load-footer')).toBeNull();
    rerender(list({ load: 'noData' }));
    expect(screen.getByTestId('load-footer').textContent).toBe('No more data');
  });

  it('has no pull down without a refresher', () => {
    render(list({}));
    drag(100, false);
    expect(screen.queryByTestId('refresh-header')).toBeNull();
  });

  it('water drop: in front of the list at its offset, open while refreshing and 500 ms after', () => {
    const onRefresh = vi.fn();
    const { rerender } = render(list({ onRefresh, waterDrop: DROP }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    drag(70);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    rerender(list({ onRefresh, waterDrop: DROP, refresh: 'refreshing' }));
    const drop = screen.getByRole('progressbar');
    expect(drop.getAttribute('aria-label')).toBe('semanticsLabel');
    expect(drop.getAttribute('aria-valuetext')).toBe('semanticsValue');
    expect(drop.style.top).toBe('calc(90 * var(--w))');
    expect(screen.queryByTestId('refresh-header')).toBeNull();
    rerender(list({ onRefresh, waterDrop: DROP, refresh: 'completed' }));
    act(() => void vi.advanceTimersByTime(499));
    expect(screen.queryByRole('progressbar')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('RefreshController', () => {
  it('a completed refresh clears no-more-data; a failed one keeps it', () => {
    const c = new RefreshController();
    c.loadNoData();
    c.refreshFailed();
    expect(c.load).toBe('noData');
    c.refreshCompleted();
    expect([c.status, c.load]).toEqual(['completed', 'idle']);
    c.requestLoading();
    c.loadFailed();
    c.refreshCompleted();
    expect(c.load).toBe('failed');
  });
});
