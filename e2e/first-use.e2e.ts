import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostLogMark, hostLogSince, inLocalePage, moduleShot, shown, startE2E, type E2E } from './harness';

// What a new user meets first: the chat in its first seconds, double taps, blank questions, the
// history after a restart, the module's own close, and the lists' empty and failed states.
let e: E2E;

beforeAll(async () => {
  e = await startE2E({ devServer: true });
});
afterAll(async () => {
  await e?.stop(e.failed, 'first-use');
});

const visible = (m: FrameLocator, id: string, timeout = 30000) =>
  expect.poll(() => shown(m, id).first().isVisible(), { timeout }).toBe(true);
const spoken = () =>
  e.boot.host.log.text().filter((l) => l.endsWith('ChatController2: _proceedToNextChat')).length;
const asked = () => e.boot.cloud?.assistant.requests.length ?? 0;

async function ask(m: FrameLocator, text: string): Promise<void> {
  await shown(m, 'chat-input-toolbar')
    .waitFor({ timeout: 1000 })
    .catch(async () => await m.getByLabel('keyboard').click());
  await m.getByLabel('message').fill(text);
}

describe('the chat on a fresh start', () => {
  it(
    'answers a question typed at once, keeps the answer on a double tap, sends no blanks, shows the history after a restart, and reopens after it closed',
    { timeout: 150_000 },
    async () => {
      await e.guard(async () => {
        const route = `${e.boot.url}/?route=${encodeURIComponent('oversea:/chat')}`;
        const m = e.page.frameLocator('#module');
        // A chosen role, stored on an earlier run.
        await e.page.goto(route);
        await visible(m, 'chat-page');
        const frame = await (await e.page.$('#module'))?.contentFrame();
        await frame?.evaluate(`(async () => {
          const { ObjectStore } = await import('/src/store/object-store.ts');
          const { Avatar } = await import('/src/store/records/avatar.ts');
          await ObjectStore.instance.whenOpen();
          ObjectStore.instance.addAvatar(
            new Avatar({ avatarCode: 'coach_lin', avatarName: 'Coach Lin', creationType: 'system', select: true }),
          );
          const { StoreHandle } = await import('/src/store/store-handle.ts');
          await StoreHandle.store?.flush();
        })()`);

        await e.page.goto(route);
        await visible(m, 'chat-page');
        const started = Date.now();

        // At once after a logged-in start: the push connection opens for the question.
        await ask(m, "what's the weather?");
        await m.getByLabel('send').click();
        const weather = shown(m, 'bubble-assistant').filter({ hasText: 'sunny' });
        await expect.poll(() => weather.count(), { timeout: 20000 }).toBe(1);
        expect(Date.now() - started).toBeLessThan(15000);
        await moduleShot(e.page, 'first-use-answer-at-once');

        // A double tap on send: the stop button takes its place, the second tap leaves the answer.
        await expect.poll(spoken, { timeout: 30000 }).toBe(1);
        await ask(m, 'tell me a joke');
        const send = await m.getByLabel('send').boundingBox();
        if (!send) throw new Error('no send button');
        await e.page.mouse.dblclick(send.x + send.width / 2, send.y + send.height / 2);
        await expect.poll(spoken, { timeout: 30000 }).toBe(2);
        expect(await shown(m, 'bubble-assistant').filter({ hasText: 'Stop reply' }).count()).toBe(0);
        await moduleShot(e.page, 'first-use-double-tap');

        // Blanks only: nothing is sent and the text stays.
        const before = asked();
        const mark = hostLogMark(e);
        await ask(m, '   ');
        await m.getByLabel('send').click();
        // The question's handler turns the blanks away before any request.
        await expect
          .poll(() => hostLogSince(e, mark).some((l) => l.includes('handleInputText text is Empty')), {
            timeout: 10000,
          })
          .toBe(true);
        expect(asked()).toBe(before);
        expect(await shown(m, 'bubble-user').filter({ hasText: /^\s*$/ }).count()).toBe(0);
        await moduleShot(e.page, 'first-use-blank-question');

        // A restart on the same route: the stored history, newest at the bottom, under the role's title.
        await e.page.goto(route);
        await visible(m, 'chat-page');
        const users = shown(m, 'bubble-user');
        await expect.poll(() => users.count(), { timeout: 20000 }).toBe(2);
        expect(await users.allTextContents()).toEqual(["what's the weather?", 'tell me a joke']);
        await expect.poll(() => shown(m, 'chat-title').textContent(), { timeout: 10000 }).toBe('Coach Lin');
        await moduleShot(e.page, 'first-use-history');

        // The back arrow of the host's first page closes the module; the panel opens it again.
        await shown(m, 'chat-page').locator('header [aria-label="back"]').click();
        await expect.poll(() => e.page.locator('#module-closed').isVisible(), { timeout: 10000 }).toBe(true);
        await e.page.screenshot({ path: 'e2e-artifacts/first-use-module-closed.png' });
        await e.page.locator('#reopen').click();
        await visible(m, 'chat-page');
      });
    },
  );
});

/** The translation history list and the role square, failing and then empty, in one locale. */
async function listStates(page: Page, locale: string): Promise<void> {
  const cloud = e.boot.cloud;
  if (!cloud) throw new Error('no cloud');
  const shot = (name: string) => moduleShot(page, `first-use-${name}-${locale}`);
  await page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:')}`);
  const m = page.frameLocator('#module');
  await visible(m, 'home-page');
  const nav = e.boot.host.nativePage.navigation;

  cloud.faults.set('/api/apps/translate/si/history', { kind: 'status', status: 500 });
  await nav.pushRoute('/TranslateHistoryListPage');
  await visible(m, 'load-failed');
  await shot('history-failed');
  cloud.faults.delete('/api/apps/translate/si/history');
  await shown(m, 'load-failed').getByRole('button').click();
  await visible(m, 'no-data');
  await shot('history-empty');

  cloud.faults.set('/chat/avatar/category', { kind: 'status', status: 500 });
  await nav.pushRoute('/RoleSquarePage');
  await visible(m, 'load-failed');
  await shot('roles-failed');
  cloud.faults.delete('/chat/avatar/category');
  await shown(m, 'load-failed').getByRole('button').click();
  // The first tab is the user's own agents: none yet.
  await visible(m, 'no-data');
  await expect.poll(() => m.getByRole('tab').count(), { timeout: 10000 }).toBeGreaterThan(0);
  await shot('roles-empty');
}

describe('empty and failed lists', () => {
  it('the history list and the role square in English', { timeout: 90_000 }, async () => {
    await e.guard(() => listStates(e.page, 'en-US'));
  });

  it.each(['zh-CN', 'ja-JP'])(
    'the history list and the role square in %s',
    { timeout: 90_000 },
    async (locale) => {
      await e.guard(() => inLocalePage(e, locale, (page) => listStates(page, locale)));
    },
  );
});
