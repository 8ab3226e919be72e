import type { FrameLocator } from 'playwright-core';
import { expect } from 'vitest';
import { shown, type E2E } from './harness';

/** The way into the glasses' media sync that users take: the gallery's banner. */
export function gallerySteps(e: () => E2E) {
  const visible = (m: FrameLocator, id: string, timeout = 30000) =>
    expect.poll(() => m.getByTestId(id).isVisible(), { timeout });
  const galleryShown = (m: FrameLocator) =>
    expect.poll(() => shown(m, 'gallery-page').isVisible(), { timeout: 30000 }).toBe(true);
  /** No sheet over the page any more. */
  const sheetGone = (m: FrameLocator) =>
    expect.poll(() => m.getByTestId('sheet-barrier').count(), { timeout: 20000 }).toBe(0);

  /** Back from the gallery to the tabs, when it shows. */
  async function leaveGallery(m: FrameLocator): Promise<void> {
    if (!(await shown(m, 'gallery-page').isVisible())) return;
    await e().boot.host.nativePage.navigation.pressBack();
    await expect.poll(() => shown(m, 'gallery-page').count(), { timeout: 10000 }).toBe(0);
  }

  /** The gallery from the Mine tab, opened anew so that it asks the glasses for their counts. */
  async function openGallery(m: FrameLocator): Promise<void> {
    await leaveGallery(m);
    await shown(m, 'nav-item-2').click();
    await shown(m, 'my-entry-gallery').click();
    await galleryShown(m);
  }

  /** The banner's button, in a gallery opened anew unless `reopen` is off. */
  async function syncFromBanner(m: FrameLocator, reopen = true): Promise<void> {
    if (reopen) await openGallery(m);
    await expect.poll(() => shown(m, 'gallery-sync-banner').isVisible(), { timeout: 20000 }).toBe(true);
    await shown(m, 'gallery-sync-start').click();
  }

  /** The sync sheet's button once the sync has ended; the sheet goes and the gallery shows. */
  async function closeSyncSheet(m: FrameLocator): Promise<void> {
    await expect
      .poll(
        async () =>
          (await m.getByTestId('media-sync-3').count()) + (await m.getByTestId('media-sync--1').count()),
        { timeout: 60000 },
      )
      .toBe(1);
    await m.getByTestId('sync-button').click();
    await sheetGone(m);
    await galleryShown(m);
  }

  return { visible, openGallery, leaveGallery, syncFromBanner, closeSyncSheet, sheetGone };
}
