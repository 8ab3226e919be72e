import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { Bootstrap } from '../simulator/bootstrap';
import { e2eViteCache, EMULATED_FJORN, launchChromium, logInAndBindFjorn, shown } from './harness';

// One data folder for both runs; the browser and its profile stay open across the restart, as a
// person's browser does.
const data = mkdtempSync(join(tmpdir(), 'orbiq-restart-'));
const simulator = (port: number) =>
  new Bootstrap({
    port,
    quiet: true,
    dataDir: join(data, 'phone'),
    cloudDbFile: join(data, 'cloud', 'cloud.db'),
    viteCacheDir: e2eViteCache(),
  });
let boot: Bootstrap | undefined;
let browser: Browser | undefined;
let page: Page | undefined;
let failed = false;

afterAll(async () => {
  if (failed && boot && page) {
    boot.saveHostLog(join('e2e-artifacts', 'restart.host.log'));
    await page.screenshot({ path: join('e2e-artifacts', 'restart.png') }).catch(() => undefined);
  }
  await browser?.close();
  await boot?.stop();
  rmSync(data, { recursive: true, force: true });
});

const opened = (b: Bootstrap) => `${b.address}&route=${encodeURIComponent('oversea:')}`;

async function connectedCard(m: FrameLocator): Promise<void> {
  await expect.poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 }).toBe('1');
}

async function openChat(b: Bootstrap, m: FrameLocator): Promise<void> {
  await b.host.nativePage.navigation.pushRoute('/chat');
  await expect.poll(() => shown(m, 'chat-page').isVisible(), { timeout: 20000 }).toBe(true);
}

describe('a restart of the simulator on its data folder', () => {
  it(
    'finds the bound glasses and the chat history again, under the same origin',
    { timeout: 180_000 },
    async () => {
      try {
        boot = simulator(0);
        await boot.start();
        const firstUrl = boot.url;
        browser = await launchChromium();
        page = await (await browser.newContext({ viewport: { width: 1200, height: 900 } })).newPage();
        const m = await logInAndBindFjorn({ boot, page }, opened(boot));
        await connectedCard(m);
        await openChat(boot, m);
        await m.getByLabel('keyboard').click();
        await m.getByLabel('message').fill("what's the weather?");
        await m.getByLabel('send').click();
        const answer = m.getByTestId('bubble-assistant').filter({ hasText: 'sunny' });
        await expect.poll(() => answer.count(), { timeout: 20000 }).toBe(1);
        // The answer is stored once it has been spoken; then the store's writes reach IndexedDB.
        const spoken = () =>
          boot!.host.log.text().some((l) => l.endsWith('ChatController2: _proceedToNextChat'));
        await expect.poll(spoken, { timeout: 30000 }).toBe(true);
        const frame = await (await page.$('#module'))?.contentFrame();
        await frame?.evaluate(`(async () => {
        const { StoreHandle } = await import('/src/store/store-handle.ts');
        await StoreHandle.store.flush();
      })()`);

        await page.goto('about:blank');
        const first = boot;
        await expect.poll(() => first.isConnected('module'), { timeout: 15000 }).toBe(false);
        await first.stop();
        boot = simulator(Number(new URL(firstUrl).port));
        await boot.start();
        expect(boot.url).toBe(firstUrl);
        expect(boot.access.secret).not.toBe(first.access.secret);

        await page.goto(opened(boot));
        await connectedCard(m);
        expect(await shown(m, 'glass-card-model').textContent()).toBeTruthy();
        expect(boot.host.account.boundGlasses.map((g) => g['mac'])).toEqual([EMULATED_FJORN.mac]);
        await openChat(boot, m);
        await expect
          .poll(() => m.getByTestId('bubble-user').filter({ hasText: "what's the weather?" }).count(), {
            timeout: 20000,
          })
          .toBe(1);
        expect(await m.getByTestId('bubble-assistant').filter({ hasText: 'sunny' }).count()).toBe(1);
      } catch (err) {
        failed = true;
        throw err;
      }
    },
  );
});
