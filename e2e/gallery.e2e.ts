import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { e2eForFile, logInAndBindFjorn, moduleShot, shown } from './harness';
import { galleryPageSteps } from './gallery-steps';

const e = e2eForFile('gallery');
const {
  gallery: s,
  url,
  fjorn,
  cardConnected,
  album,
  tiles,
  today,
  phoneFolder,
  clearMedia,
  syncThroughSheet,
  deleteToday,
} = galleryPageSteps(() => e);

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
});
