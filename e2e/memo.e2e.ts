import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT } from '../simulator/cloud/cloud-db';
import { inLocalePage, moduleShot, shown, startE2E, type E2E } from './harness';

let e: E2E;

beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.stop(e.failed, 'memo');
});

const at = (route: string) => `${e.boot.url}/?route=${encodeURIComponent(`oversea:${route}`)}`;
const visible = (m: FrameLocator, id: string) =>
  expect.poll(() => shown(m, id).isVisible(), { timeout: 30000 }).toBe(true);
const two = (n: number) => String(n).padStart(2, '0');

/** Tomorrow at 9 on this machine's clock, as the panel writes local times. */
function tomorrowAt9(): string {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 09:00`;
}

async function openSettings(page: Page): Promise<FrameLocator> {
  await page.goto(at('/MemoSettingPage'));
  const m = page.frameLocator('#module');
  await visible(m, 'memo-setting-page');
  return m;
}

async function switchMirroring(on: boolean): Promise<void> {
  const m = await openSettings(e.page);
  const toggle = shown(m, 'memo-setting-page').getByRole('switch');
  await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 10000 }).toBe(String(!on));
  await toggle.click();
  await expect.poll(() => m.getByText('Save successful').isVisible(), { timeout: 10000 }).toBe(true);
  expect(await toggle.getAttribute('aria-checked')).toBe(String(on));
  const settings = await e.boot.cloud!.db.accountSettings(DEFAULT_ACCOUNT);
  expect(settings.qimo_sync_calendar).toBe(on);
}

/** Asks the assistant on the chat page, as typed words, and waits for its answer. */
async function askForReminder(): Promise<void> {
  await e.page.goto(at('/chat'));
  const m = e.page.frameLocator('#module');
  await expect.poll(() => m.getByTestId('chat-page').isVisible(), { timeout: 30000 }).toBe(true);
  const answers = () => m.getByTestId('bubble-assistant').filter({ hasText: 'I will remind you.' }).count();
  const before = await answers();
  await m.getByLabel('keyboard').click();
  await m.getByLabel('message').fill('remind me tomorrow at 9 to call the dentist');
  await m.getByLabel('send').click();
  await expect.poll(answers, { timeout: 30000 }).toBe(before + 1);
}

const calendarText = () => e.page.locator('#calendar-events').textContent();
const memosText = () => e.page.locator('#cloud-memos').textContent();

describe('memo settings and reminders in the browser', () => {
  it(
    'mirroring on puts the assistant’s reminder into the phone calendar; off keeps the next one out',
    { timeout: 240_000 },
    async () => {
      await e.guard(async () => {
        await e.boot.host.account.logIn();
        await switchMirroring(true);
        await moduleShot(e.page, 'memo-settings-on-en');

        await askForReminder();
        const when = tomorrowAt9();
        await expect.poll(calendarText, { timeout: 20000 }).toContain(`QIMO · Reminder · ${when} local`);
        expect(await calendarText()).toContain('reminders 0 min');
        const cal = e.boot.host.calendar.calendarNamed('QIMO')!;
        const [event] = e.boot.host.calendar.eventsIn(cal.id);
        expect(event).toMatchObject({ timeZone: 'Asia/Shanghai', reminders: [0] });
        await expect.poll(memosText, { timeout: 20000 }).toContain(`sys ${cal.id}/${event.eventId}`);
        const [memo] = await e.boot.cloud!.db.memos.all(DEFAULT_ACCOUNT);
        expect(memo).toMatchObject({ sys_calendar_id: cal.id, sys_event_id: event.eventId });
        await e.page.locator('#calendar-events').scrollIntoViewIfNeeded();
        await e.page.screenshot({ path: 'e2e-artifacts/memo-panel-calendar.png' });

        await switchMirroring(false);
        await askForReminder();
        await expect
          .poll(async () => (await e.boot.cloud!.db.memos.all(DEFAULT_ACCOUNT)).length, { timeout: 20000 })
          .toBe(2);
        // The answer has been handled by now; give the mirror a moment it must not use.
        await e.page.waitForTimeout(1500);
        expect(e.boot.host.calendar.events).toHaveLength(1);
      });
    },
  );

  it('the settings page in three languages', { timeout: 120_000 }, async () => {
    await e.guard(async () => {
      await e.boot.host.account.logIn();
      await openSettings(e.page);
      await moduleShot(e.page, 'memo-settings-en');
      for (const locale of ['zh-CN', 'ja-JP']) {
        await inLocalePage(e, locale, async (page) => {
          await openSettings(page);
          await moduleShot(page, `memo-settings-${locale}`);
        });
      }
    });
  });
});
