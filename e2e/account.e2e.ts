import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inLocalePage, moduleShot, shown, startE2E, type E2E } from './harness';

let e: E2E;

beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.stop(e.failed, 'account');
});

const shot = (page: Page, name: string) => moduleShot(page, `account-${name}`);
const visible = (m: FrameLocator, id: string) =>
  expect.poll(() => shown(m, id).isVisible(), { timeout: 20000 }).toBe(true);

describe('account pages in the browser', () => {
  it(
    'opens My, changes the unit through the host picker, opens About and the terms, logs out to home',
    { timeout: 120_000 },
    async () => {
      await e.guard(async () => {
        const host = e.boot.host;
        await e.page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:')}`);
        const m = e.page.frameLocator('#module');
        await host.account.logIn();
        await visible(m, 'bind-glass-view');

        await shown(m, 'nav-item-2').click();
        await visible(m, 'my-page');
        await expect.poll(() => shown(m, 'my-user-name').textContent(), { timeout: 10000 }).not.toBe('');
        await shot(e.page, 'my');

        const unit = shown(m, 'my-entry-unit').getByTestId('entry-value');
        expect(await unit.textContent()).toBe('Metric');
        host.nativePage.pickerChoice = 'IMPERIAL';
        await shown(m, 'my-entry-unit').click();
        await expect.poll(() => unit.textContent(), { timeout: 10000 }).toBe('British');
        expect(host.nativePage.measurementUnit).toBe('IMPERIAL');

        await shown(m, 'my-entry-about').click();
        await visible(m, 'about-page');
        await shot(e.page, 'about');
        await shown(m, 'about-terms').click();
        const terms = encodeURIComponent('/phone/help_en/Terms%20of%20use/index.html');
        await expect
          .poll(
            () =>
              host.nativePage.openedUris.some(
                (u) => u.startsWith('orbiq://web_view/main?url=') && u.includes(terms),
              ),
            {
              timeout: 10000,
            },
          )
          .toBe(true);
        await host.nativePage.navigation.pressBack();
        await visible(m, 'my-page');

        await shown(m, 'my-logoff').click();
        await visible(m, 'logoff-page');
        await shot(e.page, 'logoff');
        await host.nativePage.navigation.pressBack();
        await visible(m, 'my-page');

        await shown(m, 'my-logout').click();
        await expect.poll(() => host.account.user, { timeout: 10000 }).toBeNull();
        await visible(m, 'home-page');
        await shot(e.page, 'logged-out-home');
      });
    },
  );

  it('shows the log upload page', { timeout: 60_000 }, async () => {
    await e.guard(async () => {
      await e.page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:/UploadLogPage')}`);
      const m = e.page.frameLocator('#module');
      await visible(m, 'upload-log-page');
      await shot(e.page, 'upload-log');
    });
  });

  it.each(['zh-CN', 'ja-JP'])(
    'shows the my page and the about page in %s',
    { timeout: 60_000 },
    async (locale) => {
      await e.guard(async () => {
        await inLocalePage(e, locale, async (page) => {
          await e.boot.host.account.logIn();
          await page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:')}`);
          const m = page.frameLocator('#module');
          await visible(m, 'glass-page');
          await shown(m, 'nav-item-2').click();
          await visible(m, 'my-page');
          await shot(page, `my-${locale}`);
          await shown(m, 'my-entry-about').click();
          await visible(m, 'about-page');
          await shot(page, `about-${locale}`);
        });
      });
    },
  );
});
