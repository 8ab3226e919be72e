import type { FrameLocator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inLocalePage, moduleShot, shown, startE2E, type E2E } from './harness';

let e: E2E;

beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.stop(e.failed, 'listen');
});

const visible = (m: FrameLocator, id: string) =>
  expect.poll(() => shown(m, id).first().isVisible(), { timeout: 20000 }).toBe(true);
const shot = (name: string) => moduleShot(e.page, `listen-${name}`);

describe('translation history in the browser', () => {
  it('lists a recorded session and opens its sentences', { timeout: 90_000 }, async () => {
    await e.guard(async () => {
      const cloud = e.boot.cloud;
      if (!cloud) throw new Error('no cloud');
      const db = cloud.db;
      const id = 'trans_5a0c2f52-7a6d-4c41-9a3e-2b7d0f9c1e11';
      await db.addTranslationSession('10086', id, Date.UTC(2026, 11, 24, 9, 30, 5), 'cmn-Hans-CN', 'en-US');
      await db.setTranslationSentence(id, 0, 'source', '今天的会议开始了', 1);
      await db.setTranslationSentence(id, 0, 'target', "Today's meeting has started", 1);
      await db.setTranslationSentence(id, 1, 'source', '请大家看屏幕', 2);
      await db.setTranslationSentence(id, 1, 'target', 'Please look at the screen', 2);
      await db.endTranslationSession(id, Date.UTC(2026, 11, 24, 9, 40, 0));

      await e.page.goto(`${e.boot.url}/?route=oversea:`);
      const m = e.page.frameLocator('#module');
      await e.boot.host.account.logIn();
      await visible(m, 'home-page');
      await e.boot.host.nativePage.navigation.pushRoute('/TranslateHistoryListPage');
      await visible(m, 'history-row');
      const row = shown(m, 'history-row');
      await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);
      expect(await row.textContent()).toContain("Today's meeting has started Please look at the screen");
      await shot('history-list');

      await row.click();
      await visible(m, 'history-sentence');
      const sentences = shown(m, 'history-sentence');
      await expect.poll(() => sentences.count(), { timeout: 10000 }).toBe(2);
      expect(await sentences.nth(1).textContent()).toBe('请大家看屏幕Please look at the screen');
      await shot('history-details');
    });
  });
});

describe('the listening translator in the browser', () => {
  it(
    'shows its page, refuses to start without glasses and keeps a chosen setting',
    { timeout: 90_000 },
    async () => {
      await e.guard(async () => {
        const m = e.page.frameLocator('#module');
        await e.boot.host.nativePage.navigation.pushRoute('/SimInterPage');
        await visible(m, 'sim-inter-page');
        await expect.poll(() => shown(m, 'source-language').textContent(), { timeout: 10000 }).not.toBe('');
        await shot('sim-inter');
        await shown(m, 'listen-button').click();
        await expect
          .poll(() => m.getByText('Please connect the glasses and operate').isVisible(), { timeout: 10000 })
          .toBe(true);
        expect(await shown(m, 'listen-button').getAttribute('data-recording')).toBe('false');

        await shown(m, 'open-settings').click();
        await visible(m, 'sim-settings-page');
        const speed = shown(m, 'setting-simultaneous_tts_speed').getByTestId('setting-option');
        expect(await speed.nth(1).getAttribute('data-selected')).toBe('true');
        await speed.nth(2).click();
        await expect.poll(() => speed.nth(2).getAttribute('data-selected'), { timeout: 10000 }).toBe('true');
        await shot('sim-settings');
      });
    },
  );
});

describe('the translation pages in Chinese and Japanese', () => {
  it.each(['zh-CN', 'ja-JP'])(
    'shows the learning translation, its settings and the history in %s',
    async (locale) => {
      await e.guard(async () => {
        await inLocalePage(e, locale, async (page) => {
          const save = (name: string) => moduleShot(page, `listen-${name}-${locale}`);
          await page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:')}`);
          const m = page.frameLocator('#module');
          await expect.poll(() => shown(m, 'home-page').isVisible(), { timeout: 30000 }).toBe(true);
          await e.boot.host.nativePage.navigation.pushRoute('/LearningTranslation');
          await visible(m, 'learning-page');
          await save('learning');
          await shown(m, 'open-settings').click();
          await visible(m, 'learning-settings-page');
          await save('learning-settings');
          await e.boot.host.nativePage.navigation.pushRoute('/TranslateHistoryListPage');
          await visible(m, 'history-row');
          await save('history');
        });
      });
    },
  );
});
