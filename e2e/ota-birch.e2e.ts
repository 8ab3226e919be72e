import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmulatedGlasses } from '../simulator/glasses/emulated-glasses';
import { startE2E, type E2E } from './harness';
import { bindWithoutOffer, completeUpgrade, otaSteps, upgradeOverBluetooth } from './ota-steps';

let e: E2E;
const BRAVA = { mac: 'C0:FF:EE:00:3F:10', name: 'QIMO Brava 3F10' } as const;
const brava = (): EmulatedGlasses => e.boot.host.bluetooth.glasses.find((g) => g.mac === BRAVA.mac)!;

beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.stop(e.failed, 'ota-birch');
});

describe('the Bluetooth upgrade of Birch glasses in the browser', () => {
  it(
    'the offer a fresh cloud makes, on the host’s default script: the glasses install it',
    { timeout: 180_000 },
    async () => {
      await e.guard(async () => {
        await bindWithoutOffer(e, 'QimoBrava', BRAVA);
        const { download, transferIn } = otaSteps(() => e, 'bt-ota-transfer');
        const sheet = await download(e.page);
        await transferIn(sheet, 'completed');
        expect(await sheet.getByTestId('ota-title').textContent()).toBe('Upgrade successfully');
        expect(e.boot.host.birchOta.runs.at(-1)).toMatchObject({ script: 'success', outcome: 'succeeded' });
        expect(brava().firmwareVersion).toBe('200');
        await completeUpgrade(sheet);
      });
    },
  );

  it(
    'offer, download, "Upgrade Now", the plugin’s transfer, "Upgrade successfully"',
    { timeout: 180_000 },
    async () => {
      await e.guard(async () => {
        const sheet = await upgradeOverBluetooth(e, e.page, {
          glasses: brava(),
          version: '910',
          shots: 'ota-birch',
          suffix: 'en',
          script: 'success',
          end: 'completed',
        });
        expect(await sheet.getByTestId('ota-title').textContent()).toBe('Upgrade successfully');
        expect(e.boot.host.birchOta.runs.at(-1)?.outcome).toBe('succeeded');
        await completeUpgrade(sheet);
      });
    },
  );

  it(
    'a CRC error from the plugin ends in "Upgrade failure" with its text',
    { timeout: 120_000 },
    async () => {
      await e.guard(async () => {
        const sheet = await upgradeOverBluetooth(e, e.page, {
          glasses: brava(),
          version: '911',
          shots: 'ota-birch',
          suffix: 'en',
          script: 'crcError',
          end: 'failed',
        });
        expect(await sheet.getByTestId('ota-title').textContent()).toBe('Upgrade failure');
        expect(await sheet.getByTestId('ota-tip').textContent()).toBe('CRC Check Error');
        await completeUpgrade(sheet);
      });
    },
  );
});
