// Which text tables a locale reads, apart from the tables themselves: the page's start-up script
// picks the tables to fetch with this before any of the module's code has loaded.

export interface TextLocale {
  languageCode: string;
  countryCode?: string;
}

/** The build's text tables, one per language, each a chunk of its own. */
export const TEXT_TABLE_NAMES = ['ja_JP', 'zh_CN', 'en_US'] as const;

export type TextTableName = (typeof TEXT_TABLE_NAMES)[number];

// Retired language codes that phones still report.
const RETIRED: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi' };

/** The language code a phone's report stands for. */
export function modernLanguageCode(code: string): string {
  return RETIRED[code] ?? code;
}

/** The tables a locale's texts are looked up in: its language's. */
export function textTableNames(locale: TextLocale): TextTableName[] {
  const language = modernLanguageCode(locale.languageCode);
  return TEXT_TABLE_NAMES.filter((name) => name === language || name.startsWith(`${language}_`));
}

/** The edition's fallback: English (US) overseas, Chinese (China) at home. */
export function editionFallbackLocale(isOversea: boolean): TextLocale {
  return isOversea ? { languageCode: 'en', countryCode: 'US' } : { languageCode: 'zh', countryCode: 'CN' };
}
