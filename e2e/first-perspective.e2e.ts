import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedSportsVideo } from '../simulator/host/sports-video-seed';
import { e2eForFile, inLocalePage, moduleShot, shown } from './harness';

const e = e2eForFile('first-perspective');

const at = (route: string) => `${e.boot.url}/?route=${encodeURIComponent(`oversea:${route}`)}`;
const visible = (m: FrameLocator, id: string, timeout = 30000) =>
  expect.poll(() => shown(m, id).first().isVisible(), { timeout }).toBe(true);
const tile = (m: FrameLocator, key: string) => shown(m, 'fp-tile').and(m.locator(`[data-key="${key}"]`));
const overlay = (m: FrameLocator, id: string) =>
  m.locator(`[data-testid="synthesis-overlay"] [data-testid="${id}"]`);

/** Takes away what an earlier tour made, so the next one fetches and synthesizes again. */
async function freshPhone(): Promise<void> {
  const fs = e.boot.host.files.fs;
  const base = `${await fs.directory('external')}/packages/orbiq_module/assets`;
  await fs.delete(base, true).catch(() => undefined);
  const made = e.boot.host.mediaStore.library.filter((a) => a.path.includes('_kf01'));
  for (const a of made) {
    await fs.delete(a.path).catch(() => undefined);
    e.boot.host.mediaStore.library.splice(e.boot.host.mediaStore.library.indexOf(a), 1);
  }
}

async function tour(page: Page, locale: string): Promise<void> {
  await freshPhone();
  await page.goto(at(''));
  const m = page.frameLocator('#module');
  await visible(m, 'home-page');
  // Each browser context has its own sports records: the workout goes into this one's.
  await seedSportsVideo(e.boot.host);
  // The editor reads the templates the start's remote configuration stored.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('orbiq.pref.video_templates')), { timeout: 20000 })
    .not.toBeNull();
  await e.boot.host.nativePage.navigation.pushRoute('/firstPerspectivePage');
  await visible(m, 'fp-editor');
  await expect.poll(() => tile(m, 'kf01').isVisible(), { timeout: 20000 }).toBe(true);
  await expect.poll(() => shown(m, 'fp-tile').count()).toBe(3);
  await moduleShot(page, `first-perspective-editor-${locale}`);

  const cloud = e.boot.cloud!;
  cloud.editor.holdMs = 1500;
  e.boot.host.videoSynthesis.stepMs = 1200;
  const started = () => e.boot.host.videoSynthesis.calls.filter((c) => c.method === 'synthesis').length;
  const before = started();
  await tile(m, 'kf01').click();
  await expect.poll(() => overlay(m, 'overlay-percent').isVisible(), { timeout: 10000 }).toBe(true);
  await expect.poll(() => overlay(m, 'overlay-percent').textContent()).toMatch(/^\d+%$/);
  await moduleShot(page, `first-perspective-download-${locale}`);
  // The synthesis overlay: "--" until the host's first report, then whole percentages.
  await expect.poll(started, { timeout: 30000 }).toBeGreaterThan(before);
  await expect
    .poll(() => overlay(m, 'overlay-percent').textContent(), { timeout: 30000 })
    .toMatch(/^[1-9]\d*%$/);
  await moduleShot(page, `first-perspective-synthesis-${locale}`);
  await expect.poll(() => m.getByTestId('synthesis-overlay').count(), { timeout: 30000 }).toBe(0);
  cloud.editor.holdMs = 0;

  // The result is in the album and in the player.
  expect(cloud.editor.downloads.map((d) => d.path)).toEqual(
    expect.arrayContaining(['/editor/videoeditor_package.zip', '/editor/templates/kf01_v1.zip']),
  );
  await expect
    .poll(() => e.boot.host.mediaStore.library.some((a) => /\/\d+_kf01\.mp4$/.test(a.path)), {
      timeout: 10000,
    })
    .toBe(true);
  await expect.poll(() => tile(m, 'kf01').getAttribute('data-selected'), { timeout: 10000 }).toBe('true');
  await shown(m, 'video-play-button').click();
  await expect
    .poll(() => shown(m, 'video-play-button').getAttribute('aria-label'), { timeout: 10000 })
    .toBe('pause');
  await moduleShot(page, `first-perspective-result-${locale}`);

  // The demo of the template.
  await tile(m, 'kf01').getByTestId('fp-demo').click();
  await visible(m, 'first-view-demo-page');
  await expect.poll(() => shown(m, 'demo-title').textContent()).toBe('Sports dashboard');
  const demoPlay = m.locator('[data-testid="first-view-demo-page"] [data-testid="video-play-button"]');
  await expect.poll(() => demoPlay.isVisible(), { timeout: 20000 }).toBe(true);
  await moduleShot(page, `first-perspective-demo-${locale}`);
  await demoPlay.click();
  await expect.poll(() => demoPlay.getAttribute('aria-label'), { timeout: 10000 }).toBe('pause');
  await shown(m, 'demo-try').click();
  await visible(m, 'fp-editor');
}

describe('first-perspective videos in the browser', () => {
  it(
    'a sports video and its templates: a tap fetches, unpacks and synthesizes, the result plays and joins the album; the demo plays',
    { timeout: 300_000 },
    async () => {
      await e.guard(async () => {
        await tour(e.page, 'en');
        for (const locale of ['zh-CN', 'ja-JP']) await inLocalePage(e, locale, (page) => tour(page, locale));
      });
    },
  );
});
