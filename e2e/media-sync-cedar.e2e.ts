import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { sampleBytes, sha256 } from '../simulator/glasses/glasses-media';
import { createGlasses } from '../simulator/host/bluetooth';
import { e2eForFile, inLocalePage, logInAndBindFjorn, moduleShot, shown } from './harness';
import { mediaSyncSteps } from './media-sync-steps';

const e = e2eForFile('media-sync-cedar');
const {
  gallery,
  url,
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

describe('the media and log syncs of Cedar glasses in the browser', () => {
  it(
    'Cedar: a cut at 90 % resumes byte-identical, with Wi-Fi Direct off and on',
    { timeout: 240_000 },
    async () => {
      await e.guard(async () => {
        await logInAndBindFjorn(e, url());
        const cedar = createGlasses('QimoLumex') as FjornGlasses;
        cedar.supportWifiDirect = 0;
        e.boot.host.bluetooth.addGlasses(cedar);
        await e.page.goto(url());
        const m = e.page.frameLocator('#module');
        await cardConnected(m);
        await shown(m, 'nav-item-0').click();
        await bind(m, 'QimoLumex', { mac: cedar.mac, name: cedar.name });
        await shown(m, 'nav-item-1').click();
        await cardConnected(m);
        await expect
          .poll(() => shown(m, 'glass-card-model').textContent(), { timeout: 20000 })
          .toContain('Lumex');
        await clearPhoneFolder('temp_media_file');
        void cedar.wifi.ftp!.listen();
        const clip = sampleBytes(300_000, 11);
        cedar.files.put('media/Camera/VID_cut.mp4', clip);
        cedar.wifi.ftp!.faults.cut = { fraction: 0.9, style: 'abort', name: 'VID_cut.mp4' };
        await startSync(m);
        await visible(m, 'media-sync--1', 60000).toBe(true);
        await moduleShot(e.page, 'media-sync-cedar-failed-en');
        await closeSheet(m, cedar);
        const docs = await e.boot.host.files.fs.directory('documents');
        const record = JSON.parse(
          new TextDecoder().decode(
            await e.boot.host.files.fs.readFile(`${docs}/ftp_download_last_file_cache.json`),
          ),
        ) as { fileName: string; isCompleted: boolean };
        expect(record).toMatchObject({ fileName: 'VID_cut.mp4', isCompleted: false });
        // Wi-Fi Direct on: the glasses report it at the next connection and join the phone's group.
        cedar.supportWifiDirect = 1;
        await gallery.leaveGallery(m);
        await shown(m, 'nav-item-1').click();
        await e.page.locator(`#glasses tr[data-mac="${cedar.mac}"] [data-action="drop"]`).click();
        await shown(m, 'connect-button').click();
        await cardConnected(m);
        await startSync(m, false);
        await visible(m, 'media-sync-3', 60000).toBe(true);
        await moduleShot(e.page, 'media-sync-cedar-finished-en');
        expect(cedar.wifi.ftp!.commands.some((c) => c.startsWith('REST '))).toBe(true);
        await expect.poll(() => albumFiles()['VID_cut.mp4'], { timeout: 10000 }).toBe(sha256(clip));
        // The pair's sample picture pack, converted by the host.
        await expect
          .poll(() => Object.keys(albumFiles()).some((n) => /^IMG_\d+\.jpg$/.test(n)), { timeout: 10000 })
          .toBe(true);
        expect(await e.boot.host.files.fs.exists(`${docs}/ftp_download_last_file_cache.json`)).toBe(false);
        await m.getByTestId('sync-button').click();
        await gallery.sheetGone(m);
        await expect.poll(() => cedar.wifi.group, { timeout: 10000 }).toBeNull();
        await gallery.leaveGallery(m);
      });
    },
  );

  it(
    'the log upload page fetches the Cedar archives into "temp_log_file"',
    { timeout: 120_000 },
    async () => {
      await e.guard(async () => {
        const cedar = e.boot.host.bluetooth.glasses.find((g) => g.model.id === 'QimoLumex') as FjornGlasses;
        await clearPhoneFolder('temp_log_file');
        cedar.mediaFiles.logArchive('logs_extra_2.zip');
        // From the Cedar settings page; the pair is in Wi-Fi Direct mode since the test before.
        const m = e.page.frameLocator('#module');
        await shown(m, 'nav-item-2').click();
        await shown(m, 'my-entry-glasses-setting').click();
        await shown(m, 'setting-log').click();
        await shown(m, 'log-sync').click();
        await visible(m, 'log-download-3', 60000).toBe(true);
        await moduleShot(e.page, 'log-download-finished-en');
        const onGlasses = glassesFolder(cedar, 'logs');
        expect(onGlasses).toEqual({});
        const fetched = Object.keys(await phoneFolder('temp_log_file'));
        expect(fetched).toEqual(expect.arrayContaining(['logs_extra_2.zip', ...cedar.wifi.preparedLogs]));
        await m.getByTestId('sync-button').click();
        await visible(m, 'log-synced').toBe(true);
      });
    },
  );

  /** From the Cedar settings page to the log sheet: downloading (slow replies), complete, failed. */
  async function logPictures(page: Page, m: FrameLocator, suffix: string): Promise<void> {
    const cedar = e.boot.host.bluetooth.glasses.find((g) => g.model.id === 'QimoLumex') as FjornGlasses;
    const ftp = cedar.wifi.ftp!;
    await shown(m, 'nav-item-2').click();
    await shown(m, 'my-entry-glasses-setting').click();
    await shown(m, 'setting-log').click();
    cedar.mediaFiles.logArchive(`logs_${suffix}_1.zip`);
    ftp.faults.replyDelayMs = 500;
    await shown(m, 'log-sync').click();
    await visible(m, 'log-download-1').toBe(true);
    await moduleShot(page, `log-download-downloading-${suffix}`);
    ftp.faults.replyDelayMs = 0;
    await visible(m, 'log-download-3', 60000).toBe(true);
    await moduleShot(page, `log-download-finished-${suffix}`);
    await m.getByTestId('sync-button').click();
    await visible(m, 'log-synced').toBe(true);
    ftp.faults.refuseList = true;
    await shown(m, 'log-sync').click();
    await visible(m, 'log-download--1').toBe(true);
    await moduleShot(page, `log-download-failed-${suffix}`);
    ftp.faults.refuseList = false;
    await m.getByTestId('sync-button').click();
    await visible(m, 'upload-log-page').toBe(true);
  }

  it.each([['en-US'], ['zh-CN'], ['ja-JP']])('the log sheet in %s', { timeout: 120_000 }, async (locale) => {
    await e.guard(async () => {
      await inLocalePage(e, locale, async (page) => {
        await page.goto(url());
        const m = page.frameLocator('#module');
        await cardConnected(m);
        await logPictures(page, m, locale);
      });
    });
  });
});
