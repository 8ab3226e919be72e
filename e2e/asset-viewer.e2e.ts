import type { FrameLocator, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedAlbum } from '../simulator/media-testing';
import { e2eForFile, hostLogMark, hostLogSince, inLocalePage, moduleShot, shown } from './harness';

const e = e2eForFile('asset-viewer');

// The domestic edition: sharing goes through the three-choice sheet.
const url = () => `${e.boot.url}/?route=${encodeURIComponent('/assetViewer')}`;
const visible = (m: FrameLocator, id: string, timeout = 30000) =>
  expect.poll(() => shown(m, id).first().isVisible(), { timeout }).toBe(true);
const page = (m: FrameLocator) => m.getByTestId('asset-pager').getAttribute('data-shown-page');

/** Two fingers on the element: from 100 units apart to `spread` units apart, then lifted. */
async function pinch(target: Locator, spread: number): Promise<void> {
  const at = (id: number, x: number) => ({
    pointerId: id,
    pointerType: 'touch',
    clientX: x,
    clientY: 300,
    bubbles: true,
  });
  await target.dispatchEvent('pointerdown', at(11, 150));
  await target.dispatchEvent('pointerdown', at(12, 250));
  await target.dispatchEvent('pointermove', at(12, 150 + spread));
  await target.dispatchEvent('pointerup', at(12, 150 + spread));
  await target.dispatchEvent('pointerup', at(11, 150));
}

/** One finger across the pager, right to left. */
async function swipeLeft(p: Page, m: FrameLocator): Promise<void> {
  const box = (await m.getByTestId('asset-pager').boundingBox())!;
  const y = box.y + box.height / 3;
  await p.mouse.move(box.x + box.width * 0.8, y);
  await p.mouse.down();
  await p.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await p.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
  await p.mouse.up();
}

describe('the asset viewer in the browser', () => {
  it('swipes, zooms, plays, deletes and shares three album entries', { timeout: 150_000 }, async () => {
    await e.guard(async () => {
      const host = e.boot.host;
      // Newest first: a photo, the clip, a photo.
      await seedAlbum(host, [{ kind: 'image', shot: 3 }, { kind: 'video' }, { kind: 'image', shot: 5 }]);
      await e.page.goto(url());
      const m = e.page.frameLocator('#module');
      await visible(m, 'asset-image');
      expect(await page(m)).toBe('0');
      await moduleShot(e.page, 'asset-viewer-en-image');

      const image = m.getByTestId('asset-image');
      await pinch(image, 400);
      await expect.poll(() => image.getAttribute('data-scale')).toBe('3.00');
      await moduleShot(e.page, 'asset-viewer-en-zoomed');
      // Zoomed, a drag pans the picture instead of turning the page.
      await swipeLeft(e.page, m);
      expect(await page(m)).toBe('0');
      await pinch(image, 20);
      await expect.poll(() => image.getAttribute('data-scale')).toBe('1.00');

      await swipeLeft(e.page, m);
      await expect.poll(() => page(m)).toBe('1');
      const track = m.locator('[data-testid="asset-pager"] > div');
      await expect
        .poll(() => track.evaluate((t) => (t as HTMLElement).style.transform))
        .toBe('translateX(calc(-100% + 0px))');
      await visible(m, 'video-play');
      await shown(m, 'video-play').click();
      await expect.poll(() => shown(m, 'video-play').getAttribute('data-playing')).toBe('true');
      const playedTo = () =>
        m.locator('[data-testid="video-surface"] video').evaluate((v) => (v as HTMLVideoElement).currentTime);
      await expect.poll(playedTo, { timeout: 10000 }).toBeGreaterThan(0.3);
      // The address answers byte ranges: the whole clip is seekable, and a seek lands where asked.
      const seeked = await m.locator('[data-testid="video-surface"] video').evaluate(async (el) => {
        const v = el as HTMLVideoElement;
        const seekable = v.seekable.length ? v.seekable.end(0) : 0;
        v.pause();
        v.currentTime = 1.5;
        // Bounded here: Playwright puts no time limit on the page's own promise.
        await new Promise((r, fail) => {
          v.addEventListener('seeked', r, { once: true });
          setTimeout(() => fail(new Error('the video never reported "seeked"')), 10000);
        });
        const at = v.currentTime;
        await v.play();
        return { seekable, at };
      });
      expect(seeked).toEqual({ seekable: 2, at: 1.5 });
      await moduleShot(e.page, 'asset-viewer-en-video');

      // The panel's switch: a deletion the user refuses moves nothing.
      await e.page.selectOption('#album-deletes', 'refuse');
      await expect.poll(() => host.mediaStore.refuseDeletes).toBe(true);
      const mark = hostLogMark(e);
      await shown(m, 'asset-delete').first().click();
      await expect
        .poll(() => hostLogSince(e, mark).some((l) => l.includes('AssetViewer: delete')), { timeout: 10000 })
        .toBe(true);
      // A second delete within a second of the first counts as a double tap and is ignored: the
      // second is timed from the log line, not the click, as a loaded page takes the tap late.
      const refusedAt = Date.now();
      await e.page.waitForTimeout(Math.max(0, refusedAt + 1100 - Date.now()));
      expect([host.mediaStore.library.length, await page(m)]).toEqual([3, '1']);
      await e.page.selectOption('#album-deletes', 'answer');
      await expect.poll(() => host.mediaStore.refuseDeletes).toBe(false);
      // Deleting the middle of three: the reloaded list has two, and the viewer shows the newer one.
      await shown(m, 'asset-delete').first().click();
      await expect.poll(() => host.mediaStore.library.length).toBe(2);
      await expect.poll(() => page(m), { timeout: 10000 }).toBe('0');
      await visible(m, 'asset-image');

      await shown(m, 'asset-share').first().click();
      await expect.poll(() => m.getByTestId('share-sheet').isVisible(), { timeout: 10000 }).toBe(true);
      await moduleShot(e.page, 'asset-viewer-en-share-sheet');
      await m.getByTestId('share-SYSTEM').click();
      await expect.poll(() => host.share.shared.length).toBe(1);
      expect(host.share.shared[0]).toMatchObject({ fileType: 'PIC', sharePlatform: 'SYSTEM' });
      expect(await m.getByTestId('share-sheet').count()).toBe(0);
      const listed = e.page.locator('#shared-files li a');
      await expect.poll(() => listed.count()).toBe(1);
      const name = host.share.shared[0].filePath.split('/').pop();
      expect(await listed.textContent()).toBe(name);
      // The panel's link opens the shared file itself.
      const answer = await listed.evaluate((a) =>
        fetch((a as HTMLAnchorElement).href).then((r) => [r.status, r.headers.get('content-type')]),
      );
      expect(answer).toEqual([200, 'image/jpeg']);
    });
  });

  it(
    'opens from the third tile of the gallery on that entry; a swipe shows the next older one',
    { timeout: 120_000 },
    async () => {
      await e.guard(async () => {
        const host = e.boot.host;
        // Three more photos, newer than the two left: five of one day, newest first.
        await seedAlbum(host, [
          { kind: 'image', shot: 7 },
          { kind: 'image', shot: 8 },
          { kind: 'image', shot: 9 },
        ]);
        await e.page.goto(`${e.boot.url}/?route=${encodeURIComponent('/gallery')}`);
        const m = e.page.frameLocator('#module');
        const tiles = shown(m, 'gallery-tile');
        await expect.poll(() => tiles.count(), { timeout: 30000 }).toBe(5);
        await tiles.nth(2).click();
        await visible(m, 'asset-pager');
        await expect.poll(() => page(m), { timeout: 10000 }).toBe('2');
        await swipeLeft(e.page, m);
        await expect.poll(() => page(m)).toBe('3');
      });
    },
  );

  it.each([['zh-CN'], ['ja-JP']])('looks finished in %s', { timeout: 120_000 }, async (locale) => {
    await e.guard(async () => {
      await inLocalePage(e, locale, async (p) => {
        await p.goto(url());
        const m = p.frameLocator('#module');
        await visible(m, 'asset-image');
        await moduleShot(p, `asset-viewer-${locale}-image`);
        await shown(m, 'asset-share').first().click();
        await expect.poll(() => m.getByTestId('share-sheet').isVisible(), { timeout: 10000 }).toBe(true);
        await moduleShot(p, `asset-viewer-${locale}-share-sheet`);
      });
    });
  });
});
