import { describe, it } from 'vitest';
import { e2eForFile, inLocalePage, logInAndBindFjorn } from './harness';
import { sportsWorkoutSteps } from './sports-workout-steps';

const e = e2eForFile('sports-workout-pages');
const { domestic, cardConnected, shortRun } = sportsWorkoutSteps(() => e);

// Logged in with the Fjorn pair bound and connected, once for the file.
let bound: Promise<void> | undefined;
const fjornBound = () => (bound ??= logInAndBindFjorn(e, domestic()).then((m) => cardConnected(m)));

describe('the glasses pages of a workout from the host sports screen', () => {
  it('the template page in en-US', { timeout: 120_000 }, async () => {
    await e.guard(async () => {
      await fjornBound();
      await shortRun(e.page, 0, 'template-en-US');
    });
  });

  it.each(['zh-CN', 'ja-JP'])(
    'the fixed and the template page in %s',
    { timeout: 120_000 },
    async (locale) => {
      await e.guard(async () => {
        await fjornBound();
        await inLocalePage(e, locale, async (p) => {
          await p.goto(domestic());
          await cardConnected(p.frameLocator('#module'));
          await shortRun(p, 1, `fixed-${locale}`);
          await shortRun(p, 0, `template-${locale}`);
        });
      });
    },
  );
});
