// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { DynamicComponentsFactory } from './dynamic-components-factory';
import { placeInColumns } from './dynamic-components-flow';
import { DynamicViewFactory } from './dynamic-view-factory';
import { draw, logged, recordActions, testRoot } from './testing/dynamic-fixture';

let m: InProcessModule;

beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await endInProcess(m);
});

const img = (n: number) => ({ type: 'view_img', custom_config: { img_url: `http://127.0.0.1:9/${n}.svg` } });
const header = { type: 'header_3', title_config: { text: 'Head' } };
const component = (type: string, items: unknown[], custom: object = {}) => ({
  type,
  header_view_config: header,
  custom_config: custom,
  data: { items },
});

describe('the factories', () => {
  it.each([
    ['horizontal_list', 'DynamicComponentsListHorizontal'],
    ['single_view', 'DynamicComponentsSingle'],
    ['grid', 'DynamicComponentsGrid'],
    ['radio_group', 'DynamicComponentsRadioGroup'],
    ['article', 'DynamicComponentsArticle'],
    ['view_pager', 'DynamicComponentsSwiper'],
    ['waterfall', 'DynamicComponentsWaterfall'],
    ['view_img', 'default SizedBox'],
    [undefined, 'default SizedBox'],
  ])('component %s logs "create %s"', async (type, name) => {
    draw(DynamicComponentsFactory.build(type === undefined ? null : component(type, [img(1)]), testRoot));
    expect(await logged(m, 'DynamicComponentsFactory')).toContain(`create ${name}`);
    if (name === 'default SizedBox') expect(screen.queryByTestId('dynamic-component')).toBeNull();
  });

  it.each([
    ['header_1', 'DynamicComponentsHeader1'],
    ['header_top_text_bottom_text', 'DynamicHeaderTopTextBottomText'],
    ['article_text', 'DynamicViewText'],
    ['card_1', 'DynamicViewCard1'],
    ['waterfall', 'default SizedBox'],
    ['constructor', 'default SizedBox'],
  ])('view %s logs "create %s"', async (type, name) => {
    draw(DynamicViewFactory.build({ type }, testRoot));
    expect(await logged(m, 'DynamicViewFactory')).toContain(`create ${name}`);
    expect(screen.queryByTestId('sized-box') !== null).toBe(name === 'default SizedBox');
  });

  it('drops items that are not views from the node itself; with none left only the header draws', () => {
    const node = component('grid', [{ type: 'grid' }, { title_config: {} }, { type: 'view_pager' }]);
    draw(DynamicComponentsFactory.build(node, testRoot));
    expect(node.data.items).toEqual([]);
    expect(screen.getByTestId('header_3').textContent).toBe('Head');
    expect(screen.queryByTestId('dynamic-grid')).toBeNull();
  });

  it.each(['single_view', 'article'])('%s draws its first item only, and nothing without items', (type) => {
    draw(DynamicComponentsFactory.build(component(type, [img(1), img(2)]), testRoot));
    expect(screen.getAllByTestId('view_img')).toHaveLength(1);
    cleanup();
    draw(DynamicComponentsFactory.build(component(type, []), testRoot));
    expect([
      screen.queryByTestId('header_3'),
      screen.getByTestId('dynamic-component').childElementCount,
    ]).toEqual([null, 0]);
  });
});

describe('the layouts', () => {
  it('a grid of "col" 2.7 has two columns and its five items in cells', () => {
    draw(DynamicComponentsFactory.build(component('grid', [1, 2, 3, 4, 5].map(img), { col: 2.7 }), testRoot));
    const grid = screen.getByTestId('dynamic-grid');
    expect(grid.dataset.columns).toBe('2');
    expect(grid.style.gridTemplateColumns).toBe('repeat(2, minmax(0, 1fr))');
    expect(screen.getAllByTestId('grid-cell')).toHaveLength(5);
  });

  it('a horizontal strip has gaps of the spacing only between its entries', () => {
    draw(
      DynamicComponentsFactory.build(
        component('horizontal_list', [1, 2, 3].map(img), { cross_axis_spacing: 8 }),
        testRoot,
      ),
    );
    const strip = [...screen.getByTestId('horizontal-strip').children] as HTMLElement[];
    expect(strip.map((e) => e.dataset.testid)).toEqual([
      'strip-entry',
      'strip-gap',
      'strip-entry',
      'strip-gap',
      'strip-entry',
    ]);
    expect(strip[1]!.style.width).toBe('calc(8 * var(--w))');
  });

  it('a radio group checks the first item, moves the check on a tap and then runs that item action', async () => {
    const ran = recordActions();
    const items = [1, 2, 3].map((n) => ({
      type: 'radio_item',
      custom_config: {
        checked_bg_img: `http://127.0.0.1:9/on${n}.svg`,
        unchecked_bg_img: `http://127.0.0.1:9/off${n}.svg`,
      },
      action_config: { type: 'native', uri: `orbiq://pick/${n}` },
    }));
    draw(DynamicComponentsFactory.build(component('radio_group', items, { cross_axis_count: 3 }), testRoot));
    const checks = () => screen.getAllByTestId('radio_item').map((e) => e.dataset.checked);
    expect(checks()).toEqual(['true', 'false', 'false']);
    await act(async () => {
      fireEvent.click(screen.getAllByTestId('radio-cell')[2]!);
      await Promise.resolve();
    });
    expect(checks()).toEqual(['false', 'false', 'true']);
    expect(items.map((i) => (i.custom_config as { checked?: boolean }).checked)).toEqual([
      false,
      false,
      true,
    ]);
    expect(ran).toEqual([items[2]!.action_config]);
  });

  it('a view pager turns every scroll_delay with two items, never with one, and not while dragged', () => {
    draw(DynamicComponentsFactory.build(component('view_pager', [img(1)], { scroll_delay: 1500 }), testRoot));
    const index = () => screen.getByTestId('view-pager-pages').dataset.index;
    act(() => void vi.advanceTimersByTime(6000));
    expect(index()).toBe('0');
    cleanup();
    draw(
      DynamicComponentsFactory.build(
        component('view_pager', [img(1), img(2)], { scroll_delay: 1500.9 }),
        testRoot,
      ),
    );
    act(() => void vi.advanceTimersByTime(1499));
    expect(index()).toBe('0');
    act(() => void vi.advanceTimersByTime(1));
    expect(index()).toBe('1');
    act(() => void vi.advanceTimersByTime(1500));
    expect(index()).toBe('0');
    fireEvent.pointerDown(screen.getByTestId('view-pager-pages'), { clientX: 100 });
    act(() => void vi.advanceTimersByTime(4500));
    expect(index()).toBe('0');
    fireEvent.pointerUp(screen.getByTestId('view-pager-pages'), { clientX: 100 });
    act(() => void vi.advanceTimersByTime(1500));
    expect(index()).toBe('1');
    expect(screen.getAllByTestId('view-pager-dots')[0]!.children).toHaveLength(2);
  });

  it('auto_scroll false never turns', () => {
    draw(
      DynamicComponentsFactory.build(
        component('view_pager', [img(1), img(2)], { auto_scroll: false }),
        testRoot,
      ),
    );
    act(() => void vi.advanceTimersByTime(10_000));
    expect(screen.getByTestId('view-pager-pages').dataset.index).toBe('0');
  });

  it.each([
    ['equal items fill the columns left to right', [10, 10, 10, 10], 2, [0, 1, 0, 1]],
    ['a tall first item sends the next two to the other column', [100, 10, 10, 10], 2, [0, 1, 1, 1]],
    ['each goes to the shortest at that moment', [30, 10, 10, 5, 40], 3, [0, 1, 2, 1, 2]],
    ['one column takes all', [5, 6], 1, [0, 0]],
  ])('waterfall: %s', (_, heights, columns, expected) => {
    expect(placeInColumns(heights, columns, 10)).toEqual(expected);
  });

  it('a waterfall draws its items into its columns', () => {
    draw(DynamicComponentsFactory.build(component('waterfall', [1, 2, 3].map(img), { col: 2 }), testRoot));
    expect(screen.getAllByTestId('waterfall-column').map((c) => c.children.length)).toEqual([2, 1]);
  });
});
