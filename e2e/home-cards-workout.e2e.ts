import { describe, expect, it } from 'vitest';
import { e2eForFile, inLocalePage, logInAndBindFjorn, moduleShot, shown } from './harness';
import { homeCardsSteps } from './home-cards-steps';

const e = e2eForFile('home-cards-workout');
const { route, visible, text, opened, homeCards } = homeCardsSteps(() => e);

describe('the home last-workout card in the browser', () => {
  it('overseas, the last-workout card shows a finished workout', { timeout: 240_000 }, async () => {
    await e.guard(async () => {
      const page = e.page;
      const m = await logInAndBindFjorn(e, route('oversea:'));
      await visible(m, 'sports_data');
      await e.boot.host.seedWorkout({
        stage: 'COMPLETE',
        sportsType: 'RIDE',
        distance: 5000,
        startedAgoMs: 50 * 60_000,
        savedAgoMs: 10 * 60_000,
      });
      // The home reads the last workout when it shows again.
      await page.goto(route('oversea:'));
      await visible(m, 'sports_data');
      await expect.poll(() => text(m, 'sports-distance'), { timeout: 30000 }).toBe('5.00');
      expect(await text(m, 'sports-time')).toBe('40');
      await shown(m, 'sports_data').click();
      await opened('orbiq://phone/record_list?is_local=1');
      await shown(m, 'sports_data').scrollIntoViewIfNeeded();
      await moduleShot(page, 'home-cards-workout-en-US');
      for (const locale of ['zh-CN', 'ja-JP'])
        await inLocalePage(e, locale, async (p) => {
          await p.goto(route('oversea:'));
          const lm = p.frameLocator('#module');
          await homeCards(p, lm, `home-cards-${locale}`);
        });
    });
  });
});
