import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eForFile, inLocalePage, moduleShot, shown } from './harness';

const e = e2eForFile('guides');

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

describe('the guides and the display style page in the browser', () => {
  it('walk every step to the keep-alive dialog in English', { timeout: 180_000 }, async () => {
    await e.guard(() => walkGuides(e.page, 'en-US'));
  });

  it.each(['zh-CN', 'ja-JP'])('walk every step in %s', { timeout: 180_000 }, async (locale) => {
    await e.guard(() => inLocalePage(e, locale, (page) => walkGuides(page, locale)));
  });
});
