import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedSportsVideo } from '../simulator/host/sports-video-seed';
import { e2eForFile, inLocalePage, logInAndBindFjorn, moduleShot, shown } from './harness';
import { galleryPageSteps } from './gallery-steps';

const e = e2eForFile('gallery-screens');
const {
  gallery: s,
  url,
  fjorn,
  cardConnected,
  tiles,
  mediaCloses,
  today,
  clearMedia,
  syncThroughSheet,
  deleteToday,
} = galleryPageSteps(() => e);

// Logged in with the Fjorn pair bound and connected, once for the file.
let bound: Promise<void> | undefined;
const fjornBound = () =>
  (bound ??= logInAndBindFjorn(e, url()).then(async (m) => {
    await cardConnected(m);
    // The server's sample media come with its first start, before a round empties the folder.
    void fjorn().wifi.ftp!.listen();
  }));

/** One sync from the banner to today's grid, with the pictures of each screen. */
async function galleryRound(page: Page, m: FrameLocator, suffix: string): Promise<void> {
  const g = fjorn();
  await clearMedia(g);
  await s.openGallery(m);
  // What an earlier test left in the album goes first.
  if ((await tiles(m).count()) > 0) await deleteToday(page, m, null);
  await expect.poll(() => shown(m, 'gallery-no-media').isVisible(), { timeout: 20000 }).toBe(true);
  await moduleShot(page, `gallery-empty-${suffix}`);
  g.mediaFiles.photo();
  g.mediaFiles.photo();
  g.mediaFiles.record();
  await s.openGallery(m);
  await expect.poll(() => shown(m, 'gallery-sync-banner').isVisible(), { timeout: 20000 }).toBe(true);
  await moduleShot(page, `gallery-banner-${suffix}`);
  await s.syncFromBanner(m, false);
  await syncThroughSheet(m);
  await moduleShot(page, `gallery-sync-finished-${suffix}`);
  const closes = mediaCloses(g);
  await s.closeSyncSheet(m);
  await expect.poll(() => mediaCloses(g), { timeout: 10000 }).toBe(closes + 1);
  expect(e.boot.host.wifi.joined).toBeNull();
  // The album's change reaches the grid a second later; the banner went with the sheet.
  await expect.poll(() => tiles(m).count(), { timeout: 20000 }).toBe(3);
  expect(await shown(m, 'gallery-day').first().textContent()).toBe(today());
  expect(await shown(m, 'gallery-sync-banner').count()).toBe(0);
  await expect.poll(() => shown(m, 'tile-duration').count(), { timeout: 10000 }).toBe(1);
  await moduleShot(page, `gallery-grid-${suffix}`);
  // A sports video with its workout: the first-perspective strip comes above the grid.
  await seedSportsVideo(e.boot.host);
  await expect.poll(() => shown(m, 'gallery-fp-strip').isVisible(), { timeout: 20000 }).toBe(true);
  await expect.poll(() => tiles(m).count(), { timeout: 10000 }).toBe(4);
  await moduleShot(page, `gallery-strip-${suffix}`);
  await deleteToday(page, m, `gallery-selection-${suffix}`);
}

describe('the gallery screens in the browser', () => {
  it.each([['en-US'], ['zh-CN'], ['ja-JP']])('its screens in %s', { timeout: 240_000 }, async (locale) => {
    await e.guard(async () => {
      await fjornBound();
      await inLocalePage(e, locale, async (page) => {
        await page.goto(url());
        const m = page.frameLocator('#module');
        await cardConnected(m);
        await galleryRound(page, m, locale);
      });
    });
  });
});
