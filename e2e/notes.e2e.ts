import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { utteranceFixture } from '../simulator/speech/fixtures';
import { inLocalePage, moduleShot, shown, startE2E, type E2E } from './harness';
import { appBarTitle, iconOnlyActions, swipeOpen } from './swipe-steps';

const fixture = utteranceFixture('what-time-is-it');
let e: E2E;

beforeAll(async () => {
  // The fake microphone plays the sentence over and over: one finished sentence per pass.
  e = await startE2E({ fakeMedia: { microphoneWav: fixture.wav } });
});
afterAll(async () => {
  await e?.stop(e.failed, 'notes');
});

const url = () => `${e.boot.url}/?route=${encodeURIComponent('oversea:')}`;
const fjorn = () => e.boot.host.bluetooth.glasses[0] as FjornGlasses;
const glassesText = () =>
  fjorn()
    .display.textPage?.blocks.map((b) => b.text)
    .join('|') ?? '';
const visible = (m: FrameLocator, id: string, timeout = 20000) =>
  expect.poll(() => shown(m, id).first().isVisible(), { timeout }).toBe(true);

/** Logged in with the emulated pair connected, on the home page. */
async function home(page: Page): Promise<FrameLocator> {
  const host = e.boot.host;
  await page.goto(url());
  const m = page.frameLocator('#module');
  await host.account.logIn();
  host.account.boundGlasses = [{ mac: fjorn().mac, ble_name: fjorn().name }];
  await expect.poll(() => m.locator('[data-testid="home-page"]').isVisible(), { timeout: 30000 }).toBe(true);
  void host.bluetooth.hostConnect(fjorn().mac);
  await expect.poll(() => host.bluetooth.panelState().linkState, { timeout: 20000 }).toBe('connected');
  return m;
}

const back = (m: FrameLocator) => m.locator('[data-page]:not([hidden]) [aria-label="back"]').first().click();

/** Writes a three-page script and walks its pages to the glasses control page. */
async function writeScript(page: Page, m: FrameLocator, prefix: string): Promise<void> {
  await e.boot.host.nativePage.navigation.pushRoute('/SpeechScriptListPage');
  await visible(m, 'script-new');
  await moduleShot(page, `${prefix}-script-list`);
  expect(await appBarTitle(m)).toEqual([]);
  await shown(m, 'script-new').click();
  await visible(m, 'script-text');
  expect(await appBarTitle(m)).toEqual([]);
  await shown(m, 'script-title').fill(`${prefix} talk`);
  await shown(m, 'script-text').fill('Good morning\nand welcome\n\n\nOur plans\nfor the year\n\n\nThank you');
  await moduleShot(page, `${prefix}-script-edit`);
  await shown(m, 'script-preview').click();
  await expect.poll(() => shown(m, 'preview-card').count(), { timeout: 15000 }).toBe(3);
  await moduleShot(page, `${prefix}-script-preview`);
  expect(await appBarTitle(m)).toEqual([]);
  await shown(m, 'preview-start').click();
  await visible(m, 'page-indicator');
  expect(await appBarTitle(m)).toEqual([]);
}

/** Back from the glasses control page to the script list, whose saved row is swiped open. */
async function swipeSavedScript(page: Page, m: FrameLocator, prefix: string): Promise<void> {
  for (let i = 0; i < 3; i++) await back(m);
  await visible(m, 'script-row');
  const row = shown(m, 'script-row').first();
  await swipeOpen(page, row);
  expect(await iconOnlyActions(row)).toHaveLength(1);
  await moduleShot(page, `${prefix}-script-list-pane`);
}

/** Records one sentence into a new note and swipes its card open on the list. */
async function swipeNewNote(page: Page, m: FrameLocator, kind: string, prefix: string): Promise<void> {
  await shown(m, 'scribo-start').click();
  await expect.poll(() => shown(m, 'row-time').count(), { timeout: 60_000 }).toBeGreaterThanOrEqual(1);
  await shown(m, 'scribo-stop').click();
  await visible(m, 'scribo-start');
  await back(m);
  await visible(m, 'scribo-card');
  expect(await shown(m, 'kind-badge').first().textContent()).toBe(kind);
  const card = shown(m, 'scribo-card').first();
  await swipeOpen(page, card);
  expect(await iconOnlyActions(card)).toHaveLength(1);
  await moduleShot(page, `${prefix}-scribo-list-pane`);
}

describe('spoken notes in the browser', () => {
  it(
    'records three sentences with translations onto the glasses, keeps the note and shows it in both modes',
    { timeout: 240_000 },
    async () => {
      await e.guard(async () => {
        const m = await home(e.page);
        await e.boot.host.nativePage.navigation.pushRoute('/ScriboListPage');
        await visible(m, 'no-data');
        await moduleShot(e.page, 'notes-scribo-list-empty');
        await shown(m, 'scribo-new').click();
        await m.getByRole('menuitem', { name: 'Scribo英文' }).click();
        await visible(m, 'scribo-start');
        await moduleShot(e.page, 'notes-new-scribo');

        await shown(m, 'scribo-start').click();
        await visible(m, 'scribo-stop');
        // Each finished sentence is stamped with its time and gets its translation.
        await expect.poll(() => shown(m, 'row-time').count(), { timeout: 120_000 }).toBeGreaterThanOrEqual(3);
        await expect
          .poll(() => shown(m, 'row-translation').count(), { timeout: 30000 })
          .toBeGreaterThanOrEqual(3);
        expect(await shown(m, 'row-source').first().textContent()).toBe(fixture.transcript);
        await expect.poll(glassesText, { timeout: 20000 }).toContain(fixture.transcript);
        await moduleShot(e.page, 'notes-new-scribo-recording');
        await e.page
          .locator('#glasses-display')
          .screenshot({ path: join('e2e-artifacts', 'notes-scribo-glasses.png') });
        const requests = e.boot.cloud?.assistant.requests.filter(
          (r) => r.chatStyle === 'realtime_translation_zh_cn_to_en',
        );
        expect(requests?.slice(0, 3).map((r) => r.clientReqId)).toEqual(['2__0', '2__1', '2__2']);
        await shown(m, 'scribo-stop').click();
        await visible(m, 'scribo-start');

        await back(m);
        await visible(m, 'scribo-card');
        expect(await shown(m, 'kind-badge').first().textContent()).toBe('Scribo英文');
        await expect.poll(glassesText, { timeout: 10000 }).toBe('');
        await moduleShot(e.page, 'notes-scribo-list');
        await shown(m, 'scribo-card').first().locator('button').last().click();
        await visible(m, 'scribo-detail');
        await moduleShot(e.page, 'notes-scribo-detail');
        await shown(m, 'mode-1').click();
        await expect.poll(() => shown(m, 'row-source').count(), { timeout: 5000 }).toBe(0);
        await moduleShot(e.page, 'notes-scribo-detail-translation');
        await shown(m, 'mode-0').click();
        await back(m);
        const card = shown(m, 'scribo-card').first();
        await swipeOpen(e.page, card);
        expect(await iconOnlyActions(card)).toEqual(['Delete']);
        await moduleShot(e.page, 'notes-scribo-list-pane');
      });
    },
  );
});

describe('the teleprompter in the browser', () => {
  it('writes three pages, previews them and turns them on the glasses', { timeout: 150_000 }, async () => {
    await e.guard(async () => {
      const m = await home(e.page);
      await writeScript(e.page, m, 'notes');
      await expect.poll(() => shown(m, 'page-indicator').textContent(), { timeout: 15000 }).toBe('1/3');
      await expect.poll(glassesText, { timeout: 15000 }).toContain('Good morning\nand welcome|1/3');
      await moduleShot(e.page, 'notes-prompter');
      const body = shown(m, 'prompter-body');
      const at = await body.boundingBox();
      if (!at) throw new Error('the body is not laid out');
      const x = at.x + at.width / 2;
      await e.page.mouse.move(x, at.y + at.height * 0.7);
      await e.page.mouse.down();
      await e.page.mouse.move(x, at.y + at.height * 0.5, { steps: 4 });
      await e.page.mouse.move(x, at.y + at.height * 0.3, { steps: 4 });
      await e.page.mouse.up();
      await expect.poll(() => shown(m, 'page-indicator').textContent(), { timeout: 10000 }).toBe('2/3');
      await expect.poll(glassesText, { timeout: 10000 }).toContain('Our plans\nfor the year|2/3');
      await e.page
        .locator('#glasses-display')
        .screenshot({ path: join('e2e-artifacts', 'notes-prompter-glasses.png') });
      await back(m);
      await expect.poll(glassesText, { timeout: 10000 }).toBe('');
      await back(m);
      await back(m);
      await visible(m, 'script-row');
      await moduleShot(e.page, 'notes-script-list-saved');
      const row = shown(m, 'script-row').first();
      await swipeOpen(e.page, row);
      expect(await iconOnlyActions(row)).toEqual(['Delete']);
      await moduleShot(e.page, 'notes-script-list-pane');
    });
  });

  it.each([['zh-CN'], ['ja-JP']])('shows the seven pages in %s', { timeout: 150_000 }, async (locale) => {
    await e.guard(async () => {
      await inLocalePage(e, locale, async (page) => {
        const m = await home(page);
        await writeScript(page, m, `notes-${locale}`);
        await moduleShot(page, `notes-${locale}-prompter`);
        await swipeSavedScript(page, m, `notes-${locale}`);
        await e.boot.host.nativePage.navigation.pushRoute('/ScriboListPage');
        await visible(m, 'scribo-new');
        await moduleShot(page, `notes-${locale}-scribo-list`);
        await shown(m, 'scribo-new').click();
        await m.getByRole('menuitem', { name: 'Scribo中文' }).click();
        await visible(m, 'scribo-start');
        await moduleShot(page, `notes-${locale}-new-scribo`);
        await swipeNewNote(page, m, 'Scribo中文', `notes-${locale}`);
        await e.boot.host.nativePage.navigation.pushRoute('/ScriboDetailPage');
        await visible(m, 'scribo-detail');
        await moduleShot(page, `notes-${locale}-scribo-detail`);
      });
    });
  });
});
