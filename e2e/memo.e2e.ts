import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT } from '../simulator/cloud/cloud-db';
import { hostLogMark, hostLogSince, inLocalePage, moduleShot, shown, startE2E, type E2E } from './harness';
import { iconOnlyActions, swipeOpen } from './swipe-steps';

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
        const mark = hostLogMark(e);
        await askForReminder();
        await expect
          .poll(async () => (await e.boot.cloud!.db.memos.all(DEFAULT_ACCOUNT)).length, { timeout: 20000 })
          .toBe(2);
        // The answer's handler logs that mirroring is off and leaves the memo to the server.
        const since = (text: string) => hostLogSince(e, mark).some((l) => l.includes(text));
        await expect.poll(() => since('Constants.isAddQimoCalendar=false'), { timeout: 20000 }).toBe(true);
        expect(since('createEvent curEvent')).toBe(false);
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

  it(
    'the list and the editor: a tagged reminder made, mirrored, edited and swiped away',
    { timeout: 240_000 },
    async () => {
      await e.guard(async () => {
        await e.boot.host.account.logIn();
        const cloud = e.boot.cloud!;
        await cloud.db.saveAccountSettings(DEFAULT_ACCOUNT, { qimo_sync_calendar: true });
        for (const [title, tags] of [
          ['Team sync #work', ['work']],
          ['Plan the week #work #home', ['work', 'home']],
        ] as const)
          await cloud.db.memos.create(DEFAULT_ACCOUNT, {
            title,
            content: title,
            tags: [...tags],
            reminder_type: 'memo',
          });
        await e.page.goto(at('/MemoListPage'));
        const m = e.page.frameLocator('#module');
        await visible(m, 'memo-list-page');
        await expect
          .poll(() => m.getByRole('tab').allTextContents(), { timeout: 20000 })
          .toEqual(['All', 'work', 'home']);
        await moduleShot(e.page, 'memo-list-en');
        // The help row opens the maker's reminder help in the host's web view.
        await shown(m, 'memo-help').click();
        await expect
          .poll(() => e.boot.host.nativePage.openedUris.join('\n'), { timeout: 10000 })
          .toContain(
            `orbiq://web_view/main?url=${encodeURIComponent('https://www.orbiq.example/en/help/memo-reminder')}`,
          );

        await shown(m, 'memo-list-page').getByRole('tab', { name: 'home' }).click();
        await shown(m, 'memo-add').click();
        await visible(m, 'new-memo-edit-page');
        const text = shown(m, 'new-memo-edit-page').getByLabel('memo-text');
        await expect.poll(() => text.inputValue(), { timeout: 10000 }).toBe('#home');
        await text.fill('Call mom #');
        await text.press('End');
        await text.type('w');
        await expect.poll(() => shown(m, 'suggestions').isVisible(), { timeout: 10000 }).toBe(true);
        await moduleShot(e.page, 'memo-editor-suggestions-en');
        await text.fill('Call mom #home');
        await shown(m, 'new-memo-edit-page').getByRole('switch').click();
        await shown(m, 'memo-start').click();
        await expect.poll(() => m.getByTestId('date-time-picker').isVisible(), { timeout: 10000 }).toBe(true);
        const tomorrow = new Date(Date.now() + 86_400_000);
        if (tomorrow.getDate() === 1)
          await m
            .getByTestId('date-time-picker-month')
            .getByText(`${tomorrow.getMonth() + 1}月`, { exact: true })
            .click();
        await m
          .getByTestId('date-time-picker-day')
          .getByText(`${tomorrow.getDate()}日`, { exact: true })
          .click();
        await moduleShot(e.page, 'memo-editor-date-picker-en');
        await m.getByTestId('date-time-picker').getByText('Confirm').click();
        await shown(m, 'memo-repeat').click();
        await expect.poll(() => m.getByTestId('bottom-picker').isVisible(), { timeout: 10000 }).toBe(true);
        await moduleShot(e.page, 'memo-editor-repeat-picker-en');
        await m.getByTestId('bottom-picker').getByText('Confirm').click();
        await moduleShot(e.page, 'memo-editor-en');
        await shown(m, 'memo-save').click();

        await visible(m, 'memo-list-page');
        await expect.poll(calendarText, { timeout: 20000 }).toContain('QIMO · Call mom #home');
        const row = shown(m, 'memo-tab-home')
          .locator('[data-testid^="memo-row-"]')
          .filter({ hasText: 'Call mom' });
        await expect.poll(() => row.count(), { timeout: 20000 }).toBe(1);
        await moduleShot(e.page, 'memo-list-home-en');

        // Edited with the reminder off: its phone event goes (the assistant's reminder of the first test stays).
        const callMom = () =>
          e.boot.host.calendar.events.filter((ev) => ev.title === 'Call mom #home').length;
        expect(callMom()).toBe(1);
        await row.click();
        await visible(m, 'new-memo-edit-page');
        await shown(m, 'new-memo-edit-page').getByRole('switch').click();
        await shown(m, 'memo-save').click();
        await visible(m, 'memo-list-page');
        await expect.poll(callMom, { timeout: 20000 }).toBe(0);

        // Swiped open, then deleted.
        await swipeOpen(e.page, row);
        expect(await iconOnlyActions(row)).toEqual(['AI', 'Delete']);
        await moduleShot(e.page, 'memo-list-pane-en');
        await row.getByLabel('Delete').click();
        await expect.poll(() => row.count(), { timeout: 20000 }).toBe(0);
        expect((await cloud.db.memos.all(DEFAULT_ACCOUNT)).map((x) => x.title)).not.toContain(
          'Call mom #home',
        );

        await shown(m, 'memo-settings-button').click();
        await visible(m, 'memo-setting-page');
      });
    },
  );

  it('the list, the editor and the test page in three languages', { timeout: 180_000 }, async () => {
    await e.guard(async () => {
      await e.boot.host.account.logIn();
      await e.boot.cloud!.db.memos.create(DEFAULT_ACCOUNT, {
        title: 'Water the plants #home',
        tags: ['home'],
        reminder_type: 'memo',
      });
      for (const locale of ['en-US', 'zh-CN', 'ja-JP']) {
        await inLocalePage(e, locale, async (page) => {
          for (const [route, id, name] of [
            ['/MemoListPage', 'memo-list-page', 'list'],
            ['/NewMemoEditPage', 'new-memo-edit-page', 'editor'],
            ['/TestHeadTextPage', 'test-head-text-page', 'test-page'],
          ] as const) {
            await page.goto(at(route));
            const lm = page.frameLocator('#module');
            await expect.poll(() => shown(lm, id).isVisible(), { timeout: 30000 }).toBe(true);
            if (name === 'editor') await shown(lm, id).getByRole('switch').click();
            await moduleShot(page, `memo-${name}-${locale}`);
            if (name === 'list') {
              const row = shown(lm, id).locator('[data-testid^="memo-row-"]').first();
              await expect.poll(() => row.isVisible(), { timeout: 20000 }).toBe(true);
              await swipeOpen(page, row);
              expect(await iconOnlyActions(row)).toHaveLength(2);
              await moduleShot(page, `memo-list-pane-${locale}`);
            }
          }
        });
      }
    });
  });
});
