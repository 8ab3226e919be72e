import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import {
  EMULATED_FJORN,
  hostLogMark,
  hostLogSince,
  inLocalePage,
  logInAndBindFjorn,
  moduleSettled,
  settled,
  shown,
  e2eForFile,
} from './harness';

const e = e2eForFile('sports-screen');

/** A route without the overseas prefix: the domestic edition. */
const domestic = () => `${e.boot.url}/?route=${encodeURIComponent(':')}`;
const cardConnected = (m: FrameLocator) =>
  expect.poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 }).toBe('1');

/** The engine's start-up as it reaches the host log, in this order. */
const START_UP = [
  '==========SportsBase SportsBaseState()========',
  '==========SportsBase initState========',
  '==========SportsBase build============',
  'send ret:sports screen ready',
];

/** Opens the host sports screen from the panel, as the phone app's own entry does; waits for "send". */
async function openScreen(page: Page): Promise<void> {
  e.boot.host.sportsScreen.close();
  // A closed screen ends its engine first.
  const engine = page.locator('#sports-screen');
  await expect.poll(() => engine.getAttribute('data-engine'), { timeout: 15000 }).toBe('stopped');
  await page.locator('[data-sports-screen="domestic"][data-emu="1"]').click();
  await expect
    .poll(() => page.locator('#sports-screen').getAttribute('data-engine'), { timeout: 30000 })
    .toBe('ready');
}

/** Calls a method from its button; the newest reply the screen lists for it. */
async function callMethod(page: Page, method: string): Promise<string> {
  const before = await page.locator(`#ss-replies li[data-method="${method}"]`).count();
  await page.locator(`#ss-methods [data-method="${method}"]`).click();
  const newest = page.locator(`#ss-replies li[data-method="${method}"]`).first();
  await expect.poll(() => page.locator(`#ss-replies li[data-method="${method}"]`).count()).toBe(before + 1);
  await expect.poll(() => newest.locator('.ss-reply').textContent(), { timeout: 10000 }).not.toMatch(/…$/);
  return (await newest.locator('.ss-reply').textContent()) ?? '';
}

/** The sports screen alone, and the module's home beside it, each phone 390 × 844. */
async function shots(page: Page, locale: string): Promise<void> {
  await settled(page.mainFrame(), '#sports-screen');
  await moduleSettled(page);
  await page.locator('#sports-screen').screenshot({ path: `e2e-artifacts/sports-screen-${locale}.png` });
  const home = await page.locator('#module').boundingBox();
  const screen = await page.locator('#sports-screen').boundingBox();
  if (!home || !screen) throw new Error('the phones are not laid out');
  await page.screenshot({
    path: `e2e-artifacts/sports-screen-beside-home-${locale}.png`,
    clip: {
      x: home.x,
      y: Math.min(home.y, screen.y),
      width: screen.x + screen.width - home.x,
      height: Math.max(home.height, screen.height),
    },
  });
}

/**
 * With the template page chosen, a start opens the "sports" template on the glasses: the panel
 * draws its shown sub-page from the layout's boxes. The engine reads the switch at start-up.
 */
async function templatePage(page: Page): Promise<void> {
  await page.evaluate(() =>
    localStorage.setItem('orbiq.pref.sports_page_type', JSON.stringify({ type: 'int', value: 0 })),
  );
  await page.locator('#ss-back').click();
  await openScreen(page);
  await callMethod(page, 'startSports');
  const glasses = page.locator(`#glasses-display [data-mac="${EMULATED_FJORN.mac}"]`);
  await expect.poll(() => glasses.textContent(), { timeout: 15000 }).toContain('sports · subpage0');
  await expect.poll(() => glasses.locator('.placed .box').count()).toBeGreaterThan(4);
  await settled(page.mainFrame(), `#glasses-display [data-mac="${EMULATED_FJORN.mac}"]`);
  await glasses.screenshot({ path: 'e2e-artifacts/sports-screen-glasses-template.png' });
  await callMethod(page, 'stopSports');
  await page.evaluate(() => localStorage.removeItem('orbiq.pref.sports_page_type'));
}

/**
 * The module opens the screen itself: an unfinished walk offered at the glasses' connection and
 * continued asks the host for "orbiq://phone/sports?emu_location=0&…", which starts the engine
 * for the phone's own positions.
 */
async function openedByModule(page: Page, m: FrameLocator): Promise<void> {
  e.boot.host.sportsScreen.close();
  await expect
    .poll(() => page.locator('#sports-screen').getAttribute('data-engine'), { timeout: 15000 })
    .toBe('stopped');
  await e.boot.host.seedWorkout({
    stage: 'STARTED',
    startedAgoMs: 3_600_000,
    savedAgoMs: 60_000,
    distance: 900,
  });
  await page.locator(`#glasses tr[data-mac="${EMULATED_FJORN.mac}"] [data-action="drop"]`).click();
  await expect
    .poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 10000 })
    .toBe('0.6');
  await shown(m, 'connect-button').click();
  await expect.poll(() => m.getByTestId('sports-continue').isVisible(), { timeout: 20000 }).toBe(true);
  await m.getByTestId('sports-continue').click();
  await expect
    .poll(() => page.locator('#sports-screen').getAttribute('data-engine'), { timeout: 30000 })
    .toBe('ready');
  expect(e.boot.host.sportsScreen.opening).toMatchObject({ oversea: false, emuLocation: false, route: '' });
  expect(e.boot.host.nativePage.openedUris.at(-1)).toMatch(/^orbiq:\/\/phone\/sports\?emu_location=0&id=\d+/);
}

describe('the host sports screen in the browser', () => {
  it(
    'starts the engine beside the main, drives the glasses through it and keeps the main linked',
    { timeout: 240_000 },
    async () => {
      await e.guard(async () => {
        const m = await logInAndBindFjorn(e, domestic());
        await cardConnected(m);
        const from = hostLogMark(e);
        await openScreen(e.page);
        const log = hostLogSince(e, from);
        const at = START_UP.map((line) => log.findIndex((l) => l.includes(line)));
        expect(
          at.every((i) => i >= 0),
          `start-up lines: ${at.join(', ')}`,
        ).toBe(true);
        expect(at).toEqual([...at].sort((a, b) => a - b));

        expect(await callMethod(e.page, 'readySports')).toBe('{"sportsType":"RIDE"}');
        const glasses = e.page.locator('#glasses-display');
        await expect
          .poll(() => glasses.textContent(), { timeout: 10000 })
          .toContain('sports page: countdown');
        await expect.poll(() => glasses.textContent()).toContain('"loadingSeconds":3');
        // The glasses' own page counts down 3, 2, 1 and GO, each shown in its turn: the picture has the 2.
        await expect.poll(() => glasses.locator('.screen .counts .count').count()).toBeGreaterThan(1);
        const two = glasses.locator('.screen .counts .count').filter({ hasText: /^2$/ }).first();
        await expect.poll(() => two.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
        await glasses.screenshot({ path: 'e2e-artifacts/sports-screen-glasses-countdown.png' });

        expect(await callMethod(e.page, 'syncPageTemplate')).toBe('{"code":1}');
        await expect
          .poll(
            () => hostLogSince(e, from).some((l) => l.includes('ble_debug syncPageTemplate phone success')),
            {
              timeout: 15000,
            },
          )
          .toBe(true);
        // The glasses were asked for their copy and hold the module's "sports" template.
        const received = e.page.locator(
          `#glasses-display-controls [data-mac="${EMULATED_FJORN.mac}"] .received`,
        );
        await expect
          .poll(() => received.textContent(), { timeout: 10000 })
          .toMatch(/36\/0 query template \d+ → /);
        const fjorn = e.boot.host.bluetooth.glasses.find((g) => g.mac === EMULATED_FJORN.mac);
        expect(
          fjorn instanceof FjornGlasses && fjorn.display.snapshot().templates.map((t) => t.name),
        ).toContain('sports');

        await e.page.locator('#ss-other').fill('noSuchMethod');
        await e.page.locator('#ss-other').press('Enter');
        const unknown = e.page.locator('#ss-replies li[data-method="noSuchMethod"] .ss-reply');
        await expect.poll(() => unknown.textContent(), { timeout: 10000 }).toBe('{"code":1}');

        // The main keeps its bridge and its link to the glasses.
        expect(e.boot.isConnected('module')).toBe(true);
        expect(e.boot.isConnected('sports')).toBe(true);
        await cardConnected(m);
        expect(e.boot.host.bluetooth.panelState().linkState).toBe('connected');
        await shots(e.page, 'en-US');
        await templatePage(e.page);
        await openedByModule(e.page, m);

        for (const locale of ['zh-CN', 'ja-JP']) {
          await inLocalePage(e, locale, async (page) => {
            await page.goto(domestic());
            await cardConnected(page.frameLocator('#module'));
            await openScreen(page);
            await callMethod(page, 'readySports');
            await shots(page, locale);
          });
        }
      });
    },
  );
});
