import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { EMULATED_FJORN, logInAndBindFjorn, inLocalePage, moduleShot, shown, e2eForFile } from './harness';

const e = e2eForFile('dynamic');

const FJORN = EMULATED_FJORN;
const fjorn = () => e.boot.host.bluetooth.glasses.find((g) => g.mac === FJORN.mac) as FjornGlasses;
const visible = (m: FrameLocator, id: string, timeout = 20000) =>
  expect.poll(() => shown(m, id).first().isVisible(), { timeout }).toBe(true);
const pageBodies = () =>
  e.boot
    .cloud!.log.filter((r) => r.path === '/api/apps/page')
    .map((r) => JSON.parse(r.body) as Record<string, unknown>)
    // The home view asks for its own page too.
    .filter((b) => b.page_code !== 'orbiq_home');
const routeUrl = (location: string) => `${e.boot.url}/?route=${encodeURIComponent(location)}`;
const CITY = 'cn:/DynamicPage?page_code=city_explorer&city=%E5%8C%97%E4%BA%AC%E5%B8%82';
const TRIP = 'cn:/DynamicPage?page_code=float_sheet';

/** A mouse drag on the page's list, `dy` pixels down (negative: up), in small steps. */
async function drag(page: Page, m: FrameLocator, dy: number): Promise<void> {
  const box = (await shown(m, 'pull-refresh-list').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = dy > 0 ? box.y + box.height * 0.3 : box.y + box.height * 0.8;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (dy * i) / 10);
  await page.mouse.up();
}

const toEnd = (m: FrameLocator) =>
  shown(m, 'pull-refresh-list').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });

describe('server-driven pages in the browser', () => {
  it(
    'city_explorer from the panel: refresh, load more to the end, an app bar command to the glasses',
    { timeout: 180_000 },
    async () => {
      await e.guard(async () => {
        const m = await logInAndBindFjorn(e, routeUrl('oversea:'));
        await expect
          .poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 })
          .toBe('1');

        await e.page.locator('#dynamic-page-code').fill('city_explorer');
        await e.page.locator('#dynamic-page button[type="submit"]').click();
        await visible(m, 'dynamic-page');
        await expect.poll(() => shown(m, 'dynamic-component').count(), { timeout: 20000 }).toBe(3);
        expect(pageBodies()).toEqual([{ page_code: 'city_explorer', city: '北京市' }]);
        await moduleShot(e.page, 'dynamic-city');

        await drag(e.page, m, 200);
        await expect.poll(() => pageBodies().length, { timeout: 10000 }).toBe(2);
        await expect.poll(() => shown(m, 'dynamic-component').count(), { timeout: 10000 }).toBe(3);

        for (let step = 1; step <= 3; step++) {
          await toEnd(m);
          await drag(e.page, m, -160);
          await expect.poll(() => pageBodies().length, { timeout: 10000 }).toBe(2 + step);
          await expect.poll(() => shown(m, 'dynamic-component').count(), { timeout: 10000 }).toBe(3 + step);
        }
        await toEnd(m);
        await expect
          .poll(() => shown(m, 'load-footer').textContent(), { timeout: 10000 })
          .toBe('No more data');
        await moduleShot(e.page, 'dynamic-city-no-more');

        const before = fjorn().requests.length;
        await shown(m, 'appbar-action').click();
        await expect
          .poll(
            () =>
              fjorn()
                .requests.slice(before)
                .find((r) => r.module === 4 && r.child === 7)?.json,
            {
              timeout: 10000,
            },
          )
          .toEqual({ city: '北京市', success_tip: '北京市 sent to the glasses' });
      });
    },
  );

  it("float_sheet: the sheet's choice comes back and reloads the page", { timeout: 120_000 }, async () => {
    await e.guard(async () => {
      await e.page.locator('#dynamic-page-code').fill('float_sheet');
      await e.page.locator('#dynamic-page button[type="submit"]').click();
      const m = e.page.frameLocator('#module');
      await expect
        .poll(() => m.getByText('Trip', { exact: true }).isVisible(), { timeout: 20000 })
        .toBe(true);
      await moduleShot(e.page, 'dynamic-trip');
      await m.getByText('Pick a city').click();
      await expect.poll(() => m.getByTestId('dynamic-sheet').isVisible(), { timeout: 10000 }).toBe(true);
      await expect.poll(() => m.getByText('上海市').isVisible(), { timeout: 10000 }).toBe(true);
      await moduleShot(e.page, 'dynamic-trip-sheet');
      await m.getByText('上海市').click();
      await expect.poll(() => m.getByTestId('dynamic-sheet').count(), { timeout: 10000 }).toBe(0);
      await expect.poll(() => m.getByText('Trip · 上海市').isVisible(), { timeout: 10000 }).toBe(true);
      expect(pageBodies().at(-1)).toEqual({ page_code: 'float_sheet', picked: '上海市' });
    });
  });

  it(
    'a page code the server does not know shows the failure and a back button that leaves it',
    { timeout: 120_000 },
    async () => {
      await e.guard(async () => {
        await e.page.locator('#dynamic-page-code').fill('no_such_page');
        await e.page.locator('#dynamic-page button[type="submit"]').click();
        const m = e.page.frameLocator('#module');
        await expect.poll(() => shown(m, 'dynamic-failed-back').isVisible(), { timeout: 20000 }).toBe(true);
        await moduleShot(e.page, 'dynamic-unknown-page');
        await shown(m, 'dynamic-failed-back').click();
        await expect.poll(() => shown(m, 'dynamic-failed').count(), { timeout: 10000 }).toBe(0);
      });
    },
  );

  it('both pages and the sheet in three languages', { timeout: 180_000 }, async () => {
    await e.guard(async () => {
      for (const locale of ['en', 'zh-CN', 'ja-JP'])
        await inLocalePage(e, locale, async (page) => {
          await page.goto(routeUrl(CITY));
          const m = page.frameLocator('#module');
          await expect.poll(() => shown(m, 'dynamic-component').count(), { timeout: 30000 }).toBe(3);
          await toEnd(m);
          await moduleShot(page, `dynamic-city-${locale}`);
          await page.goto(routeUrl(TRIP));
          const t = page.frameLocator('#module');
          await expect.poll(() => t.getByText('Pick a city').isVisible(), { timeout: 30000 }).toBe(true);
          await moduleShot(page, `dynamic-trip-${locale}`);
          await t.getByText('Pick a city').click();
          await expect.poll(() => t.getByText('東京').isVisible(), { timeout: 10000 }).toBe(true);
          await moduleShot(page, `dynamic-trip-sheet-${locale}`);
        });
    });
  });
});
