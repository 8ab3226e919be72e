import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eForFile, inLocalePage, logInAndBindFjorn, moduleShot, shown } from './harness';
import { homeCardsSteps } from './home-cards-steps';

const e = e2eForFile('home-cards-views');
const { route, visible, opened, reveal } = homeCardsSteps(() => e);

async function openFixture(page: Page, m: FrameLocator, code: string): Promise<void> {
  await page.locator('#dynamic-page-code').fill(code);
  await page.locator('#dynamic-page button[type="submit"]').click();
  await visible(m, 'dynamic-page');
  await visible(m, 'view-pager');
}

describe("the home's server-driven views in the browser", () => {
  it(
    'all_views draws every view; a radio item and a card open their host screens',
    { timeout: 240_000 },
    async () => {
      await e.guard(async () => {
        const page = e.page;
        const m = await logInAndBindFjorn(e, route('oversea:'));
        await visible(m, 'chat_ai');
        await openFixture(page, m, 'all_views');
        await moduleShot(page, 'all-views-en-US');
        await reveal(m, 'radio-cell');
        const cells = shown(m, 'radio-cell');
        await cells.nth(2).scrollIntoViewIfNeeded();
        await cells.nth(2).click();
        await opened('orbiq://fixture/radio_item?n=3');
        await expect.poll(() => shown(m, 'radio_item').nth(2).getAttribute('data-checked')).toBe('true');
        await moduleShot(page, 'all-views-radio-en-US');
        await reveal(m, 'card_1');
        await shown(m, 'card_1').first().click();
        await opened('orbiq://fixture/card_1?n=1');
        await reveal(m, 'dynamic-waterfall');
        await moduleShot(page, 'all-views-waterfall-en-US');
        for (const locale of ['zh-CN', 'ja-JP'])
          await inLocalePage(e, locale, async (p) => {
            await p.goto(route('oversea:'));
            const lm = p.frameLocator('#module');
            await visible(lm, 'chat_ai');
            await openFixture(p, lm, 'all_views');
            await moduleShot(p, `all-views-${locale}`);
            await reveal(lm, 'dynamic-waterfall');
            await moduleShot(p, `all-views-waterfall-${locale}`);
          });
      });
    },
  );
});
