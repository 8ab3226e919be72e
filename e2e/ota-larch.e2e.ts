import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmulatedGlasses } from '../simulator/glasses/emulated-glasses';
import { createGlasses } from '../simulator/host/bluetooth';
import { inLocalePage, startE2E, type E2E } from './harness';
import { bindWithoutOffer, completeUpgrade, upgradeOverBluetooth } from './ota-steps';

let e: E2E;
let zeph: EmulatedGlasses;

beforeAll(async () => {
  e = await startE2E();
  zeph = createGlasses('QimoBravaZeph');
  e.boot.host.bluetooth.addGlasses(zeph);
});
afterAll(async () => {
  await e?.stop(e.failed, 'ota-larch');
});

const run = (
  page: Parameters<typeof upgradeOverBluetooth>[1],
  version: string,
  suffix: string,
  ok: boolean,
) =>
  upgradeOverBluetooth(e, page, {
    glasses: zeph,
    version,
    shots: 'ota-larch',
    suffix,
    script: ok ? 'success' : 'connectionError',
    end: ok ? 'completed' : 'failed',
  });

describe('the Bluetooth upgrade of Larch glasses in the browser', () => {
  it('a success, then a failure that shows the one Larch text', { timeout: 180_000 }, async () => {
    await e.guard(async () => {
      await bindWithoutOffer(e, 'QimoBravaZeph', { mac: zeph.mac, name: zeph.name });
      await completeUpgrade(await run(e.page, '930', 'en', true));
      const sheet = await run(e.page, '931', 'en', false);
      expect(await sheet.getByTestId('ota-title').textContent()).toBe('Upgrade failure');
      expect(await sheet.getByTestId('ota-tip').textContent()).toBe('Connection Error');
      await completeUpgrade(sheet);
    });
  });

  it.each([
    ['zh-CN', '932'],
    ['ja-JP', '934'],
  ])('the transfer and result views in %s', { timeout: 180_000 }, async (locale, version) => {
    await e.guard(() =>
      inLocalePage(e, locale, async (page) => {
        await completeUpgrade(await run(page, version, locale, true));
        await completeUpgrade(await run(page, `${Number(version) + 1}`, locale, false));
      }),
    );
  });
});
