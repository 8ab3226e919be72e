import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { EMULATED_FJORN, inLocalePage, logInAndBindFjorn, settled, shown, e2eForFile } from './harness';

const e = e2eForFile('sports-workout');

const domestic = () => `${e.boot.url}/?route=${encodeURIComponent(':')}`;
const cardConnected = (m: FrameLocator) =>
  expect.poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 }).toBe('1');

async function openScreen(page: Page): Promise<void> {
  const screen = e.boot.host.sportsScreen;
  const wasOpen = screen.opening !== null;
  screen.close();
  // The engine of the screen that closed goes first, so the new screen's calls reach the new one.
  if (wasOpen) await expect.poll(() => screen.engine, { timeout: 15000 }).not.toBe('ready');
  await page.locator('[data-sports-screen="domestic"][data-emu="1"]').click();
  await expect.poll(() => screen.engine, { timeout: 30000 }).toBe('ready');
  await expect
    .poll(() => page.locator('#sports-screen').getAttribute('data-engine'), { timeout: 30000 })
    .toBe('ready');
}

async function callMethod(page: Page, method: string): Promise<string> {
  const replies = page.locator(`#ss-replies li[data-method="${method}"]`);
  const before = await replies.count();
  await page.locator(`#ss-methods [data-method="${method}"]`).click();
  await expect.poll(() => replies.count()).toBe(before + 1);
  const newest = replies.first().locator('.ss-reply');
  await expect.poll(() => newest.textContent(), { timeout: 15000 }).not.toMatch(/…$/);
  return (await newest.textContent()) ?? '';
}

const records = async (page: Page) => Number(await page.locator('#ss-live').getAttribute('data-records'));
const dashboard = (page: Page) =>
  page.locator(`#glasses-display [data-mac="${EMULATED_FJORN.mac}"].glasses-screen`);
const dashSeconds = async (page: Page) =>
  Number(await dashboard(page).locator('.sports-dash').getAttribute('data-seconds'));
const glassesText = (page: Page) => dashboard(page).locator('.sports-page').textContent();

/** Waits until the live record and (with the fixed page) the glasses dashboard have moved on. */
async function bothMove(page: Page, fixed: boolean): Promise<void> {
  const r = await records(page);
  const time = await page.locator('#ss-live-time').textContent();
  await expect.poll(() => records(page), { timeout: 5000 }).toBeGreaterThan(r);
  await expect.poll(() => page.locator('#ss-live-time').textContent(), { timeout: 5000 }).not.toBe(time);
  if (!fixed) return;
  const s = await dashSeconds(page);
  await expect.poll(() => dashSeconds(page), { timeout: 5000 }).toBeGreaterThan(s);
}

async function shots(page: Page, name: string): Promise<void> {
  await page.locator('#ss-live').scrollIntoViewIfNeeded();
  await settled(page.mainFrame(), '#sports-screen');
  await page
    .locator('#sports-screen')
    .screenshot({ path: `e2e-artifacts/sports-workout-screen-${name}.png` });
  await dashboard(page).screenshot({ path: `e2e-artifacts/sports-workout-glasses-${name}.png` });
}

/** A short run in a locale: the fixed page, then the template page of the glasses. */
async function localeRun(page: Page, locale: string): Promise<void> {
  for (const [variant, type] of [
    ['fixed', 1],
    ['template', 0],
  ] as const) {
    await page.evaluate(
      (v) => localStorage.setItem('orbiq.pref.sports_page_type', v),
      JSON.stringify({ type: 'int', value: type }),
    );
    await openScreen(page);
    await callMethod(page, 'startSports');
    await expect.poll(() => records(page), { timeout: 10000 }).toBeGreaterThanOrEqual(4);
    await bothMove(page, variant === 'fixed');
    await shots(page, `${variant}-${locale}`);
    await callMethod(page, 'stopSports');
  }
  await page.evaluate(() => localStorage.removeItem('orbiq.pref.sports_page_type'));
}

describe('a workout from the host sports screen', () => {
  it(
    'runs in real time: live record and glasses each second, pause, resume, hidden page, stop, the uploads',
    { timeout: 300_000 },
    async () => {
      await e.guard(async () => {
        const page = e.page;
        const m = await logInAndBindFjorn(e, domestic());
        await cardConnected(m);
        await openScreen(page);
        await page.locator('#ss-type').selectOption('RUN');
        expect(await callMethod(page, 'startSports')).toContain('"sportsStage":"STARTED"');
        await expect.poll(() => glassesText(page), { timeout: 10000 }).toContain('sports page: running');
        await bothMove(page, true);
        await bothMove(page, true);

        expect(await callMethod(page, 'pauseSports')).toBe('{"code":1}');
        await expect.poll(() => glassesText(page), { timeout: 5000 }).toContain('sports page: paused');
        const paused = await records(page);
        await page.waitForTimeout(2500);
        expect(await records(page)).toBe(paused);
        expect(await callMethod(page, 'resumeSports')).toBe('{"code":1}');
        await bothMove(page, true);

        // Hidden on the glasses: the host still gets every record, the glasses the keep-alive.
        const controls = page.locator(`#glasses-display-controls [data-mac="${EMULATED_FJORN.mac}"]`);
        await controls.getByRole('button', { name: 'Sports page hidden' }).click();
        await expect
          .poll(() => glassesText(page), { timeout: 15000 })
          .toContain('"info":"notify_sports_alive"');
        await bothMove(page, false);
        await controls.getByRole('button', { name: 'Sports page shown' }).click();
        await bothMove(page, true);
        await shots(page, 'fixed-en-US');

        // Past 100 m, so the record is kept as finished.
        await expect
          .poll(
            async () =>
              Number(JSON.parse((await page.locator('#ss-live').getAttribute('data-distance')) ?? '0')),
            {
              timeout: 90_000,
              interval: 1000,
            },
          )
          .toBeGreaterThan(110);
        const stopped = JSON.parse(await callMethod(page, 'stopSports')) as {
          id: number;
          sportsStage: string;
        };
        expect(stopped.sportsStage).toBe('COMPLETE');
        expect(await callMethod(page, 'getSportsRecordList')).toContain(`"id":${stopped.id}`);
        const uploads = page.locator(`#sport-uploads li[data-sport-id="${String(stopped.id)}"]`);
        await expect
          .poll(() => uploads.textContent(), { timeout: 30000 })
          .toMatch(/in progress: \d+ fixes · final: \d+ route points/);
        await uploads.screenshot({ path: 'e2e-artifacts/sports-workout-uploads-en-US.png' });

        await page.evaluate(() =>
          localStorage.setItem('orbiq.pref.sports_page_type', '{"type":"int","value":0}'),
        );
        await openScreen(page);
        await callMethod(page, 'startSports');
        await expect.poll(() => records(page), { timeout: 10000 }).toBeGreaterThanOrEqual(4);
        await bothMove(page, false);
        await shots(page, 'template-en-US');
        await callMethod(page, 'stopSports');
        await page.evaluate(() => localStorage.removeItem('orbiq.pref.sports_page_type'));

        for (const locale of ['zh-CN', 'ja-JP']) {
          await inLocalePage(e, locale, async (p) => {
            await p.goto(domestic());
            await cardConnected(p.frameLocator('#module'));
            await localeRun(p, locale);
          });
        }
      });
    },
  );
});
