import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FrameLocator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCardY4m } from '../simulator/device/test-card';
import { startE2E, type E2E } from './harness';

let e: E2E;

beforeAll(async () => {
  // Chromium films the simulator's test card and hears its own fake microphone: no webcam, no sound card.
  const card = join(mkdtempSync(join(tmpdir(), 'orbiq-camera-')), 'test-card.y4m');
  writeFileSync(card, testCardY4m());
  e = await startE2E({
    browserArgs: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${card}`,
    ],
  });
  await e.page.setViewportSize({ width: 1200, height: 900 });
});
afterAll(async () => {
  await e?.stop(e.failed, 'chat');
});

const shot = (name: string) => e.page.screenshot({ path: join('e2e-artifacts', `chat-${name}.png`) });
const pushLog = () => (e.boot.cloud?.push.log ?? []).map((l) => l.text).join('\n');

async function openChat(): Promise<FrameLocator> {
  await e.boot.host.account.logIn();
  await e.page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:/chat')}`);
  const m = e.page.frameLocator('#module');
  await expect.poll(() => m.getByTestId('chat-page').isVisible(), { timeout: 30000 }).toBe(true);
  return m;
}

describe('chat pages in the browser', () => {
  it(
    'sends a photo question from the camera shortcut with the test-card camera',
    { timeout: 90_000 },
    async () => {
      await e.guard(async () => {
        const m = await openChat();
        await expect
          .poll(() => m.getByText('Press and hold to speak').isVisible(), { timeout: 10000 })
          .toBe(true);
        await shot('page');
        // The push connection opens 15 s after a logged-in start.
        await expect.poll(() => e.boot.cloud?.push.connections.length ?? 0, { timeout: 30000 }).toBe(1);

        await m.getByText('Camera').click();
        await expect
          .poll(() => m.getByTestId('multimodal-photo-page').isVisible(), { timeout: 10000 })
          .toBe(true);
        await expect
          .poll(() => m.getByTestId('camera-preview').evaluate((v) => (v as HTMLVideoElement).videoWidth), {
            timeout: 15000,
          })
          .toBeGreaterThan(0);
        await shot('camera');
        await m.getByLabel('shutter').click();
        await expect.poll(() => m.getByLabel('confirm').isVisible(), { timeout: 10000 }).toBe(true);
        await shot('camera-preview');
        await m.getByLabel('confirm').click();

        await expect
          .poll(() => m.getByTestId('waiting-assistant').isVisible(), { timeout: 15000 })
          .toBe(true);
        await expect.poll(pushLog, { timeout: 15000 }).toMatch(/frame .*\/skill\/image/);
        await expect.poll(pushLog, { timeout: 15000 }).toMatch(/picture \(\d+\.\d KB\)/);
        await shot('photo-question');
      });
    },
  );

  it('the continuous chat page opens on its route and shows its tip', { timeout: 60_000 }, async () => {
    await e.guard(async () => {
      await e.boot.host.nativePage.navigation.pushRoute('/ContinuousChatPage');
      const m = e.page.frameLocator('#module');
      await expect
        .poll(() => m.getByTestId('continuous-chat-page').isVisible(), { timeout: 20000 })
        .toBe(true);
      await expect
        .poll(() => m.getByTestId('continuous-tip').textContent(), { timeout: 10000 })
        .toBe('点击开始说话');
      await shot('continuous');
    });
  });

  it.each(['zh-CN', 'ja-JP'])(
    'shows the chat page and its keyboard bar in %s',
    { timeout: 60_000 },
    async (locale) => {
      await e.guard(async () => {
        await e.page.goto('about:blank');
        await e.page.waitForTimeout(1500);
        const context = await e.browser.newContext({ viewport: { width: 1200, height: 900 }, locale });
        const { cookieName, secret } = e.boot.access;
        await context.addCookies([
          { name: cookieName, value: secret, url: e.boot.url, httpOnly: true, sameSite: 'Strict' },
        ]);
        const page = await context.newPage();
        try {
          await page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:/chat')}`);
          const m = page.frameLocator('#module');
          await expect.poll(() => m.getByTestId('chat-page').isVisible(), { timeout: 30000 }).toBe(true);
          await page.screenshot({ path: join('e2e-artifacts', `chat-page-${locale}.png`) });
          await m.getByLabel('keyboard').click();
          await expect
            .poll(() => m.getByTestId('chat-input-toolbar').isVisible(), { timeout: 10000 })
            .toBe(true);
          await page.screenshot({ path: join('e2e-artifacts', `chat-keyboard-${locale}.png`) });
        } finally {
          await context.close();
        }
      });
    },
  );
});
