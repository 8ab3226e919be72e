import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bindFromTypeSheet, e2eForFile, inLocalePage, moduleShot, shown } from './harness';

const e = e2eForFile('guides-binding');

/** With nothing bound the home turns through the seven model introductions (the loop adds copies at its ends). */
async function introductions(page: Page, locale: string): Promise<void> {
  const m = page.frameLocator('#module');
  const cards = m.locator('[data-testid="introduction-page"]');
  await expect.poll(() => cards.count(), { timeout: 30000 }).toBeGreaterThanOrEqual(7);
  const types = new Set(await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-type'))));
  expect([...types]).toEqual([
    'NuboWisp',
    'QimoLumex',
    'QimoBravaZeph',
    'QimoBrava',
    'Fjorn',
    'PrisMoraChat',
    'Echolane',
  ]);
  await moduleShot(page, `introductions-${locale}`);
}

describe('the guide after a binding in the browser', () => {
  it(
    'a binding is followed by its family’s guide; "OK" to the end returns and asks for the dialog',
    { timeout: 180_000 },
    async () => {
      await e.guard(async () => {
        const host = e.boot.host;
        await e.page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:')}`);
        const m = e.page.frameLocator('#module');
        await host.account.logIn();
        await expect.poll(() => shown(m, 'bind-glass-view').isVisible(), { timeout: 30000 }).toBe(true);
        await introductions(e.page, 'en-US');
        for (const locale of ['zh-CN', 'ja-JP'])
          await inLocalePage(e, locale, async (page) => {
            await page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:')}`);
            await introductions(page, locale);
          });
        await e.page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:')}`);
        await expect.poll(() => shown(m, 'bind-glass-view').isVisible(), { timeout: 30000 }).toBe(true);
        const finish = async (id: string, steps: number, back: string) => {
          await expect.poll(() => shown(m, id).isVisible(), { timeout: 20000 }).toBe(true);
          const before = host.nativePage.keepAliveRequests;
          for (let i = 0; i < steps; i++) await shown(m, 'guide-next').click();
          await expect.poll(() => shown(m, back).first().isVisible(), { timeout: 20000 }).toBe(true);
          await expect
            .poll(() => e.page.locator('#keep-alive-requests').textContent(), { timeout: 5000 })
            .toBe(String(before + 1));
        };
        const add = async (m: FrameLocator) => {
          await shown(m, 'add-device-button').click();
          await expect
            .poll(() => m.getByTestId('select-glasses-type-sheet').isVisible(), { timeout: 10000 })
            .toBe(true);
        };
        await add(m);
        await bindFromTypeSheet(m, 'Fjorn', { mac: 'C0:FF:EE:00:5A:7C', name: 'QIMO Tarn 5A7C' });
        await finish('guide-page', 3, 'glass-card');
        await shown(m, 'nav-item-0').click();
        await expect.poll(() => shown(m, 'glasses-card').count(), { timeout: 10000 }).toBe(1);
        await add(m);
        await bindFromTypeSheet(m, 'QimoBrava', { mac: 'C0:FF:EE:00:3F:10', name: 'QIMO Brava 3F10' });
        await finish('user-guide-birch', 4, 'glasses-card');
      });
    },
  );
});
