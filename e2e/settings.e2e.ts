import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BirchGlasses } from '../simulator/glasses/birch-glasses';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { createGlasses } from '../simulator/host/bluetooth';
import {
  bindFromTypeSheet,
  hostLogMark,
  hostLogSince,
  inLocalePage,
  logInAndBindFjorn,
  moduleShot,
  shown,
  e2eForFile,
  EMULATED_FJORN,
} from './harness';

const e = e2eForFile('settings');

const FJORN = EMULATED_FJORN;
const BIRCH = { mac: 'C0:FF:EE:00:3F:10', name: 'QIMO Brava 3F10' } as const;
const fjorn = () => e.boot.host.bluetooth.glasses.find((g) => g.mac === FJORN.mac) as FjornGlasses;
const url = () => `${e.boot.url}/?route=${encodeURIComponent('oversea:')}`;
const visible = (m: FrameLocator, id: string) =>
  expect.poll(() => shown(m, id).isVisible(), { timeout: 20000 }).toBe(true);
const checked = (m: FrameLocator, row: string) =>
  shown(m, row).getByRole('switch').getAttribute('aria-checked');

const cardConnected = (m: FrameLocator) =>
  expect.poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 }).toBe('1');

const rolesAnsweredSince = (mark: number) =>
  hostLogSince(e, mark).some((l) => l.includes('ChatController: avatarList length'));

/**
 * Opens the My page, which fetches the assistant's roles into the store, and waits for them;
 * `mark` is the log's line before the page loaded, as the home may have fetched them already.
 */
async function rolesFetched(m: FrameLocator, mark: number): Promise<void> {
  await shown(m, 'nav-item-2').click();
  await visible(m, 'my-page');
  await expect.poll(() => rolesAnsweredSince(mark), { timeout: 20000 }).toBe(true);
  await m.locator('body').page().waitForTimeout(300);
}

/** The home offers newer firmware at each connection of the Birch pair; its sheet is put away. */
async function dismissOffer(m: FrameLocator): Promise<void> {
  const offer = m.locator('[data-testid="ota-offer"]');
  await expect
    .poll(() => offer.isVisible(), { timeout: 10000 })
    .toBe(true)
    .catch(() => undefined);
  if (await offer.isVisible()) await offer.getByTestId('ota-later').click();
  await expect.poll(() => offer.isVisible(), { timeout: 10000 }).toBe(false);
}

async function openSettings(m: FrameLocator): Promise<void> {
  await shown(m, 'nav-item-2').click();
  await visible(m, 'my-page');
  await shown(m, 'my-entry-glasses-setting').click();
  await visible(m, 'glasses-setting-page');
}

/** The settings and information pages as pictures. */
async function pictures(page: Page, m: FrameLocator, suffix: string): Promise<void> {
  await openSettings(m);
  await moduleShot(page, `settings-fjorn-${suffix}`);
  await shown(m, 'setting-camera').click();
  await visible(m, 'camera-setting-page');
  await moduleShot(page, `settings-camera-${suffix}`);
  await shown(m, 'camera-back').click();
  await visible(m, 'glasses-setting-page');
  await shown(m, 'setting-glasses-card').click();
  await visible(m, 'glasses-info-page');
  await moduleShot(page, `settings-info-fjorn-${suffix}`);
}

describe('glasses settings in the browser', () => {
  it(
    'Fjorn: automatic brightness and wear detection reach the glasses; a refusal puts the switch back',
    { timeout: 180_000 },
    async () => {
      await e.guard(async () => {
        const m = await logInAndBindFjorn(e, url());
        await cardConnected(m);
        await openSettings(m);

        const wear = fjorn().settings.proximity;
        await shown(m, 'setting-wear').getByRole('switch').click();
        await expect.poll(() => fjorn().settings.proximity, { timeout: 10000 }).toBe(wear ? 0 : 1);
        await expect.poll(() => checked(m, 'setting-wear'), { timeout: 10000 }).toBe(String(!wear));

        const auto = fjorn().settings.autoBrightness;
        await shown(m, 'setting-auto-brightness').getByRole('switch').click();
        await expect.poll(() => fjorn().settings.autoBrightness, { timeout: 10000 }).toBe(auto ? 0 : 1);
        await expect
          .poll(() => checked(m, 'setting-auto-brightness'), { timeout: 10000 })
          .toBe(String(!auto));
        await expect
          .poll(() => e.page.locator('#bound-glasses').textContent(), { timeout: 10000 })
          .toContain(`${FJORN.mac} · autoBrightness ${auto ? 0 : 1}`);
        await expect
          .poll(() => e.page.locator('#bound-glasses').textContent(), { timeout: 10000 })
          .toContain(`proximity ${wear ? 0 : 1}`);

        fjorn().refuse(2, 4, 7);
        await shown(m, 'setting-auto-brightness').getByRole('switch').click();
        await expect
          .poll(() => m.getByText('Operation Failed[7]').isVisible(), { timeout: 10000 })
          .toBe(true);
        await expect
          .poll(() => checked(m, 'setting-auto-brightness'), { timeout: 10000 })
          .toBe(String(!auto));
        await moduleShot(e.page, 'settings-fjorn-refused');

        const res = fjorn().settings.videoRes === 5 ? 4 : 5;
        await shown(m, 'setting-camera').click();
        await visible(m, 'camera-setting-page');
        await shown(m, 'camera-resolutions')
          .getByRole('radio')
          .nth(res - 4)
          .click();
        await expect.poll(() => fjorn().settings.videoRes, { timeout: 10000 }).toBe(res);
        await shown(m, 'camera-back').click();
        await visible(m, 'glasses-setting-page');

        await e.boot.host.nativePage.navigation.pressBack();
        await visible(m, 'my-page');
        await shown(m, 'nav-item-0').click();
        await pictures(e.page, m, 'en');

        // A long press on the serial number copies it; the panel shows what the module copied.
        await shown(m, 'info-sn').hover();
        await e.page.mouse.down();
        await e.page.waitForTimeout(800);
        await e.page.mouse.up();
        await expect
          .poll(() => e.page.locator('#copied-texts').textContent(), { timeout: 10000 })
          .toContain(fjorn().serialNumber);
      });
    },
  );

  it.each([['zh-CN'], ['ja-JP']])('shows the pages in %s', { timeout: 120_000 }, async (locale) => {
    await e.guard(async () => {
      await inLocalePage(e, locale, async (page) => {
        await page.goto(url());
        const m = page.frameLocator('#module');
        await cardConnected(m);
        await pictures(page, m, locale);
      });
    });
  });

  it(
    'Fjorn: the firmware sheet of the settings page opens and its close ends the upgrade',
    { timeout: 120_000 },
    async () => {
      await e.guard(async () => {
        const cloud = e.boot.cloud;
        if (!cloud) throw new Error('no cloud');
        await cloud.db.setConfig('ota_answer', 'any');
        try {
          await e.page.goto(url());
          const m = e.page.frameLocator('#module');
          const offer = m.locator('[data-testid="ota-offer"]');
          await cardConnected(m);
          // The home checks at each connection too, gets the same offer and opens its own sheet.
          await expect.poll(() => offer.isVisible(), { timeout: 30000 }).toBe(true);
          const ends = fjorn().otaEnds;
          await offer.getByTestId('ota-later').click();
          await expect.poll(() => offer.isVisible(), { timeout: 10000 }).toBe(false);
          await expect.poll(() => fjorn().otaEnds, { timeout: 10000 }).toBe(ends + 1);

          await openSettings(m);
          await shown(m, 'setting-update').click();
          await expect.poll(() => offer.isVisible(), { timeout: 20000 }).toBe(true);
          await moduleShot(e.page, 'settings-fjorn-firmware-sheet');
          await offer.getByTestId('ota-later').click();
          await expect.poll(() => offer.isVisible(), { timeout: 10000 }).toBe(false);
          await expect.poll(() => fjorn().otaEnds, { timeout: 10000 }).toBe(ends + 2);
          await visible(m, 'glasses-setting-page');
        } finally {
          await cloud.db.setConfig('ota_answer', 'newer');
        }
      });
    },
  );

  it(
    "Fjorn: a role choice and the long press reach the glasses; the lab's screen capture reaches the panel",
    { timeout: 180_000 },
    async () => {
      await e.guard(async () => {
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
            const mark = hostLogMark(e);
            await page.goto(url());
            const lm = page.frameLocator('#module');
            await cardConnected(lm);
            await rolesFetched(lm, mark);
            await e.boot.host.nativePage.navigation.pushRoute('/AiAssistantSettingPage');
            await visible(lm, 'ai-assistant-setting-page');
            // The picture only: the role choice itself is checked above.
            await expect
              .poll(() => shown(lm, 'ai-role-card').count(), { timeout: 10000 })
              .toBe(2)
              .catch(() => undefined);
            await moduleShot(page, `settings-ai-assistant-${locale}`);
            await e.boot.host.nativePage.navigation.pushRoute('/PrismoraLabPage');
            await visible(lm, 'prismora-lab-page');
            await moduleShot(page, `settings-lab-${locale}`);
          });
      });
    },
  );

  it('Cedar: the settings and information pages in three languages', { timeout: 180_000 }, async () => {
    await e.guard(async () => {
      const cedar = createGlasses('QimoLumex') as FjornGlasses;
      e.boot.host.bluetooth.addGlasses(cedar);
      await e.page.goto(url());
      const m = e.page.frameLocator('#module');
      await cardConnected(m);
      await shown(m, 'nav-item-0').click();
      await shown(m, 'add-device-button').click();
      await bindFromTypeSheet(m, 'QimoLumex', { mac: cedar.mac, name: cedar.name });
      await e.boot.host.nativePage.navigation.pressBack();
      const listed = m.locator(`[data-testid="glasses-card"][data-mac="${cedar.mac}"]`);
      await expect.poll(() => listed.getAttribute('data-linked'), { timeout: 30000 }).toBe('true');

      // The camera page's switches reach the Cedar pair: the other recording mode, the other resolution.
      await shown(m, 'nav-item-2').click();
      await visible(m, 'my-page');
      await shown(m, 'my-entry-glasses-setting').click();
      await visible(m, 'cedar-setting-page');
      await shown(m, 'setting-camera').click();
      await visible(m, 'camera-setting-page');
      const mode = cedar.settings.durationMode === 1 ? 0 : 1;
      await shown(m, mode === 1 ? 'camera-timed' : 'camera-regular')
        .getByRole('radio')
        .click();
      await expect.poll(() => cedar.settings.durationMode, { timeout: 10000 }).toBe(mode);
      await expect
        .poll(() =>
          shown(m, mode === 1 ? 'camera-timed' : 'camera-regular')
            .getByRole('radio')
            .getAttribute('aria-checked'),
        )
        .toBe('true');
      const res = cedar.settings.videoRes === 5 ? 4 : 5;
      await shown(m, 'camera-resolutions')
        .getByRole('radio')
        .nth(res - 4)
        .click();
      await expect.poll(() => cedar.settings.videoRes, { timeout: 10000 }).toBe(res);
      await moduleShot(e.page, 'settings-camera-cedar-en');
      await expect
        .poll(() => e.page.locator('#bound-glasses').textContent(), { timeout: 10000 })
        .toContain(`${cedar.mac} · `);
      await shown(m, 'camera-back').click();
      await visible(m, 'cedar-setting-page');
      // The standby page serves Cedar glasses with their own command.
      await e.boot.host.nativePage.navigation.pushRoute('/standbyTimeSettingsPage');
      await visible(m, 'standby-time-page');
      await shown(m, 'standby-60').click();
      await expect.poll(() => cedar.settings.autoStandbyTime, { timeout: 10000 }).toBe(60);
      await moduleShot(e.page, 'settings-standby-cedar-en');
      for (const locale of ['en', 'zh-CN', 'ja-JP'])
        await inLocalePage(e, locale, async (page) => {
          await page.goto(url());
          const lm = page.frameLocator('#module');
          await cardConnected(lm);
          await shown(lm, 'nav-item-2').click();
          await visible(lm, 'my-page');
          await shown(lm, 'my-entry-glasses-setting').click();
          await visible(lm, 'cedar-setting-page');
          await moduleShot(page, `settings-cedar-${locale}`);
          await shown(lm, 'cedar-glasses-card').click();
          await visible(lm, 'glasses-info-cedar-page');
          await moduleShot(page, `settings-info-cedar-${locale}`);
        });
    });
  });

  it('Birch: the information page on a connected pair in three languages', { timeout: 180_000 }, async () => {
    await e.guard(async () => {
      const birch = e.boot.host.bluetooth.glasses.find((g) => g.mac === BIRCH.mac);
      if (!birch) throw new Error('no emulated Birch pair');
      await e.page.goto(url());
      const m = e.page.frameLocator('#module');
      await cardConnected(m);
      await shown(m, 'nav-item-0').click();
      await shown(m, 'add-device-button').click();
      await bindFromTypeSheet(m, 'QimoBrava', BIRCH);
      // The Birch guide follows a binding; its back arrow only leaves it.
      await visible(m, 'user-guide-birch');
      await e.boot.host.nativePage.navigation.pressBack();
      const listed = m.locator(`[data-testid="glasses-card"][data-mac="${BIRCH.mac}"]`);
      await expect.poll(() => listed.getAttribute('data-linked'), { timeout: 30000 }).toBe('true');
      for (const locale of ['en', 'zh-CN', 'ja-JP'])
        await inLocalePage(e, locale, async (page) => {
          await page.goto(url());
          const lm = page.frameLocator('#module');
          await cardConnected(lm);
          // No built page leads there yet: the host hands the route over.
          await e.boot.host.nativePage.navigation.pushRoute('/glassesInfoBirch');
          await visible(lm, 'glasses-info-birch-page');
          await expect
            .poll(() => shown(lm, 'info-battery').textContent(), { timeout: 20000 })
            .toMatch(/\d+%/);
          await expect.poll(() => shown(lm, 'info-sn').textContent()).toContain(birch.serialNumber);
          await moduleShot(page, `settings-info-birch-${locale}`);
        });
    });
  });

  it(
    'Birch: a gesture and the dual connection reach the glasses, which restart and return; the pages in three languages',
    { timeout: 240_000 },
    async () => {
      await e.guard(async () => {
        const birch = e.boot.host.bluetooth.glasses.find((g) => g.mac === BIRCH.mac) as BirchGlasses;
        await e.page.goto(url());
        const m = e.page.frameLocator('#module');
        await cardConnected(m);
        await dismissOffer(m);
        await shown(m, 'nav-item-2').click();
        await visible(m, 'my-page');
        await shown(m, 'my-entry-glasses-setting').click();
        await visible(m, 'birch-setting-page');

        await shown(m, 'setting-gesture').click();
        await visible(m, 'birch-gesture-page');
        await shown(m, 'gesture-long').click();
        const sheet = m.locator('[data-testid="bottom-radio-group"]');
        await expect.poll(() => sheet.isVisible(), { timeout: 10000 }).toBe(true);
        await sheet.getByTestId('radio-option-0').click();
        await sheet.getByTestId('radio-confirm').click();
        await expect.poll(() => birch.gestures.leftLongClickInMusic, { timeout: 10000 }).toBe(0);
        expect(birch.gestures.rightLongClickInMusic).toBe(0);
        await e.boot.host.nativePage.navigation.pressBack();
        await visible(m, 'birch-setting-page');

        const reads = () => birch.requests.filter((r) => r.module === 96 && r.child === 2).length;
        const before = reads();
        await shown(m, 'setting-double-connect').getByRole('switch').click();
        const dual = m.locator('[data-testid="dual-connect-sheet"]');
        await expect.poll(() => dual.isVisible(), { timeout: 10000 }).toBe(true);
        await moduleShot(e.page, 'settings-birch-dual-sheet-en');
        await dual.getByTestId('dual-connect-confirm').click();
        await expect.poll(() => birch.doubleConnect, { timeout: 10000 }).toBe(1);
        await expect.poll(() => birch.restarts, { timeout: 10000 }).toBe(1);
        // Back on the link, their settings are read again.
        await expect.poll(() => birch.connected, { timeout: 60000 }).toBe(true);
        await expect.poll(reads, { timeout: 30000 }).toBeGreaterThan(before);
        await expect
          .poll(() => shown(m, 'setting-double-connect').getByRole('switch').getAttribute('aria-checked'), {
            timeout: 10000,
          })
          .toBe('true');

        for (const locale of ['en', 'zh-CN', 'ja-JP'])
          await inLocalePage(e, locale, async (page) => {
            await page.goto(url());
            const lm = page.frameLocator('#module');
            await cardConnected(lm);
            await dismissOffer(lm);
            await shown(lm, 'nav-item-2').click();
            await visible(lm, 'my-page');
            await shown(lm, 'my-entry-glasses-setting').click();
            await visible(lm, 'birch-setting-page');
            await moduleShot(page, `settings-birch-${locale}`);
            await shown(lm, 'setting-gesture').click();
            await visible(lm, 'birch-gesture-page');
            await moduleShot(page, `settings-birch-gestures-${locale}`);
            await shown(lm, 'gesture-left').click();
            await expect
              .poll(() => lm.locator('[data-testid="bottom-radio-group"]').isVisible(), { timeout: 10000 })
              .toBe(true);
            await moduleShot(page, `settings-birch-radio-sheet-${locale}`);
            await lm.locator('[data-testid="sheet-barrier"]').click({ position: { x: 20, y: 20 } });
            for (const [route, id, name] of [
              ['/standbyTimeSettingsPage', 'standby-time-page', 'standby'],
              ['/BirchAiSettingPage', 'birch-ai-setting-page', 'ai-choice'],
            ] as const) {
              await e.boot.host.nativePage.navigation.pushRoute(route);
              await visible(lm, id);
              await moduleShot(page, `settings-birch-${name}-${locale}`);
            }
          });
      });
    },
  );

  it(
    "Birch: the paired-devices page lists the glasses' phones and a disconnect reaches them; three languages",
    { timeout: 180_000 },
    async () => {
      await e.guard(async () => {
        const birch = e.boot.host.bluetooth.glasses.find((g) => g.mac === BIRCH.mac) as BirchGlasses;
        birch.addPairedPhone('Pixel Tablet', '3a:7c:51:0e:92:d4', true);
        birch.addPairedPhone('Work phone', '5e:21:c8:44:0b:a7');
        await e.page.goto(url());
        const m = e.page.frameLocator('#module');
        await cardConnected(m);
        await dismissOffer(m);
        await shown(m, 'nav-item-2').click();
        await visible(m, 'my-page');
        await shown(m, 'my-entry-glasses-setting').click();
        await visible(m, 'birch-setting-page');
        await shown(m, 'setting-connections').click();
        await visible(m, 'paired-device-page');
        await expect
          .poll(() => shown(m, 'paired-device-2').textContent(), { timeout: 10000 })
          .toContain('Work phone');
        await shown(m, 'paired-device-1').click();
        const sheet = m.locator('[data-testid="paired-device-sheet"]');
        await expect.poll(() => sheet.isVisible(), { timeout: 10000 }).toBe(true);
        await moduleShot(e.page, 'settings-birch-paired-sheet-en');
        await sheet.getByTestId('paired-toggle').click();
        await expect.poll(() => birch.pairedDevices[1].isConnected, { timeout: 10000 }).toBe(false);
        await expect.poll(() => sheet.isVisible(), { timeout: 10000 }).toBe(false);

        for (const locale of ['en', 'zh-CN', 'ja-JP'])
          await inLocalePage(e, locale, async (page) => {
            await page.goto(url());
            const lm = page.frameLocator('#module');
            await cardConnected(lm);
            await dismissOffer(lm);
            await e.boot.host.nativePage.navigation.pushRoute('/BirchPairedDeviceManagerPage');
            await visible(lm, 'paired-device-page');
            await expect.poll(() => shown(lm, 'paired-device-2').isVisible(), { timeout: 10000 }).toBe(true);
            await moduleShot(page, `settings-birch-paired-${locale}`);
          });
      });
    },
  );
});
