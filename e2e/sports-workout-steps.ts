import type { FrameLocator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { EMULATED_FJORN, settled, shown, type E2E } from './harness';

/** What the workout e2e files share: the host sports screen's calls, the live record and the glasses. */
export function sportsWorkoutSteps(e: () => E2E) {
  const domestic = () => `${e().boot.url}/?route=${encodeURIComponent(':')}`;
  const cardConnected = (m: FrameLocator) =>
    expect.poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 }).toBe('1');

  async function openScreen(page: Page): Promise<void> {
    const screen = e().boot.host.sportsScreen;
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

  /** A start on the page of the glasses the preference names (1 fixed, 0 template): four records, a picture. */
  async function shortRun(page: Page, type: 0 | 1, name: string): Promise<void> {
    await page.evaluate(
      (v) => localStorage.setItem('orbiq.pref.sports_page_type', v),
      JSON.stringify({ type: 'int', value: type }),
    );
    await openScreen(page);
    await callMethod(page, 'startSports');
    await expect.poll(() => records(page), { timeout: 10000 }).toBeGreaterThanOrEqual(4);
    await bothMove(page, type === 1);
    await shots(page, name);
    await callMethod(page, 'stopSports');
    await page.evaluate(() => localStorage.removeItem('orbiq.pref.sports_page_type'));
  }

  return { domestic, cardConnected, openScreen, callMethod, records, glassesText, bothMove, shots, shortRun };
}
