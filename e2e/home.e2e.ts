import type { FrameLocator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bindFromTypeSheet, inLocalePage, moduleShot, shown, e2eForFile, EMULATED_FJORN } from './harness';

const e = e2eForFile('home');

const FJORN = EMULATED_FJORN;
const BRAVA = { mac: 'C0:FF:EE:00:3F:10', name: 'QIMO Brava 3F10' };

/** The module's phone screen as it stands, saved as a test artefact. */
const shot = (name: string) => moduleShot(e.page, `home-${name}`);

const bindFromSheet = (m: FrameLocator, type: string, glasses: { mac: string; name: string }) =>
  bindFromTypeSheet(m, type, glasses, shot);

describe('home pages in the browser', () => {
  it(
    'binds Fjorn glasses, follows their link on the card, binds a second pair and switches to it',
    { timeout: 180_000 },
    async () => {
      await e.guard(async () => {
        await e.page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:')}`);
        const m = e.page.frameLocator('#module');
        await e.boot.host.account.logIn();
        await expect.poll(() => shown(m, 'bind-glass-view').isVisible(), { timeout: 30000 }).toBe(true);
        await shot('bind-view');

        // Add → Fjorn → the emulated pair → bound and connected.
        await shown(m, 'add-device-button').click();
        await expect
          .poll(() => m.getByTestId('select-glasses-type-sheet').isVisible(), { timeout: 10000 })
          .toBe(true);
        await shot('select-type');
        await bindFromSheet(m, 'Fjorn', FJORN);
        // The bind opens the glasses' guide; back on the home page the card shows them.
        await e.boot.host.nativePage.navigation.pressBack();
        const card = shown(m, 'glass-card');
        await expect.poll(() => card.isVisible(), { timeout: 20000 }).toBe(true);
        await expect.poll(() => card.getAttribute('data-opacity'), { timeout: 20000 }).toBe('1');
        expect(await shown(m, 'glass-card-model').textContent()).toBe('QIMO Tarn');
        await expect.poll(() => shown(m, 'power-view').textContent(), { timeout: 10000 }).toMatch(/^\d+ %$/);
        await shot('card-connected');

        // The link drops: the card dims and offers "Connect"; the button reconnects.
        const row = e.page.locator(`#glasses tr[data-mac="${FJORN.mac}"]`);
        await row.locator('[data-action="drop"]').click();
        await expect.poll(() => card.getAttribute('data-opacity'), { timeout: 10000 }).toBe('0.6');
        expect(await shown(m, 'connect-button-text').textContent()).toBe('Connect');
        await shot('card-disconnected');
        await shown(m, 'connect-button').click();
        await expect.poll(() => card.getAttribute('data-opacity'), { timeout: 20000 }).toBe('1');

        // The devices tab: add the Brava pair; it joins the list and becomes current.
        await shown(m, 'nav-item-0').click();
        await expect.poll(() => shown(m, 'glasses-card').count(), { timeout: 10000 }).toBe(1);
        await shown(m, 'add-device-button').click();
        await bindFromSheet(m, 'QimoBrava', BRAVA);
        // Back from the new glasses' guide to the list, where they are current and connected.
        await e.boot.host.nativePage.navigation.pressBack();
        const cards = shown(m, 'glasses-card');
        await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(2);
        await expect
          .poll(
            () =>
              m.locator(`[data-testid="glasses-card"][data-mac="${BRAVA.mac}"]`).getAttribute('data-linked'),
            {
              timeout: 20000,
            },
          )
          .toBe('true');
        await shot('glasses-list');

        // A tap on the Fjorn card makes it current again and returns home.
        await m.locator(`[data-testid="glasses-card"][data-mac="${FJORN.mac}"]`).click();
        await expect
          .poll(() => shown(m, 'glass-page-title').textContent(), { timeout: 10000 })
          .toBe('QIMO Tarn');
        await expect.poll(() => card.getAttribute('data-opacity'), { timeout: 30000 }).toBe('1');
      });
    },
  );

  it.each([
    ['zh-CN', '设备'],
    ['ja-JP', 'デバイス'],
  ])('shows the home and the devices list in %s', async (locale, deviceTab) => {
    await e.guard(async () => {
      await inLocalePage(e, locale, async (page) => {
        await page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:')}`);
        const m = page.frameLocator('#module');
        await expect.poll(() => shown(m, 'glass-view').isVisible(), { timeout: 30000 }).toBe(true);
        expect(await shown(m, 'nav-label-0').textContent()).toBe(deviceTab);
        await moduleShot(page, `home-card-${locale}`);
        await shown(m, 'nav-item-0').click();
        await expect.poll(() => shown(m, 'glasses-card').count(), { timeout: 10000 }).toBe(2);
        await moduleShot(page, `home-list-${locale}`);
      });
    });
  });
});
