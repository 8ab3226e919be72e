import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

let e: E2E;
let failed = false;

beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.stop(failed, 'foundation');
});

describe('module in the simulator', () => {
  it('shows the first page and its log lines reach the host panel', async () => {
    try {
      await e.page.goto(`${e.boot.url}/?route=oversea:`);
      const module = e.page.frameLocator('#module');
      // The router shows the home page.
      const home = module.locator('[data-testid="home-page"]');
      await expect.poll(() => home.isVisible(), { timeout: 30000 }).toBe(true);
      const frame = await (await e.page.$('#module'))?.contentFrame();
      await expect.poll(() => frame?.title(), { timeout: 10000 }).toBe('Orbiq');
      // The document says the phone's language, not the page file's.
      const languages = await frame?.evaluate(() => [document.documentElement.lang, navigator.language]);
      expect(languages?.[0]).toBe(languages?.[1]);
      // The host got the module's lines over the bridge and the panel lists them.
      await expect
        .poll(() => e.boot.host.log.text().includes('main: main: exit init'), { timeout: 15000 })
        .toBe(true);
      await expect
        .poll(() => e.page.locator('#host-log li').allTextContents(), { timeout: 15000 })
        .toContain('I main: main: exit init');
    } catch (err) {
      failed = true;
      throw err;
    }
  });
});
