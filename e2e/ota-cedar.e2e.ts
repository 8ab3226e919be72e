import { describe, expect, it } from 'vitest';
import { moduleShot } from './harness';
import { bindCedar, CEDAR_SIZE, cedarOtaForFile, otaSteps, upgradeCedar } from './ota-steps';

const { e, cedar } = cedarOtaForFile('ota-cedar');
const { cloud, download, sees, transferIn } = otaSteps(() => e, 'cedar-ota-transfer');

describe('the Cedar firmware upgrade in the browser', () => {
  it('pre-check, access point, transfer, sound-card step, success', { timeout: 240_000 }, async () => {
    await e.guard(async () => {
      await bindCedar(e, cedar());
      await upgradeCedar(e, cedar(), e.page, '900', 'en');
    });
  });

  it(
    'glasses that never report the install end in "Upgrade timeout" once the clock has passed ten minutes',
    { timeout: 180_000 },
    async () => {
      await e.guard(async () => {
        const u = cedar().upgrade;
        Object.assign(u, { installMs: 3_600_000, dropAfterMs: 300 });
        u.preCheck = { code: 0, nxpOta: '0' };
        await cloud().firmware.publish(cloud().db, { version: '903', size: CEDAR_SIZE });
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
