import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { createGlasses } from '../simulator/host/bluetooth';
import { gallerySteps } from './gallery-steps';
import { bindFromTypeSheet, inLocalePage, moduleShot, shown, e2eForFile, EMULATED_FJORN } from './harness';

const e = e2eForFile('wifi');
const gallery = gallerySteps(() => e);

const FJORN = EMULATED_FJORN;
const fjorn = () => e.boot.host.bluetooth.glasses.find((g) => g.mac === FJORN.mac) as FjornGlasses;
const url = () => `${e.boot.url}/?route=${encodeURIComponent('oversea:')}`;

/** Binds glasses through the add sheet; back from their guide the page that opened the sheet shows. */
async function bind(m: FrameLocator, type: string, glasses: { mac: string; name: string }): Promise<void> {
  await shown(m, 'add-device-button').click();
  await bindFromTypeSheet(m, type, glasses);
  await e.boot.host.nativePage.navigation.pressBack();
}

const cardConnected = (m: FrameLocator) =>
  expect.poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 }).toBe('1');

const visible = (m: FrameLocator, id: string) =>
  expect.poll(() => m.getByTestId(id).isVisible(), { timeout: 20000 });
const mediaCloses = () => fjorn().requests.filter((r) => r.module === 5 && r.child === 1).length;
/** The sheet's access-point failure, as the gallery's sync logs it. */
const apFailLines = () =>
  e.boot.host.log.text().filter((l) => l.includes('startAndConnectAp onConnectApFail'));

/** A media session from the gallery's banner, opened anew unless `reopen` is off. */
async function openSession(m: FrameLocator, reopen = true): Promise<void> {
  await gallery.syncFromBanner(m, reopen);
  await visible(m, 'ap-create').toBe(true);
}

/** The four steps of one session as pictures; the fail step through a phone with Wi-Fi off. */
async function stepPictures(page: Page, m: FrameLocator, suffix: string): Promise<void> {
  // A photo waits on the glasses, so the gallery offers the sync.
  fjorn().media.images = 1;
  fjorn().wifi.statusScripts.media.push([]);
  await openSession(m);
  await moduleShot(page, `wifi-create-${suffix}`);
  const closes = mediaCloses();
  await m.getByTestId('ap-close').click();
  await visible(m, 'ap-create').toBe(false);
  // The end of the sync follows the sheet by 200 ms; the next session starts after it.
  await expect.poll(mediaCloses, { timeout: 10000 }).toBe(closes + 1);
  e.boot.host.wifi.settings.joinDelayMs = 4000;
  await openSession(m, false);
  await visible(m, 'ap-confirm').toBe(true);
  await moduleShot(page, `wifi-confirm-${suffix}`);
  await m.getByTestId('ap-connect').click();
  await visible(m, 'ap-connecting').toBe(true);
  await moduleShot(page, `wifi-connecting-${suffix}`);
  await gallery.closeSyncSheet(m);
  await expect.poll(mediaCloses, { timeout: 10000 }).toBe(closes + 2);
  e.boot.host.wifi.settings.joinDelayMs = 300;
  Object.assign(e.boot.host.wifi.settings, { wifiOn: false, canOpenWifi: false });
  const fails = apFailLines().length;
  await gallery.syncFromBanner(m);
  await visible(m, 'ap-fail').toBe(true);
  await moduleShot(page, `wifi-fail-${suffix}`);
  await m.getByTestId('ap-i-see').click();
  await gallery.sheetGone(m);
  await expect
    .poll(() => apFailLines().slice(fails), { timeout: 10000 })
    .toEqual([expect.stringMatching(/onConnectApFail: code--2005 message-/)]);
  Object.assign(e.boot.host.wifi.settings, { wifiOn: true, canOpenWifi: true });
  fjorn().media.images = 0;
}

describe('Wi-Fi sessions with the glasses in the browser', () => {
  it(
    'Fjorn media sync: readiness, confirm and Connect to success; Wi-Fi off ends at the fail step',
    { timeout: 180_000 },
    async () => {
      await e.guard(async () => {
        await e.page.goto(url());
        const m = e.page.frameLocator('#module');
        await e.boot.host.account.logIn();
        await bind(m, 'Fjorn', FJORN);
        await cardConnected(m);
        await stepPictures(e.page, m, 'en');
        // The phone has left the glasses' network after each sheet closed.
        expect(e.boot.host.wifi.joined).toBeNull();
        expect(e.boot.host.log.text().join('\n')).not.toContain(fjorn().wifi.password);
      });
    },
  );

  it.each([['zh-CN'], ['ja-JP']])('shows the steps in %s', { timeout: 180_000 }, async (locale) => {
    await e.guard(async () => {
      await inLocalePage(e, locale, async (page) => {
        await page.goto(url());
        const m = page.frameLocator('#module');
        await expect
          .poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 })
          .toBe('1');
        await stepPictures(page, m, locale);
      });
    });
  });

  it('Cedar glasses in access-point mode and in Wi-Fi Direct mode', { timeout: 180_000 }, async () => {
    await e.guard(async () => {
      const cedar = createGlasses('QimoLumex') as FjornGlasses;
      e.boot.host.bluetooth.addGlasses(cedar);
      await e.page.goto(url());
      const m = e.page.frameLocator('#module');
      cedar.supportWifiDirect = 0;
      // The Fjorn pair of the first test is bound: the Cedar pair joins from the devices list.
      await cardConnected(m);
      await shown(m, 'nav-item-0').click();
      await bind(m, 'QimoLumex', { mac: cedar.mac, name: cedar.name });
      const listed = m.locator(`[data-testid="glasses-card"][data-mac="${cedar.mac}"]`);
      await expect.poll(() => listed.getAttribute('data-linked'), { timeout: 30000 }).toBe('true');
      await shown(m, 'nav-item-1').click();
      await cardConnected(m);
      await expect
        .poll(() => shown(m, 'glass-card-model').textContent(), { timeout: 20000 })
        .toContain('Lumex');
      // The log fetch from the Cedar settings page.
      await shown(m, 'nav-item-2').click();
      await shown(m, 'my-entry-glasses-setting').click();
      await shown(m, 'setting-log').click();
      await shown(m, 'log-sync').click();
      await visible(m, 'ap-confirm').toBe(true);
      await m.getByTestId('ap-connect').click();
      await visible(m, 'log-download-3').toBe(true);
      expect(cedar.wifi.preparedLogs.length).toBe(1);
      await m.getByTestId('sync-button').click();
      await visible(m, 'log-synced').toBe(true);
      await e.boot.host.nativePage.navigation.pressBack();
      await e.boot.host.nativePage.navigation.pressBack();
      await shown(m, 'nav-item-1').click();

      // Wi-Fi Direct: the glasses report it at the next connection; no steps, success at once.
      cedar.supportWifiDirect = 1;
      await e.page.locator(`#glasses tr[data-mac="${cedar.mac}"] [data-action="drop"]`).click();
      await shown(m, 'connect-button').click();
      await expect
        .poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 })
        .toBe('1');
      await gallery.syncFromBanner(m);
      await gallery.closeSyncSheet(m);
      await expect.poll(() => cedar.wifi.group, { timeout: 10000 }).toBeNull();
    });
  });
});
