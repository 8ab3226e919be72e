import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moduleShot, shown, startE2E, type E2E } from './harness';

let e: E2E;

beforeAll(async () => {
  e = await startE2E({ fakeMedia: { testCard: true } });
});
afterAll(async () => {
  await e?.stop(e.failed, 'listen-photo');
});

const shot = (name: string) => moduleShot(e.page, `listen-${name}`);

describe('photo translation with the phone camera', () => {
  it(
    'translates a photo of the test card and shows the translated picture',
    { timeout: 120_000 },
    async () => {
      await e.guard(async () => {
        await e.page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:')}`);
        const m = e.page.frameLocator('#module');
        await e.boot.host.account.logIn();
        await expect.poll(() => shown(m, 'home-page').isVisible(), { timeout: 30000 }).toBe(true);
        const push = e.boot.cloud?.push;
        if (!push) throw new Error('no cloud');
        await expect
          .poll(() => push.log.filter((l) => l.text.includes(' connected: account')).length, {
            timeout: 45000,
          })
          .toBeGreaterThan(0);
        await e.boot.host.nativePage.navigation.pushRoute('/PhotoTranslatePagePath');
        await expect.poll(() => shown(m, 'photo-shutter').isVisible(), { timeout: 20000 }).toBe(true);
        await expect
          .poll(() => shown(m, 'photo-preview').evaluate((v) => (v as HTMLVideoElement).videoWidth), {
            timeout: 20000,
          })
          .toBeGreaterThan(0);
        await shot('photo-camera');
        await shown(m, 'photo-shutter').click();
        const translated = shown(m, 'photo-result-translated');
        await expect.poll(() => translated.isVisible(), { timeout: 30000 }).toBe(true);
        expect(await translated.getAttribute('src')).toMatch(/\/static\/photo-trans\/\d+\.svg$/);
        await expect
          .poll(() => translated.evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 10000 })
          .toBeGreaterThan(0);
        await shot('photo-result');
        await shown(m, 'photo-result-translated').dblclick();
        await expect.poll(() => shown(m, 'photo-result-photo').isVisible(), { timeout: 10000 }).toBe(true);
        await shot('photo-result-original');
        await shown(m, 'photo-result-back').click();
        await expect.poll(() => shown(m, 'photo-shutter').isVisible(), { timeout: 10000 }).toBe(true);
        await e.boot.host.nativePage.navigation.pressBack();
      });
    },
  );
});
