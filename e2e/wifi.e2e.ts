import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { createGlasses } from '../simulator/host/bluetooth';
import { bindFromTypeSheet, inLocalePage, moduleShot, shown, e2eForFile, EMULATED_FJORN } from './harness';

const e = e2eForFile('wifi');

const FJORN = EMULATED_FJORN;
const fjorn = () => e.boot.host.bluetooth.glasses.find((g) => g.mac === FJORN.mac) as FjornGlasses;
const url = () => `${e.boot.url}/?route=${encodeURIComponent('oversea:')}&devap=1`;

/** Binds glasses through the add sheet; back from their guide the page that opened the sheet shows. */
async function bind(m: FrameLocator, type: string, glasses: { mac: string; name: string }): Promise<void> {
  await shown(m, 'add-device-button').click();
  await bindFromTypeSheet(m, type, glasses);
  await e.boot.host.nativePage.navigation.pressBack();
}

const cardConnected = (m: FrameLocator) =>
  expect.poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 }).toBe('1');

const outcome = (m: FrameLocator) => m.getByTestId('dev-ap-outcome').textContent();
const visible = (m: FrameLocator, id: string) =>
  expect.poll(() => m.getByTestId(id).isVisible(), { timeout: 20000 });

async function openSession(m: FrameLocator, business: string): Promise<void> {
  await m.getByTestId(`dev-ap-${business}`).click();
  await visible(m, 'ap-create').toBe(true);
}

/** A media session goes on to the sync sheet; its button closes it once the sync has ended. */
async function closeSyncSheet(m: FrameLocator): Promise<void> {
  await expect
    .poll(
      async () =>
        (await m.getByTestId('media-sync-3').count()) + (await m.getByTestId('media-sync--1').count()),
      {
        timeout: 60000,
      },
    )
    .toBe(1);
  await m.getByTestId('sync-button').click();
  await visible(m, 'dev-ap-entry').toBe(true);
}

/** The four steps of one session as pictures; the fail step through a phone with Wi-Fi off. */
async function stepPictures(page: Page, m: FrameLocator, suffix: string): Promise<void> {
  fjorn().wifi.statusScripts.media.push([]);
  await openSession(m, 'MediaSync');
  await moduleShot(page, `wifi-create-${suffix}`);
  await m.getByTestId('ap-close').click();
  await visible(m, 'ap-create').toBe(false);
  e.boot.host.wifi.settings.joinDelayMs = 4000;
  await openSession(m, 'MediaSync');
  await visible(m, 'ap-confirm').toBe(true);
  await moduleShot(page, `wifi-confirm-${suffix}`);
  await m.getByTestId('ap-connect').click();
  await visible(m, 'ap-connecting').toBe(true);
  await moduleShot(page, `wifi-connecting-${suffix}`);
  await expect.poll(() => outcome(m), { timeout: 20000 }).toBe('MediaSync: success');
  await closeSyncSheet(m);
  e.boot.host.wifi.settings.joinDelayMs = 300;
  Object.assign(e.boot.host.wifi.settings, { wifiOn: false, canOpenWifi: false });
  await m.getByTestId('dev-ap-MediaSync').click();
  await visible(m, 'ap-fail').toBe(true);
  await moduleShot(page, `wifi-fail-${suffix}`);
  await m.getByTestId('ap-i-see').click();
  await expect.poll(() => outcome(m), { timeout: 10000 }).toMatch(/^MediaSync: fail -2005 /);
  Object.assign(e.boot.host.wifi.settings, { wifiOn: true, canOpenWifi: true });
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
      await m.getByTestId('dev-ap-LogSync').click();
      await visible(m, 'ap-confirm').toBe(true);
      await m.getByTestId('ap-connect').click();
      await expect.poll(() => outcome(m), { timeout: 20000 }).toBe('LogSync: success');
      expect(cedar.wifi.preparedLogs.length).toBe(1);

      // Wi-Fi Direct: the glasses report it at the next connection; no steps, success at once.
      cedar.supportWifiDirect = 1;
      await e.page.locator(`#glasses tr[data-mac="${cedar.mac}"] [data-action="drop"]`).click();
      await shown(m, 'connect-button').click();
      await expect
        .poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 })
        .toBe('1');
      await m.getByTestId('dev-ap-MediaSync').click();
      await expect.poll(() => outcome(m), { timeout: 20000 }).toBe('MediaSync: success');
      await closeSyncSheet(m);
      await expect.poll(() => cedar.wifi.group, { timeout: 10000 }).toBeNull();
    });
  });
});
