// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  allViewsPage,
  malformedPage,
  orbiqHomePage,
  packagedHomePage,
} from '../../simulator/cloud/home-fixtures';
import type { InProcessModule } from '../../simulator/testing';
import packaged from '../assets/config/home_dynamic_view_config.json';
import { ControllerRegistry } from '../shell/controller-registry';
import { SharedController } from '../shell/shared-controller';
import { endPageModule, startPageModule } from '../shell/testing/page-fixture';
import { COMPONENT_TYPES, DynamicComponentsFactory } from './dynamic-components-factory';
import { DynamicViewFactory } from './dynamic-view-factory';
import { testRoot } from './testing/dynamic-fixture';

let m: InProcessModule;

beforeEach(async () => {
  ({ m } = await startPageModule({ locator: true }));
  ControllerRegistry.put(new SharedController());
});
afterEach(() => endPageModule(m));

/** A small seeded generator, so a failing case can be run again. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  return { next, pick: <T,>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]! };
}

type Rng = ReturnType<typeof random>;
const TYPES = [...COMPONENT_TYPES, ...DynamicViewFactory.viewTypeList, 'float', 'no_such', ''];
const WRONG: unknown[] = [null, 0, -1, 2.5, 'x', '#fff', true, [], [1, 'a'], {}, { type: 'grid' }];

function nested(levels: number): unknown {
  let n: unknown = { type: 'view_button', title_config: { text: 'deep' } };
  for (let i = 0; i < levels; i++) n = { type: 'single_view', data: { items: [n] } };
  return n;
}

/** Changes one place somewhere inside `node`: a type swap, a null, a deleted key, a wrong type, nesting. */
function mutate(node: Record<string, unknown>, rng: Rng): string {
  let at: Record<string, unknown> | unknown[] = node;
  for (let depth = 0; depth < 6; depth++) {
    const keys = Array.isArray(at) ? at.map((_, i) => i) : Object.keys(at);
    const inner = keys.filter((k) => {
      const v = (at as Record<string, unknown>)[k];
      return v !== null && typeof v === 'object';
    });
    if (inner.length === 0 || rng.next() < 0.3) break;
    at = (at as Record<string, unknown>)[rng.pick(inner)] as Record<string, unknown>;
  }
  const keys = Array.isArray(at) ? at.map((_, i) => String(i)) : Object.keys(at);
  const key = keys.length > 0 ? rng.pick(keys) : 'type';
  const target = at as Record<string, unknown>;
  switch (rng.pick(['type', 'null', 'delete', 'wrong', 'unknown', 'nest'] as const)) {
    case 'type':
      target.type = rng.pick(TYPES);
      return `type → ${String(target.type)}`;
    case 'null':
      target[key] = null;
      return `${key} → null`;
    case 'delete':
      if (Array.isArray(at)) at.splice(Number(key), 1);
      else delete target[key];
      return `${key} deleted`;
    case 'wrong':
      target[key] = rng.pick(WRONG);
      return `${key} → ${JSON.stringify(target[key])}`;
    case 'unknown':
      target.type = `unknown_${Math.floor(rng.next() * 100)}`;
      return 'unknown type';
    case 'nest':
      target[key] = nested(30);
      return `${key} → 30 levels`;
  }
}

const pages = { orbiq_home: orbiqHomePage, all_views: allViewsPage, malformed: malformedPage };
const components = (page: unknown) =>
  (page as { page: { components: Record<string, unknown>[] } }).page.components;

/** Which top-level entries draw a component. */
function drawn(list: unknown[]): boolean[] {
  const { container } = render(
    <div>
      {list.map((c, i) => (
        <div key={i} data-entry={i}>
          {DynamicComponentsFactory.build(c, testRoot)}
        </div>
      ))}
    </div>,
  );
  const result = list.map(
    (_, i) => container.querySelector(`[data-entry="${i}"] [data-testid="dynamic-component"]`) !== null,
  );
  cleanup();
  return result;
}

describe('fixture pages', () => {
  it('the packaged home is the fixture home without the cloud-only pictures', () => {
    expect(packaged).toEqual(packagedHomePage());
  });

  it.each(Object.entries(pages))(
    '%s survives seeded mutations; untouched components still draw',
    (_, make) => {
      const pristine = drawn(components(make()));
      for (let seed = 1; seed <= 40; seed++) {
        const rng = random(seed * 7919);
        const list = components(make());
        const k = Math.floor(rng.next() * list.length);
        const c = list[k];
        const what = c !== null && typeof c === 'object' ? mutate(c, rng) : 'left';
        let after: boolean[] = [];
        expect(() => (after = drawn(list)), `seed ${seed}: component ${k} ${what}`).not.toThrow();
        pristine.forEach((was, i) => {
          if (i !== k && was) expect(after[i], `seed ${seed}: component ${i} after ${k} ${what}`).toBe(true);
        });
      }
    },
  );

  it('a component nested 5,000 deep is left out with one log line; the good ones beside it draw', async () => {
    const list = components(allViewsPage());
    const shown = drawn(list);
    const [first, second] = list.filter((_, i) => shown[i]);
    let deep: unknown = { type: 'view_button', title_config: { text: 'deep' } };
    for (let i = 0; i < 5_000; i++) deep = { type: 'single_view', data: { items: [deep] } };
    await m.flush();
    const before = m.host.log.lines.length;
    expect(drawn([first, deep, second])).toEqual([true, false, true]);
    await m.flush();
    const lines = m.host.log.lines.slice(before).map((l) => l.line);
    expect(lines.filter((l) => l.includes('nested deeper'))).toEqual([
      'DynamicComponentsFactory: build: left out, an object nested deeper than 100 levels',
    ]);
  });

  it('the malformed page draws its good components and empty boxes for the rest', () => {
    const shown = drawn(components(malformedPage()));
    expect(shown.slice(0, 4)).toEqual([false, false, false, false]);
    expect(shown.at(-1)).toBe(true);
  });
});
