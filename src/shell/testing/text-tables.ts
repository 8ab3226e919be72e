import { AppTranslation, type TextTable } from '../app-translation';

/** Puts tables in place without loading: tests install all three up front. */
export function installTextTables(tables: Readonly<Record<string, TextTable>>): void {
  Object.assign(AppTranslation.translations, tables);
}
