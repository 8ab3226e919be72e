import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { seedSportsVideo } from '../simulator/host/sports-video-seed';
import { gallerySteps } from './gallery-steps';
import { EMULATED_FJORN, e2eForFile, inLocalePage, logInAndBindFjorn, moduleShot, shown } from './harness';

const e = e2eForFile('gallery');
const s = gallerySteps(() => e);

const url = () => `${e.boot.url}/?route=${encodeURIComponent('oversea:')}`;
const fjorn = () => e.boot.host.bluetooth.glasses.find((g) => g.mac === EMULATED_FJORN.mac) as FjornGlasses;
const cardConnected = (m: FrameLocator) =>
  expect.poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 }).toBe('1');
/** The phone album's entry names. */
const album = () =>
  e.boot.host.mediaStore.library
    .filter((a) => a.album === 'qimotra')
    .map((a) => a.path.split('/').pop()!)
    .sort();
const tiles = (m: FrameLocator) => shown(m, 'gallery-tile');
const mediaCloses = (g: FjornGlasses) => g.requests.filter((r) => r.module === 5 && r.child === 1).length;
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
};

async function phoneFolder(name: string): Promise<string[]> {
  const fs = e.boot.host.files.fs;
  const dir = `${await fs.directory('temporary')}/${name}`;
  if (!(await fs.exists(dir))) return [];
  return (await fs.list(dir)).map((f) => f.path.split('/').pop()!).sort();
}

/** The glasses' sync folder emptied, the phone's download folder too. */
async function clearMedia(g: FjornGlasses): Promise<void> {
  for (const f of g.files.list()) if (f.path.startsWith('camera/')) g.files.delete(f.path);
  const fs = e.boot.host.files.fs;
  const dir = `${await fs.directory('temporary')}/temp_media_file`;
  if (await fs.exists(dir)) await fs.delete(dir, true);
}

/** Through the access-point steps; the sync sheet ends finished. */
async function syncThroughSheet(m: FrameLocator): Promise<void> {
  await s.visible(m, 'ap-confirm').toBe(true);
  await m.getByTestId('ap-connect').click();
  await s.visible(m, 'media-sync-3', 60000).toBe(true);
}

/** A held press on a tile: selection mode with that entry. */
const longPress = (m: FrameLocator, index = 0) => tiles(m).nth(index).click({ delay: 800 });

/** Selects today's entries with the header's control and deletes them; the empty view returns. */
async function deleteToday(page: Page, m: FrameLocator, shot: string | null): Promise<void> {
  await longPress(m);
  await expect.poll(() => shown(m, 'gallery-delete').isVisible(), { timeout: 10000 }).toBe(true);
  // The day's control selects the rest (a day of one entry is all selected already).
  const all = shown(m, 'gallery-select-all').first();
  if ((await all.getAttribute('data-all')) === null) await all.click();
  if (shot) await moduleShot(page, shot);
  await shown(m, 'gallery-delete').click();
  await expect.poll(() => tiles(m).count(), { timeout: 20000 }).toBe(0);
  await expect.poll(() => shown(m, 'gallery-no-media').isVisible(), { timeout: 10000 }).toBe(true);
}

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

describe('the gallery in the browser', () => {
  it(
    'Fjorn: two photos and a recorded pair synced from the banner are three entries under today',
    { timeout: 240_000 },
    async () => {
      await e.guard(async () => {
        const m = await logInAndBindFjorn(e, url());
        await cardConnected(m);
        const g = fjorn();
        void g.wifi.ftp!.listen();
        await clearMedia(g);
        const [p1, p2] = [g.mediaFiles.photo(), g.mediaFiles.photo()];
        const [h264] = g.mediaFiles.record();
        const base = (p: string) => p.split('/').pop()!;
        await s.syncFromBanner(m);
        await syncThroughSheet(m);
        const recorded = base(h264).replace('.h264', '.mp4');
        await expect.poll(album, { timeout: 10000 }).toEqual([base(p1), base(p2), recorded].sort());
        await expect.poll(() => phoneFolder('temp_media_file'), { timeout: 10000 }).toEqual([]);
        const panel = e.page.locator('#phone-album');
        await expect.poll(() => panel.textContent(), { timeout: 10000 }).toContain(recorded);
        await panel.scrollIntoViewIfNeeded();
        await e.page.screenshot({ path: join('e2e-artifacts', 'gallery-sync-end-panel-album.png') });
        await s.closeSyncSheet(m);
        await expect.poll(() => tiles(m).count(), { timeout: 20000 }).toBe(3);
        expect(await shown(m, 'gallery-day').allTextContents()).toEqual([today()]);
        // The muxed clip shows its length; the home's album card counts what the sync filed.
        await expect.poll(() => shown(m, 'tile-duration').allTextContents()).toEqual(['00:02']);
        await s.leaveGallery(m);
        await shown(m, 'nav-item-1').click();
        await shown(m, 'gallery_info').scrollIntoViewIfNeeded();
        await expect.poll(() => shown(m, 'gallery-photos').textContent(), { timeout: 20000 }).toBe('2');
        expect(await shown(m, 'gallery-videos').textContent()).toBe('1');
        await moduleShot(e.page, 'gallery-home-album-counts');
        await s.openGallery(m);
        await expect.poll(() => tiles(m).count(), { timeout: 20000 }).toBe(3);

        // A tap opens the viewer's route on that entry.
        await tiles(m).first().click();
        await expect.poll(() => shown(m, 'gallery-page').count(), { timeout: 10000 }).toBe(0);
        await e.boot.host.nativePage.navigation.pressBack();
        await expect.poll(() => shown(m, 'gallery-page').isVisible(), { timeout: 10000 }).toBe(true);
        await deleteToday(e.page, m, null);
        expect(album()).toEqual([]);
      });
    },
  );

  it('a failed mux leaves the pair on the phone; the next sync files it', { timeout: 240_000 }, async () => {
    await e.guard(async () => {
      await e.page.goto(url());
      const m = e.page.frameLocator('#module');
      await cardConnected(m);
      const g = fjorn();
      await clearMedia(g);
      const before = album();
      const [h264, wav] = g.mediaFiles.record().map((p) => p.split('/').pop()!);
      e.boot.host.videoSynthesis.failNextMux = 7;
      await s.syncFromBanner(m);
      await syncThroughSheet(m);
      expect(await phoneFolder('temp_media_file')).toEqual([h264, wav].sort());
      expect(album()).toEqual(before);
      await s.closeSyncSheet(m);
      // The next sync has a new photo to fetch, and muxes the pair left behind.
      const photo = g.mediaFiles.photo().split('/').pop()!;
      await s.syncFromBanner(m);
      await syncThroughSheet(m);
      const filed = [...before, photo, h264.replace('.h264', '.mp4')].sort();
      await expect.poll(album, { timeout: 10000 }).toEqual(filed);
      await expect.poll(() => phoneFolder('temp_media_file'), { timeout: 10000 }).toEqual([]);
      await s.closeSyncSheet(m);
      await expect.poll(() => tiles(m).count(), { timeout: 20000 }).toBe(filed.length);
      await deleteToday(e.page, m, null);
    });
  });

  it.each([['en-US'], ['zh-CN'], ['ja-JP']])('its screens in %s', { timeout: 240_000 }, async (locale) => {
    await e.guard(async () => {
      await inLocalePage(e, locale, async (page) => {
        await page.goto(url());
        const m = page.frameLocator('#module');
        await cardConnected(m);
        await galleryRound(page, m, locale);
      });
    });
  });
});
