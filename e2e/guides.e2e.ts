import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindFromTypeSheet, inLocalePage, moduleShot, shown, startE2E, type E2E } from './harness';

let e: E2E;

beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.stop(e.failed, 'guides');
});

const GUIDES = [
  ['/UserGuideBirchPage', 'user-guide-birch', 4],
  ['/UserGuideLarchPage', 'user-guide-larch', 6],
  ['/UserGuideCedarPage', 'user-guide-cedar', 7],
  ['/guidePage', 'guide-page', 3],
] as const;

/**
 * Every step of every guide, a picture each; "OK" on the last step asks the host for its keep-alive
 * dialog. Then the display style page with the compact dial chosen.
 */
async function walkGuides(page: Page, locale: string): Promise<void> {
  for (const [route, id, steps] of GUIDES) {
    await page.goto(`${e.boot.url}/?route=${encodeURIComponent(`oversea:${route}`)}`);
    const m = page.frameLocator('#module');
    await expect.poll(() => shown(m, id).isVisible(), { timeout: 20000 }).toBe(true);
    for (let i = 0; i < steps; i++) {
      await expect.poll(() => shown(m, id).getAttribute('data-index'), { timeout: 5000 }).toBe(String(i));
      await moduleShot(page, `guide-${id}-${i + 1}-${locale}`);
      const before = e.boot.host.nativePage.keepAliveRequests;
      await shown(m, 'guide-next').click();
      if (i === steps - 1) {
        await expect.poll(() => e.boot.host.nativePage.keepAliveRequests, { timeout: 5000 }).toBe(before + 1);
        await expect
          .poll(() => page.locator('#keep-alive-requests').textContent(), { timeout: 5000 })
          .toBe(String(before + 1));
      }
    }
  }
  await page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:/uiStyleSetting')}`);
  const m = page.frameLocator('#module');
  await expect.poll(() => shown(m, 'ui-style-setting-page').isVisible(), { timeout: 20000 }).toBe(true);
  await shown(m, 'dial-select-2').click();
  await expect.poll(() => shown(m, 'ui-style-setting-page').getAttribute('data-selected')).toBe('2');
  await moduleShot(page, `ui-style-setting-${locale}`);
}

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

describe('the guides and the display style page in the browser', () => {
  it('walk every step to the keep-alive dialog in English', { timeout: 180_000 }, async () => {
    await e.guard(() => walkGuides(e.page, 'en-US'));
  });

  it.each(['zh-CN', 'ja-JP'])('walk every step in %s', { timeout: 180_000 }, async (locale) => {
    await e.guard(() => inLocalePage(e, locale, (page) => walkGuides(page, locale)));
  });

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
