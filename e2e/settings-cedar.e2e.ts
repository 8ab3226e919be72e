import { describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { createGlasses } from '../simulator/host/bluetooth';
import { bindFromTypeSheet, e2eForFile, inLocalePage, moduleShot, shown } from './harness';
import { settingsSteps } from './settings-steps';

const e = e2eForFile('settings-cedar');
const { url, visible, cardConnected, fjornConnected } = settingsSteps(() => e);

describe('the Cedar glasses settings in the browser', () => {
  it('Cedar: the settings and information pages in three languages', { timeout: 180_000 }, async () => {
    await e.guard(async () => {
      await fjornConnected();
      const cedar = createGlasses('QimoLumex') as FjornGlasses;
      e.boot.host.bluetooth.addGlasses(cedar);
      await e.page.goto(url());
      const m = e.page.frameLocator('#module');
      await cardConnected(m);
      await shown(m, 'nav-item-0').click();
      await shown(m, 'add-device-button').click();
      await bindFromTypeSheet(m, 'QimoLumex', { mac: cedar.mac, name: cedar.name });
      await e.boot.host.nativePage.navigation.pressBack();
      const listed = m.locator(`[data-testid="glasses-card"][data-mac="${cedar.mac}"]`);
      await expect.poll(() => listed.getAttribute('data-linked'), { timeout: 30000 }).toBe('true');

      // The camera page's switches reach the Cedar pair: the other recording mode, the other resolution.
      await shown(m, 'nav-item-2').click();
      await visible(m, 'my-page');
      await shown(m, 'my-entry-glasses-setting').click();
      await visible(m, 'cedar-setting-page');
      await shown(m, 'setting-camera').click();
      await visible(m, 'camera-setting-page');
      const mode = cedar.settings.durationMode === 1 ? 0 : 1;
      await shown(m, mode === 1 ? 'camera-timed' : 'camera-regular')
        .getByRole('radio')
        .click();
      await expect.poll(() => cedar.settings.durationMode, { timeout: 10000 }).toBe(mode);
      await expect
        .poll(() =>
          shown(m, mode === 1 ? 'camera-timed' : 'camera-regular')
            .getByRole('radio')
            .getAttribute('aria-checked'),
        )
        .toBe('true');
      const res = cedar.settings.videoRes === 5 ? 4 : 5;
      await shown(m, 'camera-resolutions')
        .getByRole('radio')
        .nth(res - 4)
        .click();
      await expect.poll(() => cedar.settings.videoRes, { timeout: 10000 }).toBe(res);
      await moduleShot(e.page, 'settings-camera-cedar-en');
      await expect
        .poll(() => e.page.locator('#bound-glasses').textContent(), { timeout: 10000 })
        .toContain(`${cedar.mac} · `);
      await shown(m, 'camera-back').click();
      await visible(m, 'cedar-setting-page');
      // The standby page serves Cedar glasses with their own command.
      await e.boot.host.nativePage.navigation.pushRoute('/standbyTimeSettingsPage');
      await visible(m, 'standby-time-page');
      await shown(m, 'standby-60').click();
      await expect.poll(() => cedar.settings.autoStandbyTime, { timeout: 10000 }).toBe(60);
      await moduleShot(e.page, 'settings-standby-cedar-en');
      for (const locale of ['en', 'zh-CN', 'ja-JP'])
        await inLocalePage(e, locale, async (page) => {
          await page.goto(url());
          const lm = page.frameLocator('#module');
          await cardConnected(lm);
          await shown(lm, 'nav-item-2').click();
          await visible(lm, 'my-page');
          await shown(lm, 'my-entry-glasses-setting').click();
          await visible(lm, 'cedar-setting-page');
          await moduleShot(page, `settings-cedar-${locale}`);
          await shown(lm, 'cedar-glasses-card').click();
          await visible(lm, 'glasses-info-cedar-page');
          await moduleShot(page, `settings-info-cedar-${locale}`);
        });
    });
  });
});
