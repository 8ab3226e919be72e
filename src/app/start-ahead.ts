import { preloadStartChunks } from '../platform/browser/start-chunks';
import { entryFromPage, initialRouteFromPage, localeFromPage } from '../platform/browser/page-address';
import { startGroups } from './start-groups';

/**
 * What start-up can begin before the entry's code has run, because it needs no answer of the
 * host: the fetch and parse of the code the first frame most likely needs. A wrong guess only
 * cost a fetch: nothing here runs that code.
 */
export function startAhead(): void {
  preloadStartChunks(startGroups(entryFromPage(), initialRouteFromPage(), localeFromPage()));
}

// The entry imports this module first, so this runs before the rest of the entry is evaluated.
startAhead();
