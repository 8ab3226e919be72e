import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { defaultRemoteConfig } from '../simulator/cloud/seed';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { EMULATED_FJORN, logInAndBindFjorn, inLocalePage, moduleShot, shown, e2eForFile } from './harness';

const e = e2eForFile('debug');

const FJORN = EMULATED_FJORN;
const fjorn = () => e.boot.host.bluetooth.glasses.find((g) => g.mac === FJORN.mac) as FjornGlasses;
const visible = (m: FrameLocator, id: string, timeout = 20000) =>
  expect.poll(() => shown(m, id).first().isVisible(), { timeout }).toBe(true);
const routeUrl = (location: string) => `${e.boot.url}/?route=${encodeURIComponent(location)}`;

/** The test page's sheets as pictures: consent, then the firmware offer. */
async function sheets(page: Page, m: FrameLocator, suffix: string): Promise<void> {
  await m.getByRole('button', { name: '显示协议弹窗' }).click();
  await expect.poll(() => m.getByTestId('consent-sheet').isVisible(), { timeout: 10000 }).toBe(true);
  await moduleShot(page, `debug-ble-consent-${suffix}`);
  await m.getByRole('button', { name: '同意并继续' }).click();
  await expect.poll(() => m.getByTestId('consent-sheet').count(), { timeout: 10000 }).toBe(0);
  await m.getByRole('button', { name: 'OTA弹窗' }).click();
  await expect.poll(() => m.getByTestId('sheet-barrier').count(), { timeout: 15000 }).toBe(1);
  await moduleShot(page, `debug-ble-ota-${suffix}`);
}

describe('debug tools in the browser', () => {
  it('the chat turns a phrase and a debug command into glasses requests', { timeout: 180_000 }, async () => {
    await e.guard(async () => {
      const m = await logInAndBindFjorn(e, routeUrl('oversea:'));
      await expect
        .poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 })
        .toBe('1');

      await e.boot.host.nativePage.navigation.pushRoute('/chat');
      await visible(m, 'chat-page');
      await m.getByLabel('keyboard').click();
      const before = fjorn().requests.length;
      await m.getByLabel('message').fill('拍照');
      await m.getByLabel('send').click();
      await expect
        .poll(
          () =>
            fjorn()
              .requests.slice(before)
              .some((r) => r.module === 3 && r.child === 1 && JSON.stringify(r.json) === '{"photo":1}'),
          {
            timeout: 15000,
          },
        )
        .toBe(true);
      await m.getByLabel('message').fill('/debug std 0 1 3 7 hex 0a0b');
      await m.getByLabel('send').click();
      await expect
        .poll(
          () =>
            fjorn()
              .requests.slice(before)
              .find((r) => r.module === 3 && r.child === 7 && r.payload.length === 2)?.payload,
          { timeout: 15000 },
        )
        .toEqual(Uint8Array.from([0x0a, 0x0b]));
      await moduleShot(e.page, 'debug-chat-commands');
    });
  });

  it('"/testBle" with glasses connected shows their device information', { timeout: 120_000 }, async () => {
    await e.guard(async () => {
      await e.boot.host.nativePage.navigation.pushRoute('/testBle');
      const m = e.page.frameLocator('#module');
      await visible(m, 'ble-test-page');
      await expect.poll(() => shown(m, 'ble-status').textContent(), { timeout: 40000 }).toContain('已连接');
      await m.getByRole('button', { name: '获取设备信息' }).click();
      await expect.poll(() => shown(m, 'result-row').count(), { timeout: 15000 }).toBeGreaterThan(2);
      await moduleShot(e.page, 'debug-ble-test');
      await sheets(e.page, m, 'connected');
      // The firmware sheet refuses the system back.
      await e.boot.host.nativePage.navigation.pressBack();
      await expect.poll(() => m.getByTestId('sheet-barrier').count(), { timeout: 5000 }).toBe(1);
    });
  });

  it(
    'with "auto_get_crash_log" on, a connection uploads the glasses\' crash log, reports it and removes it',
    { timeout: 120_000 },
    async () => {
      await e.guard(async () => {
        const cloud = e.boot.cloud!;
        const config = defaultRemoteConfig();
        await cloud.setRemoteConfig({
          ...config,
          app_config: { ...(config.app_config as object), auto_get_crash_log: true },
        });
        fjorn().files.put('crash/log', new TextEncoder().encode('fatal: e2e\n'));
        // A new start reads the remote configuration; the bound pair connects again.
        await e.page.goto(routeUrl('oversea:'));
        await expect
          .poll(
            () =>
              cloud.log.some(
                (r) => r.path === '/api/spm/multi/reports' && r.note.includes('glass_crash_log'),
              ),
            {
              timeout: 40000,
            },
          )
          .toBe(true);
        await expect.poll(() => fjorn().files.get('crash/log') === undefined, { timeout: 15000 }).toBe(true);
      });
    },
  );

  it('the test page and its sheets in three languages', { timeout: 180_000 }, async () => {
    await e.guard(async () => {
      for (const locale of ['en', 'zh-CN', 'ja-JP'])
        await inLocalePage(e, locale, async (page) => {
          await page.goto(routeUrl('cn:/testBle'));
          const m = page.frameLocator('#module');
          await expect.poll(() => shown(m, 'ble-test-page').isVisible(), { timeout: 30000 }).toBe(true);
          await moduleShot(page, `debug-ble-test-${locale}`);
          await sheets(page, m, locale);
        });
    });
  });
});
