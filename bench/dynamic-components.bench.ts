import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { startInProcess } from '../simulator/testing';
import { DynamicComponentsFactory } from '../src/dynamic/dynamic-components-factory';
import type { DynamicRoot } from '../src/dynamic/dynamic-root';
import { resetPlatform } from '../src/platform/instance';
import { win } from './happy-page';
import { interleave, logsDropped, report, scaled } from './measure';

// A server-driven page of 200 components (grids, strips, single views, articles; six items each)
// drawn for the first time, against the same nodes drawn as plain styled boxes with their texts;
// and a rebuild with the same nodes against the first draw.

const COMPONENTS = scaled(200);
const ITEMS = 6;
const GOAL_FIRST = 3;
const GOAL_REBUILD = 1;

const root: DynamicRoot = {
  shown: true,
  isBottomSheet: false,
  closeSheet: () => {},
  showBottomSheetPage: () => {},
};

function item(i: number, j: number): Record<string, unknown> {
  return {
    type: j % 2 === 0 ? 'view_2' : 'card_1',
    title_config: { text: `Item ${i}.${j}` },
    subtitle_config: { text: 'subtitle' },
    custom_config: { img_aspect_ratio: 1.5, container_border_radius: { top_left: 8 } },
    action_config: { type: 'native', uri: 'orbiq://phone/sports_home' },
  };
}

function page(): Record<string, unknown>[] {
  const types = ['grid', 'horizontal_list', 'single_view', 'article'];
  return Array.from({ length: COMPONENTS }, (_, i) => ({
    type: types[i % types.length],
    header_view_config: {
      type: 'header_top_text_bottom_text',
      title_config: { text: `Component ${i}` },
      custom_config: { container_aspect_ratio: 7 },
    },
    custom_config: { col: 2, padding: { left: 16, right: 16 }, cross_axis_spacing: 8 },
    data: { items: Array.from({ length: ITEMS }, (_, j) => item(i, j)) },
  }));
}

const u = (n: number) => `calc(${n} * var(--w))`;
const box = { padding: `0 ${u(16)}`, borderRadius: u(8), background: '#ffffff', overflow: 'hidden' };
const words = { margin: 0, fontSize: u(15), color: '#1a1a1a', lineHeight: 1.5 };

/** The items a component draws at first: a strip builds four, a single view and an article one. */
function shownItems(n: Record<string, unknown>): Record<string, { text: string }>[] {
  const items = (n.data as { items: Record<string, { text: string }>[] }).items;
  const count = { grid: ITEMS, horizontal_list: 4, single_view: 1, article: 1 }[n.type as string] ?? 0;
  return items.slice(0, count);
}

/** The same nodes as plain boxes in a card's style: a heading and each item's picture box and two texts. */
function plain(nodes: Record<string, unknown>[]): ReactNode {
  return nodes.map((n, i) =>
    createElement(
      'div',
      { key: i, style: box },
      createElement('p', { style: words }, `Component ${i}`),
      shownItems(n).map((it, j) =>
        createElement(
          'div',
          { key: j, style: box },
          createElement('div', { style: { aspectRatio: 1.5, width: '100%', borderRadius: u(8) } }),
          createElement('p', { style: words }, it.title_config?.text),
          createElement('p', { style: words }, 'subtitle'),
        ),
      ),
    ),
  );
}

function built(nodes: Record<string, unknown>[]): ReactNode {
  return nodes.map((n, i) => createElement('div', { key: i }, DynamicComponentsFactory.build(n, root)));
}

function mount(): { root: Root; host: HTMLElement } {
  const host = win.document.createElement('div') as unknown as HTMLElement;
  (win.document.body as unknown as HTMLElement).appendChild(host);
  return { root: createRoot(host), host };
}

/** Milliseconds of one first draw of `tree` into a fresh root. */
function first(tree: () => ReactNode): number {
  const { root: r, host } = mount();
  const start = performance.now();
  flushSync(() => r.render(tree()));
  const ms = performance.now() - start;
  r.unmount();
  host.remove();
  return ms;
}

/** Milliseconds of a rebuild of the drawn page with the same nodes (new widgets, same JSON). */
function rebuild(nodes: Record<string, unknown>[]): number {
  const { root: r, host } = mount();
  flushSync(() => r.render(built(nodes)));
  const start = performance.now();
  flushSync(() => r.render(built(nodes)));
  const ms = performance.now() - start;
  r.unmount();
  host.remove();
  return ms;
}

export async function run(): Promise<void> {
  const m = startInProcess();
  try {
    const nodes = page();
    console.log(`server-driven components, ${COMPONENTS} of ${ITEMS} items (happy-dom)`);
    const f = await logsDropped(() =>
      interleave(
        9,
        2,
        () => first(() => built(nodes)),
        () => first(() => plain(nodes)),
      ),
    );
    console.log(report('first draw vs plain styled boxes', f, GOAL_FIRST));
    const r = await logsDropped(() =>
      interleave(
        9,
        2,
        () => rebuild(nodes),
        () => first(() => built(nodes)),
      ),
    );
    console.log(report('rebuild with the same nodes vs the first draw', r, GOAL_REBUILD));
  } finally {
    m.host.close();
    resetPlatform();
  }
}
