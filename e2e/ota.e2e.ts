import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { EMULATED_FJORN, inLocalePage, logInAndBindFjorn, moduleShot, startE2E, type E2E } from './harness';
import { otaSteps } from './ota-steps';

let e: E2E;

beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.stop(e.failed, 'ota');
});

const SIZE = 3 * 1024 * 1024;
const fjorn = () => e.boot.host.bluetooth.glasses.find((g) => g.mac === EMULATED_FJORN.mac) as FjornGlasses;
const { url, cloud, sees, transferIn } = otaSteps(() => e, 'ota-transfer');

/**
 * The home's sheet from the offer to "Upgrade successfully": a download cut at 40 % first, then
 * Retry; the access point, the upload, the reboot (the page's clock runs the upgrade ticks on).
 */
async function upgrade(page: Page, version: string, suffix: string): Promise<void> {
  const g = fjorn();
  g.upgrade.installMs = 1500;
  await cloud().firmware.publish(cloud().db, {
    version,
    versionName: `V${version.split('').join('.')}`,
    size: SIZE,
    changeDesc:
      '1. Clearer speech in loud streets\n2. Longer battery life while recording\n3. Faster photo sync',
  });
  await page.clock.install();
  await page.goto(url());
  const m = page.frameLocator('#module');
  await sees(m, 'ota-offer');
  await moduleShot(page, `ota-offer-${suffix}`);

  cloud().firmware.fault = { kind: 'cut', bytes: Math.floor(SIZE * 0.4) };
  await m.getByTestId('ota-download-button').click();
  await sees(m, 'ota-error');
  expect(await m.getByTestId('ota-title').textContent()).toBeTruthy();
  await moduleShot(page, `ota-download-error-${suffix}`);

  cloud().firmware.fault = { kind: 'slow', bytesPerSecond: SIZE / 4 };
  await m.getByTestId('ota-retry').click();
  await expect
    .poll(() => m.getByTestId('ota-download').getAttribute('data-state'), { timeout: 20000 })
    .toBe('1');
  await expect
    .poll(async () => Number(await m.getByTestId('ota-progress').getAttribute('data-percent')), {
      timeout: 20000,
    })
    .toBeGreaterThan(10);
  await moduleShot(page, `ota-downloading-${suffix}`);
  cloud().firmware.fault = null;
  await sees(m, 'ota-download-next');
  await moduleShot(page, `ota-download-ready-${suffix}`);

  await m.getByTestId('ota-download-next').click();
  await sees(m, 'ap-connect');
  await m.getByTestId('ap-connect').click();
  await sees(m, 'ota-transfer');
  await moduleShot(page, `ota-transfer-${suffix}`);
  await transferIn(m, 'upgrading');
  await moduleShot(page, `ota-upgrading-${suffix}`);
  // The glasses are back; the page's clock passes the ticks before the reconnection attempts.
  await expect.poll(() => g.upgrade.installing, { timeout: 20000 }).toBe(false);
  await page.clock.fastForward(160_000);
  await transferIn(m, 'completed');
  expect(await m.getByTestId('ota-title').textContent()).not.toBe('');
  await moduleShot(page, `ota-success-${suffix}`);
  expect(g.firmwareVersion).toBe(version);
  const listed = e.boot.host.bluetooth.panelState();
  expect(listed.glasses.find((x) => x.mac === g.mac)?.firmwareVersion).toBe(version);
  await m.getByTestId('ota-transfer-done').click();
  await expect.poll(() => m.getByTestId('ota-transfer').isVisible(), { timeout: 10000 }).toBe(false);
}

describe('the firmware upgrade in the browser', () => {
  it(
    'Fjorn: offer, download with a cut and Retry, access point, transfer, reboot, success',
    { timeout: 240_000 },
    async () => {
      await e.guard(async () => {
        await logInAndBindFjorn(e, url());
        await upgrade(e.page, '400', 'en');
        expect(await e.page.frameLocator('#module').getByTestId('ota-title').count()).toBe(0);
      });
    },
  );

  it.each([
    ['zh-CN', '401'],
    ['ja-JP', '402'],
  ])('the same views in %s', { timeout: 240_000 }, async (locale, version) => {
    await e.guard(() => inLocalePage(e, locale, (page) => upgrade(page, version, locale)));
  });
});
