import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { createGlasses } from '../simulator/host/bluetooth';
import { bindFromTypeSheet, inLocalePage, moduleShot, shown, startE2E, type E2E } from './harness';
import { otaSteps } from './ota-steps';

let e: E2E;
let cedar: FjornGlasses;

beforeAll(async () => {
  e = await startE2E();
  cedar = createGlasses('QimoLumex') as FjornGlasses;
  cedar.supportWifiDirect = 0;
  e.boot.host.bluetooth.addGlasses(cedar);
});
afterAll(async () => {
  cedar?.upgrade.stop();
  await e?.stop(e.failed, 'ota-cedar');
});

const SIZE = 2 * 1024 * 1024;
const { url, cloud, download, sees, transferIn } = otaSteps(() => e, 'cedar-ota-transfer');

/**
 * The home's Cedar sheet: download, a pre-check refused for storage and passed on Retry, the
 * access point, the transfer, the install and the sound-card step, to "Upgrade successfully".
 */
async function upgrade(page: Page, version: string, suffix: string): Promise<void> {
  const u = cedar.upgrade;
  Object.assign(u, { installMs: 2000, dropAfterMs: 300, otaResult: 0 });
  u.preCheck = { code: 2, nxpOta: '1' };
  u.nxp = { reply: 1, push: null };
  await cloud().firmware.publish(cloud().db, {
    version,
    versionName: `V${version.split('').join('.')}`,
    size: SIZE,
    changeDesc: '1. Sound card firmware update\n2. Steadier video recording',
  });
  await page.clock.install();
  const m = await download(page);
  await sees(m, 'ota-error');
  expect(await m.getByTestId('ota-error-message').textContent()).not.toMatch(/\d$/);
  await moduleShot(page, `ota-cedar-check-error-${suffix}`);
  u.preCheck = { code: 0, nxpOta: '1' };
  await m.getByTestId('ota-retry').click();
  await sees(m, 'ap-connect');
  await m.getByTestId('ap-connect').click();
  await sees(m, 'cedar-ota-transfer');
  await transferIn(m, 'upgrading');
  await moduleShot(page, `ota-cedar-upgrading-${suffix}`);
  await transferIn(m, 'nxpupgrading');
  await moduleShot(page, `ota-cedar-sound-card-${suffix}`);
  // The glasses come back after the sound-card reboot; the page's clock runs the poll on.
  await expect.poll(() => cedar.poweredOn && cedar.connected, { timeout: 40000 }).toBe(true);
  await page.clock.fastForward(31_000);
  await transferIn(m, 'completed');
  await moduleShot(page, `ota-cedar-success-${suffix}`);
  expect(cedar.firmwareVersion).toBe(version);
  await m.getByTestId('ota-transfer-done').click();
  await expect.poll(() => m.getByTestId('cedar-ota-transfer').isVisible(), { timeout: 10000 }).toBe(false);
}

describe('the Cedar firmware upgrade in the browser', () => {
  it('pre-check, access point, transfer, sound-card step, success', { timeout: 240_000 }, async () => {
    await e.guard(async () => {
      await e.page.goto(url());
      const m = e.page.frameLocator('#module');
      await e.boot.host.account.logIn();
      await shown(m, 'add-device-button').click();
      await bindFromTypeSheet(m, 'QimoLumex', { mac: cedar.mac, name: cedar.name });
      await e.boot.host.nativePage.navigation.pressBack();
      await upgrade(e.page, '900', 'en');
    });
  });

  it.each([
    ['zh-CN', '901'],
    ['ja-JP', '902'],
  ])('the same views in %s', { timeout: 240_000 }, async (locale, version) => {
    await e.guard(() => inLocalePage(e, locale, (page) => upgrade(page, version, locale)));
  });

  it(
    'glasses that never report the install end in "Upgrade timeout" once the clock has passed ten minutes',
    { timeout: 180_000 },
    async () => {
      await e.guard(async () => {
        const u = cedar.upgrade;
        Object.assign(u, { installMs: 3_600_000, dropAfterMs: 300 });
        u.preCheck = { code: 0, nxpOta: '0' };
        await cloud().firmware.publish(cloud().db, { version: '903', size: SIZE });
        await e.page.clock.install();
        const m = await download(e.page);
        await sees(m, 'ap-connect');
        await m.getByTestId('ap-connect').click();
        await transferIn(m, 'upgrading');
        // One late timer catches up on the ticks the clock says have passed.
        await e.page.clock.fastForward(610_000);
        await transferIn(m, 'timeout');
        expect(await m.getByTestId('ota-transfer-done').count()).toBe(0);
        await moduleShot(e.page, 'ota-cedar-timeout-en');
        u.stop();
        await m.getByTestId('ota-close').click();
      });
    },
  );
});
