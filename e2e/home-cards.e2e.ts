import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inLocalePage, logInAndBindFjorn, moduleShot, shown, e2eForFile } from './harness';

const e = e2eForFile('home-cards');

const route = (prefix: string, path = '') => `${e.boot.url}/?route=${encodeURIComponent(`${prefix}${path}`)}`;
const visible = (m: FrameLocator, id: string) =>
  expect.poll(() => shown(m, id).first().isVisible(), { timeout: 20000 }).toBe(true);
const text = (m: FrameLocator, id: string) => shown(m, id).first().textContent();
const opened = (uri: string) =>
  expect.poll(() => e.boot.host.nativePage.openedUris.includes(uri), { timeout: 15000 }).toBe(true);
const CARDS = ['chat_ai', 'go_sport', 'gallery_info', 'sports_data', 'view_button'];

/** Scrolls the shown page's list on, one unbuilt entry at a time, until `id` is built; then to it. */
async function reveal(m: FrameLocator, id: string): Promise<void> {
  const next = m.locator('[data-page]:not([hidden]) [data-testid="lazy-entry"][data-built="false"]').first();
  // An entry may be built between the look and the scroll: then the next look finds the next one.
  for (let i = 0; i < 30 && (await shown(m, id).count()) === 0; i++)
    await next.scrollIntoViewIfNeeded({ timeout: 1000 }).catch(() => undefined);
  await shown(m, id).first().scrollIntoViewIfNeeded();
}

/** The five cards on the home, each scrolled into view; a picture of the cards' part. */
async function homeCards(page: Page, m: FrameLocator, name: string): Promise<void> {
  for (const id of CARDS) await visible(m, id);
  await moduleShot(page, `${name}-top`);
  await shown(m, 'chat_ai').scrollIntoViewIfNeeded();
  await moduleShot(page, `${name}-cards`);
  await reveal(m, 'strip-entry');
  await moduleShot(page, `${name}-more`);
}

/** A count form of the panel's home cards section; done when the panel shows the host has them. */
async function setCounts(page: Page, form: string, images: number, videos: number): Promise<void> {
  const f = page.locator(`#home-cards form[data-counts="${form}"]`);
  await f.locator('[name="images"]').fill(String(images));
  await f.locator('[name="videos"]').fill(String(videos));
  await f.locator('button[type="submit"]').click();
  const plus = form === 'albumCounts' ? '+' : '';
  await expect
    .poll(() => f.locator(`[data-show="${form}"]`).textContent())
    .toBe(`now ${plus}${images} photos, ${plus}${videos} videos`);
}

/**
 * With the glasses connected, leaves the home for the sensor settings and comes back: the album
 * card shows again, asks the glasses for what they have not synced, and becomes the sync card.
 */
async function syncCard(page: Page, m: FrameLocator, name: string, sensorCard: string): Promise<void> {
  await expect.poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 }).toBe('1');
  await reveal(m, sensorCard);
  await shown(m, sensorCard).first().click();
  await visible(m, 'external-device-setting-page');
  await e.boot.host.nativePage.navigation.pressBack();
  await reveal(m, 'gallery_info');
  await visible(m, 'gallery-sync-tip');
  await moduleShot(page, name);
}

async function openFixture(page: Page, m: FrameLocator, code: string): Promise<void> {
  await page.locator('#dynamic-page-code').fill(code);
  await page.locator('#dynamic-page button[type="submit"]').click();
  await visible(m, 'dynamic-page');
  await visible(m, 'view-pager');
}

describe('the home feature cards in the browser', () => {
  it(
    'shows the five cards; the workout card opens the host sports screen; the belt reaches the sensors card',
    { timeout: 240_000 },
    async () => {
      await e.guard(async () => {
        const m = await logInAndBindFjorn(e, route(':'));
        await expect
          .poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 })
          .toBe('1');
        await homeCards(e.page, m, 'home-cards-en-US');

        await shown(m, 'go_sport').click();
        await opened('orbiq://phone/sports?emu_location=0');
        await expect
          .poll(() => e.page.locator('#sports-screen').getAttribute('data-engine'), { timeout: 30000 })
          .toBe('ready');
        e.boot.host.sportsScreen.close();

        // No sensor yet: the card is the node's button, whose action opens the sensor settings.
        await shown(m, 'view-button-tap').click();
        await visible(m, 'external-device-setting-page');
        await shown(m, 'heart-rate-card').click();
        const belt = shown(m, 'scan-result').filter({ hasText: 'Orbiq HR Belt' });
        await expect.poll(() => belt.isVisible(), { timeout: 20000 }).toBe(true);
        await belt.click();
        await visible(m, 'external-device-setting-page');
        await expect.poll(() => text(m, 'heart-rate-card-line'), { timeout: 20000 }).toBe('Orbiq HR Belt');
        await e.boot.host.nativePage.navigation.pressBack();
        await visible(m, 'external_device_button');
        await e.page.locator('#ble-sensors [data-sensor="belt"] [data-field="bpm"]').fill('124');
        await expect.poll(() => text(m, 'heart-rate-value'), { timeout: 20000 }).toBe('124');
        expect(await text(m, 'cadence-value')).toBe('--');
        await shown(m, 'external_device_button').scrollIntoViewIfNeeded();
        await moduleShot(e.page, 'home-cards-sensor-en-US');

        // The panel's album counts show when the home comes again.
        await setCounts(e.page, 'albumCounts', 5, 2);
        await e.page.goto(route(':'));
        await visible(m, 'gallery_info');
        await expect.poll(() => text(m, 'gallery-photos'), { timeout: 20000 }).toBe('5');
        expect(await text(m, 'gallery-videos')).toBe('2');

        await setCounts(e.page, 'glassesUnsynced', 3, 1);
        await syncCard(e.page, m, 'home-cards-sync-en-US', 'external_device_button');
        for (const locale of ['zh-CN', 'ja-JP'])
          await inLocalePage(e, locale, async (p) => {
            await p.goto(route(':'));
            // A new browser profile: no sensor stored there, the card is the node's button.
            await syncCard(p, p.frameLocator('#module'), `home-cards-sync-${locale}`, 'view-button-tap');
            // The other tests see a glasses album with nothing new.
            if (locale === 'ja-JP') await setCounts(p, 'glassesUnsynced', 0, 0);
          });
      });
    },
  );

  it('overseas, the last-workout card shows a finished workout', { timeout: 240_000 }, async () => {
    await e.guard(async () => {
      const page = e.page;
      await page.goto(route('oversea:'));
      const m = page.frameLocator('#module');
      await e.boot.host.account.logIn();
      await visible(m, 'sports_data');
      await e.boot.host.seedWorkout({
        stage: 'COMPLETE',
        sportsType: 'RIDE',
        distance: 5000,
        startedAgoMs: 50 * 60_000,
        savedAgoMs: 10 * 60_000,
      });
      // The home reads the last workout when it shows again.
      await page.goto(route('oversea:'));
      await visible(m, 'sports_data');
      await expect.poll(() => text(m, 'sports-distance'), { timeout: 30000 }).toBe('5.00');
      expect(await text(m, 'sports-time')).toBe('40');
      await shown(m, 'sports_data').click();
      await opened('orbiq://phone/record_list?is_local=1');
      await shown(m, 'sports_data').scrollIntoViewIfNeeded();
      await moduleShot(page, 'home-cards-workout-en-US');
      for (const locale of ['zh-CN', 'ja-JP'])
        await inLocalePage(e, locale, async (p) => {
          await p.goto(route('oversea:'));
          const lm = p.frameLocator('#module');
          await homeCards(p, lm, `home-cards-${locale}`);
        });
    });
  });

  it(
    'all_views draws every view; a radio item and a card open their host screens',
    { timeout: 240_000 },
    async () => {
      await e.guard(async () => {
        const page = e.page;
        await page.goto(route('oversea:'));
        const m = page.frameLocator('#module');
        await visible(m, 'chat_ai');
        await openFixture(page, m, 'all_views');
        await moduleShot(page, 'all-views-en-US');
        await reveal(m, 'radio-cell');
        const cells = shown(m, 'radio-cell');
        await cells.nth(2).scrollIntoViewIfNeeded();
        await cells.nth(2).click();
        await opened('orbiq://fixture/radio_item?n=3');
        await expect.poll(() => shown(m, 'radio_item').nth(2).getAttribute('data-checked')).toBe('true');
        await moduleShot(page, 'all-views-radio-en-US');
        await reveal(m, 'card_1');
        await shown(m, 'card_1').first().click();
        await opened('orbiq://fixture/card_1?n=1');
        await reveal(m, 'dynamic-waterfall');
        await moduleShot(page, 'all-views-waterfall-en-US');
        for (const locale of ['zh-CN', 'ja-JP'])
          await inLocalePage(e, locale, async (p) => {
            await p.goto(route('oversea:'));
            const lm = p.frameLocator('#module');
            await visible(lm, 'chat_ai');
            await openFixture(p, lm, 'all_views');
            await moduleShot(p, `all-views-${locale}`);
            await reveal(lm, 'dynamic-waterfall');
            await moduleShot(p, `all-views-waterfall-${locale}`);
          });
      });
    },
  );
});
