import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  bindFromTypeSheet,
  EMULATED_FJORN,
  hostLogMark,
  hostLogSince,
  inLocalePage,
  moduleShot,
  shown,
  e2eForFile,
} from './harness';

const e = e2eForFile('sports');

const FJORN = EMULATED_FJORN;
/** A route without the overseas prefix: the domestic edition. */
const domestic = () => `${e.boot.url}/?route=${encodeURIComponent(':')}`;
const overseas = () => `${e.boot.url}/?route=${encodeURIComponent('oversea:')}`;
const cardConnected = (m: FrameLocator) =>
  expect.poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 }).toBe('1');
const visible = (m: FrameLocator, id: string) =>
  expect.poll(() => m.getByTestId(id).first().isVisible(), { timeout: 20000 }).toBe(true);

/**
 * A walk of 2 km left unfinished by an earlier run (started 2 h ago, saved 30 min ago) is
 * offered when the glasses connect; declined, it is kept and both its reports go to the cloud.
 */
async function declineResume(page: Page, m: FrameLocator, locale: string): Promise<void> {
  const id = await e.boot.host.seedWorkout({
    stage: 'STARTED',
    startedAgoMs: 2 * 3_600_000,
    savedAgoMs: 30 * 60_000,
    distance: 2000,
  });
  // The home reads the unfinished workout when the glasses connect: drop the link and reconnect.
  await page.locator(`#glasses tr[data-mac="${FJORN.mac}"] [data-action="drop"]`).click();
  await expect
    .poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 10000 })
    .toBe('0.6');
  await shown(m, 'connect-button').click();
  await visible(m, 'sports-no-continue');
  await moduleShot(page, `sports-resume-offer-${locale}`);
  await m.getByTestId('sports-no-continue').click();
  await visible(m, 'sports-got-it');
  await moduleShot(page, `sports-resume-saved-${locale}`);
  await m.getByTestId('sports-got-it').click();
  const uploads = page.locator(`#sport-uploads li[data-sport-id="${String(id)}"]`);
  await expect
    .poll(() => uploads.textContent(), { timeout: 20000 })
    .toMatch(/in progress: \d+ fixes · final: \d+ route points/);
  await uploads.screenshot({ path: `e2e-artifacts/sports-panel-uploads-${locale}.png` });
}

/** The overseas my page reads the newest finished workout from the phone's records. */
async function myPageLastWorkout(page: Page, locale: string): Promise<void> {
  const before = hostLogMark(e);
  await page.goto(overseas());
  const m = page.frameLocator('#module');
  await cardConnected(m);
  await shown(m, 'nav-item-2').click();
  await expect.poll(() => shown(m, 'my-page').isVisible(), { timeout: 20000 }).toBe(true);
  await expect
    .poll(
      () =>
        hostLogSince(e, before).some(
          (l) => l.includes('mHomeSportData.value:{"time":') && l.includes('"distance":2'),
        ),
      { timeout: 20000 },
    )
    .toBe(true);
  await moduleShot(page, `sports-my-page-${locale}`);
}

describe('sports records in the browser', () => {
  it(
    'domestic: an unfinished workout is offered, declined, closed and uploaded; the overseas my page reads it',
    { timeout: 240_000 },
    async () => {
      await e.guard(async () => {
        await e.page.goto(domestic());
        const m = e.page.frameLocator('#module');
        await e.boot.host.account.logIn();
        await shown(m, 'add-device-button').click();
        await bindFromTypeSheet(m, 'Fjorn', FJORN);
        await e.boot.host.nativePage.navigation.pressBack();
        await cardConnected(m);
        await declineResume(e.page, m, 'en-US');
        await myPageLastWorkout(e.page, 'en-US');
        for (const locale of ['zh-CN', 'ja-JP']) {
          await inLocalePage(e, locale, async (page) => {
            await page.goto(domestic());
            const lm = page.frameLocator('#module');
            await cardConnected(lm);
            await declineResume(page, lm, locale);
            await myPageLastWorkout(page, locale);
          });
        }
      });
    },
  );
});
