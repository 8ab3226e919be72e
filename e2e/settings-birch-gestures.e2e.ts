import { describe, expect, it } from 'vitest';
import type { BirchGlasses } from '../simulator/glasses/birch-glasses';
import { e2eForFile, inLocalePage, moduleShot, shown } from './harness';
import { BIRCH, settingsSteps } from './settings-steps';

const e = e2eForFile('settings-birch-gestures');
const { visible, fjornConnected, bindBirch, openBirchSettings } = settingsSteps(() => e);

describe('the Birch gesture and connection settings in the browser', () => {
  it(
    'Birch: a gesture and the dual connection reach the glasses, which restart and return; the pages in three languages',
    { timeout: 240_000 },
    async () => {
      await e.guard(async () => {
        await bindBirch(await fjornConnected());
        const birch = e.boot.host.bluetooth.glasses.find((g) => g.mac === BIRCH.mac) as BirchGlasses;
        const m = await openBirchSettings(e.page);

        await shown(m, 'setting-gesture').click();
        await visible(m, 'birch-gesture-page');
        await shown(m, 'gesture-long').click();
        const sheet = m.locator('[data-testid="bottom-radio-group"]');
        await expect.poll(() => sheet.isVisible(), { timeout: 10000 }).toBe(true);
        await sheet.getByTestId('radio-option-0').click();
        await sheet.getByTestId('radio-confirm').click();
        await expect.poll(() => birch.gestures.leftLongClickInMusic, { timeout: 10000 }).toBe(0);
        expect(birch.gestures.rightLongClickInMusic).toBe(0);
        await e.boot.host.nativePage.navigation.pressBack();
        await visible(m, 'birch-setting-page');

        const reads = () => birch.requests.filter((r) => r.module === 96 && r.child === 2).length;
        const before = reads();
        await shown(m, 'setting-double-connect').getByRole('switch').click();
        const dual = m.locator('[data-testid="dual-connect-sheet"]');
        await expect.poll(() => dual.isVisible(), { timeout: 10000 }).toBe(true);
        await moduleShot(e.page, 'settings-birch-dual-sheet-en');
        await dual.getByTestId('dual-connect-confirm').click();
        await expect.poll(() => birch.doubleConnect, { timeout: 10000 }).toBe(1);
        await expect.poll(() => birch.restarts, { timeout: 10000 }).toBe(1);
        // Back on the link, their settings are read again.
        await expect.poll(() => birch.connected, { timeout: 60000 }).toBe(true);
        await expect.poll(reads, { timeout: 30000 }).toBeGreaterThan(before);
        await expect
          .poll(() => shown(m, 'setting-double-connect').getByRole('switch').getAttribute('aria-checked'), {
            timeout: 10000,
          })
          .toBe('true');

        for (const locale of ['en', 'zh-CN', 'ja-JP'])
          await inLocalePage(e, locale, async (page) => {
            const lm = await openBirchSettings(page);
            await moduleShot(page, `settings-birch-${locale}`);
            await shown(lm, 'setting-gesture').click();
            await visible(lm, 'birch-gesture-page');
            await moduleShot(page, `settings-birch-gestures-${locale}`);
            await shown(lm, 'gesture-left').click();
            await expect
              .poll(() => lm.locator('[data-testid="bottom-radio-group"]').isVisible(), { timeout: 10000 })
              .toBe(true);
            await moduleShot(page, `settings-birch-radio-sheet-${locale}`);
            await lm.locator('[data-testid="sheet-barrier"]').click({ position: { x: 20, y: 20 } });
            for (const [route, id, name] of [
              ['/standbyTimeSettingsPage', 'standby-time-page', 'standby'],
              ['/BirchAiSettingPage', 'birch-ai-setting-page', 'ai-choice'],
            ] as const) {
              await e.boot.host.nativePage.navigation.pushRoute(route);
              await visible(lm, id);
              await moduleShot(page, `settings-birch-${name}-${locale}`);
            }
          });
      });
    },
  );
});
