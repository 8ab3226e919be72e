import { describe, expect, it } from 'vitest';
import { e2eForFile, EMULATED_FJORN, inLocalePage, logInAndBindFjorn, moduleShot, shown } from './harness';
import { settingsSteps } from './settings-steps';

const e = e2eForFile('settings-fjorn');
const { fjorn, url, visible, checked, cardConnected, openSettings, pictures } = settingsSteps(() => e);
const FJORN = EMULATED_FJORN;

describe('the Fjorn glasses settings in the browser', () => {
  it(
    'Fjorn: automatic brightness and wear detection reach the glasses; a refusal puts the switch back',
    { timeout: 180_000 },
    async () => {
      await e.guard(async () => {
        const m = await logInAndBindFjorn(e, url());
        await cardConnected(m);
        await openSettings(m);

        const wear = fjorn().settings.proximity;
        await shown(m, 'setting-wear').getByRole('switch').click();
        await expect.poll(() => fjorn().settings.proximity, { timeout: 10000 }).toBe(wear ? 0 : 1);
        await expect.poll(() => checked(m, 'setting-wear'), { timeout: 10000 }).toBe(String(!wear));

        const auto = fjorn().settings.autoBrightness;
        await shown(m, 'setting-auto-brightness').getByRole('switch').click();
        await expect.poll(() => fjorn().settings.autoBrightness, { timeout: 10000 }).toBe(auto ? 0 : 1);
        await expect
          .poll(() => checked(m, 'setting-auto-brightness'), { timeout: 10000 })
          .toBe(String(!auto));
        await expect
          .poll(() => e.page.locator('#bound-glasses').textContent(), { timeout: 10000 })
          .toContain(`${FJORN.mac} · autoBrightness ${auto ? 0 : 1}`);
        await expect
          .poll(() => e.page.locator('#bound-glasses').textContent(), { timeout: 10000 })
          .toContain(`proximity ${wear ? 0 : 1}`);

        fjorn().refuse(2, 4, 7);
        await shown(m, 'setting-auto-brightness').getByRole('switch').click();
        await expect
          .poll(() => m.getByText('Operation Failed[7]').isVisible(), { timeout: 10000 })
          .toBe(true);
        await expect
          .poll(() => checked(m, 'setting-auto-brightness'), { timeout: 10000 })
          .toBe(String(!auto));
        await moduleShot(e.page, 'settings-fjorn-refused');

        const res = fjorn().settings.videoRes === 5 ? 4 : 5;
        await shown(m, 'setting-camera').click();
        await visible(m, 'camera-setting-page');
        await shown(m, 'camera-resolutions')
          .getByRole('radio')
          .nth(res - 4)
          .click();
        await expect.poll(() => fjorn().settings.videoRes, { timeout: 10000 }).toBe(res);
        await shown(m, 'camera-back').click();
        await visible(m, 'glasses-setting-page');

        await e.boot.host.nativePage.navigation.pressBack();
        await visible(m, 'my-page');
        await shown(m, 'nav-item-0').click();
        await pictures(e.page, m, 'en');

        // A long press on the serial number copies it; the panel shows what the module copied.
        await shown(m, 'info-sn').hover();
        await e.page.mouse.down();
        await e.page.waitForTimeout(800);
        await e.page.mouse.up();
        await expect
          .poll(() => e.page.locator('#copied-texts').textContent(), { timeout: 10000 })
          .toContain(fjorn().serialNumber);
      });
    },
  );

  it.each([['zh-CN'], ['ja-JP']])('shows the pages in %s', { timeout: 120_000 }, async (locale) => {
    await e.guard(async () => {
      await inLocalePage(e, locale, async (page) => {
        await page.goto(url());
        const m = page.frameLocator('#module');
        await cardConnected(m);
        await pictures(page, m, locale);
      });
    });
  });

  it(
    'Fjorn: the firmware sheet of the settings page opens and its close ends the upgrade',
    { timeout: 120_000 },
    async () => {
      await e.guard(async () => {
        const cloud = e.boot.cloud;
        if (!cloud) throw new Error('no cloud');
        await cloud.db.setConfig('ota_answer', 'any');
        try {
          await e.page.goto(url());
          const m = e.page.frameLocator('#module');
          const offer = m.locator('[data-testid="ota-offer"]');
          await cardConnected(m);
          // The home checks at each connection too, gets the same offer and opens its own sheet.
          await expect.poll(() => offer.isVisible(), { timeout: 30000 }).toBe(true);
          const ends = fjorn().otaEnds;
          await offer.getByTestId('ota-later').click();
          await expect.poll(() => offer.isVisible(), { timeout: 10000 }).toBe(false);
          await expect.poll(() => fjorn().otaEnds, { timeout: 10000 }).toBe(ends + 1);

          await openSettings(m);
          await shown(m, 'setting-update').click();
          await expect.poll(() => offer.isVisible(), { timeout: 20000 }).toBe(true);
          await moduleShot(e.page, 'settings-fjorn-firmware-sheet');
          await offer.getByTestId('ota-later').click();
          await expect.poll(() => offer.isVisible(), { timeout: 10000 }).toBe(false);
          await expect.poll(() => fjorn().otaEnds, { timeout: 10000 }).toBe(ends + 2);
          await visible(m, 'glasses-setting-page');
        } finally {
          await cloud.db.setConfig('ota_answer', 'newer');
        }
      });
    },
  );
});
