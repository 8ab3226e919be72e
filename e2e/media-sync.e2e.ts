import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { sampleBytes, sha256 } from '../simulator/glasses/glasses-media';
import { createGlasses } from '../simulator/host/bluetooth';
import { gallerySteps } from './gallery-steps';
import { EMULATED_FJORN, bindFromTypeSheet, inLocalePage, moduleShot, shown, e2eForFile } from './harness';

const e = e2eForFile('media-sync');
const gallery = gallerySteps(() => e);

const url = (route = '') => `${e.boot.url}/?route=${encodeURIComponent(`oversea:${route}`)}`;
const fjorn = () => e.boot.host.bluetooth.glasses.find((g) => g.mac === EMULATED_FJORN.mac) as FjornGlasses;
const visible = (m: FrameLocator, id: string, timeout = 30000) =>
  expect.poll(() => m.getByTestId(id).isVisible(), { timeout });
const cardConnected = (m: FrameLocator) =>
  expect.poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 }).toBe('1');

async function bind(m: FrameLocator, type: string, glasses: { mac: string; name: string }): Promise<void> {
  await shown(m, 'add-device-button').click();
  await bindFromTypeSheet(m, type, glasses);
  await e.boot.host.nativePage.navigation.pressBack();
}

/** The phone's files in a folder of its temporary directory, name to SHA-256. */
async function phoneFolder(name: string): Promise<Record<string, string>> {
  const fs = e.boot.host.files.fs;
  const dir = `${await fs.directory('temporary')}/${name}`;
  const out: Record<string, string> = {};
  if (!(await fs.exists(dir))) return out;
  for (const f of await fs.list(dir)) out[f.path.split('/').pop()!] = sha256(await fs.readFile(f.path));
  return out;
}

async function clearPhoneFolder(name: string): Promise<void> {
  const fs = e.boot.host.files.fs;
  const dir = `${await fs.directory('temporary')}/${name}`;
  if (await fs.exists(dir)) await fs.delete(dir, true);
}

/** The phone album's files, name to SHA-256 (the latest of a name). */
function albumFiles(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const a of e.boot.host.videoSynthesis.album) out[a.name] = sha256(a.bytes);
  return out;
}

/** The glasses' files under a folder, name to SHA-256. */
function glassesFolder(g: FjornGlasses, folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of g.files.list())
    if (f.path.startsWith(`${folder}/`)) out[f.path.slice(folder.length + 1)] = sha256(f.bytes);
  return out;
}

const mediaCloses = (g: FjornGlasses) => g.requests.filter((r) => r.module === 5 && r.child === 1).length;

/** The sheet's button; the phone leaves the network and the glasses hear the media close. */
async function closeSheet(m: FrameLocator, g: FjornGlasses = fjorn()): Promise<void> {
  const before = mediaCloses(g);
  await m.getByTestId('sync-button').click();
  await gallery.sheetGone(m);
  await expect.poll(() => mediaCloses(g), { timeout: 10000 }).toBe(before + 1);
  expect(e.boot.host.wifi.joined).toBeNull();
}

/** From the gallery's banner through the access-point steps to the media sync sheet. */
async function startSync(m: FrameLocator, confirm = true): Promise<void> {
  await gallery.syncFromBanner(m);
  if (confirm) {
    await visible(m, 'ap-confirm').toBe(true);
    await m.getByTestId('ap-connect').click();
  }
}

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

  it(
    'Dunex: the exchange on the media socket, the timed bar, then finished',
    { timeout: 120_000 },
    async () => {
      await e.guard(async () => {
        const dunex = createGlasses('Dunex') as FjornGlasses;
        e.boot.host.bluetooth.addGlasses(dunex);
        await e.page.goto(url());
        const m = e.page.frameLocator('#module');
        await cardConnected(m);
        await shown(m, 'nav-item-0').click();
        // Dunex glasses are offered after a press of 5 s.
        await shown(m, 'add-device-button').hover();
        await e.page.mouse.down();
        await e.page.waitForTimeout(5300);
        await e.page.mouse.up();
        await bindFromTypeSheet(m, 'Dunex', { mac: dunex.mac, name: dunex.name });
        // The socket sync has no folder to count: the glasses report a video waiting.
        dunex.media.videos = 1;
        await e.boot.host.nativePage.navigation.pressBack();
        await shown(m, 'nav-item-1').click();
        await cardConnected(m);
        await startSync(m);
        await expect.poll(() => dunex.wifi.mediaSocket!.received.at(0)?.length, { timeout: 20000 }).toBe(7);
        expect([...dunex.wifi.mediaSocket!.received[0]]).toEqual([1, 1, 3, 0, 0, 0, 0]);
        expect(await m.getByTestId('sync-total').textContent()).toBe('--');
        await visible(m, 'media-sync-3', 30000).toBe(true);
        await expect.poll(() => dunex.mediaSyncEnds, { timeout: 10000 }).toBe(1);
        await closeSheet(m, dunex);
      });
    },
  );

  it(
    'Cedar: a cut at 90 % resumes byte-identical, with Wi-Fi Direct off and on',
    { timeout: 240_000 },
    async () => {
      await e.guard(async () => {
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
