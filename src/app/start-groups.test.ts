import { describe, expect, it } from 'vitest';
import { startGroups } from './start-groups';

const en = { languageCode: 'en', countryCode: 'US' };
const ja = { languageCode: 'ja', countryCode: 'JP' };

describe('what start-up fetches before the host answers', () => {
  it.each([
    [
      'no route in the page: home, the phone language and both fallbacks',
      'main',
      null,
      ja,
      ['home', 'ja_JP', 'zh_CN', 'en_US'],
    ],
    ['the domestic home page', 'main', '', en, ['home', 'en_US', 'zh_CN']],
    ['the overseas home page', 'main', 'oversea:', ja, ['home', 'ja_JP', 'en_US']],
    ['the home page by its path', 'main', 'oversea:/home', ja, ['home', 'ja_JP', 'en_US']],
    ['the home page by the root path', 'main', ':/', en, ['home', 'en_US', 'zh_CN']],
    ['another first page: its texts only', 'main', 'oversea:/chat', ja, ['ja_JP', 'en_US']],
    ['a route without ":" starts at the home page', 'main', '/chat', ja, ['home', 'ja_JP', 'zh_CN']],
    ['a retired language code', 'main', '', { languageCode: 'iw' }, ['home', 'zh_CN']],
    ['no language reported', 'main', 'oversea:', null, ['home', 'en_US']],
    ['the sports engine', 'sports', null, en, []],
    ['the test screen', 'hello', null, en, []],
  ])('%s', (_, entry, route, locale, groups) => {
    expect(startGroups(entry, route, locale)).toEqual(groups);
  });
});
