import { describe, expect, it } from 'vitest';
import { bindFromTypeSheet, e2eForFile, inLocalePage, moduleShot, shown } from './harness';
import { BIRCH, settingsSteps } from './settings-steps';

const e = e2eForFile('settings-birch');
const { url, visible, cardConnected, fjornConnected } = settingsSteps(() => e);

describe('the Birch glasses settings in the browser', () => {
  it('Birch: the information page on a connected pair in three languages', { timeout: 180_000 }, async () => {
    await e.guard(async () => {
      await fjornConnected();
      const birch = e.boot.host.bluetooth.glasses.find((g) => g.mac === BIRCH.mac);
      if (!birch) throw new Error('no emulated Birch pair');
      await e.page.goto(url());
      const m = e.page.frameLocator('#module');
      await cardConnected(m);
      await shown(m, 'nav-item-0').click();
      await shown(m, 'add-device-button').click();
      await bindFromTypeSheet(m, 'QimoBrava', BIRCH);
      // The Birch guide follows a binding; its back arrow only leaves it.
      await visible(m, 'user-guide-birch');
      await e.boot.host.nativePage.navigation.pressBack();
      const listed = m.locator(`[data-testid="glasses-card"][data-mac="${BIRCH.mac}"]`);
      await expect.poll(() => listed.getAttribute('data-linked'), { timeout: 30000 }).toBe('true');
      for (const locale of ['en', 'zh-CN', 'ja-JP'])
        await inLocalePage(e, locale, async (page) => {
          await page.goto(url());
          const lm = page.frameLocator('#module');
          await cardConnected(lm);
          // No built page leads there yet: the host hands the route over.
          await e.boot.host.nativePage.navigation.pushRoute('/glassesInfoBirch');
          await visible(lm, 'glasses-info-birch-page');
          await expect
            .poll(() => shown(lm, 'info-battery').textContent(), { timeout: 20000 })
            .toMatch(/\d+%/);
          await expect.poll(() => shown(lm, 'info-sn').textContent()).toContain(birch.serialNumber);
          await moduleShot(page, `settings-info-birch-${locale}`);
        });
    });
  });
});
