import { describe, expect, it } from 'vitest';
import type { BirchGlasses } from '../simulator/glasses/birch-glasses';
import { e2eForFile, inLocalePage, moduleShot, shown } from './harness';
import { BIRCH, settingsSteps } from './settings-steps';

const e = e2eForFile('settings-birch-paired');
const { url, visible, cardConnected, dismissOffer, fjornConnected, bindBirch, openBirchSettings } =
  settingsSteps(() => e);

describe("the Birch glasses' paired devices in the browser", () => {
  it(
    "Birch: the paired-devices page lists the glasses' phones and a disconnect reaches them; three languages",
    { timeout: 180_000 },
    async () => {
      await e.guard(async () => {
        await bindBirch(await fjornConnected());
        const birch = e.boot.host.bluetooth.glasses.find((g) => g.mac === BIRCH.mac) as BirchGlasses;
        birch.addPairedPhone('Pixel Tablet', '3a:7c:51:0e:92:d4', true);
        birch.addPairedPhone('Work phone', '5e:21:c8:44:0b:a7');
        const m = await openBirchSettings(e.page);
        await shown(m, 'setting-connections').click();
        await visible(m, 'paired-device-page');
        await expect
          .poll(() => shown(m, 'paired-device-2').textContent(), { timeout: 10000 })
          .toContain('Work phone');
        await shown(m, 'paired-device-1').click();
        const sheet = m.locator('[data-testid="paired-device-sheet"]');
        await expect.poll(() => sheet.isVisible(), { timeout: 10000 }).toBe(true);
        await moduleShot(e.page, 'settings-birch-paired-sheet-en');
        await sheet.getByTestId('paired-toggle').click();
        await expect.poll(() => birch.pairedDevices[1].isConnected, { timeout: 10000 }).toBe(false);
        await expect.poll(() => sheet.isVisible(), { timeout: 10000 }).toBe(false);

        for (const locale of ['en', 'zh-CN', 'ja-JP'])
          await inLocalePage(e, locale, async (page) => {
            await page.goto(url());
            const lm = page.frameLocator('#module');
            await cardConnected(lm);
            await dismissOffer(lm);
            await e.boot.host.nativePage.navigation.pushRoute('/BirchPairedDeviceManagerPage');
            await visible(lm, 'paired-device-page');
            await expect.poll(() => shown(lm, 'paired-device-2').isVisible(), { timeout: 10000 }).toBe(true);
            await moduleShot(page, `settings-birch-paired-${locale}`);
          });
      });
    },
  );
});
