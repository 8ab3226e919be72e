import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inLocalePage, logInAndBindFjorn, moduleShot, shown, e2eForFile } from './harness';

const e = e2eForFile('sensors');

const at = (route: string) => `${e.boot.url}/?route=${encodeURIComponent(`oversea:${route}`)}`;
const visible = (m: FrameLocator, id: string) =>
  expect.poll(() => shown(m, id).first().isVisible(), { timeout: 20000 }).toBe(true);
const text = (m: FrameLocator, id: string) => shown(m, id).first().textContent();

type SensorKey = 'belt' | 'cadence';
/** 90 rpm as the phone works it out from crank events a second apart. */
const CADENCE_90 = /^(8[7-9]|9[0-3]) rpm$/;
const knob = (page: Page, sensor: SensorKey, field: string) =>
  page.locator(`#ble-sensors [data-sensor="${sensor}"] [data-field="${field}"]`);

const SENSORS = {
  belt: { card: 'heart-rate-card', info: 'heart-rate-info-page', name: 'Orbiq HR Belt', shot: 'heart-rate' },
  cadence: { card: 'cadence-card', info: 'cadence-info-page', name: 'Orbiq Cadence', shot: 'cadence' },
} as const;

/** From the settings page: the card opens the scan page, the sensor is picked, the page closes. */
async function bind(
  page: Page,
  m: FrameLocator,
  key: SensorKey,
  locale: string,
  shots: boolean,
): Promise<void> {
  const s = SENSORS[key];
  await shown(m, s.card).click();
  await visible(m, 'external-device-scan-page');
  const found = shown(m, 'scan-result').filter({ hasText: s.name });
  await expect.poll(() => found.isVisible(), { timeout: 20000 }).toBe(true);
  if (shots) await moduleShot(page, `sensors-scan-${s.shot}-${locale}`);
  await found.click();
  await visible(m, 'external-device-setting-page');
  await expect.poll(() => text(m, `${s.card}-line`), { timeout: 20000 }).toBe(s.name);
}

/** The information page, its live value after the slider moved, its unbinding. */
async function infoAndUnbind(
  page: Page,
  m: FrameLocator,
  key: SensorKey,
  locale: string,
  live: { field: string; value: number; shows: RegExp },
): Promise<void> {
  const s = SENSORS[key];
  await shown(m, s.card).click();
  await visible(m, s.info);
  await knob(page, key, live.field).fill(String(live.value));
  await expect.poll(() => text(m, 'sensor-live'), { timeout: 20000 }).toMatch(live.shows);
  await moduleShot(page, `sensors-info-${s.shot}-${locale}`);
  await shown(m, 'sensor-unbind').click();
  await visible(m, 'external-device-setting-page');
  await expect.poll(() => shown(m, `${s.card}-state`).count(), { timeout: 10000 }).toBe(0);
}

async function sensorTour(page: Page, locale: string): Promise<void> {
  await page.goto(at('/ExternalDeviceSettingPage'));
  const m = page.frameLocator('#module');
  await visible(m, 'external-device-setting-page');
  await moduleShot(page, `sensors-setting-${locale}`);
  await bind(page, m, 'belt', locale, true);
  await bind(page, m, 'cadence', locale, true);
  await moduleShot(page, `sensors-setting-bound-${locale}`);
  await infoAndUnbind(page, m, 'belt', locale, { field: 'bpm', value: 97, shows: /^97 Bpm$/ });
  await infoAndUnbind(page, m, 'cadence', locale, { field: 'rpm', value: 90, shows: CADENCE_90 });
}

/** Twelve quick voice changes open the debug area. */
async function revealDebug(m: FrameLocator): Promise<void> {
  for (let i = 0; i < 12; i++) {
    const on = await shown(m, 'navi-choice-navi_setting_voice').getAttribute('aria-checked');
    await shown(
      m,
      on === 'true' ? 'navi-choice-navi_setting_mute' : 'navi-choice-navi_setting_voice',
    ).click();
  }
  await visible(m, 'navi-debug-area');
}

async function naviShots(page: Page, m: FrameLocator, locale: string): Promise<void> {
  await shown(m, 'navi-choice-navi_setting_voice').scrollIntoViewIfNeeded();
  await moduleShot(page, `navi-setting-debug-${locale}`);
  await shown(m, 'navi-clear-cache').scrollIntoViewIfNeeded();
  await moduleShot(page, `navi-setting-debug-end-${locale}`);
}

describe('outside sensors and the navigation settings in the browser', () => {
  it(
    'binds the simulated belt and cadence sensor, follows the panel, drops out of range, unbinds',
    { timeout: 240_000 },
    async () => {
      await e.guard(async () => {
        const page = e.page;
        await page.goto(at('/ExternalDeviceSettingPage'));
        const m = page.frameLocator('#module');
        await visible(m, 'external-device-setting-page');
        await moduleShot(page, 'sensors-setting-en-US');
        await knob(page, 'belt', 'battery').fill('64');
        await bind(page, m, 'belt', 'en-US', true);
        await shown(m, 'heart-rate-card').click();
        await visible(m, 'heart-rate-info-page');
        await expect.poll(() => text(m, 'sensor-battery'), { timeout: 20000 }).toContain('64');
        for (const bpm of [97, 131]) {
          await knob(page, 'belt', 'bpm').fill(String(bpm));
          await expect.poll(() => text(m, 'sensor-live'), { timeout: 20000 }).toBe(`${bpm} Bpm`);
        }
        await moduleShot(page, 'sensors-info-heart-rate-en-US');
        // Out of range the link drops; back in range, a tap on the badge connects and reads the battery again.
        await knob(page, 'belt', 'inRange').uncheck();
        await expect.poll(() => text(m, 'sensor-badge'), { timeout: 20000 }).toBe('Disconnect');
        await moduleShot(page, 'sensors-info-heart-rate-away-en-US');
        await page.locator('#ble-sensors').screenshot({ path: 'e2e-artifacts/sensors-panel.png' });
        await knob(page, 'belt', 'battery').fill('41');
        await knob(page, 'belt', 'inRange').check();
        await shown(m, 'sensor-badge').click();
        await expect.poll(() => text(m, 'sensor-badge'), { timeout: 20000 }).toBe('Connected');
        await expect.poll(() => text(m, 'sensor-battery'), { timeout: 20000 }).toContain('41');
        await shown(m, 'sensor-unbind').click();
        await visible(m, 'external-device-setting-page');
        expect(e.boot.host.bleSensors.links.size).toBe(0);

        await bind(page, m, 'cadence', 'en-US', true);
        await moduleShot(page, 'sensors-setting-bound-en-US');
        await shown(m, 'cadence-card').click();
        await visible(m, 'cadence-info-page');
        await knob(page, 'cadence', 'rpm').fill('90');
        await expect.poll(() => text(m, 'sensor-live'), { timeout: 20000 }).toMatch(CADENCE_90);
        await moduleShot(page, 'sensors-info-cadence-en-US');
        // Stopped pedalling: the last value three more times, then none.
        await knob(page, 'cadence', 'stopped').check();
        await expect.poll(() => text(m, 'sensor-live'), { timeout: 20000 }).toBe('0 rpm');
        await knob(page, 'cadence', 'stopped').uncheck();
        await shown(m, 'sensor-unbind').click();
        await visible(m, 'external-device-setting-page');
        expect(e.boot.host.bleSensors.links.size).toBe(0);
        for (const locale of ['zh-CN', 'ja-JP']) await inLocalePage(e, locale, (p) => sensorTour(p, locale));
      });
    },
  );

  it(
    'opens the navigation settings from the glasses settings, reveals the debug area and clears the glasses’ cache',
    { timeout: 240_000 },
    async () => {
      await e.guard(async () => {
        const m = await logInAndBindFjorn(e, at(''));
        await expect
          .poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 })
          .toBe('1');
        await shown(m, 'nav-item-2').click();
        await visible(m, 'my-page');
        await shown(m, 'my-entry-glasses-setting').click();
        await visible(m, 'glasses-setting-page');
        await shown(m, 'setting-navi').click();
        await visible(m, 'navi-setting-page');
        await moduleShot(e.page, 'navi-setting-en-US');
        await revealDebug(m);
        await shown(m, 'navi-clear-cache').click();
        await expect
          .poll(() => m.getByRole('status').filter({ hasText: 'Cache Clear OK' }).isVisible(), {
            timeout: 10000,
          })
          .toBe(true);
        await naviShots(e.page, m, 'en-US');
        for (const locale of ['zh-CN', 'ja-JP'])
          await inLocalePage(e, locale, async (page) => {
            await page.goto(at('/naviSetting'));
            const lm = page.frameLocator('#module');
            await visible(lm, 'navi-setting-page');
            await moduleShot(page, `navi-setting-${locale}`);
            await revealDebug(lm);
            await naviShots(page, lm, locale);
          });
      });
    },
  );
});
