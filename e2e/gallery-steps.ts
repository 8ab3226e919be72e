import type { FrameLocator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { EMULATED_FJORN, moduleShot, shown, type E2E } from './harness';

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

/** What the gallery e2e files share: the phone's album and folders, the glasses' media, the grid. */
export function galleryPageSteps(e: () => E2E) {
  const gallery = gallerySteps(e);
  const url = () => `${e().boot.url}/?route=${encodeURIComponent('oversea:')}`;
  const fjorn = () =>
    e().boot.host.bluetooth.glasses.find((g) => g.mac === EMULATED_FJORN.mac) as FjornGlasses;
  const cardConnected = (m: FrameLocator) =>
    expect.poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 }).toBe('1');
  /** The phone album's entry names. */
  const album = () =>
    e()
      .boot.host.mediaStore.library.filter((a) => a.album === 'qimotra')
      .map((a) => a.path.split('/').pop()!)
      .sort();
  const tiles = (m: FrameLocator) => shown(m, 'gallery-tile');
  const mediaCloses = (g: FjornGlasses) => g.requests.filter((r) => r.module === 5 && r.child === 1).length;
  const today = () => {
    const d = new Date();
    return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
  };

  async function phoneFolder(name: string): Promise<string[]> {
    const fs = e().boot.host.files.fs;
    const dir = `${await fs.directory('temporary')}/${name}`;
    if (!(await fs.exists(dir))) return [];
    return (await fs.list(dir)).map((f) => f.path.split('/').pop()!).sort();
  }

  /** The glasses' sync folder emptied, the phone's download folder too. */
  async function clearMedia(g: FjornGlasses): Promise<void> {
    for (const f of g.files.list()) if (f.path.startsWith('camera/')) g.files.delete(f.path);
    const fs = e().boot.host.files.fs;
    const dir = `${await fs.directory('temporary')}/temp_media_file`;
    if (await fs.exists(dir)) await fs.delete(dir, true);
  }

  /** Through the access-point steps; the sync sheet ends finished. */
  async function syncThroughSheet(m: FrameLocator): Promise<void> {
    await gallery.visible(m, 'ap-confirm').toBe(true);
    await m.getByTestId('ap-connect').click();
    await gallery.visible(m, 'media-sync-3', 60000).toBe(true);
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

  return {
    gallery,
    url,
    fjorn,
    cardConnected,
    album,
    tiles,
    mediaCloses,
    today,
    phoneFolder,
    clearMedia,
    syncThroughSheet,
    deleteToday,
  };
}
