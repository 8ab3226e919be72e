import { describe, expect, it } from 'vitest';
import { e2eForFile, hostLogMark, inLocalePage, moduleShot, shown } from './harness';
import { settingsSteps } from './settings-steps';

const e = e2eForFile('settings-ai-assistant');
const { fjorn, url, visible, cardConnected, rolesFetched, fjornConnected } = settingsSteps(() => e);

describe('the AI assistant settings and the lab in the browser', () => {
  it(
    "Fjorn: a role choice and the long press reach the glasses; the lab's screen capture reaches the panel",
    { timeout: 180_000 },
    async () => {
      await e.guard(async () => {
        await fjornConnected();
        const mark = hostLogMark(e);
        await e.page.goto(url());
        const m = e.page.frameLocator('#module');
        await cardConnected(m);
        await rolesFetched(m, mark);
        await e.boot.host.nativePage.navigation.pushRoute('/AiAssistantSettingPage');
        await visible(m, 'ai-assistant-setting-page');
        const cards = shown(m, 'ai-role-card');
        await expect.poll(() => cards.count(), { timeout: 20000 }).toBe(2);
        const next = (await cards.nth(0).getAttribute('data-selected')) === 'true' ? 1 : 0;
        const code = await cards.nth(next).getAttribute('data-code');
        await cards.nth(next).click();
        await expect.poll(() => cards.nth(next).getAttribute('data-selected')).toBe('true');
        await expect
          .poll(() => fjorn().settings.pilot, { timeout: 10000 })
          .toBe(code === 'mingsu' ? 'x3_qim_female' : 'x3_qim_male');

        const press = fjorn().settings.pressEnterChat;
        const pressRow = shown(m, 'ai-long-press');
        await pressRow.getByRole('switch').click();
        await expect.poll(() => fjorn().settings.pressEnterChat, { timeout: 10000 }).toBe(press ? 0 : 1);
        await expect.poll(() => pressRow.getAttribute('data-on')).toBe(String(!press));
        fjorn().refuse(2, 18, 9);
        await pressRow.getByRole('switch').click();
        await expect.poll(() => m.getByText('Operation Failed').isVisible(), { timeout: 10000 }).toBe(true);
        await expect.poll(() => pressRow.getAttribute('data-on')).toBe(String(!press));
        fjorn().refuse(2, 18, null);
        await moduleShot(e.page, 'settings-ai-assistant-en');

        await e.boot.host.nativePage.navigation.pushRoute('/PrismoraLabPage');
        await visible(m, 'prismora-lab-page');
        await moduleShot(e.page, 'settings-lab-en');
        const saved = e.boot.host.mediaStore.images.length;
        await shown(m, 'lab-capture').click();
        await expect.poll(() => e.boot.host.mediaStore.images.length, { timeout: 10000 }).toBe(saved + 1);
        await expect
          .poll(() => e.page.locator('#gallery-latest-name').textContent(), { timeout: 10000 })
          .toMatch(/^qimo_glass_capture_\d{14}\.png/);
        expect(await e.page.locator('#gallery-latest-image').getAttribute('src')).toMatch(
          /^data:image\/png;base64,/,
        );
        await e.page
          .locator('#gallery-latest')
          .screenshot({ path: 'e2e-artifacts/panel-gallery-latest.png' });

        for (const locale of ['zh-CN', 'ja-JP'])
          await inLocalePage(e, locale, async (page) => {
            await page.goto(url());
            const lm = page.frameLocator('#module');
            await cardConnected(lm);
            // A fresh context: the page opens before the home's role sync has stored the roles,
            // and shows them once it has.
            await e.boot.host.nativePage.navigation.pushRoute('/AiAssistantSettingPage');
            await visible(lm, 'ai-assistant-setting-page');
            await expect.poll(() => shown(lm, 'ai-role-card').count(), { timeout: 20000 }).toBe(2);
            await moduleShot(page, `settings-ai-assistant-${locale}`);
            await e.boot.host.nativePage.navigation.pushRoute('/PrismoraLabPage');
            await visible(lm, 'prismora-lab-page');
            await moduleShot(page, `settings-lab-${locale}`);
          });
      });
    },
  );
});
