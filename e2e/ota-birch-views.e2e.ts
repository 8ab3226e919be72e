import { describe, it } from 'vitest';
import type { EmulatedGlasses } from '../simulator/glasses/emulated-glasses';
import { e2eForFile, inLocalePage } from './harness';
import { bindWithoutOffer, completeUpgrade, upgradeOverBluetooth } from './ota-steps';

const e = e2eForFile('ota-birch-views');
const BRAVA = { mac: 'C0:FF:EE:00:3F:10', name: 'QIMO Brava 3F10' } as const;
const brava = (): EmulatedGlasses => e.boot.host.bluetooth.glasses.find((g) => g.mac === BRAVA.mac)!;

// Logged in with the Birch pair bound, once for the file.
let bound: Promise<void> | undefined;
const bravaBound = () => (bound ??= bindWithoutOffer(e, 'QimoBrava', BRAVA));

describe('the Bluetooth upgrade views of Birch glasses in the browser', () => {
  it.each([
    ['zh-CN', '912'],
    ['ja-JP', '914'],
  ])('the transfer and result views in %s', { timeout: 180_000 }, async (locale, version) => {
    await e.guard(async () => {
      await bravaBound();
      await inLocalePage(e, locale, async (page) => {
        const glasses = brava();
        const shots = { glasses, shots: 'ota-birch', suffix: locale } as const;
        await completeUpgrade(
          await upgradeOverBluetooth(e, page, { ...shots, version, script: 'success', end: 'completed' }),
        );
        await completeUpgrade(
          await upgradeOverBluetooth(e, page, {
            ...shots,
            version: `${Number(version) + 1}`,
            script: 'crcError',
            end: 'failed',
          }),
        );
      });
    });
  });
});
