import { debugPrint } from '../platform/debug-console';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import {
  modernLanguageCode,
  TEXT_TABLE_NAMES,
  textTableNames,
  type TextLocale,
  type TextTableName,
} from './text-tables';

export type TextTable = Readonly<Record<string, string>>;

// Each language's table is its own chunk: a run needs the device's language and the fallback only.
const TABLE_LOADERS: Readonly<Record<TextTableName, () => Promise<TextTable>>> = {
  ja_JP: () => import('./locales/ja-jp').then((m) => m.jaJP),
  zh_CN: () => import('./locales/zh-cn').then((m) => m.zhCN),
  en_US: () => import('./locales/en-us').then((m) => m.enUS),
};

/** The UI text tables loaded so far: language name → key → text. */
export class AppTranslation {
  static readonly translations: Record<string, TextTable> = {};
}

/** Loads the tables the locales can look texts up in; a table that fails to load is logged and skipped. */
export async function loadTextTables(...wanted: readonly (TextLocale | null)[]): Promise<void> {
  const names = new Set(wanted.flatMap((locale) => (locale ? textTableNames(locale) : [])));
  const missing = [...names].filter((name) => !Object.hasOwn(AppTranslation.translations, name));
  await Promise.all(
    missing.map(async (name) => {
      try {
        AppTranslation.translations[name] = await TABLE_LOADERS[name]();
      } catch (e) {
        debugPrint(`text table ${name} not loaded: ${e}`);
      }
    }),
  );
}

/** Every table at once: the development gallery switches languages freely. */
export function loadAllTextTables(): Promise<void> {
  return loadTextTables(...TEXT_TABLE_NAMES.map((name) => ({ languageCode: name.split('_')[0] })));
}

interface TextLocales {
  current: TextLocale | null;
  fallback: TextLocale | null;
}

const LOCALES = serviceKey<TextLocales>('TextLocales', () => ({ current: null, fallback: null }));

function locales(): TextLocales {
  return service(LOCALES);
}

export function setTextLocale(locale: TextLocale | null): void {
  locales().current = locale ? { ...locale, languageCode: modernLanguageCode(locale.languageCode) } : null;
}

/** The locale the texts are shown in; none before start-up sets it. */
export function currentTextLocale(): TextLocale | null {
  return locales().current;
}

/** The language the texts are shown in; none before start-up sets it. */
export function currentTextLanguage(): string | null {
  return locales().current?.languageCode ?? null;
}

export function setFallbackLocale(locale: TextLocale | null): void {
  locales().fallback = locale;
}

function tableByLanguage(language: string): Readonly<Record<string, string>> | undefined {
  const table = AppTranslation.translations;
  const name = Object.keys(table).find((k) => k.startsWith(`${language}_`) || k === language);
  return name ? table[name] : undefined;
}

// Own keys only: "constructor" or "toString" must not find what every object inherits.
function textIn(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The text of a key for the current locale, the fallback, or the key itself. */
export function tr(key: string): string {
  const { current, fallback } = locales();
  if (!current) return key;
  const table = AppTranslation.translations;
  const exact = current.countryCode
    ? textIn(table[`${current.languageCode}_${current.countryCode}`], key)
    : undefined;
  if (exact !== undefined) return exact;
  const sameLanguage = textIn(tableByLanguage(current.languageCode), key);
  if (sameLanguage !== undefined) return sameLanguage;
  if (fallback) {
    const fb = fallback.countryCode
      ? textIn(table[`${fallback.languageCode}_${fallback.countryCode}`], key)
      : undefined;
    if (fb !== undefined) return fb;
    const byLanguage = textIn(table[fallback.languageCode], key);
    if (byLanguage !== undefined) return byLanguage;
  }
  return key;
}

/** Replaces each "%s" in turn by the next argument; surplus placeholders stay, surplus arguments go. */
export function fillArgs(text: string, args: readonly string[]): string {
  let out = text;
  for (const arg of args) {
    const at = out.indexOf('%s');
    if (at < 0) break;
    out = out.slice(0, at) + arg + out.slice(at + 2);
  }
  return out;
}

export function trArgs(key: string, args: readonly string[]): string {
  return fillArgs(tr(key), args);
}
