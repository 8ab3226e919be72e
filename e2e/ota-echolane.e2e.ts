import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmulatedGlasses } from '../simulator/glasses/emulated-glasses';
import { createGlasses } from '../simulator/host/bluetooth';
import { inLocalePage, startE2E, type E2E } from './harness';
import { bindWithoutOffer, completeUpgrade, upgradeOverBluetooth } from './ota-steps';

let e: E2E;
let echolane: EmulatedGlasses;

beforeAll(async () => {
  e = await startE2E();
  echolane = createGlasses('Echolane');
  e.boot.host.bluetooth.addGlasses(echolane);
});
afterAll(async () => {
  await e?.stop(e.failed, 'ota-echolane');
});

/** The upgrade drops the app's link for the transfer; once it ends the home reconnects. */
async function upgradeAndReconnect(
  page: Parameters<typeof upgradeOverBluetooth>[1],
  version: string,
  suffix: string,
) {
  const sheet = await upgradeOverBluetooth(e, page, {
    glasses: echolane,
    version,
    shots: 'ota-echolane',
    suffix,
    script: 'success',
    end: 'completed',
  });
  expect(e.boot.host.echolaneOta.runs.at(-1)?.outcome).toBe('succeeded');
  await expect.poll(() => echolane.connected, { timeout: 30000 }).toBe(true);
  await completeUpgrade(sheet);
}

describe('the Bluetooth upgrade of Echolane glasses in the browser', () => {
  it(
    'the link goes for the transfer, the version changes, the link comes back',
    { timeout: 180_000 },
    async () => {
      await e.guard(async () => {
        await bindWithoutOffer(e, 'Echolane', { mac: echolane.mac, name: echolane.name });
        // The glasses drop as "Upgrade Now" starts the transfer.
        const drops: boolean[] = [];
        const watch = echolane.changed.subscribe(() => drops.push(echolane.connected));
        try {
          await upgradeAndReconnect(e.page, '920', 'en');
        } finally {
          watch.unsubscribe();
        }
        expect(drops).toContain(false);
      });
    },
  );

  it.each([
    ['zh-CN', '921'],
    ['ja-JP', '922'],
  ])('the transfer and result views in %s', { timeout: 180_000 }, async (locale, version) => {
    await e.guard(() => inLocalePage(e, locale, (page) => upgradeAndReconnect(page, version, locale)));
  });
});
