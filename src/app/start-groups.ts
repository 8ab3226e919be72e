import { editionFallbackLocale, textTableNames, type TextLocale } from '../shell/text-tables';
import { isOverseaRoute, pagePathOfRoute } from '../shell/route-text';

// The paths the page manager opens the home page for by name (an unknown path lands there too).
const HOME_PATHS = new Set(['', '/', '/home']);

/**
 * The start-up chunk groups worth fetching before the host has answered: the home page's when
 * the page names no route (the host hands one over, the home page's in most starts) or a route
 * to the home page, and the texts of the phone's language and of the edition's fallback (both
 * editions' while the route is not known).
 */
export function startGroups(entry: string, route: string | null, locale: TextLocale | null): string[] {
  if (entry !== 'main') return [];
  const groups = route === null || HOME_PATHS.has(pagePathOfRoute(route)) ? ['home'] : [];
  const editions = route === null ? [false, true] : [isOverseaRoute(route)];
  for (const l of [locale, ...editions.map(editionFallbackLocale)])
    if (l) for (const name of textTableNames(l)) if (!groups.includes(name)) groups.push(name);
  return groups;
}
