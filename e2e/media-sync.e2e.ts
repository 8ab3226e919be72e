import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sampleBytes } from '../simulator/glasses/glasses-media';
import { e2eForFile, EMULATED_FJORN, inLocalePage, moduleShot, shown } from './harness';
import { mediaSyncSteps } from './media-sync-steps';

const e = e2eForFile('media-sync');
const {
  url,
  fjorn,
  visible,
  cardConnected,
  bind,
  phoneFolder,
  clearPhoneFolder,
  albumFiles,
  glassesFolder,
  closeSheet,
  startSync,
} = mediaSyncSteps(() => e);

/** The sheet's screens as pictures: transferring (slow replies), finished, failed (a cut). */
async function sheetPictures(page: Page, m: FrameLocator, suffix: string): Promise<void> {
  const g = fjorn();
  const ftp = g.wifi.ftp!;
  g.mediaFiles.photo();
  g.mediaFiles.photo();
  ftp.faults.replyDelayMs = 400;
  await startSync(m);
  await expect.poll(() => m.getByTestId('sync-total').textContent(), { timeout: 30000 }).toBe('2');
  await moduleShot(page, `media-sync-transferring-${suffix}`);
  ftp.faults.replyDelayMs = 0;
  await visible(m, 'media-sync-3').toBe(true);
  await moduleShot(page, `media-sync-finished-${suffix}`);
  await closeSheet(m);
  g.files.put('camera/cut.mp4', sampleBytes(60_000, 3));
  ftp.faults.cut = { fraction: 0.5, style: 'abort' };
  await startSync(m);
  await visible(m, 'media-sync--1').toBe(true);
  await moduleShot(page, `media-sync-failed-${suffix}`);
  await closeSheet(m);
  ftp.faults.cut = null;
  await startSync(m);
  await visible(m, 'media-sync-3').toBe(true);
  await closeSheet(m);
}

describe('media sync sheets in the browser', () => {
  it(
    'Fjorn: photos, a recording and a video arrive unchanged beside a file whose listing line is odd; a cut fails and a new sync completes',
    { timeout: 240_000 },
    async () => {
      await e.guard(async () => {
        await e.page.goto(url());
        const m = e.page.frameLocator('#module');
        await e.boot.host.account.logIn();
        await bind(m, 'Fjorn', EMULATED_FJORN);
        await cardConnected(m);
        await clearPhoneFolder('temp_media_file');
        const g = fjorn();
        // The server's sample media come with its first start.
        void g.wifi.ftp!.listen();
        g.mediaFiles.photo();
        g.mediaFiles.record();
        g.files.put('camera/VID_clip.mp4', sampleBytes(90_000, 7));
        const originals = glassesFolder(g, 'camera');
        // One file whose listing line does not read stays on the glasses; the others still arrive.
        g.files.put('camera/IMG_odd.jpg', sampleBytes(5_000, 8));
        g.wifi.ftp!.faults.oddListing = ['IMG_odd.jpg'];
        expect(Object.keys(originals).map((n) => n.slice(n.lastIndexOf('.')))).toEqual(
          expect.arrayContaining(['.jpg', '.h264', '.wav', '.mp4']),
        );
        await startSync(m);
        await visible(m, 'media-sync-3', 60000).toBe(true);
        // Photos and videos reach the album unchanged, each recording's halves as one muxed video.
        // The sheet waits for the muxing only; the album's inserts may still be under way.
        const albumName = (name: string) =>
          name.endsWith('.jpg') || name.endsWith('.mp4')
            ? name
            : `${name.slice(0, name.lastIndexOf('.'))}.mp4`;
        await expect
          .poll(() => Object.keys(originals).filter((n) => !(albumName(n) in albumFiles())), {
            timeout: 10000,
          })
          .toEqual([]);
        const inAlbum = albumFiles();
        for (const [name, hash] of Object.entries(originals)) {
          if (albumName(name) === name) expect(inAlbum[name], name).toBe(hash);
          else expect(inAlbum[albumName(name)], name).toBeDefined();
        }
        await expect.poll(() => phoneFolder('temp_media_file'), { timeout: 10000 }).toEqual({});
        // The panel lists the album beside the page.
        const album = e.page.locator('#phone-album');
        await expect.poll(() => album.textContent(), { timeout: 10000 }).toContain('VID_clip.mp4');
        await album.scrollIntoViewIfNeeded();
        await e.page.screenshot({ path: join('e2e-artifacts', 'media-sync-panel-album.png') });
        expect(Object.keys(glassesFolder(g, 'camera'))).toEqual(['IMG_odd.jpg']);
        expect(g.mediaSyncEnds).toBeGreaterThanOrEqual(1);
        g.wifi.ftp!.faults.oddListing = [];
        g.files.delete('camera/IMG_odd.jpg');
        await closeSheet(m);
        await sheetPictures(e.page, m, 'en');
      });
    },
  );

  it.each([['zh-CN'], ['ja-JP']])('the sheet in %s', { timeout: 240_000 }, async (locale) => {
    await e.guard(async () => {
      await inLocalePage(e, locale, async (page) => {
        await page.goto(url());
        const m = page.frameLocator('#module');
        await expect
          .poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 })
          .toBe('1');
        await sheetPictures(page, m, locale);
      });
    });
  });
});
