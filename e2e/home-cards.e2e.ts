import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eForFile, inLocalePage, logInAndBindFjorn, moduleShot, shown } from './harness';
import { homeCardsSteps } from './home-cards-steps';

const e = e2eForFile('home-cards');
const { route, visible, text, opened, reveal, homeCards } = homeCardsSteps(() => e);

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
});
