import { describe, it } from 'vitest';
import { inLocalePage } from './harness';
import { bindCedar, cedarOtaForFile, upgradeCedar } from './ota-steps';

const { e, cedar } = cedarOtaForFile('ota-cedar-views');

// Logged in with the Cedar pair bound, once for the file.
let bound: Promise<void> | undefined;
const cedarBound = () => (bound ??= bindCedar(e, cedar()));

describe('the Cedar firmware upgrade views in the browser', () => {
  it.each([
    ['zh-CN', '901'],
    ['ja-JP', '902'],
  ])('the same views in %s', { timeout: 240_000 }, async (locale, version) => {
    await e.guard(async () => {
      await cedarBound();
      await inLocalePage(e, locale, (page) => upgradeCedar(e, cedar(), page, version, locale));
    });
  });
});
