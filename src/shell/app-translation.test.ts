import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import {
  AppTranslation,
  fillArgs,
  loadTextTables,
  setFallbackLocale,
  setTextLocale,
  tr,
  trArgs,
} from './app-translation';
import { ALL_TEXT_KEYS } from './locales/keys';
import { editionFallbackLocale } from './text-tables';
import { installTextTables } from './testing/text-tables';

beforeEach(() => {
  startInProcess();
});
afterEach(() => resetPlatform());

function phone(languageCode: string, countryCode: string | undefined, oversea: boolean): void {
  setTextLocale({ languageCode, countryCode });
  setFallbackLocale(editionFallbackLocale(oversea));
}

describe('UI text table', () => {
  it('holds the key sets of its three languages', () => {
    const t = AppTranslation.translations;
    expect(ALL_TEXT_KEYS).toHaveLength(892);
    expect(Object.keys(t.zh_CN)).toHaveLength(891);
    expect(Object.keys(t.en_US)).toHaveLength(889);
    expect(Object.keys(t.ja_JP)).toHaveLength(889);
    for (const k of ['unit_ge', 'unit_gb', 'constants_url_help_wifi']) {
      expect(k in t.en_US || k in t.ja_JP).toBe(false);
      expect(k in t.zh_CN).toBe(true);
    }
    expect('unit_symbol_mile_per_hour' in t.zh_CN).toBe(false);
    const all = new Set(ALL_TEXT_KEYS);
    for (const table of Object.values(t)) for (const k of Object.keys(table)) expect(all.has(k)).toBe(true);
  });

  it.each([
    // language, country, overseas edition, key, expected table
    ['ja', 'JP', true, 'comm_confirm', 'ja_JP'],
    ['ja', undefined, false, 'comm_confirm', 'ja_JP'],
    ['zh', 'TW', true, 'comm_confirm', 'zh_CN'],
    ['de', 'DE', true, 'comm_confirm', 'en_US'],
    ['de', 'DE', false, 'comm_confirm', 'zh_CN'],
    ['fr', 'FR', false, 'unit_ge', 'zh_CN'],
    ['en', 'GB', true, 'comm_confirm', 'en_US'],
  ] as const)('%s_%s overseas=%s: %s from %s', (lang, country, oversea, key, table) => {
    phone(lang, country, oversea);
    expect(tr(key)).toBe(AppTranslation.translations[table][key]);
  });

  it('shows a key missing from the phone language through the edition fallback, else the key itself', () => {
    phone('en', 'US', true);
    expect(tr('unit_gb')).toBe('unit_gb');
    phone('en', 'US', false);
    expect(tr('unit_gb')).toBe('GB');
    phone('zh', 'CN', true);
    expect(tr('unit_symbol_mile_per_hour')).toBe(AppTranslation.translations.en_US.unit_symbol_mile_per_hour);
    phone('zh', 'CN', false);
    expect(tr('unit_symbol_mile_per_hour')).toBe('unit_symbol_mile_per_hour');
    expect(tr('no_such_key')).toBe('no_such_key');
    // Names every object inherits are no keys of the table.
    for (const k of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) expect(tr(k)).toBe(k);
    setTextLocale(null);
    expect(tr('comm_confirm')).toBe('comm_confirm');
  });

  it('fills "%s" placeholders in order', () => {
    phone('en', 'US', true);
    expect(trArgs('sports_continue', ['Ride'])).toBe('Continue Ride');
    expect(trArgs('sports_continue', [])).toBe('Continue %s');
    expect(fillArgs('%s and %s', ['a'])).toBe('a and %s');
    expect(fillArgs('%s', ['a', 'b'])).toBe('a');
    expect(fillArgs('%s then %s', ['x%s', 'y'])).toBe('xy then %s');
    expect(fillArgs('100% sure %s', ['!'])).toBe('100% sure !');
  });
});

describe('loading the tables', () => {
  it("loads the device's language and the fallback only, and a second call nothing", async () => {
    const all = { ...AppTranslation.translations };
    try {
      for (const name of Object.keys(all)) delete AppTranslation.translations[name];
      await loadTextTables({ languageCode: 'iw' }, null);
      expect(Object.keys(AppTranslation.translations)).toEqual([]);
      await loadTextTables({ languageCode: 'ja', countryCode: 'JP' }, editionFallbackLocale(true));
      expect(Object.keys(AppTranslation.translations).sort()).toEqual(['en_US', 'ja_JP']);
      const ja = AppTranslation.translations.ja_JP;
      await loadTextTables({ languageCode: 'ja' });
      expect(AppTranslation.translations.ja_JP).toBe(ja);
      phone('ja', 'JP', true);
      expect(tr('about_title')).toBe(all.ja_JP.about_title);
    } finally {
      installTextTables(all);
    }
  });
});
